/*
 * Reads contact seed data, checks it and writes it to the database, and can fill an account with
 * generated persons. readContactSeeds turns parsed files into typed seeds and tests entries one by
 * one; checkContactSeeds then tests what spans entries, such as accounts, columns, labels and
 * groups; writeContactSeeds inserts the result. The order matters, since the writers turn an
 * unknown label into null and pass over an unknown group without an error. generatePersons stands
 * apart from this path: it reads the account's labels and groups back from the database and opens
 * a transaction of its own.
 */
import { randomUUID } from 'node:crypto';
import { isEmailAddress } from './contact-rules';
import { serviceTime } from './contacts';
import type { Db } from './db';
import { generatedPerson } from './generated-persons';
import { columnTypes, MAX_LABEL_NAME, NAME_COLUMNS, type ColumnType } from './persons';
import {
  dateTime,
  entries,
  int,
  obj,
  oneOf,
  phone,
  SeedError,
  str,
  strList,
  type Obj,
} from './seed-read';

// The contact seed files: flat contacts (contacts.json) for accounts of the first
// generation, persons (persons.json) for the second, and the accounts whose persons are
// generated in bulk on request (--seed-big). Every account of the second generation gets
// the name columns whether it is in the files or not.

export interface ColumnSeed {
  /**
   * "col" and a number from 1 to 9999. It is the key under which a person's `columns` hold the
   * value, and must differ from the ids of the name columns.
   */
  readonly id: string;
  readonly name: string;
  readonly type: ColumnType;
}

export interface PhoneSeed {
  /**
   * Digits only, 4 to 14 of them, with or without a country code.
   */
  readonly phone: string;
  /**
   * Up to ten digits, or "" for none.
   */
  readonly extension: string;
  /**
   * Null when the file leaves the key out; the number is then read by the stricter `phone` reader
   * instead of as plain text.
   */
  readonly country_code: number | null;
  /** A label name of the account, or null for none. */
  readonly label: string | null;
}

export interface EmailSeed {
  readonly email: string;
  readonly label: string | null;
}

export interface PersonSeed {
  /** Column id → value. */
  readonly columns: Readonly<Record<string, string>>;
  readonly phones: readonly PhoneSeed[];
  readonly emails: readonly EmailSeed[];
  /** Group names of the account. */
  readonly groups: readonly string[];
  /**
   * Kept as the file gives it, and not later than `updated_at`; the writer puts no time of its own
   * on a person.
   */
  readonly created_at: string;
  readonly updated_at: string;
}

export interface PersonAccountSeed {
  readonly account: string;
  /** Columns of the account's own, after the name columns. */
  readonly columns: readonly ColumnSeed[];
  readonly labels: readonly string[];
  readonly groups: readonly string[];
  /**
   * Must be empty for an account that is also in the generated list.
   */
  readonly persons: readonly PersonSeed[];
}

export interface GeneratedSeed {
  readonly account: string;
  readonly persons: number;
}

export interface ContactSeed {
  readonly firstname: string;
  readonly lastname: string;
  readonly phone: string;
  readonly extension: string;
  /**
   * May be "" here, unlike the address of an EmailSeed, because a flat contact has one fixed
   * e-mail field instead of a list that can be left empty.
   */
  readonly email: string;
  readonly extra1: string;
  readonly groups: readonly string[];
  readonly created_at: string;
  readonly updated_at: string;
}

export interface ContactAccountSeed {
  readonly account: string;
  readonly groups: readonly string[];
  readonly contacts: readonly ContactSeed[];
}

export interface ContactSeeds {
  readonly persons: readonly PersonAccountSeed[];
  readonly generated: readonly GeneratedSeed[];
  readonly contacts: readonly ContactAccountSeed[];
}

/**
 * Only an absent key gives the fallback. A key set to null still goes to `read`, so the reader
 * decides whether null is acceptable.
 */
function optional<T>(o: Obj, key: string, fallback: T, read: () => T): T {
  return o[key] === undefined ? fallback : read();
}

/**
 * "No label" has to be written as an explicit null; an absent key is not taken for none but goes
 * on to `str`.
 */
function labelName(o: Obj, where: string): string | null {
  return o.label === null ? null : str(o, 'label', where);
}

