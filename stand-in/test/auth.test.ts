/*
 * Checks sign-in from the Basic header up to what each kind of account may see. `parseBasicAuth`
 * is tested on its own first; the other tests start an app and send requests through `inject`,
 * with credentials built by `basic`. Each of those tests starts its own app, so changed settings
 * do not reach the next one. The account tests compare the demo, classic and limited users, which
 * differ in feature versions and rights.
 */
import { describe, expect, it } from 'vitest';
import { parseBasicAuth } from '../src/auth';
import {
  basic,
  CLASSIC,
  DEMO,
  defaults,
  errorOf,
  json,
  LIMITED,
  results,
  startApp,
  anyNumber,
  anyString,
} from './helpers';

/**
 * Expected twice in the body of a refused sign-in, as `error_msg` and as `results.error`.
 */
const INVALID = 'Invalid Username/Password combination';

describe('parseBasicAuth', () => {
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  it.each([
    ['plain', `Basic ${b64('a@b.test:pw')}`, { email: 'a@b.test', password: 'pw' }],
    ['scheme in any case', `basic ${b64('a@b.test:pw')}`, { email: 'a@b.test', password: 'pw' }],
    [
      'colon inside the password',
      `Basic ${b64('a@b.test:p:w')}`,
      { email: 'a@b.test', password: 'p:w' },
    ],
    [
      'UTF-8 password',
      `Basic ${b64('a@b.test:pässwörd')}`,
      { email: 'a@b.test', password: 'pässwörd' },
    ],
    ['empty password', `Basic ${b64('a@b.test:')}`, { email: 'a@b.test', password: '' }],
  ])('reads %s', (_why, header, expected) => {
    expect(parseBasicAuth(header)).toEqual(expected);
  });

  // Every refusal is null, with no reason given. An empty e-mail is refused although an empty
  // password is not. The last row decodes to `a:` followed by two bytes that cannot occur in
  // UTF-8, so it has an address and a colon and fails on its encoding alone.
  it.each([
    ['missing', undefined],
    ['empty, as a signed-out app sends it', ''],
    ['another scheme', `Bearer ${b64('a@b.test:pw')}`],
    ['no colon', `Basic ${b64('a@b.test')}`],
    ['no e-mail', `Basic ${b64(':pw')}`],
    ['not base64', 'Basic ***'],
    [
      'bytes that are not UTF-8',
      `Basic ${Buffer.from([0x61, 0x3a, 0xff, 0xfe]).toString('base64')}`,
    ],
  ])('refuses %s', (_why, header) => {
    expect(parseBasicAuth(header)).toBeNull();
  });
});

describe('signing in', () => {
  // All five rows expect the same status and body, so the answer does not tell an unknown address
  // from a wrong password.
  it.each([
    ['no Authorization header', undefined],
    ['the empty header a signed-out app sends', ''],
    ['a wrong password', basic(DEMO, `${defaults.demoPassword}x`)],
    ['an unknown e-mail address', basic('nobody@brevora.test')],
    ['a malformed header', 'Basic !!!'],
  ])('answers 401 without the two-factor mark for %s', async (_why, authorization) => {
    const app = await startApp();
    // An undefined value stands for no header at all, which is a different request from one with
    // an empty header; both are in the table.
    const headers = authorization === undefined ? {} : { authorization };
    const response = await app.inject({ method: 'GET', url: '/2.0/account', headers });
    expect(response.statusCode).toBe(401);
    // `toEqual` refuses extra fields, and this is what proves that no two-factor mark is in the
    // body.
    expect(json(response)).toEqual({ error_msg: INVALID, results: { error: INVALID } });
  });

  it('takes the e-mail address in any case', async () => {
    const app = await startApp();
    const response = await app.inject({
      method: 'GET',
      url: '/2.0/account',
      headers: { authorization: basic(DEMO.toUpperCase()) },
    });
    expect(response.statusCode).toBe(200);
  });

  it('uses the password from the settings', async () => {
    // The second request shows that the setting replaces the default password and does not merely
    // add another: the default one then gets 401.
    const app = await startApp({ settings: { demoPassword: 'another-pass-9' } });
    const inject = (password: string) =>
      app.inject({ url: '/2.0/account', headers: { authorization: basic(DEMO, password) } });
    expect((await inject('another-pass-9')).statusCode).toBe(200);
    expect((await inject(defaults.demoPassword)).statusCode).toBe(401);
  });
});

