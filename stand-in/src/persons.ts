/*
 * Keeps an account's persons, labels and groups in the database and hands them out as plain
 * records. Ids from callers are resolved to integer keys by lookups that also test the owning
 * account, and later statements work on those keys alone. Changes to a person's record follow one
 * path: check the input, write and stamp `updated_at` inside one transaction, then, unless
 * something was deleted, read the person back for the answer. Reads, single or listed, get their
 * values, entries and groups from `withDetails`, so a person looks the same wherever it is
 * returned.
 */
import { randomUUID } from 'node:crypto';
import { containsPattern, isEmailAddress, readPhone, searchDigits } from './contact-rules';
import { ALL_GROUP, idList, serviceTime } from './contacts';
import type { Db } from './db';
import { badRequest, notFound } from './envelope';
import { batchedListSource, type SqlValue } from './lists';
import type { RangedSource } from './ranged';

// Persons (contacts version 2): values in the account's columns, any number of phones and
// e-mails each under one of the account's labels, and groups. Ids are uuids; rows are
// joined by their integer keys, which never leave the service.

export interface Column {
  id: string;
  name: string;
  /**
   * Only 'date' changes anything here: `checkedValues` then insists on a calendar date. Other
   * types are held to the length limit alone.
   */
  type: string;
}

/** Every account's name columns, in this order ahead of its own. */
export const NAME_COLUMNS: readonly Column[] = [
  { id: 'col2', name: 'First Name', type: 'char' },
  { id: 'col1', name: 'Last Name', type: 'char' },
  { id: 'col3', name: 'Miscellaneous', type: 'char' },
];

/**
 * `ColumnType` is derived from this tuple, so a type added here widens the union as well.
 */
export const columnTypes = ['char', 'date'] as const;
export type ColumnType = (typeof columnTypes)[number];

/**
 * These limits are compared with the `length` of the trimmed text, which counts UTF-16 units: a
 * character outside the basic plane, such as an emoji, counts as two.
 */
export const MAX_COLUMN_VALUE = 255;
export const MAX_LABEL_NAME = 20;
export const MAX_GROUP_NAME = 100;

export interface Label {
  id: string;
  name: string;
}

export interface LabelRef {
  uuid: string;
  name: string;
}

export interface PersonPhone {
  uuid: string;
  phone: string;
  extension?: string;
  /** Absent for numbers of the +1 region. */
  country_code?: number;
  /** Absent when the entry has no label. */
  label?: LabelRef;
}

export interface PersonEmail {
  uuid: string;
  email: string;
  label?: LabelRef;
}

export interface PersonGroupRef {
  uuid: string;
  listName: string;
}

export interface Person {
  /**
   * The uuid of the row, not its integer key.
   */
  id: string;
  created_at: string;
  updated_at: string;
  /** The person's values, in the order of the account's columns. */
  columns: { id: string; value: string }[];
  phones: PersonPhone[];
  emails: PersonEmail[];
  groups: PersonGroupRef[];
}

export interface PersonGroup {
  /**
   * Carries the same uuid as the field below; `GROUP_COLUMNS` selects it twice.
   */
  id: string;
  uuid: string;
  listName: string;
  /**
   * Counted from the membership rows at each read, not stored on the group.
   */
  user_count: number;
}

/**
 * The two words double as column names: `withDetails` builds `d.phone` and `d.email` from them, so
 * renaming one breaks that query.
 */
export type DeviceKind = 'phone' | 'email';

// The table of each kind of entry; the kind comes from the route, never from a request.
const DEVICE_TABLE: Record<DeviceKind, string> = {
  phone: 'person_phones',
  email: 'person_emails',
};

/**
 * `withDetails` sorts a person's values by the same two keys, position and then id. Change both
 * together, or records and column headings fall out of step.
 */
export function columnsOf(db: Db, owner: number): Column[] {
  return db
    .prepare<[number], Column>(
      'SELECT id, name, type FROM person_columns WHERE account_id = ? ORDER BY position, id',
    )
    .all(owner);
}

export function labelsOf(db: Db, owner: number): Label[] {
  return db
    .prepare<[number], Label>(
      'SELECT l.uuid AS id, l.name FROM person_labels l WHERE l.account_id = ? ORDER BY l.id',
    )
    .all(owner);
}

/**
 * Refuses a blank, overlong or already used name before writing; the answer carries the trimmed
 * name, as it is stored.
 */
