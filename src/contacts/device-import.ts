import type { AddressBookContact, AddressBookErrorKind } from '../platform/types';
import { digitsOnly, formatPhone } from '../service/format';
import type { Id, ImportEntry } from './models';

// The rules of copying numbers from the device's address book into the account: which
// numbers can be imported, in what order they are listed, what is sent for each, and the
// texts the import shows.

/** One number of the address book that can be imported; a contact gives one per number. */
export interface ImportRow {
  /** The address-book contact's id. */
  readonly id: string;
  readonly displayName: string;
  readonly firstName: string;
  readonly lastName: string;
  /** The number as shown: the last ten digits, formatted. */
  readonly phone: string;
}

/** What is sent for a ticked row, with the name it is listed under. */
export interface DeviceImportEntry {
  readonly phone: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly displayname: string;
}

/** Failed entries by the message they failed with, in the order the messages came. */
export type ImportErrors = Map<string, DeviceImportEntry[]>;

/**
 * The ten digits to import from a number as the address book holds it: a number of ten
 * digits, or of eleven starting with the country code 1; null for any other.
 */
export function importDigits(number: string): string | null {
  const digits = digitsOnly(number);
  if (digits.length === 10) return digits;
  if (digits.length === 11 && digits.startsWith('1')) return digits.slice(1);
  return null;
}

const textOr = (value: string | null | undefined): string =>
  typeof value === 'string' ? value : '';

/** The display name, else the formatted name, else nothing. */
export function displayNameOf(contact: AddressBookContact): string {
  return textOr(contact.displayName) || textOr(contact.name.formatted);
}

/** Compares texts by code unit: upper-case before lower-case, no locale rules. */
export function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The importable numbers of the address book, sorted by display name. */
export function importRows(contacts: readonly AddressBookContact[]): ImportRow[] {
  const rows: ImportRow[] = [];
  for (const contact of contacts) {
    for (const number of contact.phoneNumbers) {
      const digits = importDigits(number.value);
      if (digits === null) continue;
      rows.push({
        id: contact.id,
        displayName: displayNameOf(contact),
        firstName: textOr(contact.name.givenName),
        lastName: textOr(contact.name.familyName),
        phone: formatPhone(digits),
      });
    }
  }
  // Array sorting is stable: rows of equal names keep their address-book order.
  return rows.sort((a, b) => compareCodeUnits(a.displayName, b.displayName));
}

export function importEntry(row: ImportRow): DeviceImportEntry {
  return {
    phone: digitsOnly(row.phone),
    firstname: row.firstName,
    lastname: row.lastName,
    displayname: row.displayName,
  };
}

/** What `importContact` is given for an entry. */
export function contactOfEntry(entry: DeviceImportEntry, groups: readonly Id[]): ImportEntry {
  return { firstname: entry.firstname, lastname: entry.lastname, phone: entry.phone, groups };
}

export function addImportError(
  errors: ImportErrors,
  message: string,
  entry: DeviceImportEntry,
): void {
  const entries = errors.get(message);
  if (entries) entries.push(entry);
  else errors.set(message, [entry]);
}

export const ADDRESS_BOOK_FAILURE = 'Cannot access contact information.';

const FAILURE_REASONS: Record<AddressBookErrorKind, string> = {
  'invalid-argument': ' Please contact us to let us know about it.',
  'io-error': ' Please contact us to let us know about it.',
  timeout: ' Timeout. Please try again.',
  'pending-operation': ' Pending Operation. Please try again.',
  'not-supported': ' This is not supported on this device.',
  'permission-denied': ' Allow Brevora to Access Contact in your Settings.',
  'operation-cancelled': ' Please try again.',
  unknown: ' Please try again.',
};

/** The alert for an address book that could not be read. */
export function addressBookFailureText(kind: AddressBookErrorKind): string {
  return ADDRESS_BOOK_FAILURE + (FAILURE_REASONS[kind] ?? FAILURE_REASONS.unknown);
}

export function importQuestion(count: number): string {
  return `Do you really want to import ${String(count)} number(s)?`;
}

export function importSummary(added: number): string {
  return `${String(added)} contact(s) were added.`;
}

export function importProgress(index: number, count: number): string {
  return `Adding Contact ${String(index)}/${String(count)}...`;
}

/** The badge of an errors section: the number of entries followed by " #". */
export function errorBadge(count: number): string {
  return `${String(count)} #`;
}
