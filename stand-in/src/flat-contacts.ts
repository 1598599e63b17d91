/*
 * Keeps an account's contacts and groups in SQLite tables. Reads select plain contact rows, and
 * `withGroups` then attaches the groups of a whole set of rows. Writes first check and normalise
 * the input through `contactFields`, `groupIdsOf` or `checkedGroupName`, which throw a 400, so
 * nothing is stored when a check fails. Adding or updating a contact then changes its row and
 * memberships in one transaction and reads the result back. `addToGroups` takes no owner, so its
 * ids must already have come through `contactIdsOf` and `groupIdsOf`.
 */
import { containsPattern, isEmailAddress, readPhone, searchDigits } from './contact-rules';
import { ALL_GROUP, idList, serviceTime } from './contacts';
import type { Db } from './db';
import { badRequest, notFound } from './envelope';
import { batchedListSource, type SqlValue } from './lists';
import type { RangedSource } from './ranged';

// Flat contacts (contacts version 1): one phone, one e-mail and a miscellaneous text each,
// in any number of the account's groups. Ids are numbers.

export interface GroupRef {
  id: number;
  name: string;
}

export interface Contact {
  id: number;
  firstname: string;
  lastname: string;
  /** Ten digits. */
  phone: string;
  extension: string;
  email: string;
  /** Shown as "Miscellaneous". */
  extra1: string;
  groups: GroupRef[];
  created_at: string;
  updated_at: string;
}

/**
 * `contacts_count` is counted from the membership table on each read, not stored with the group.
 */
export interface ContactGroup {
  id: number;
  name: string;
  contacts_count: number;
}

/**
 * A contact as the SQL returns it, before `withGroups` adds the memberships.
 */
type ContactRow = Omit<Contact, 'groups'>;

/** The fields a write may carry; absent ones stay as they are. */
export interface ContactInput {
  firstname?: string;
  lastname?: string;
  phone?: string;
  extension?: string;
  email?: string;
  extra1?: string;
  groups?: readonly (number | string)[];
}

type TextField = 'firstname' | 'lastname' | 'phone' | 'extension' | 'email' | 'extra1';

/**
 * One list feeds both the type and the runtime check. A name added here also needs its entry in
 * `ORDER_BY`, which the Record type enforces.
 */
export const contactOrders = ['firstname', 'lastname', 'phone', 'email', 'extra1'] as const;
export type ContactOrder = (typeof contactOrders)[number];

// Empty texts sort after the others; the id keeps equal names in a stable order.
const ORDER_BY: Record<ContactOrder | '', string> = {
  '': `c.lastname = '', c.lastname COLLATE NOCASE, c.firstname = '', c.firstname COLLATE NOCASE,
       c.id`,
  firstname: `c.firstname = '', c.firstname COLLATE NOCASE, c.id`,
  lastname: `c.lastname = '', c.lastname COLLATE NOCASE, c.id`,
  phone: 'c.phone, c.id',
  email: `c.email = '', c.email COLLATE NOCASE, c.id`,
  extra1: `c.extra1 = '', c.extra1 COLLATE NOCASE, c.id`,
};

/**
 * The accepted name picks SQL text from `ORDER_BY`, so a string from outside has to pass here
 * first. The empty string is accepted too and sorts by last name, then first name.
 */
export function isContactOrder(order: string): order is ContactOrder | '' {
  return order === '' || contactOrders.some((known) => known === order);
}

/**
 * The `c.` prefix obliges every query using these columns to alias `contacts` as `c`. They must
 * also match `ContactRow`, since the type given to `prepare` is not checked against the SQL.
 */
const CONTACT_COLUMNS = `c.id, c.firstname, c.lastname, c.phone, c.extension, c.email, c.extra1,
  c.created_at, c.updated_at`;

/**
 * Fetches the memberships of all the rows with a single query, the ids bound as one parameter that
 * `json_each` unpacks, rather than one query per contact.
 */
function withGroups(db: Db, rows: ContactRow[]): Contact[] {
  if (rows.length === 0) return [];
  const memberships = db
    .prepare<[string], { contact_id: number; id: number; name: string }>(
      `SELECT m.contact_id, g.id, g.name FROM contact_group_members m
       JOIN contact_groups g ON g.id = m.group_id
       WHERE m.contact_id IN (SELECT value FROM json_each(?))
       ORDER BY g.name COLLATE NOCASE, g.id`,
    )
    .all(idList(rows.map((row) => row.id)));
  // Rows are appended in the order the query sorted them, so each contact's groups stay in name
  // order.
  const groups = new Map<number, GroupRef[]>();
  for (const { contact_id: contact, id, name } of memberships) {
    const list = groups.get(contact) ?? [];
    list.push({ id, name });
    groups.set(contact, list);
  }
  // The contacts keep the order they came in, and one without memberships gets an empty array.
  return rows.map((row) => ({ ...row, groups: groups.get(row.id) ?? [] }));
}

