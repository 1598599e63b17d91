import type { ResultsBody } from '../service/models';

// The contact records of the two generations of the service's contact model, with the
// service's own field names. Ids are passed on as the service gives them and only ever
// compared for equality.

export type Id = string | number;

/** The account's `contacts_version`: 2 for persons, anything else for flat contacts. */
export type ContactsVersion = 1 | 2;

/** A service answer; null when it came without a body. */
export type ServiceResponse<T = unknown> = ResultsBody<T> | null;

/** A group as a version-1 contact lists it. */
export interface ContactGroupRef {
  readonly id: Id;
  readonly [field: string]: unknown;
}

/** A version-1 contact as the service sends it. */
export interface Contact {
  readonly id: Id;
  readonly firstname?: string;
  readonly lastname?: string;
  readonly phone?: string;
  readonly extension?: string;
  readonly email?: string;
  /** Shown as "Miscellaneous". */
  readonly extra1?: string;
  readonly groups?: readonly ContactGroupRef[];
}

/** A version-1 contact as this client writes it: groups go as ids. */
export interface ContactFields {
  readonly firstname?: string;
  readonly lastname?: string;
  /** Digits only. */
  readonly phone?: string;
  readonly extension?: string;
  readonly email?: string;
  readonly extra1?: string;
  readonly groups?: readonly Id[];
}

export interface LabelRef {
  readonly uuid: Id;
  readonly [field: string]: unknown;
}

export interface PersonColumnValue {
  readonly id: Id;
  readonly value: string;
}

export interface PersonPhone {
  readonly uuid: Id;
  /** The number's digits without the country code. */
  readonly phone: string;
  readonly extension?: string;
  /** Absent or 1 for numbers of the +1 region. */
  readonly country_code?: Id;
  readonly label?: LabelRef;
}

export interface PersonEmail {
  readonly uuid: Id;
  readonly email: string;
  readonly label?: LabelRef;
}

/** A group as a version-2 person lists it; `uuid` is the group's id. */
export interface PersonGroupRef {
  readonly uuid: Id;
  readonly [field: string]: unknown;
}

/** A version-2 contact as the service sends it. */
export interface Person {
  readonly id: Id;
  readonly created_at?: string;
  readonly updated_at?: string;
  readonly columns?: readonly PersonColumnValue[];
  readonly phones?: readonly PersonPhone[];
  readonly emails?: readonly PersonEmail[];
  readonly groups?: readonly PersonGroupRef[];
}

/**
 * A person in the flat shape pages read: one field per column id besides the named ones.
 * `phone` is the whole list of phones, where a version-1 contact has one text.
 */
export interface PersonView {
  readonly id: Id;
  readonly created_at?: string;
  readonly updated_at?: string;
  readonly firstname?: string;
  readonly lastname?: string;
  readonly miscellaneous?: string;
  readonly phone: readonly PersonPhone[];
  readonly emails: readonly PersonEmail[];
  readonly groups: readonly PersonGroupRef[];
  readonly [column: string]: unknown;
}

/** What contact reads hand out: a version-1 contact or a version-2 person view. */
export type ContactRecord = Contact | PersonView;

/** The group record both versions hand to callers of `getGroups`. */
export interface ContactGroup {
  readonly id: Id;
  readonly name: string;
  readonly contacts_count: number;
}

/** The service's version-2 group record. */
export interface PersonGroupRecord {
  readonly id: Id;
  readonly listName: string;
  readonly user_count: number;
}

/** A version-2 contact column; "char" columns are text fields of the editor. */
export interface Column {
  readonly id: Id;
  readonly name: string;
  readonly type: string;
}

/** A type name for phones and e-mails; its id is the `uuid` of an entry's `label`. */
export interface Label {
  readonly id: Id;
  readonly name: string;
}

/** The answer of GET /labels: `results[0]` is the label list. */
export type LabelsResponse = ResultsBody<readonly (readonly Label[])[]>;

/** One phone or e-mail row of a version-2 edit. */
export interface DeviceEntry {
  /** The entry's `uuid` on the service, or the editor's own key for a new one. */
  readonly id?: Id;
  readonly label_id?: Id;
  /** The number or address as entered. */
  readonly val: string;
  readonly isNew: boolean;
  readonly deleted?: boolean;
}

/** The argument of a version-2 add or update. */
export interface ContactEdit {
  /** The person id; absent when adding. */
  readonly id?: Id;
  /** Column id → value. */
  readonly person: Readonly<Record<string, string>>;
  readonly phones: readonly DeviceEntry[];
  readonly emails: readonly DeviceEntry[];
  readonly groups: readonly Id[];
}

/** One contact of the device's address book, as the import adds it. */
export interface ImportEntry {
  readonly firstname: string;
  readonly lastname: string;
  readonly phone: string;
  readonly groups: readonly Id[];
}

/** Order key (appended to the list path) → caption, in the order to offer them. */
export type SortOptions = ReadonlyMap<string, string>;

export function isContactEdit(contact: ContactFields | ContactEdit): contact is ContactEdit {
  return (
    'person' in contact &&
    typeof contact.person === 'object' &&
    contact.person !== null &&
    Array.isArray(contact.phones) &&
    Array.isArray(contact.emails)
  );
}
