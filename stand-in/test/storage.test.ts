import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, schemaVersion } from '../src/db';
import { hashPassword, PasswordVerifier } from '../src/passwords';
import { readAccountSeeds, readDncSeeds, seedDatabase } from '../src/seed';
import {
  checkAreaSeeds,
  readBroadcastSeeds,
  readConferenceSeeds,
  readKeywordSeeds,
  readMediaSeeds,
  readRecordingSeeds,
  seedTime,
  type AreaSeeds,
  type SeedAccount,
} from '../src/seed-areas';
import {
  checkContactSeeds,
  readFlatContactSeeds,
  readPersonSeeds,
  type ContactSeeds,
} from '../src/seed-contacts';
import { basic, DEMO, defaults, resultList, startApp, tempFolder } from './helpers';

describe('the database', () => {
  it('creates its folder, migrates to the latest schema and seeds only once', async () => {
    const file = join(tempFolder(), 'nested', 'folder', 'stand-in.sqlite');
    const first = await startApp({ db: file });
    const headers = { authorization: basic(DEMO) };
    const [entry] = resultList(await first.inject({ url: '/2.0/donotcontacts', headers }));
    await first.inject({
      method: 'DELETE',
      url: `/2.0/donotcontacts/${String(entry?.id)}`,
      headers,
    });
    await first.close();

    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    db.close();

    const second = await startApp({ db: file });
    const list = resultList(await second.inject({ url: '/2.0/donotcontacts', headers }));
    expect(list).toHaveLength(24);
    expect(list.map((e) => e.id)).not.toContain(entry?.id);
  });

  it('refuses a database from a newer stand-in', () => {
    const file = join(tempFolder(), 'newer.sqlite');
    const db = new Database(file);
    db.pragma(`user_version = ${String(schemaVersion + 1)}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});

describe('passwords', () => {
  it('keeps a salted scrypt hash, not the password', async () => {
    const [a, b] = await Promise.all([hashPassword('pw'), hashPassword('pw')]);
    expect(a).toMatch(/^scrypt\$/);
    expect(a).not.toContain('pw');
    expect(a).not.toBe(b);
  });

  it('checks against the stored hash, also once the check is remembered', async () => {
    const verifier = new PasswordVerifier();
    const hash = await hashPassword(defaults.demoPassword);
    const otherHash = await hashPassword('something else');
    expect(await verifier.verify(defaults.demoPassword, hash)).toBe(true);
    expect(await verifier.verify(defaults.demoPassword, hash)).toBe(true);
    // A remembered success must not carry over to another account's (or a changed) hash.
    expect(await verifier.verify(defaults.demoPassword, otherHash)).toBe(false);
    expect(await verifier.verify(`${defaults.demoPassword} `, hash)).toBe(false);
  });

  it('hashes the demo password once per password, not again at each seeding', async () => {
    const storedHashes = async (demoPassword: string) => {
      const db = openDatabase(':memory:');
      await seedDatabase(db, { demoPassword });
      const rows = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM accounts');
      const hashes = new Set(rows.all().map((row) => row.password_hash));
      db.close();
      return [...hashes];
    };
    const first = await storedHashes(defaults.demoPassword);
    expect(first).toHaveLength(1);
    expect(await storedHashes(defaults.demoPassword)).toEqual(first);
    const [other] = await storedHashes('another-pass-9');
    expect(other).not.toBe(first[0]);
    const verifier = new PasswordVerifier();
    expect(await verifier.verify('another-pass-9', other ?? '')).toBe(true);
    expect(await verifier.verify(defaults.demoPassword, other ?? '')).toBe(false);
  });

  it.each(['', 'plain-text', 'scrypt$1$1$1$x$y', 'scrypt$99999999$8$1$AAAA$AAAA'])(
    'matches nothing against the malformed hash %j',
    async (stored) => {
      expect(await new PasswordVerifier().verify('x', stored)).toBe(false);
    },
  );
});

describe('seed files', () => {
  const account = {
    email: 'a@b.test',
    note: '',
    name: 'A',
    parent: null,
    twofactor_required: false,
    needs_termsofservice: false,
    needs_phone_verification: false,
    contacts_version: 2,
    inboundtexting_version: 2,
    profile: {},
    perms: {},
    statistics: { new_texts: 0 },
    plan: {
      credits_available: 0,
      monthly_users: null,
      conference_plan: null,
      credit_plan: null,
      mms_price: 0,
      ptt_balance: 0,
    },
    limits: { max_sms_credits: 1, max_mms_credits: 1, sms_suffix: '', max_email_length: 2000 },
  };

  it('reads a well-formed account', () => {
    expect(readAccountSeeds([account])[0]).toMatchObject({ email: 'a@b.test', parent: null });
  });

  it.each([
    ['a missing e-mail', [{ ...account, email: undefined }], /accounts\[0\]\.email/],
    [
      'a permission that is not true/false',
      [{ ...account, perms: { VIEW_CONTACTS: 'yes' } }],
      /perms\.VIEW_CONTACTS/,
    ],
    [
      'a sub-account with its own balances',
      [account, { ...account, email: 's@b.test', parent: 'a@b.test' }],
      /sub-account/,
    ],
    [
      'a sub-account with rights of its own',
      [
        account,
        {
          ...account,
          email: 's@b.test',
          parent: 'a@b.test',
          statistics: null,
          plan: null,
          limits: null,
        },
      ],
      /accounts\[1\]\.perms: a sub-account's rights come from its permission groups/,
    ],
    [
      'an unknown owner',
      [{ ...account, parent: 'x@b.test', perms: null, statistics: null, plan: null, limits: null }],
      /unknown owner/,
    ],
  ])('names the place of %s', (_why, data, message) => {
    expect(() => readAccountSeeds(data)).toThrow(message);
  });

  it.each([
    [{ account: 'a@b.test', phone: '555-555-0100', type: 'both' }, /phone/],
    [{ account: 'a@b.test', phone: '5555550100', type: 'email' }, /type/],
  ])('refuses the do-not-contact entry %j', (entry, message) => {
    expect(() => readDncSeeds([entry])).toThrow(message);
  });
});

describe('seed files of the account areas', () => {
  const broadcast = {
    account: 'a@b.test',
    name: 'B',
    channels: ['call'],
    send_in_days: -1,
    send_time: '09:30',
    timezone: 'America/New_York',
    recurring: false,
    next_in_days: null,
    paused: false,
    total_recipients: 1,
    credit_cost: 1,
    text_message: '',
    email_subject: '',
    emailbody: '',
    email_sender: null,
    recording: null,
    recur_html: null,
    editable: true,
  };

  it.each([
    ['an unknown channel', () => readBroadcastSeeds([{ ...broadcast, channels: ['fax'] }])],
    ['no channel', () => readBroadcastSeeds([{ ...broadcast, channels: [] }])],
    ['an unknown zone', () => readBroadcastSeeds([{ ...broadcast, timezone: 'Mars/Base' }])],
    ['a time of 24:00', () => readBroadcastSeeds([{ ...broadcast, send_time: '24:00' }])],
    [
      'recurring without a next date',
      () => readBroadcastSeeds([{ ...broadcast, recurring: true }]),
    ],
    [
      'a keyword with a blank',
      () =>
        readKeywordSeeds([
          {
            account: 'a@b.test',
            keyword: 'TWO WORDS',
            keyword_type: 'standard',
            status: 'active',
            visible: 'Y',
            created_at: '2026-01-01 00:00:00',
            next_bill_date: '',
            notifications: [],
            welcomemsg: '',
          },
        ]),
    ],
    [
      'a date-time in another form',
      () =>
        readRecordingSeeds([
          { account: 'a@b.test', name: 'R', seconds: 5, type: 'phone', created_at: '01/02/2026' },
        ]),
    ],
    [
      'a colour that is not #rrggbb',
      () =>
        readMediaSeeds([
          {
            account: 'a@b.test',
            name: 'x.png',
            kind: 'image',
            width: 3,
            height: 2,
            colour: 'red',
            created_at: '2026-01-01 00:00:00',
          },
        ]),
    ],
    [
      'a conference attendee who left before joining',
      () =>
        readConferenceSeeds([
          {
            account: 'a@b.test',
            number: '8005550100',
            canadian_number: '8005550101',
            pin: '1',
            moderator_pin: '2',
            users_allowed: 5,
            commands: [],
            calls: [
              {
                start_time: '2026-01-01 10:00:00',
                attendees: [
                  {
                    phone: 'Anonymous',
                    joined_time: '2026-01-01 10:05:00',
                    left_time: '2026-01-01 10:01:00',
                  },
                ],
              },
            ],
          },
        ]),
    ],
  ])('refuses %s', (_why, read) => {
    expect(read).toThrow();
  });

  const owner: SeedAccount = {
    email: 'a@b.test',
    parent: null,
    twofactor_required: false,
    conference_plan: null,
    category_id: null,
  };
  const sub: SeedAccount = { ...owner, email: 's@b.test', parent: 'a@b.test' };
  const none: AreaSeeds = {
    categories: [],
    callerids: [],
    vanityNumbers: [],
    keywords: [],
    threads: [],
    incomingTexts: [],
    recordings: [],
    broadcasts: [],
    emailSenders: [],
    templates: [],
    twowayTemplates: [],
    media: [],
    conference: [],
    extras: { twofactor: [], phone_in: [], referrals: [] },
  };
  const [parsed] = readBroadcastSeeds([broadcast]);
  if (parsed === undefined) throw new Error('no broadcast read');

  it.each([
    [
      'an unknown account',
      { ...none, callerids: [{ account: 'x@b.test', name: '', phone: '5555550100' }] },
      [owner],
      /unknown account x@b\.test/,
    ],
    [
      "a sub-account named for the account's data",
      { ...none, callerids: [{ account: 's@b.test', name: '', phone: '5555550100' }] },
      [owner, sub],
      /sub-account/,
    ],
    [
      'a broadcast of a recording the account does not have',
      { ...none, broadcasts: [{ ...parsed, recording: 'Missing' }] },
      [owner],
      /unknown recording/,
    ],
    [
      'a conference line without a plan',
      {
        ...none,
        conference: [
          {
            account: 'a@b.test',
            number: '8005550100',
            canadian_number: '8005550101',
            pin: '1',
            moderator_pin: '2',
            users_allowed: 5,
            commands: [],
            calls: [],
          },
        ],
      },
      [owner],
      /no conference plan/,
    ],
    [
      'a second factor required but not on',
      none,
      [{ ...owner, twofactor_required: true }],
      /enabled_at/,
    ],
    ['an unknown category', none, [{ ...owner, category_id: 9 }], /unknown category/],
  ])('refuses %s', (_why, areas, accounts, message) => {
    expect(() => checkAreaSeeds(areas, accounts)).toThrow(message);
  });

  it("takes a sub-account's recordings as made by it", () => {
    const areas: AreaSeeds = {
      ...none,
      recordings: [
        {
          account: 's@b.test',
          name: 'R',
          seconds: 5,
          type: 'phone',
          created_at: '2026-01-01 00:00:00',
        },
      ],
      broadcasts: [{ ...parsed, recording: 'R' }],
    };
    expect(() => checkAreaSeeds(areas, [owner, sub])).not.toThrow();
  });

  it.each([
    // now (UTC), zone, days, time, local, UTC
    [
      '2026-07-04T12:00:00Z',
      'America/New_York',
      1,
      '21:05',
      '2026-07-05 21:05:00',
      '2026-07-06 01:05:00',
    ],
    [
      '2026-01-15T03:00:00Z',
      'America/Los_Angeles',
      0,
      '00:00',
      '2026-01-14 00:00:00',
      '2026-01-14 08:00:00',
    ],
    [
      '2026-03-10T12:00:00Z',
      'Europe/Paris',
      -2,
      '09:30',
      '2026-03-08 09:30:00',
      '2026-03-08 08:30:00',
    ],
  ])('dates a broadcast from %s in %s, %i days on at %s', (now, zone, days, time, local, utc) => {
    expect(seedTime(new Date(now), zone, days, time)).toEqual({ local, utc });
  });
});

describe('contact seed files', () => {
  const person = {
    columns: { col2: 'Ann', col1: 'Lee' },
    phones: [{ phone: '2075550100', label: 'Mobile' }],
    emails: [{ email: 'ann@example.test', label: null }],
    groups: ['Staff'],
    created_at: '2025-01-01 09:00:00',
    updated_at: '2025-01-02 09:00:00',
  };
  const personAccount = {
    account: 'p@b.test',
    columns: [{ id: 'col4', name: 'Company', type: 'char' }],
    labels: ['Mobile'],
    groups: ['Staff'],
    persons: [person],
  };
  const persons = (changes: Record<string, unknown>, into: Record<string, unknown> = {}) => ({
    accounts: [{ ...personAccount, ...into, persons: [{ ...person, ...changes }] }],
    generated: [],
  });

  it('reads a well-formed person, with a number of another region', () => {
    const phones = [{ phone: '2079460958', extension: '12', country_code: 44, label: null }];
    const [account] = readPersonSeeds(persons({ phones })).persons;
    expect(account?.persons[0]?.phones).toEqual([
      { phone: '2079460958', extension: '12', country_code: 44, label: null },
    ]);
  });

  it.each([
    [
      'a phone of nine digits',
      { phones: [{ phone: '207555010', label: null }] },
      /phones\[0\]\.phone/,
    ],
    ['an e-mail that is none', { emails: [{ email: 'ann@', label: null }] }, /emails\[0\]\.email/],
    ['an update before the creation', { updated_at: '2024-01-01 00:00:00' }, /updated_at/],
    ['a value that is no text', { columns: { col2: 5 } }, /columns\.col2/],
  ])('refuses %s', (_why, changes, message) => {
    expect(() => readPersonSeeds(persons(changes))).toThrow(message);
  });

  it('refuses a column type it does not know', () => {
    const data = persons({}, { columns: [{ id: 'col4', name: 'X', type: 'blob' }] });
    expect(() => readPersonSeeds(data)).toThrow(/type/);
  });

  const accounts = [
    { email: 'p@b.test', parent: null, contacts_version: 2 },
    { email: 'f@b.test', parent: null, contacts_version: 1 },
    { email: 's@b.test', parent: 'p@b.test', contacts_version: 2 },
  ];
  const seeds = (data: unknown, flat: unknown = { accounts: [] }): ContactSeeds => ({
    ...readPersonSeeds(data),
    contacts: readFlatContactSeeds(flat),
  });

  it('takes well-formed files', () => {
    expect(() => checkContactSeeds(seeds(persons({})), accounts)).not.toThrow();
  });

  it.each([
    ['an unknown label', persons({ phones: [{ phone: '2075550100', label: 'Fax' }] }), /Fax/],
    ['an unknown group', persons({ groups: ['Choir'] }), /Choir/],
    ['an unknown column', persons({ columns: { col7: 'x' } }), /col7/],
    [
      'a name column again',
      persons({}, { columns: [{ id: 'col1', name: 'X', type: 'char' }] }),
      /col1/,
    ],
    ['a label of 21 characters', persons({ phones: [] }, { labels: ['x'.repeat(21)] }), /too long/],
    ['labels twice', persons({}, { labels: ['Mobile', 'mobile'] }), /repeated/],
    ['an account of flat contacts', persons({}, { account: 'f@b.test' }), /version 2/],
    ['a sub-account', persons({}, { account: 's@b.test' }), /sub-account/],
    [
      'generated persons besides listed ones',
      { ...persons({}), generated: [{ account: 'p@b.test', persons: 10 }] },
      /generated/,
    ],
  ])('refuses %s', (_why, data, message) => {
    expect(() => checkContactSeeds(seeds(data), accounts)).toThrow(message);
  });

  it('refuses flat contacts for an account of persons', () => {
    const flat = { accounts: [{ account: 'p@b.test', groups: [], contacts: [] }] };
    expect(() => checkContactSeeds(seeds({ accounts: [], generated: [] }, flat), accounts)).toThrow(
      /version 1/,
    );
  });
});
