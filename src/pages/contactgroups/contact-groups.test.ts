/*
 * Checks the pure text rules of the contact pages with plain values, without a page or a service.
 * Tables of input and expected text cover the row lines, the cleaning of group names, the
 * selection labels and the delete question.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanGroupName,
  deleteQuestion,
  detailLine,
  firstOfList,
  nameLine,
  selectionLabels,
} from './contact-groups';

describe('contact rows', () => {
  // The cases step down the fallbacks: one phone, several phones, several e-mails with an empty
  // phone list, a single e-mail with a blank phone, and a record with no fields.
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
  // Three inner blanks stay three, since each whitespace character is replaced singly and just the
  // ends are trimmed.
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