describe('GET /account', () => {
  it('gives the demo account every field the app reads', async () => {
    const app = await startApp();
    const response = await app.inject({
      url: '/2.0/account',
      headers: { authorization: basic(DEMO) },
    });
    expect(response.statusCode).toBe(200);
    const account = results(response);
    // Looks at values and lets other fields pass; the sorted key list below closes that gap.
    // `user_id` is the account's numeric id written as a string, so the two have to stay in step.
    expect(account).toMatchObject({
      name: 'Dana Demo',
      account: { firstname: 'Dana', lastname: 'Demo', email: DEMO, category_id: 3 },
      contacts_version: 2,
      inboundtexting_version: 2,
      needs_termsofservice: false,
      monthly_users: null,
      pusher: { channel: anyString, presence_channel: anyString },
      intercom_settings: { user_id: String(account.id), email: DEMO },
    });
    // Compares the complete set of top-level names, so a field added to the account or dropped
    // from it fails here until the list is changed as well. Sorting both sides keeps the order of
    // the fields out of it.
    expect(Object.keys(account).sort()).toEqual(
      [
        'id',
        'name',
        'account',
        'perms',
        'statistics',
        'contacts_version',
        'inboundtexting_version',
        'credits_available',
        'monthly_users',
        'conference_plan',
        'credit_plan',
        'mms_price',
        'ptt_balance',
        'needs_termsofservice',
        'needs_phone_verification',
        'max_sms_credits',
        'max_mms_credits',
        'sms_suffix',
        'max_email_length',
        'pusher',
        'intercom_settings',
      ].sort(),
    );
    expect(account.statistics).toEqual({
      contacts: { total: anyNumber },
      recordings: { total: anyNumber },
      broadcasts: { total: anyNumber },
      callerids: { total: anyNumber },
      vanity_numbers: { total: anyNumber },
      new_texts: anyNumber,
      new_voicemails: anyNumber,
    });
    // `DISABLE_80123` is the one right that has to be off. With it false, a count of granted
    // rights one below the total means that every other right is on, including any added later.
    // The names listed afterwards make sure that the rights themselves exist, which the count
    // alone would not show.
    const perms = account.perms as Record<string, boolean>;
    expect(perms.DISABLE_80123).toBe(false);
    const granted = Object.entries(perms)
      .filter(([, on]) => on)
      .map(([name]) => name);
    expect(granted).toHaveLength(Object.keys(perms).length - 1);
    expect(granted).toEqual(
      expect.arrayContaining([
        'VIEW_CONTACTS',
        'VIEW_REPORTS',
        'VIEW_SETUPSERVICE',
        'VIEW_DONOTCALL',
        'VIEW_MEDIA',
      ]),
    );
    expect(account.pusher).toMatchObject({
      key: defaults.pusherKey,
      cluster: defaults.pusherCluster,
    });
  });

  it('is not found under the 3.0 base', async () => {
    const app = await startApp();
    const response = await app.inject({
      url: '/3.0/account',
      headers: { authorization: basic(DEMO) },
    });
    expect(response.statusCode).toBe(404);
    // This body has no `error_msg`, unlike the refused sign-in under 2.0, and `toEqual` would fail
    // if one appeared.
    expect(response.json()).toEqual({ results: { error: 'Not found' } });
  });

  // The demo account gets 2 for both versions, so this pair shows that they depend on who signs
  // in.
  it('gives the classic account the first generation of both features', async () => {
    const app = await startApp();
    const response = await app.inject({
      url: '/2.0/account',
      headers: { authorization: basic(CLASSIC) },
    });
    expect(results(response)).toMatchObject({ contacts_version: 1, inboundtexting_version: 1 });
  });

  it("gives a sub-account its own rights over its owner's data", async () => {
    const app = await startApp();
    const get = (email: string) =>
      app.inject({ url: '/2.0/account', headers: { authorization: basic(email) } });
    // Both accounts are read from the same running app, so their figures can be compared directly.
    // The id and the rights belong to the sub-account; statistics, credits and the whole `pusher`
    // object, channels included, have to equal the owner's.
    const owner = results(await get(DEMO));
    const sub = results(await get(LIMITED));
    expect(sub.id).not.toBe(owner.id);
    expect(Object.entries(sub.perms as object).filter(([, on]) => on === true)).toEqual([
      ['VIEW_CONTACTS', true],
    ]);
    expect(sub.statistics).toEqual(owner.statistics);
    expect(sub.pusher).toEqual(owner.pusher);
    expect(sub.credits_available).toBe(owner.credits_available);
  });

  it('refuses a sub-account the areas its rights do not cover', async () => {
    const app = await startApp();
    const response = await app.inject({
      url: '/2.0/donotcontacts',
      headers: { authorization: basic(LIMITED) },
    });
    // 403 and not 401: the credentials are accepted, but `VIEW_CONTACTS`, the only right this user
    // holds, does not open the do-not-contact list.
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toEqual(anyString);
  });
});
