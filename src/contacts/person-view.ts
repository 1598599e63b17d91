import { ContactColumns } from './columns';
import type { Person, PersonView } from './models';

// Persons are read through the same field names as version-1 contacts: every column
// becomes a field named by its id, and the name columns also give the named fields.

const NAMED_FIELDS = [
  ['Last Name', 'lastname'],
  ['First Name', 'firstname'],
  ['Miscellaneous', 'miscellaneous'],
] as const;

export function transoformContact(person: Person): PersonView {
  const view: Record<string, unknown> = {
    created_at: person.created_at,
    updated_at: person.updated_at,
    id: person.id,
  };
  for (const column of person.columns ?? []) {
    const id = String(column.id);
    view[id] = column.value;
    for (const [name, field] of NAMED_FIELDS) {
      if (id === ContactColumns.getColumnId(name)) view[field] = column.value;
    }
  }
  view.phone = person.phones ?? [];
  view.emails = person.emails ?? [];
  view.groups = person.groups ?? [];
  return view as PersonView;
}
