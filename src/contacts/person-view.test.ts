/*
 * Checks how a person record becomes the flat view that pages read. Each column turns into a field
 * named by its id, three fixed columns also fill the named fields, and the phone, e-mail and group
 * lists are carried over, with an empty list where the person has none.
 */
import { describe, expect, it } from 'vitest';
import { ContactColumns } from './columns';
import type { Person } from './models';
import { transoformContact } from './person-view';

const phones = [
  { uuid: 'ph1', phone: '5555550100', label: { uuid: 'l1' } },
  { uuid: 'ph2', phone: '2079460000', extension: '12', country_code: 44, label: { uuid: 'l2' } },
];
const emails = [
  { uuid: 'e1', email: 'ann@example.test', label: { uuid: 'l1' } },
  { uuid: 'e2', email: 'a.lee@example.test', label: { uuid: 'l3' } },
];

describe('transoformContact', () => {
  it('gives every column as a field and the name columns as named fields', () => {
    const person: Person = {
      id: 'p1',
      created_at: '2024-01-02 10:00:00',
      updated_at: '2024-02-03 11:00:00',
      columns: [
        { id: 'col2', value: 'Ann' },
        { id: 'col1', value: '<b>Lee</b> & "Co"' },
        { id: 'col3', value: '<script>x</script>' },
        { id: 'col7', value: 'Acme' },
      ],
      phones,
      emails,
      groups: [{ uuid: 'g1' }, { uuid: 'g2' }],
    };
    // Values come out exactly as stored, angle brackets and quotes included, because the view does
    // no escaping. `col7` has no named counterpart and appears only under its id.
    expect(transoformContact(person)).toEqual({
      id: 'p1',
      created_at: '2024-01-02 10:00:00',
      updated_at: '2024-02-03 11:00:00',
      col2: 'Ann',
      col1: '<b>Lee</b> & "Co"',
      col3: '<script>x</script>',
      col7: 'Acme',
      firstname: 'Ann',
      lastname: '<b>Lee</b> & "Co"',
      miscellaneous: '<script>x</script>',
      phone: phones,
      emails,
      groups: [{ uuid: 'g1' }, { uuid: 'g2' }],
    });
  });

  it('leaves out the named fields of a person without columns', () => {
    const view = transoformContact({ id: 'p2' });
    // `toEqual` ignores fields that are undefined, as `created_at` and `updated_at` are here. Only
    // the `hasOwn` checks below show that the named fields were never set.
    expect(view).toEqual({ id: 'p2', phone: [], emails: [], groups: [] });
    for (const field of ['firstname', 'lastname', 'miscellaneous']) {
      expect(Object.hasOwn(view, field)).toBe(false);
    }
  });

  it('sets a named field only for the column that has it', () => {
    const view = transoformContact({ id: 'p3', columns: [{ id: 'col1', value: 'Lee' }] });
    expect(view.lastname).toBe('Lee');
    expect(Object.hasOwn(view, 'firstname')).toBe(false);
  });

  it('takes the first name from its fixed column even when another column is so named', () => {
    // Hands `ContactColumns` a second column called "First Name". The name must still lead to
    // `col2`, so `col9` fills no named field.
    ContactColumns.getColumns([{ id: 'col9', name: 'First Name', type: 'char' }]);
    const view = transoformContact({
      id: 'p4',
      columns: [
        { id: 'col9', value: 'Other' },
        { id: 'col2', value: 'Ann' },
      ],
    });
    expect(view.firstname).toBe('Ann');
    expect(view.col9).toBe('Other');
  });
});