function readPhoneSeed(o: Obj, where: string): PhoneSeed {
  // Read before the number, because whether there is a country code decides how the number is
  // read.
  const countryCode = optional<number | null>(o, 'country_code', null, () =>
    int(o, 'country_code', where, 2),
  );
  const number = countryCode === null ? phone(o, 'phone', where) : str(o, 'phone', where);
  // Applies to both ways of reading the number, so "123" fails with a country code too.
  if (!/^\d{4,14}$/.test(number)) throw new SeedError(`${where}.phone: expected 4 to 14 digits`);
  const extension = optional(o, 'extension', '', () => str(o, 'extension', where));
  if (!/^\d{0,10}$/.test(extension)) {
    throw new SeedError(`${where}.extension: expected up to 10 digits`);
  }
  return { phone: number, extension, country_code: countryCode, label: labelName(o, where) };
}

function readEmailSeed(o: Obj, where: string): EmailSeed {
  const email = str(o, 'email', where);
  if (!isEmailAddress(email)) throw new SeedError(`${where}.email: not an e-mail address`);
  return { email, label: labelName(o, where) };
}

/**
 * Takes whatever keys the object has. Whether they name columns of the account is tested later in
 * checkContactSeeds, where the name columns and the account's own are known together.
 */
function readTexts(o: Obj, where: string): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const key of Object.keys(o)) texts[key] = str(o, key, where);
  return texts;
}

function stamps(o: Obj, where: string): { created_at: string; updated_at: string } {
  const created = dateTime(o, 'created_at', where);
  const updated = dateTime(o, 'updated_at', where);
  // Compares the two as strings, which gives the order in time only as long as `dateTime` returns
  // one fixed-width form with the largest unit first. Equal stamps pass.
  if (updated < created) throw new SeedError(`${where}: updated_at is before created_at`);
  return { created_at: created, updated_at: updated };
}

export function readPersonSeeds(data: unknown): {
  persons: PersonAccountSeed[];
  generated: GeneratedSeed[];
} {
  const file = obj(data, 'persons');
  const persons = entries(file.accounts, 'persons.accounts').map(({ o, where }) => ({
    account: str(o, 'account', where),
    columns: entries(o.columns, `${where}.columns`).map(({ o: c, where: at }) => {
      const id = str(c, 'id', at);
      // Accepts col1 to col9999; col0 and col01 fail, so a number has just one spelling and ids
      // can be compared as text.
      if (!/^col[1-9][0-9]{0,3}$/.test(id)) throw new SeedError(`${at}.id: expected colN`);
      return {
        id,
        name: str(c, 'name', at),
        type: oneOf(columnTypes, str(c, 'type', at), `${at}.type`),
      };
    }),
    labels: strList(o, 'labels', where),
    groups: strList(o, 'groups', where),
    persons: entries(o.persons, `${where}.persons`).map(({ o: p, where: at }) => ({
      columns: readTexts(obj(p.columns, `${at}.columns`), `${at}.columns`),
      phones: entries(p.phones, `${at}.phones`).map((e) => readPhoneSeed(e.o, e.where)),
      emails: entries(p.emails, `${at}.emails`).map((e) => readEmailSeed(e.o, e.where)),
      groups: strList(p, 'groups', at),
      ...stamps(p, at),
    })),
  }));
  const generated = entries(file.generated, 'persons.generated').map(({ o, where }) => ({
    account: str(o, 'account', where),
    persons: int(o, 'persons', where, 1),
  }));
  return { persons, generated };
}

/**
 * Follows the pattern of readPersonSeeds for the flat form: an entry is tested by itself here, and
 * its group names are matched against the account's list in checkContactSeeds.
 */
export function readFlatContactSeeds(data: unknown): ContactAccountSeed[] {
  const file = obj(data, 'contacts');
  return entries(file.accounts, 'contacts.accounts').map(({ o, where }) => ({
    account: str(o, 'account', where),
    groups: strList(o, 'groups', where),
    contacts: entries(o.contacts, `${where}.contacts`).map(({ o: c, where: at }) => {
      const email = str(c, 'email', at);
      if (email !== '' && !isEmailAddress(email)) {
        throw new SeedError(`${at}.email: not an e-mail address`);
      }
      const extension = str(c, 'extension', at);
      // The key is read in any case here, while a person's phone may omit it; "" stands for no
      // extension.
      if (!/^\d{0,10}$/.test(extension)) throw new SeedError(`${at}.extension: expected digits`);
      return {
        firstname: str(c, 'firstname', at),
        lastname: str(c, 'lastname', at),
        phone: phone(c, 'phone', at),
        extension,
        email,
        extra1: str(c, 'extra1', at),
        groups: strList(c, 'groups', at),
        ...stamps(c, at),
      };
    }),
  }));
}