export function addLabel(db: Db, owner: number, name: string): Label {
  const trimmed = name.trim();
  if (trimmed === '') throw badRequest('The name of the type is required');
  if (trimmed.length > MAX_LABEL_NAME) {
    throw badRequest(`Please enter a name shorter than ${String(MAX_LABEL_NAME)} characters.`);
  }
  // NOCASE folds ASCII letters only, so "Work" is taken once "work" exists, while "É" and "é"
  // count as different.
  const taken = db
    .prepare('SELECT 1 FROM person_labels WHERE account_id = ? AND name = ? COLLATE NOCASE')
    .get(owner, trimmed);
  if (taken !== undefined) throw badRequest(`There is already a type named ${trimmed}`);
  const uuid = randomUUID();
  db.prepare('INSERT INTO person_labels (uuid, account_id, name) VALUES (?, ?, ?)').run(
    uuid,
    owner,
    trimmed,
  );
  return { id: uuid, name: trimmed };
}

/** The key of the account's label with this id; null for none; refuses any other id. */
function labelKey(db: Db, owner: number, id: string | number | null | undefined): number | null {
  // A missing, null or empty id means "no label", which is how an entry is saved without one.
  if (id === undefined || id === null || id === '') return null;
  // Labels are known outside by uuid, so a number is never looked up: 5 skips the query and is
  // refused as unknown. The account test makes another account's label look just as unknown.
  const row =
    typeof id === 'string'
      ? db
          .prepare<[string, number], { id: number }>(
            'SELECT id FROM person_labels WHERE uuid = ? AND account_id = ?',
          )
          .get(id, owner)
      : undefined;
  if (row === undefined) throw badRequest(`Unknown label: ${String(id)}`);
  return row.id;
}

/** The keys of the account's labels of these ids; refuses any other id. */
export function labelKeysOf(db: Db, owner: number, ids: readonly string[]): number[] {
  const keys = new Set<number>();
  // The set spares a second query for a repeated id.
  for (const id of new Set(ids)) {
    const key = labelKey(db, owner, id);
    // `labelKey` reads an empty id as "no label"; in a list of labels that makes no sense, so it
    // is refused here.
    if (key === null) throw badRequest(`Unknown label: ${id}`);
    keys.add(key);
  }
  return [...keys];
}

/**
 * Needs the groups table aliased as `g` in the query around it. The count is a subquery rather
 * than a join, so a group without members still yields a row, with 0.
 */
const GROUP_COLUMNS = `g.uuid AS id, g.uuid, g.name AS listName,
  (SELECT COUNT(*) FROM person_group_members m WHERE m.group_id = g.id) AS user_count`;

export function groupsOf(db: Db, owner: number): PersonGroup[] {
  return db
    .prepare<[number], PersonGroup>(
      `SELECT ${GROUP_COLUMNS} FROM person_groups g WHERE g.account_id = ?
       ORDER BY g.name COLLATE NOCASE, g.id`,
    )
    .all(owner);
}

/**
 * Another account's group gives undefined, just like a uuid that doesn't exist.
 */
export function findGroup(db: Db, owner: number, uuid: string): PersonGroup | undefined {
  return db
    .prepare<[string, number], PersonGroup>(
      `SELECT ${GROUP_COLUMNS} FROM person_groups g WHERE g.uuid = ? AND g.account_id = ?`,
    )
    .get(uuid, owner);
}

/**
 * Leaves the refusal to the caller: `groupKeysOf` turns undefined into a bad request, `personList`
 * into "not found".
 */
function groupKey(db: Db, owner: number, uuid: string): number | undefined {
  return db
    .prepare<[string, number], { id: number }>(
      'SELECT id FROM person_groups WHERE uuid = ? AND account_id = ?',
    )
    .get(uuid, owner)?.id;
}