/**
 * Another account's contact gives undefined, just like an id that does not exist.
 */
export function findContact(db: Db, owner: number, id: number): Contact | undefined {
  const row = db
    .prepare<[number, number], ContactRow>(
      `SELECT ${CONTACT_COLUMNS} FROM contacts c WHERE c.id = ? AND c.account_id = ?`,
    )
    .get(id, owner);
  return row === undefined ? undefined : withGroups(db, [row])[0];
}

export interface ListOptions {
  /** null for every contact of the account. */
  readonly groupId: number | null;
  readonly order: ContactOrder | '';
  readonly search: string;
}

export function contactList(db: Db, owner: number, options: ListOptions): RangedSource<Contact> {
  // Placeholders are positional, so each condition must push its values in the order it is joined.
  // With group 7 and a search, the params are the owner, 7, then the pattern three times.
  const conditions = ['c.account_id = ?'];
  const params: SqlValue[] = [owner];
  if (options.groupId !== null) {
    conditions.push('c.id IN (SELECT contact_id FROM contact_group_members WHERE group_id = ?)');
    params.push(options.groupId);
  }
  // A search of spaces alone counts as no search.
  const search = options.search.trim();
  if (search !== '') {
    const pattern = containsPattern(search);
    // The names are joined with a space so that a search for "Ann Lee" matches across both
    // columns. The doubled backslash reaches SQLite as a single one.
    const matches = [
      `(c.firstname || ' ' || c.lastname) LIKE ? ESCAPE '\\'`,
      `c.email LIKE ? ESCAPE '\\'`,
      `c.extra1 LIKE ? ESCAPE '\\'`,
    ];
    params.push(pattern, pattern, pattern);
    const digits = searchDigits(search);
    if (digits !== null) {
      matches.push('c.phone LIKE ?');
      params.push(`%${digits}%`);
    }
    // The brackets are needed because AND binds tighter than OR: without them the account and
    // group conditions would restrict only the first alternative.
    conditions.push(`(${matches.join(' OR ')})`);
  }
  return batchedListSource<ContactRow, Contact>(
    db,
    {
      columns: CONTACT_COLUMNS,
      from: 'contacts c',
      where: conditions.join(' AND '),
      orderBy: ORDER_BY[options.order],
      params,
    },
    (rows) => withGroups(db, rows),
  );
}

/**
 * Counting in a subquery keeps groups without members in the list, with a count of 0.
 */
export function groupList(db: Db, owner: number): ContactGroup[] {
  return db
    .prepare<[number], ContactGroup>(
      `SELECT g.id, g.name,
         (SELECT COUNT(*) FROM contact_group_members m WHERE m.group_id = g.id) AS contacts_count
       FROM contact_groups g WHERE g.account_id = ?
       ORDER BY g.name COLLATE NOCASE, g.id`,
    )
    .all(owner);
}

export function findGroup(db: Db, owner: number, id: number): ContactGroup | undefined {
  return db
    .prepare<[number, number], ContactGroup>(
      `SELECT g.id, g.name,
         (SELECT COUNT(*) FROM contact_group_members m WHERE m.group_id = g.id) AS contacts_count
       FROM contact_groups g WHERE g.id = ? AND g.account_id = ?`,
    )
    .get(id, owner);
}

/** A number id as sent: a whole number or its digits; null for anything else. */
export function numericId(value: number | string): number | null {
  // Past the safe integer range a number may already have been rounded to a different id.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  // Fifteen digits at most stay below 2^53, so the conversion is exact. "42" gives 42, while
  // "042", "0" and "-1" give null.
  return /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : null;
}

/** The account's groups of these ids, "all" left out; refuses any other id. */
export function groupIdsOf(db: Db, owner: number, ids: readonly (number | string)[]): number[] {
  const known = new Set(groupList(db, owner).map((group) => group.id));
  const found: number[] = [];
  for (const value of ids) {
    if (value === ALL_GROUP) continue;
    const id = numericId(value);
    if (id === null || !known.has(id)) throw badRequest(`Unknown group: ${String(value)}`);
    // Repeats are dropped after conversion, so [3, "3", 5] gives [3, 5]; `setGroups` inserts one
    // row for each id returned.
    if (!found.includes(id)) found.push(id);
  }
  return found;
}