/**
 * The caller supplies `read`, which gets a bare file name and returns parsed data, so this code
 * knows nothing of directories or JSON parsing. The spread brings in both `persons` and
 * `generated`.
 */
export function readContactSeeds(read: (file: string) => unknown): ContactSeeds {
  return {
    ...readPersonSeeds(read('persons.json')),
    contacts: readFlatContactSeeds(read('contacts.json')),
  };
}

/** What the checks need to know of an account. */
export interface ContactSeedAccount {
  readonly email: string;
  /**
   * Null for an account that owns its contacts; otherwise it is put in the error message as the
   * owner to name instead.
   */
  readonly parent: string | null;
  /**
   * Only 2 means the second generation; any other number is treated as 1.
   */
  readonly contacts_version: number;
}

/**
 * Returns the names in lower case, ready for knownNames. "Home" and "home" count as a repeat, but
 * spaces are trimmed only for the empty test, so "Home" and "Home " are two names.
 */
function distinct(names: readonly string[], where: string): Set<string> {
  const seen = new Set<string>();
  for (const name of names) {
    const key = name.toLowerCase();
    if (name.trim() === '' || seen.has(key)) {
      throw new SeedError(`${where}: empty or repeated name ${JSON.stringify(name)}`);
    }
    seen.add(key);
  }
  return seen;
}

/**
 * `known` must hold lower-case keys, as `distinct` returns them, since only the looked-up name is
 * lowered here.
 */
function knownNames(names: readonly string[], known: Set<string>, where: string): void {
  for (const name of names) {
    if (!known.has(name.toLowerCase())) throw new SeedError(`${where}: unknown ${name}`);
  }
}

/** Checks the references of the files; throws a SeedError naming the first fault. */
export function checkContactSeeds(
  seeds: ContactSeeds,
  accounts: readonly ContactSeedAccount[],
): void {
  // Keyed in lower case so that a seed file may spell an address with other capitals than the
  // accounts do.
  const byEmail = new Map(accounts.map((a) => [a.email.toLowerCase(), a]));
  // Requires an existing account that is no sub-account and is of the generation the file is for.
  // The parent is tested before the version, so a sub-account is reported as such whatever its
  // version.
  const owner = (file: string, email: string, version: 1 | 2): void => {
    const found = byEmail.get(email.toLowerCase());
    if (found === undefined) throw new SeedError(`${file}: unknown account ${email}`);
    if (found.parent !== null) {
      throw new SeedError(`${file}: ${email} is a sub-account; name its owner ${found.parent}`);
    }
    if ((found.contacts_version === 2 ? 2 : 1) !== version) {
      throw new SeedError(`${file}: ${email} is not of contacts version ${String(version)}`);
    }
  };
  const once = (file: string, emails: readonly string[]) => {
    distinct(emails, `${file}: account listed twice`);
  };

  once('persons.json', [...seeds.persons.map((a) => a.account)]);
  for (const account of seeds.persons) {
    const where = `persons.json ${account.account}`;
    owner('persons.json', account.account, 2);
    // The name columns are joined in before the test for repeats, so an account's own column
    // cannot take the id of one of them. Only ids must differ; display names are not compared.
    const columns = [...NAME_COLUMNS, ...account.columns];
    distinct(
      columns.map((c) => c.id),
      `${where} columns`,
    );
    // Serves as the list of known columns and as the source of their types: a missing id means an
    // unknown column.
    const types = new Map(columns.map((c) => [c.id, c.type]));
    const labels = distinct(account.labels, `${where} labels`);
    for (const label of account.labels) {
      if (label.length > MAX_LABEL_NAME) throw new SeedError(`${where}: label ${label} too long`);
    }
    const groups = distinct(account.groups, `${where} groups`);
    account.persons.forEach((person, index) => {
      const at = `${where} persons[${String(index)}]`;
      for (const [id, value] of Object.entries(person.columns)) {
        const type = types.get(id);
        if (type === undefined) throw new SeedError(`${at}: unknown column ${id}`);
        // A person without a value in a column has no key for it, so that no row with a blank
        // value is written to person_values.
        if (value.trim() === '') throw new SeedError(`${at}: empty value in ${id}; leave it out`);
        if (type === 'date' && !/^\d{4}-\d\d-\d\d$/.test(value)) {
          throw new SeedError(`${at}: ${id} is not a date`);
        }
      }
      // A null label becomes an empty array, which flatMap drops: labels "Home", null, "Work" give
      // ["Home", "Work"].
      const used = [...person.phones, ...person.emails].flatMap((e) => e.label ?? []);
      knownNames(used, labels, `${at} label`);
      knownNames(person.groups, groups, `${at} group`);
    });
  }
  once('persons.json generated', [...seeds.generated.map((g) => g.account)]);
  for (const generated of seeds.generated) {
    owner('persons.json generated', generated.account, 2);
    const listed = seeds.persons.find((a) => a.account === generated.account);
    // A generated account may still be listed, to get its own columns, labels and groups. Listed
    // persons are refused because generatePersons adds nothing to an account that has any.
    if (listed !== undefined && listed.persons.length > 0) {
      throw new SeedError(`persons.json: ${generated.account} is generated; list no persons`);
    }
  }

  once('contacts.json', [...seeds.contacts.map((a) => a.account)]);
  for (const account of seeds.contacts) {
    const where = `contacts.json ${account.account}`;
    owner('contacts.json', account.account, 1);
    const groups = distinct(account.groups, `${where} groups`);
    account.contacts.forEach((contact, index) => {
      knownNames(contact.groups, groups, `${where} contacts[${String(index)}] group`);
    });
  }
}

