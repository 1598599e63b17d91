import { dataOwnerId, findAccount, type AccountRow } from './accounts';
import type { ApiBase } from './context';
import type { Db } from './db';
import { badRequest, type ApiError } from './envelope';

// What both contact generations share: which one an account keeps, and the service's
// date-time form. A sub-account works on its owner's contacts, so the owner's generation
// counts.

export type ContactsVersion = 1 | 2;

/** The API base each generation's contacts are served on. */
export const CONTACTS_BASE: Record<ContactsVersion, ApiBase> = { 1: '2.0', 2: '3.0' };

export function contactsVersionOf(db: Db, user: AccountRow): ContactsVersion {
  const ownerId = dataOwnerId(user);
  const owner = ownerId === user.id ? user : findAccount(db, ownerId);
  return owner?.contacts_version === 2 ? 2 : 1;
}

const WRONG_GENERATION: Record<ContactsVersion, string> = {
  1: 'This account keeps persons (contacts version 2): use /persons and /person on the 3.0 base',
  2: 'This account keeps flat contacts (contacts version 1): use /contacts and /contact on the 2.0 base',
};

/** The refusal of a route of one generation for an account of the other, or null. */
export function generationRefusal(
  db: Db,
  user: AccountRow,
  version: ContactsVersion,
): ApiError | null {
  return contactsVersionOf(db, user) === version ? null : badRequest(WRONG_GENERATION[version]);
}

/** "YYYY-MM-DD HH:MM:SS" in UTC, the way the tables keep times, so they compare as text. */
export function serviceTime(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** "all" in a list of group ids stands for the whole list, which every contact is in. */
export const ALL_GROUP = 'all';

/** A JSON array of ids, for `IN (SELECT value FROM json_each(?))`. */
export function idList(ids: readonly (number | string)[]): string {
  return JSON.stringify(ids);
}
