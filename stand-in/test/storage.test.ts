import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openDatabase, schemaVersion } from '../src/db';
import { hashPassword, PasswordVerifier } from '../src/passwords';
import { readAccountSeeds, readDncSeeds } from '../src/seed';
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
    statistics: {
      contacts: 0,
      recordings: 0,
      broadcasts: 0,
      callerids: 0,
      vanity_numbers: 0,
      new_texts: 0,
      new_voicemails: 0,
    },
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
      'an unknown owner',
      [{ ...account, parent: 'x@b.test', statistics: null, plan: null, limits: null }],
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