/** The account's contacts of these ids; refuses any other id. */
export function contactIdsOf(db: Db, owner: number, ids: readonly (number | string)[]): number[] {
  const numbers = ids.map((value) => {
    const id = numericId(value);
    if (id === null) throw badRequest(`Unknown contact: ${String(value)}`);
    return id;
  });
  // Only ids that belong to this account come back, so another account's contact is refused as
  // unknown.
  const known = new Set(
    db
      .prepare<[number, string], { id: number }>(
        'SELECT id FROM contacts WHERE account_id = ? AND id IN (SELECT value FROM json_each(?))',
      )
      .all(owner, idList(numbers))
      .map((row) => row.id),
  );
  // One missing id refuses the whole list, and the message names the first one in the order sent.
  const missing = numbers.find((id) => !known.has(id));
  if (missing !== undefined) throw badRequest(`Unknown contact: ${String(missing)}`);
  return [...new Set(numbers)];
}

/**
 * Limits apply to the trimmed text. The phone has none here because `readPhone` decides whether it
 * is valid.
 */
const LIMITS: Record<Exclude<TextField, 'phone'>, number> = {
  firstname: 75,
  lastname: 75,
  extension: 10,
  email: 100,
  extra1: 50,
};

/** The text fields of a write, checked and put in stored form. */
export function contactFields(input: ContactInput): Partial<Record<TextField, string>> {
  const fields: Partial<Record<TextField, string>> = {};
  for (const key of ['firstname', 'lastname', 'extension', 'email', 'extra1'] as const) {
    const value = input[key]?.trim();
    // An absent field gets no key, so an update leaves it alone. A blank one is kept as an empty
    // string, which clears the stored value.
    if (value === undefined) continue;
    if (value.length > LIMITS[key]) {
      throw badRequest(`${key} is longer than ${String(LIMITS[key])} characters`);
    }
    fields[key] = value;
  }
  // The pattern also matches the empty string, so an extension can be cleared.
  if (fields.extension !== undefined && !/^\d*$/.test(fields.extension)) {
    throw badRequest('The extension must be digits');
  }
  if (fields.email !== undefined && fields.email !== '' && !isEmailAddress(fields.email)) {
    throw badRequest('Invalid e-mail address');
  }
  // Unlike the other fields a phone cannot be cleared: an empty one is refused on updates as well.
  if (input.phone !== undefined) {
    // One +1 number; the extension has a field of its own.
    const phone = readPhone(input.phone);
    if (phone === 'empty') throw badRequest('Phone number is required');
    if (phone === 'invalid' || phone.country_code !== null || phone.extension !== '') {
      throw badRequest('Invalid phone number');
    }
    fields.phone = phone.phone;
  }
  return fields;
}

/**
 * Replaces all memberships by deleting and inserting again. Callers run it inside their
 * transaction, so a failed insert also brings back the deleted rows.
 */
function setGroups(db: Db, contactId: number, groupIds: readonly number[]): void {
  db.prepare('DELETE FROM contact_group_members WHERE contact_id = ?').run(contactId);
  const insert = db.prepare(
    'INSERT INTO contact_group_members (group_id, contact_id) VALUES (?, ?)',
  );
  for (const groupId of groupIds) insert.run(groupId, contactId);
}

