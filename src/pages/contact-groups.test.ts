import { describe, expect, it } from 'vitest';
import {
  cleanGroupName,
  deleteQuestion,
  detailLine,
  firstOfList,
  nameLine,
  selectionLabels,
  startWithin,
} from './contact-groups';

describe('contact rows', () => {
  it.each([
    [{ firstname: 'Ann', lastname: 'Lee', phone: '5555550100' }, 'Ann Lee', '(555) 555-0100'],
    [
      { firstname: '', lastname: 'Lee', phone: [{ phone: '5555550100' }, { phone: '5555550101' }] },
      'Lee',
      '(555) 555-0100, …',
    ],
    [
      { firstname: '<b>A</b>', phone: [], emails: [{ email: 'a@x.test' }, { email: 'b@x.test' }] },
      '<b>A</b>',
      'a@x.test, …',
    ],
    [{ firstname: 'Solo', phone: '', email: 'solo@x.test' }, 'Solo', 'solo@x.test'],
    [{}, '', 'Click to edit'],
  ])('%j reads %j / %j', (fields, name, detail) => {
    // Service records arrive with only some of their fields.
    const contact = fields as unknown as Parameters<typeof nameLine>[0];
    expect(nameLine(contact)).toBe(name);
    expect(detailLine(contact)).toBe(detail);
  });

  it('keeps only the first of a list', () => {
    expect(firstOfList('a, b, c')).toBe('a, …');
    expect(firstOfList('a')).toBe('a');
  });
});

describe('group names and selection texts', () => {
  it.each([
    ['  New   Team  ', 'New   Team'],
    ['\tTabs\nand lines ', 'Tabs and lines'],
    ['   ', ''],
  ])('%j becomes %j', (typed, name) => {
    expect(cleanGroupName(typed)).toBe(name);
  });

  it.each([
    [0, 'Add Contacts To Group', 'Delete Contacts'],
    [3, 'Add 3 Contact(s) To Group', 'Delete 3 Contact(s)'],
  ])('%i selected: %s / %s', (count, add, remove) => {
    expect(selectionLabels(count)).toEqual({ add, delete: remove });
  });

  it('asks before deleting, in the singular for one', () => {
    expect(deleteQuestion(1)).toBe('Do you really want to delete 1 contact?');
    expect(deleteQuestion(4)).toBe('Do you really want to delete 4 contacts?');
  });
});

describe('a kept position after the list has shrunk', () => {
  it.each([
    [11, 10, 10, 1, 'the only record of page 2 is gone: page 1'],
    [41, 10, 40, 31, 'the last page was emptied: the new last page'],
    [41, 10, 33, 31, 'more went: the start of the page holding the last record'],
    [21, 5, 12, 11, 'at another page size'],
    [41, 10, 41, 41, 'the page still holds a record: it stays'],
    [11, 10, 25, 11, 'within the list: it stays'],
    [1, 10, 0, 1, 'an empty list stays on page 1'],
    [21, 10, 0, 1, 'every record is gone: page 1'],
  ])('start %i, size %i, total %i gives %i (%s)', (start, size, total, expected) => {
    expect(startWithin(start, size, total)).toBe(expected);
  });
});