/** The keys of the account's groups of these ids, "all" left out; refuses any other id. */
export function groupKeysOf(db: Db, owner: number, uuids: readonly string[]): number[] {
  const keys: number[] = [];
  for (const uuid of uuids) {
    if (uuid === ALL_GROUP) continue;
    const key = groupKey(db, owner, uuid);
    if (key === undefined) throw badRequest(`Unknown group: ${uuid}`);
    // Keys must be distinct, because `setGroupKeys` inserts them with a plain INSERT that doesn't
    // skip an existing membership.
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

/**
 * Returns the trimmed name to store. `except` is the uuid of the group being renamed, or null for
 * a new one.
 */
function checkedGroupName(db: Db, owner: number, name: string, except: string | null): string {
  const trimmed = name.trim();
  if (trimmed === '') throw badRequest('The Name field is required.');
  if (trimmed.length > MAX_GROUP_NAME) {
    throw badRequest(`The name is longer than ${String(MAX_GROUP_NAME)} characters`);
  }
  // The uuid test leaves the renamed group out of the comparison, so "family" can become "Family"
  // without clashing with itself.
  const taken = db
    .prepare<[number, string, string], { id: number }>(
      `SELECT id FROM person_groups
       WHERE account_id = ? AND name = ? COLLATE NOCASE AND uuid <> ?`,
    )
    .get(owner, trimmed, except ?? '');
  if (taken !== undefined) throw badRequest(`There is already a group named ${trimmed}`);
  return trimmed;
}

export function createGroup(db: Db, owner: number, name: string): PersonGroup {
  const checked = checkedGroupName(db, owner, name, null);
  const uuid = randomUUID();
  db.prepare(
    'INSERT INTO person_groups (uuid, account_id, name, created_at) VALUES (?, ?, ?, ?)',
  ).run(uuid, owner, checked, serviceTime());
  // A group just made has no memberships, so the count is known without a query.
  return { id: uuid, uuid, listName: checked, user_count: 0 };
}

export function renameGroup(db: Db, owner: number, uuid: string, name: string): PersonGroup {
  // Comes first so that a missing group is reported as such, even when the new name is bad too. It
  // also establishes ownership for the UPDATE below, which matches on uuid alone.
  if (findGroup(db, owner, uuid) === undefined) throw notFound('Group not found');
  const checked = checkedGroupName(db, owner, name, uuid);
  db.prepare('UPDATE person_groups SET name = ? WHERE uuid = ?').run(checked, uuid);
  // Read again to answer with the stored name and a current member count.
  const group = findGroup(db, owner, uuid);
  if (group === undefined) throw new Error('the renamed group is gone');
  return group;
}

/** Removes the group; its persons stay. */
export function deleteGroup(db: Db, owner: number, uuid: string): void {
  const { changes } = db
    .prepare('DELETE FROM person_groups WHERE uuid = ? AND account_id = ?')
    .run(uuid, owner);
  // No row deleted means the uuid is unknown or belongs to another account; both get the same
  // answer.
  if (changes === 0) throw notFound('Group not found');
}

interface PersonRow {
  /**
   * The integer key that details are joined by; `withDetails` leaves it out and publishes `uuid`
   * as the person's id.
   */
  id: number;
  uuid: string;
  created_at: string;
  updated_at: string;
}

/**
 * One row shape for phones and e-mails, so both share a query template and `labelOf`. E-mail rows
 * come with an empty extension and a null country code.
 */
interface EntryRow {
  person_id: number;
  uuid: string;
  value: string;
  extension: string;
  country_code: number | null;
  /**
   * Null when the LEFT JOIN found no label for the entry.
   */
  label_uuid: string | null;
  label_name: string | null;
}

/**
 * Returns an object to spread, so an entry without a label lacks the property altogether instead
 * of holding undefined or null.
 */
function labelOf(row: EntryRow): { label?: LabelRef } {
  return row.label_uuid === null
    ? {}
    : { label: { uuid: row.label_uuid, name: row.label_name ?? '' } };
}

/**
 * Stored blanks become absent properties: an empty extension and a null country code are both left
 * out of the record.
 */
function phoneOf(row: EntryRow): PersonPhone {
  return {
    uuid: row.uuid,
    phone: row.value,
    ...(row.extension === '' ? {} : { extension: row.extension }),
    ...(row.country_code === null ? {} : { country_code: row.country_code }),
    ...labelOf(row),
  };
}

function emailOf(row: EntryRow): PersonEmail {
  return { uuid: row.uuid, email: row.value, ...labelOf(row) };
}

/**
 * Keeps the order of the rows within each person, so the ORDER BY of a query survives. Rows for
 * persons 7, 9, 7 give 7 → first and third, 9 → second.
 */
function groupedBy<T extends { person_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(row.person_id) ?? [];
    list.push(row);
    groups.set(row.person_id, list);
  }
  return groups;
}

/** Whole person records of these rows, in their order; a few queries for any number. */
function withDetails(db: Db, owner: number, rows: PersonRow[]): Person[] {
  if (rows.length === 0) return [];
  // All keys travel as a single JSON parameter that `json_each` unpacks, so the statements stay
  // the same for one person or a thousand.
  const ids = idList(rows.map((row) => row.id));
  // The join drops values whose column isn't among the account's, and supplies the position to
  // sort by. `owner` is bound first because its placeholder comes first in the text.
  const values = db
    .prepare<[number, string], { person_id: number; id: string; value: string }>(
      `SELECT v.person_id, v.column_id AS id, v.value FROM person_values v
       JOIN person_columns c ON c.account_id = ? AND c.id = v.column_id
       WHERE v.person_id IN (SELECT value FROM json_each(?))
       ORDER BY c.position, c.id`,
    )
    .all(owner, ids);
  // The interpolated parts come from `kind` and `DEVICE_TABLE`, not from request text; the keys
  // are bound. The LEFT JOIN keeps entries that have no label.
  const entries = (kind: DeviceKind) =>
    db
      .prepare<[string], EntryRow>(
        `SELECT d.person_id, d.uuid, d.${kind} AS value,
           ${kind === 'phone' ? 'd.extension, d.country_code' : "'' AS extension, NULL AS country_code"},
           l.uuid AS label_uuid, l.name AS label_name
         FROM ${DEVICE_TABLE[kind]} d LEFT JOIN person_labels l ON l.id = d.label_id
         WHERE d.person_id IN (SELECT value FROM json_each(?))
         ORDER BY d.id`,
      )
      .all(ids);
  const groups = db
    .prepare<[string], { person_id: number; uuid: string; listName: string }>(
      `SELECT m.person_id, g.uuid, g.name AS listName FROM person_group_members m
       JOIN person_groups g ON g.id = m.group_id
       WHERE m.person_id IN (SELECT value FROM json_each(?))
       ORDER BY g.name COLLATE NOCASE, g.id`,
    )
    .all(ids);

  const valuesBy = groupedBy(values);
  const phonesBy = groupedBy(entries('phone'));
  const emailsBy = groupedBy(entries('email'));
  const groupsBy = groupedBy(groups);
  // Mapping over `rows` preserves the caller's order, which for a list is the sort order of the
  // page. A person with nothing in one of the maps gets an empty array.
  return rows.map((row) => ({
    id: row.uuid,
    created_at: row.created_at,
    updated_at: row.updated_at,
    columns: (valuesBy.get(row.id) ?? []).map(({ id, value }) => ({ id, value })),
    phones: (phonesBy.get(row.id) ?? []).map(phoneOf),
    emails: (emailsBy.get(row.id) ?? []).map(emailOf),
    groups: (groupsBy.get(row.id) ?? []).map(({ uuid, listName }) => ({ uuid, listName })),
  }));
}

/**
 * The ownership test for a single person: another account's uuid finds nothing.
 */
function personRow(db: Db, owner: number, uuid: string): PersonRow | undefined {
  return db
    .prepare<[string, number], PersonRow>(
      'SELECT id, uuid, created_at, updated_at FROM persons WHERE uuid = ? AND account_id = ?',
    )
    .get(uuid, owner);
}

export function findPerson(db: Db, owner: number, uuid: string): Person | undefined {
  const row = personRow(db, owner, uuid);
  return row === undefined ? undefined : withDetails(db, owner, [row])[0];
}

/**
 * Called first by functions that change or delete one person. The row it returns supplies the
 * integer key for later statements, which no longer test the account.
 */
function existingPerson(db: Db, owner: number, uuid: string): PersonRow {
  const row = personRow(db, owner, uuid);
  if (row === undefined) throw notFound('Contact not found');
  return row;
}

/**
 * These are also column names of `persons`, which `ordering` puts into its SQL.
 */
export const TIME_ORDERS = ['created_at', 'updated_at'] as const;

/** The order keys a list takes: the account's column ids, then the two dates. */
export function personOrders(db: Db, owner: number): string[] {
  return [...columnsOf(db, owner).map((column) => column.id), ...TIME_ORDERS];
}

interface Ordering {
  joins: string;
  /**
   * Values for the placeholders inside `joins`, kept apart from those of the WHERE clause.
   */
  joinParams: SqlValue[];
  orderBy: string;
  /** The same order turned round, where an index reads it backwards. */
  reverseOrderBy?: string;
}

// Persons without a value in a column sort after the others; the id keeps ties stable.
function ordering(order: string): Ordering {
  // Only these two exact words reach the interpolation below; any other order is bound as a
  // parameter or selects a fixed clause.
  if (order === 'created_at' || order === 'updated_at') {
    // "Last Created" and "Last Updated": the latest first.
    return { joins: '', joinParams: [], orderBy: `p.${order} DESC, p.id DESC` };
  }
  // The reverse clause flips every term, the IS NULL tests and the id included. Leaving one
  // unflipped would give a different order, not the mirror image.
  if (order === '') {
    // Last name, then first name, from the person's own copies; persons_by_name holds
    // exactly this order, so a page is read off the index without sorting the account.
    return {
      joins: '',
      joinParams: [],
      orderBy: `p.last_name IS NULL, p.last_name COLLATE NOCASE,
        p.first_name IS NULL, p.first_name COLLATE NOCASE, p.id`,
      reverseOrderBy: `p.last_name IS NULL DESC, p.last_name COLLATE NOCASE DESC,
        p.first_name IS NULL DESC, p.first_name COLLATE NOCASE DESC, p.id DESC`,
    };
  }
  // LEFT JOIN, since an inner join would drop persons with no value in the column. A person has at
  // most one value per column, so nobody is listed twice. An id that matches no values leaves the
  // list in key order.
  return {
    joins: 'LEFT JOIN person_values o ON o.person_id = p.id AND o.column_id = ?',
    joinParams: [order],
    orderBy: 'o.value IS NULL, o.value COLLATE NOCASE, p.id',
  };
}

export interface ListOptions {
  /** null for every person of the account. */
  readonly groupUuid: string | null;
  /** A key of `personOrders`, or '' for last name, then first name. */
  readonly order: string;
  /**
   * Trimmed before use; blank text matches everyone.
   */
  readonly search: string;
  /** Only persons with at least one phone. */
  readonly withPhone?: boolean;
}

/** First name, a space, last name, from the copies the person_values triggers keep on persons. */
const NAME_OF_PERSON = `COALESCE(p.first_name, '') || ' ' || COALESCE(p.last_name, '')`;

/** A WHERE fragment over persons p matching a search text, with its parameters. */
export function personSearch(search: string): { where: string; params: SqlValue[] } {
  const text = search.trim();
  // The constant 1 is true for every row, so callers can add the fragment to their conditions
  // without a special case.
  if (text === '') return { where: '1', params: [] };
  const pattern = containsPattern(text);
  // The middle test looks at the joined name, so "Ann Lee" can match a person whose first name is
  // "Ann" and last name "Lee", though neither value holds the whole text.
  const matches = [
    `EXISTS (SELECT 1 FROM person_values v
       WHERE v.person_id = p.id AND v.value LIKE ? ESCAPE '\\')`,
    `(${NAME_OF_PERSON}) LIKE ? ESCAPE '\\'`,
    `EXISTS (SELECT 1 FROM person_emails e
       WHERE e.person_id = p.id AND e.email LIKE ? ESCAPE '\\')`,
  ];
  // One pattern for each of the three tests above, in their order; a test added there needs its
  // parameter here.
  const params: SqlValue[] = [pattern, pattern, pattern];
  const digits = searchDigits(text);
  // Without digits to look for, the phone test is left out. Otherwise "555" becomes "%555%" and
  // matches anywhere in the stored number.
  if (digits !== null) {
    matches.push(`EXISTS (SELECT 1 FROM person_phones ph
       WHERE ph.person_id = p.id AND ph.phone LIKE ?)`);
    params.push(`%${digits}%`);
  }
  // The parentheses matter: `personList` joins this with AND, and a bare OR would let matches
  // escape the account and group conditions.
  return { where: `(${matches.join(' OR ')})`, params };
}

export function personList(db: Db, owner: number, options: ListOptions): RangedSource<Person> {
  // Each condition and its parameter are pushed in step, because placeholders are filled by
  // position. The account comes first and is present whatever the options.
  const conditions = ['p.account_id = ?'];
  const params: SqlValue[] = [owner];
  if (options.groupUuid !== null) {
    const key = groupKey(db, owner, options.groupUuid);
    // Here the group is what the caller asked to see, so an unknown one is "not found" rather than
    // a bad request.
    if (key === undefined) throw notFound('Group not found');
    conditions.push('p.id IN (SELECT person_id FROM person_group_members WHERE group_id = ?)');
    params.push(key);
  }
  if (options.withPhone === true) {
    conditions.push('EXISTS (SELECT 1 FROM person_phones WHERE person_id = p.id)');
  }
  const search = personSearch(options.search);
  conditions.push(search.where);
  params.push(...search.params);
  const { joins, joinParams, orderBy, reverseOrderBy } = ordering(options.order);
  // The list query selects only the bare person rows; details are fetched by the callback for the
  // rows it is handed, not joined into the sorted query.
  return batchedListSource<PersonRow, Person>(
    db,
    {
      columns: 'p.id, p.uuid, p.created_at, p.updated_at',
      from: 'persons p',
      where: conditions.join(' AND '),
      orderBy,
      params,
      orderJoins: joins,
      orderJoinParams: joinParams,
      ...(reverseOrderBy === undefined ? {} : { reverseOrderBy }),
    },
    (rows) => withDetails(db, owner, rows),
  );
}

/** Column id → value; an empty value clears the column. */
export type ColumnValues = Readonly<Record<string, string>>;

/**
 * Turns the input into trimmed pairs for `writeValues`. A single unknown column, overlong value or
 * bad date throws, so nothing is written from a partly valid set.
 */
function checkedValues(db: Db, owner: number, values: ColumnValues): [string, string][] {
  const columns = new Map(columnsOf(db, owner).map((column) => [column.id, column]));
  return Object.entries(values).map(([id, raw]) => {
    const column = columns.get(id);
    if (column === undefined) throw badRequest(`Unknown column: ${id}`);
    const value = raw.trim();
    if (value.length > MAX_COLUMN_VALUE) {
      throw badRequest(`${column.name} is longer than ${String(MAX_COLUMN_VALUE)} characters`);
    }
    // An empty value passes, because it clears the column.
    if (column.type === 'date' && value !== '' && !isDate(value)) {
      throw badRequest(`${column.name} must be a date as YYYY-MM-DD`);
    }
    return [id, value];
  });
}

function isDate(text: string): boolean {
  if (!/^\d{4}-\d\d-\d\d$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  // The NaN test must come first, as `toISOString` throws on an invalid date. Comparing back
  // catches days that get rolled over: if 2023-02-30 is read as 2 March, the text no longer
  // matches.
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text);
}

/**
 * Expects pairs from `checkedValues` and an open transaction. The name copies on `persons` follow
 * from writes to `person_values`, so names are set here like any other column.
 */
function writeValues(db: Db, personId: number, values: readonly [string, string][]): void {
  const clear = db.prepare('DELETE FROM person_values WHERE person_id = ? AND column_id = ?');
  const set = db.prepare(
    `INSERT INTO person_values (person_id, column_id, value) VALUES (?, ?, ?)
     ON CONFLICT (person_id, column_id) DO UPDATE SET value = excluded.value`,
  );
  for (const [id, value] of values) {
    // Cleared values are deleted, not stored as empty text. That keeps such persons at the end of
    // a sorted list, where `ordering` tests for NULL.
    if (value === '') clear.run(personId, id);
    else set.run(personId, id, value);
  }
}

/** A phone or e-mail as a request gives it: the text and the id of its label. */
export interface DeviceInput {
  readonly value: string;
  readonly label_id?: string | number | null;
}

/**
 * What is ready to store: `label` is now the label's integer key, and e-mails carry blanks in the
 * two phone fields.
 */
interface CheckedDevice {
  readonly value: string;
  readonly extension: string;
  readonly country_code: number | null;
  readonly label: number | null;
}

function checkedDevice(db: Db, owner: number, kind: DeviceKind, input: DeviceInput): CheckedDevice {
  // Resolved before the value is looked at, so an unknown label is reported ahead of a bad number
  // or address.
  const label = labelKey(db, owner, input.label_id);
  if (kind === 'email') {
    const email = input.value.trim();
    if (email === '') throw badRequest('E-mail address is required');
    if (!isEmailAddress(email)) throw badRequest('Invalid e-mail address');
    return { value: email, extension: '', country_code: null, label };
  }
  // `readPhone` answers with a word for a refusal, or with the number split into its parts.
  const phone = readPhone(input.value);
  if (phone === 'empty') throw badRequest('Phone number is required');
  if (phone === 'invalid') throw badRequest('Invalid phone number');
  return {
    value: phone.phone,
    extension: phone.extension,
    country_code: phone.country_code,
    label,
  };
}

/**
 * Returns the new uuid so that `addDevice` can find the entry in the person it reads back.
 */
function insertDevice(db: Db, personId: number, kind: DeviceKind, device: CheckedDevice): string {
  const uuid = randomUUID();
  if (kind === 'phone') {
    db.prepare(
      `INSERT INTO person_phones (uuid, person_id, phone, extension, country_code, label_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(uuid, personId, device.value, device.extension, device.country_code, device.label);
  } else {
    db.prepare(
      'INSERT INTO person_emails (uuid, person_id, email, label_id) VALUES (?, ?, ?, ?)',
    ).run(uuid, personId, device.value, device.label);
  }
  return uuid;
}

/**
 * Replaces the memberships by deleting them all and inserting the new ones. Call it inside a
 * transaction, or a failed insert would leave the person with groups missing; `keys` must hold no
 * duplicates.
 */
function setGroupKeys(db: Db, personId: number, keys: readonly number[]): void {
  db.prepare('DELETE FROM person_group_members WHERE person_id = ?').run(personId);
  const insert = db.prepare('INSERT INTO person_group_members (group_id, person_id) VALUES (?, ?)');
  for (const key of keys) insert.run(key, personId);
}

/**
 * Belongs in the same transaction as the change it records, so the date and the data can't
 * disagree. The "updated_at" list order depends on it.
 */
function touch(db: Db, personId: number): void {
  db.prepare('UPDATE persons SET updated_at = ? WHERE id = ?').run(serviceTime(), personId);
}

export interface NewPerson {
  readonly values: ColumnValues;
  readonly phones: readonly DeviceInput[];
  readonly emails: readonly DeviceInput[];
  /**
   * Group uuids; `ALL_GROUP` is accepted and skipped.
   */
  readonly groups: readonly string[];
}

/**
 * Everything is checked and resolved before the transaction starts, so refused input leaves no
 * rows behind.
 */
export function createPerson(db: Db, owner: number, input: NewPerson): Person {
  const values = checkedValues(db, owner, input.values);
  const phones = input.phones.map((phone) => checkedDevice(db, owner, 'phone', phone));
  const emails = input.emails.map((email) => checkedDevice(db, owner, 'email', email));
  // This minimum applies at creation only: `deleteDevice` can remove a person's last phone, and
  // the `withPhone` option then filters that person out.
  if (phones.length === 0) throw badRequest('Please provide at least one phone number');
  const groups = groupKeysOf(db, owner, input.groups);
  const uuid = randomUUID();
  // `db.transaction` returns a function, and the trailing call runs it. If any insert throws, the
  // person row is rolled back along with the rest.
  db.transaction(() => {
    // Read once, so a new person's two dates are identical.
    const now = serviceTime();
    const { lastInsertRowid } = db
      .prepare('INSERT INTO persons (uuid, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)')
      .run(uuid, owner, now, now);
    // The driver types the row id as number or bigint; the helpers below take a number.
    const personId = Number(lastInsertRowid);
    writeValues(db, personId, values);
    for (const phone of phones) insertDevice(db, personId, 'phone', phone);
    for (const email of emails) insertDevice(db, personId, 'email', email);
    setGroupKeys(db, personId, groups);
  })();
  const person = findPerson(db, owner, uuid);
  if (person === undefined) throw new Error('the added person is gone');
  return person;
}

/** Sets the columns given; the others keep their values. */
export function updateValues(db: Db, owner: number, uuid: string, values: ColumnValues): Person {
  const row = existingPerson(db, owner, uuid);
  const checked = checkedValues(db, owner, values);
  db.transaction(() => {
    // With no values given this writes nothing, yet `touch` still moves `updated_at`.
    writeValues(db, row.id, checked);
    touch(db, row.id);
  })();
  return personOrFail(db, owner, uuid);
}

/**
 * Gives the whole person, where `existingPerson` gives only the row; used to answer after a write.
 */
function personOrFail(db: Db, owner: number, uuid: string): Person {
  const person = findPerson(db, owner, uuid);
  if (person === undefined) throw notFound('Contact not found');
  return person;
}

function deviceOf(person: Person, kind: DeviceKind, uuid: string): PersonPhone | PersonEmail {
  const list: (PersonPhone | PersonEmail)[] = kind === 'phone' ? person.phones : person.emails;
  const found = list.find((entry) => entry.uuid === uuid);
  // The entry was written just before, so its absence is an internal error and not something the
  // caller got wrong.
  if (found === undefined) throw new Error('the written entry is gone');
  return found;
}

export function addDevice(
  db: Db,
  owner: number,
  personUuid: string,
  kind: DeviceKind,
  input: DeviceInput,
): PersonPhone | PersonEmail {
  const row = existingPerson(db, owner, personUuid);
  const device = checkedDevice(db, owner, kind, input);
  // The callback's return value comes out of the transaction call, which is how the uuid gets
  // here.
  const uuid = db.transaction(() => {
    const added = insertDevice(db, row.id, kind, device);
    touch(db, row.id);
    return added;
  })();
  return deviceOf(personOrFail(db, owner, personUuid), kind, uuid);
}

/**
 * The uuid must belong to this person and to this kind: another person's phone, or a phone's uuid
 * asked for as an e-mail, is not found.
 */
function deviceKey(db: Db, personId: number, kind: DeviceKind, uuid: string): number {
  const row = db
    .prepare<[string, number], { id: number }>(
      `SELECT id FROM ${DEVICE_TABLE[kind]} WHERE uuid = ? AND person_id = ?`,
    )
    .get(uuid, personId);
  if (row === undefined) {
    throw notFound(kind === 'phone' ? 'Phone number not found' : 'E-mail address not found');
  }
  return row.id;
}

/**
 * Replaces the entry as a whole and keeps its uuid. Leaving out `label_id` removes the label,
 * since `labelKey` turns undefined into null and that is stored.
 */
export function updateDevice(
  db: Db,
  owner: number,
  personUuid: string,
  kind: DeviceKind,
  uuid: string,
  input: DeviceInput,
): PersonPhone | PersonEmail {
  const row = existingPerson(db, owner, personUuid);
  const key = deviceKey(db, row.id, kind, uuid);
  const device = checkedDevice(db, owner, kind, input);
  db.transaction(() => {
    if (kind === 'phone') {
      db.prepare(
        `UPDATE person_phones SET phone = ?, extension = ?, country_code = ?, label_id = ?
         WHERE id = ?`,
      ).run(device.value, device.extension, device.country_code, device.label, key);
    } else {
      db.prepare('UPDATE person_emails SET email = ?, label_id = ? WHERE id = ?').run(
        device.value,
        device.label,
        key,
      );
    }
    touch(db, row.id);
  })();
  return deviceOf(personOrFail(db, owner, personUuid), kind, uuid);
}

export function deleteDevice(
  db: Db,
  owner: number,
  personUuid: string,
  kind: DeviceKind,
  uuid: string,
): void {
  const row = existingPerson(db, owner, personUuid);
  // Found through the person's own key, so the DELETE can go by the entry's key alone.
  const key = deviceKey(db, row.id, kind, uuid);
  db.transaction(() => {
    db.prepare(`DELETE FROM ${DEVICE_TABLE[kind]} WHERE id = ?`).run(key);
    touch(db, row.id);
  })();
}

/** The person's groups become exactly these. */
export function setGroups(
  db: Db,
  owner: number,
  personUuid: string,
  groups: readonly string[],
): PersonGroupRef[] {
  const row = existingPerson(db, owner, personUuid);
  // An empty list, or one holding only `ALL_GROUP`, gives no keys and takes the person out of
  // every group.
  const keys = groupKeysOf(db, owner, groups);
  db.transaction(() => {
    setGroupKeys(db, row.id, keys);
    touch(db, row.id);
  })();
  return personOrFail(db, owner, personUuid).groups;
}

/** The keys of the account's persons of these ids; refuses any other id. */
export function personKeysOf(db: Db, owner: number, uuids: readonly string[]): number[] {
  const rows = db
    .prepare<[number, string], { id: number; uuid: string }>(
      'SELECT id, uuid FROM persons WHERE account_id = ? AND uuid IN (SELECT value FROM json_each(?))',
    )
    .all(owner, idList(uuids));
  const known = new Map(rows.map((row) => [row.uuid, row.id]));
  // Looks for the first id the query didn't return, so one unknown or foreign id refuses the whole
  // list.
  const missing = uuids.find((uuid) => !known.has(uuid));
  if (missing !== undefined) throw badRequest(`Unknown contact: ${missing}`);
  // Repeated uuids share one map entry, so the result can be shorter than the input, and it
  // follows the query's order rather than the caller's.
  return [...known.values()];
}

/** Puts the persons into the groups as well; answers how many memberships are new. */
export function addToGroups(db: Db, personKeys: readonly number[], groupKeys: readonly number[]) {
  // An existing membership is ignored and counts 0 changes. Two groups and three persons with one
  // pair already present give 5. Neither list is tested for ownership here, so take the keys from
  // `personKeysOf` and `groupKeysOf`.
  const insert = db.prepare(
    'INSERT OR IGNORE INTO person_group_members (group_id, person_id) VALUES (?, ?)',
  );
  return db.transaction(() => {
    let added = 0;
    for (const group of groupKeys) {
      for (const person of personKeys) added += insert.run(group, person).changes;
    }
    return added;
  })();
}

/**
 * Deletes by key without testing the account, so the keys must come from an owner-checked lookup.
 * Keys that no longer exist are passed over and not counted.
 */
export function deletePersons(db: Db, keys: readonly number[]): number {
  return db
    .prepare('DELETE FROM persons WHERE id IN (SELECT value FROM json_each(?))')
    .run(idList(keys)).changes;
}

export function deletePerson(db: Db, owner: number, uuid: string): void {
  // The lookup throws "not found" before anything is deleted, and ties the key to the account.
  deletePersons(db, [existingPerson(db, owner, uuid).id]);
}