export function addContact(db: Db, owner: number, input: ContactInput): Contact {
  // `contactFields` lets an absent phone pass, as updates need, so adding has to insist on it
  // here.
  if (input.phone === undefined) throw badRequest('Phone number is required');
  const fields = contactFields(input);
  const groupIds = groupIdsOf(db, owner, input.groups ?? []);
  const now = serviceTime();
  const id = db.transaction(() => {
    // The empty defaults stand before the spread fields, so given values win. Missing texts are
    // thus stored as empty strings, which `ORDER_BY` tests for.
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO contacts (account_id, firstname, lastname, phone, extension, email, extra1,
           created_at, updated_at)
         VALUES (@owner, @firstname, @lastname, @phone, @extension, @email, @extra1, @now, @now)`,
      )
      .run({
        owner,
        firstname: '',
        lastname: '',
        extension: '',
        email: '',
        extra1: '',
        ...fields,
        now,
      });
    const contactId = Number(lastInsertRowid);
    setGroups(db, contactId, groupIds);
    return contactId;
  })();
  const contact = findContact(db, owner, id);
  if (contact === undefined) throw new Error('the added contact is gone');
  return contact;
}

/** Changes the fields given; groups, when given, become exactly those. */
export function updateContact(db: Db, owner: number, id: number, input: ContactInput): Contact {
  // The UPDATE below filters by id alone, so this lookup is what keeps the change within the
  // account.
  if (findContact(db, owner, id) === undefined) throw notFound('Contact not found');
  const fields = contactFields(input);
  // Null leaves the memberships untouched, while an empty list removes them all.
  const groupIds = input.groups === undefined ? null : groupIdsOf(db, owner, input.groups);
  db.transaction(() => {
    // Column names come from the fixed list of fields, never from the request.
    const assignments = Object.keys(fields).map((key) => `${key} = @${key}`);
    assignments.push('updated_at = @now');
    db.prepare(`UPDATE contacts SET ${assignments.join(', ')} WHERE id = @id`).run({
      ...fields,
      now: serviceTime(),
      id,
    });
    if (groupIds !== null) setGroups(db, id, groupIds);
  })();
  const contact = findContact(db, owner, id);
  if (contact === undefined) throw new Error('the updated contact is gone');
  return contact;
}

/**
 * Ids that are unknown or belong to another account are passed over without an error, so the count
 * returned can be lower than the number of ids.
 */
export function deleteContacts(db: Db, owner: number, ids: readonly number[]): number {
  return db
    .prepare('DELETE FROM contacts WHERE account_id = ? AND id IN (SELECT value FROM json_each(?))')
    .run(owner, idList(ids)).changes;
}

/** Puts the contacts into the groups as well; answers how many memberships are new. */
export function addToGroups(
  db: Db,
  contactIds: readonly number[],
  groupIds: readonly number[],
): number {
  // An ignored pair reports 0 changes. Two contacts put into three groups, with one pair already
  // there, answer 5.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO contact_group_members (group_id, contact_id) VALUES (?, ?)',
  );
  return db.transaction(() => {
    let added = 0;
    for (const groupId of groupIds) {
      for (const contactId of contactIds) added += insert.run(groupId, contactId).changes;
    }
    return added;
  })();
}

export const MAX_GROUP_NAME = 100;

function checkedGroupName(db: Db, owner: number, name: string, except: number | null): string {
  const trimmed = name.trim();
  if (trimmed === '') throw badRequest('The Name field is required.');
  if (trimmed.length > MAX_GROUP_NAME) {
    throw badRequest(`The name is longer than ${String(MAX_GROUP_NAME)} characters`);
  }
  // The comparison ignores ASCII case, so "family" is taken once "Family" exists. A renamed group
  // is left out of it and may change just the case of its own name; for a new group the 0 excludes
  // nothing, as ids start at 1.
  const taken = db
    .prepare<[number, string, number], { id: number }>(
      'SELECT id FROM contact_groups WHERE account_id = ? AND name = ? COLLATE NOCASE AND id <> ?',
    )
    .get(owner, trimmed, except ?? 0);
  if (taken !== undefined) throw badRequest(`There is already a group named ${trimmed}`);
  return trimmed;
}

export function createGroup(db: Db, owner: number, name: string): ContactGroup {
  const checked = checkedGroupName(db, owner, name, null);
  const { lastInsertRowid } = db
    .prepare('INSERT INTO contact_groups (account_id, name, created_at) VALUES (?, ?, ?)')
    .run(owner, checked, serviceTime());
  return { id: Number(lastInsertRowid), name: checked, contacts_count: 0 };
}

export function renameGroup(db: Db, owner: number, id: number, name: string): ContactGroup {
  // Proves that the group is the account's before the UPDATE, which filters by id alone.
  if (findGroup(db, owner, id) === undefined) throw notFound('Group not found');
  const checked = checkedGroupName(db, owner, name, id);
  db.prepare('UPDATE contact_groups SET name = ? WHERE id = ?').run(checked, id);
  // Read again so that the answer carries the current contact count along with the new name.
  const group = findGroup(db, owner, id);
  if (group === undefined) throw new Error('the renamed group is gone');
  return group;
}

/** Removes the group; its contacts stay. */
export function deleteGroup(db: Db, owner: number, id: number): void {
  const { changes } = db
    .prepare('DELETE FROM contact_groups WHERE id = ? AND account_id = ?')
    .run(id, owner);
  // No row deleted means the id is unknown or belongs to another account; both get the same 404.
  if (changes === 0) throw notFound('Group not found');
}