/** Inserts the contacts; runs inside the seeding transaction, after the accounts. */
export function writeContactSeeds(db: Db, seeds: ContactSeeds): void {
  const accountId = db.prepare<[string], { id: number }>('SELECT id FROM accounts WHERE email = ?');
  // Stops the seeding on a missing account, so no row is written without a valid owner id.
  const idOf = (email: string): number => {
    const row = accountId.get(email);
    if (row === undefined) throw new SeedError(`no account ${email}`);
    return row.id;
  };

  const insertColumn = db.prepare(
    'INSERT INTO person_columns (account_id, id, name, type, position) VALUES (?, ?, ?, ?, ?)',
  );
  const personAccounts = db
    .prepare<[], { id: number; email: string }>(
      'SELECT id, email FROM accounts WHERE contacts_version = 2 AND parent_id IS NULL',
    )
    .all();
  // Starts from the accounts in the database, not from the seeds, and does all columns before the
  // first person, so the columns that person_values rows refer to are already there.
  for (const { id, email } of personAccounts) {
    const own = seeds.persons.find((a) => a.account.toLowerCase() === email.toLowerCase());
    // The index becomes the stored position, so the name columns come first from 0 and the
    // account's own continue the count in file order.
    [...NAME_COLUMNS, ...(own?.columns ?? [])].forEach((column, position) => {
      insertColumn.run(id, column.id, column.name, column.type, position);
    });
  }

  for (const account of seeds.persons) writePersonAccount(db, idOf(account.account), account);
  for (const account of seeds.contacts) writeContactAccount(db, idOf(account.account), account);
}

/**
 * Labels and groups go in before persons because their new row ids are needed for the phones,
 * e-mails and memberships. Both maps use lower-case names, matching the comparison in
 * checkContactSeeds.
 */
function writePersonAccount(db: Db, owner: number, seed: PersonAccountSeed): void {
  const now = serviceTime();
  const labels = new Map<string, number>();
  const insertLabel = db.prepare(
    'INSERT INTO person_labels (uuid, account_id, name) VALUES (?, ?, ?)',
  );
  for (const name of seed.labels) {
    labels.set(
      name.toLowerCase(),
      Number(insertLabel.run(randomUUID(), owner, name).lastInsertRowid),
    );
  }
  const groups = new Map<string, number>();
  const insertGroup = db.prepare(
    'INSERT INTO person_groups (uuid, account_id, name, created_at) VALUES (?, ?, ?, ?)',
  );
  for (const name of seed.groups) {
    const { lastInsertRowid } = insertGroup.run(randomUUID(), owner, name, now);
    groups.set(name.toLowerCase(), Number(lastInsertRowid));
  }
  // Null covers both "no label" and a name not in the map; checkContactSeeds has to run first for
  // the second case to be ruled out.
  const labelOf = (name: string | null) =>
    name === null ? null : (labels.get(name.toLowerCase()) ?? null);

  const insertPerson = db.prepare(
    'INSERT INTO persons (uuid, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  const insertValue = db.prepare(
    'INSERT INTO person_values (person_id, column_id, value) VALUES (?, ?, ?)',
  );
  const insertPhone = db.prepare(
    `INSERT INTO person_phones (uuid, person_id, phone, extension, country_code, label_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertEmail = db.prepare(
    'INSERT INTO person_emails (uuid, person_id, email, label_id) VALUES (?, ?, ?, ?)',
  );
  const insertMember = db.prepare(
    'INSERT INTO person_group_members (group_id, person_id) VALUES (?, ?)',
  );
  for (const person of seed.persons) {
    // The new row id links the values, phones, e-mails and memberships below to this person, so
    // this insert must come first.
    const personId = Number(
      insertPerson.run(randomUUID(), owner, person.created_at, person.updated_at).lastInsertRowid,
    );
    for (const [column, value] of Object.entries(person.columns)) {
      insertValue.run(personId, column, value);
    }
    for (const p of person.phones) {
      insertPhone.run(
        randomUUID(),
        personId,
        p.phone,
        p.extension,
        p.country_code,
        labelOf(p.label),
      );
    }
    for (const e of person.emails) {
      insertEmail.run(randomUUID(), personId, e.email, labelOf(e.label));
    }
    for (const group of person.groups) {
      const key = groups.get(group.toLowerCase());
      if (key !== undefined) insertMember.run(key, personId);
    }
  }
}

function writeContactAccount(db: Db, owner: number, seed: ContactAccountSeed): void {
  const now = serviceTime();
  const groups = new Map<string, number>();
  const insertGroup = db.prepare(
    'INSERT INTO contact_groups (account_id, name, created_at) VALUES (?, ?, ?)',
  );
  for (const name of seed.groups) {
    groups.set(name.toLowerCase(), Number(insertGroup.run(owner, name, now).lastInsertRowid));
  }
  const insertContact = db.prepare(
    `INSERT INTO contacts (account_id, firstname, lastname, phone, extension, email, extra1,
       created_at, updated_at)
     VALUES (@owner, @firstname, @lastname, @phone, @extension, @email, @extra1, @created_at,
       @updated_at)`,
  );
  const insertMember = db.prepare(
    'INSERT INTO contact_group_members (group_id, contact_id) VALUES (?, ?)',
  );
  // `groups` is split off because it has no column in contacts; what remains supplies the named
  // parameters of insertContact, so a field's name must equal its parameter. Renaming it to
  // `names` keeps the map of group ids visible.
  for (const { groups: names, ...contact } of seed.contacts) {
    const contactId = Number(insertContact.run({ owner, ...contact }).lastInsertRowid);
    for (const name of names) {
      const key = groups.get(name.toLowerCase());
      if (key !== undefined) insertMember.run(key, contactId);
    }
  }
}

/**
 * Pads but never cuts: a value with more digits than `width` would make the uuid too long. Twelve
 * digits for the row number leave ample room.
 */
const hex = (value: number, width: number) => value.toString(16).padStart(width, '0');

/** A uuid made of the account, the kind of row and its number, so runs repeat exactly. */
export function generatedUuid(account: number, kind: number, n: number): string {
  // Account 5, kind 1, number 255 gives 00000005-0001-4000-8000-0000000000ff. The fixed 4 and 8
  // sit where a version 4 uuid has its version and variant. Persons use kind 0, phones 1, e-mails
  // 2 and generated broadcasts 3; a new kind of row needs its own number, or ids would coincide.
  return `${hex(account, 8)}-${hex(kind, 4)}-4000-8000-${hex(n, 12)}`;
}

/**
 * A search that finds exactly 45 generated persons, all with phones: the Miscellaneous
 * value of every 1,000th person up to the 45,000th. No generated name or address holds it.
 */
export const GENERATED_SEARCH = { text: 'Harbor Choir', every: 1_000, count: 45 } as const;

/**
 * Gives the account its generated persons, unless it has persons already; answers how many
 * were added. The n-th is created n minutes after the first, the last a minute before `now`;
 * the account's first label goes on every phone, its second (else the first) on every
 * e-mail, its k-th group (from 0) holds every person whose number k + 2 divides, and the
 * persons of GENERATED_SEARCH carry its text.
 */
export function generatePersons(db: Db, seed: GeneratedSeed, now: Date = new Date()): number {
  const owner = db
    .prepare<[string], { id: number }>('SELECT id FROM accounts WHERE email = ?')
    .get(seed.account)?.id;
  if (owner === undefined) throw new SeedError(`no account ${seed.account}`);
  // One existing person, whether listed or generated, is enough to stop. This makes a second run
  // harmless, which matters because the uuids would come out the same again.
  if (db.prepare('SELECT 1 FROM persons WHERE account_id = ? LIMIT 1').get(owner) !== undefined) {
    return 0;
  }
  // Sorted by id, so "first" and "second" label follow the order in which writePersonAccount
  // inserted them.
  const labels = db
    .prepare<[number], { id: number }>(
      'SELECT id FROM person_labels WHERE account_id = ? ORDER BY id',
    )
    .all(owner)
    .map((row) => row.id);
  const groups = db
    .prepare<[number], { id: number }>(
      'SELECT id FROM person_groups WHERE account_id = ? ORDER BY id',
    )
    .all(owner)
    .map((row) => row.id);
  const phoneLabel = labels[0] ?? null;
  // With one label both kinds share it; with none both are null and the rows are written
  // unlabelled.
  const emailLabel = labels[1] ?? phoneLabel;

  const insertPerson = db.prepare(
    'INSERT INTO persons (uuid, account_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  // Writes two rows in one statement. Mind the numbering: the last name is col1 and the first name
  // col2.
  const insertNames = db.prepare(
    `INSERT INTO person_values (person_id, column_id, value)
     VALUES (@id, 'col2', @firstname), (@id, 'col1', @lastname)`,
  );
  const insertPhone = db.prepare(
    `INSERT INTO person_phones (uuid, person_id, phone, extension, country_code, label_id)
     VALUES (?, ?, ?, '', NULL, ?)`,
  );
  const insertEmail = db.prepare(
    'INSERT INTO person_emails (uuid, person_id, email, label_id) VALUES (?, ?, ?, ?)',
  );
  const insertMember = db.prepare(
    'INSERT INTO person_group_members (group_id, person_id) VALUES (?, ?)',
  );
  const insertSearched = db.prepare(
    "INSERT INTO person_values (person_id, column_id, value) VALUES (?, 'col3', ?)",
  );
  // True for 1,000, 2,000 and so on to 45,000, and false for 46,000. The full 45 matches therefore
  // need at least 45,000 generated persons; 10,000 give 10.
  const searched = (n: number) =>
    n % GENERATED_SEARCH.every === 0 && n <= GENERATED_SEARCH.every * GENERATED_SEARCH.count;
  const last = now.getTime() - 60_000;
  // All or nothing: if a batch could stop halfway, the persons already stored would make the next
  // run return 0 and leave the account incomplete. The call at the end of the block is what runs
  // it.
  db.transaction(() => {
    for (let n = 1; n <= seed.persons; n++) {
      const person = generatedPerson(n);
      // Counts back from the last person. With 3 persons and `now` at 12:00 they get 11:57, 11:58
      // and 11:59.
      const at = serviceTime(new Date(last - (seed.persons - n) * 60_000));
      const id = Number(
        insertPerson.run(generatedUuid(owner, 0, n), owner, at, at).lastInsertRowid,
      );
      insertNames.run({ id, firstname: person.firstname, lastname: person.lastname });
      if (searched(n)) insertSearched.run(id, GENERATED_SEARCH.text);
      insertPhone.run(generatedUuid(owner, 1, n), id, person.phone, phoneLabel);
      // A person without an address gets no e-mail row, while the phone row above is written for
      // everyone.
      if (person.email !== null) {
        insertEmail.run(generatedUuid(owner, 2, n), id, person.email, emailLabel);
      }
      groups.forEach((group, k) => {
        // Number 12 joins the first three groups, as 2, 3 and 4 divide it; number 5 joins only the
        // fourth, and number 1 none.
        if (n % (k + 2) === 0) insertMember.run(group, id);
      });
    }
  })();
  return seed.persons;
}
