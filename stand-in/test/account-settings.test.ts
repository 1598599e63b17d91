import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { isEmailAddress, newPasswordProblem } from '../src/account-settings';
import { tenDigits } from '../src/routes/account-extras';
import { SETUP_CODE_TRIES } from '../src/twofactor-tokens';
import {
  anyNumber,
  anyString,
  basic,
  CLASSIC,
  defaults,
  DEMO,
  errorOf,
  LIMITED,
  logSink,
  resultList,
  results,
  SECURE,
  startApp,
} from './helpers';

// The account's own settings: the profile, the password, two-factor set-up, phone-in
// access and the referral payout.

const STAFF = 'staff@brevora.test';
const CODE = defaults.twofactorCode;

function as(email: string, password?: string, hash?: string): Record<string, string> {
  const headers: Record<string, string> = { authorization: basic(email, password) };
  if (hash !== undefined) headers['x-2factor-hash'] = hash;
  return headers;
}

function send(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  who: string,
  payload?: unknown,
  headers: Record<string, string> = as(who),
) {
  return app.inject({
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  });
}

const account = (app: FastifyInstance, who: string, password?: string) =>
  app.inject({ url: '/2.0/account', headers: as(who, password) });

describe('the profile', () => {
  it('saves the keys sent, keeps the others, and answers the account as it is now', async () => {
    const app = await startApp();
    const response = await send(app, 'PUT', '/2.0/account', DEMO, {
      firstname: ' Dana Jo ',
      lastname: 'Demo-Smith',
      default_timezone: '-75',
      category_id: '2',
      esubscribe: false,
    });
    expect(response.statusCode).toBe(200);
    const saved = results(response);
    expect(saved).toMatchObject({
      name: 'Dana Jo Demo-Smith',
      account: {
        firstname: 'Dana Jo',
        lastname: 'Demo-Smith',
        default_timezone: '-75',
        category_id: 2,
        esubscribe: false,
        company: 'Brevora Demo Co.',
        email: DEMO,
      },
      perms: { VIEWEDIT_PERSONALINFO: true },
    });
    expect(results(await account(app, DEMO)).account).toEqual(saved.account);
  });

  it.each([
    ['a right', { perms: { VIEW_REPORTS: true } }],
    ['the credits', { credits_available: 1e6 }],
    ['a flag', { needs_termsofservice: false }],
    ['the account id', { id: 7 }],
    ['a profile key with another', { firstname: 'Dana', twofactor_required: 0 }],
  ])('refuses %s with 400 and changes nothing', async (_what, payload) => {
    const app = await startApp();
    const before = (await account(app, DEMO)).body;
    const response = await send(app, 'PUT', '/2.0/account', DEMO, payload);
    expect(response.statusCode).toBe(400);
    expect(typeof errorOf(response)).toBe('string');
    expect((await account(app, DEMO)).body).toBe(before);
  });

  it.each([
    ['an unknown time zone', { default_timezone: '-3' }, 'Unknown time zone'],
    ['75 hours', { default_timezone: '75' }, 'Unknown time zone'],
    ['an unknown category', { category_id: '999' }, 'Unknown organization type'],
    ['an unknown size', { company_size: '7' }, 'Unknown organization size'],
    ['a ticked box of another value', { esubscribe: 'yes' }, undefined],
    ['an address that is not one', { email: 'dana' }, 'Email is not valid.'],
    ['an empty address', { email: '' }, 'Email is not valid.'],
    [
      'the address of another',
      { email: CLASSIC.toUpperCase() },
      'This e-mail address is already in use.',
    ],
  ])('refuses %s', async (_what, payload, message) => {
    const app = await startApp();
    const response = await send(app, 'PUT', '/2.0/account', DEMO, payload);
    expect(response.statusCode).toBe(400);
    if (message !== undefined) expect(errorOf(response)).toBe(message);
  });

  it('takes an empty time zone and category, as "Choose..." sends them', async () => {
    const app = await startApp();
    const response = await send(app, 'PUT', '/2.0/account', DEMO, {
      default_timezone: '',
      category_id: '',
    });
    expect(response.statusCode).toBe(200);
    expect(results(response).account).toMatchObject({ default_timezone: '', category_id: '' });
  });

  it('moves the sign-in to a new address at once', async () => {
    const app = await startApp();
    const moved = 'dana.new@brevora.test';
    const response = await send(app, 'PUT', '/2.0/account', DEMO, { email: moved });
    expect(results(response).account).toMatchObject({ email: moved });
    expect((await account(app, DEMO)).statusCode).toBe(401);
    expect((await account(app, moved)).statusCode).toBe(200);
  });

  it('keeps its own address whatever its case', async () => {
    const app = await startApp();
    const response = await send(app, 'PUT', '/2.0/account', DEMO, { email: DEMO.toUpperCase() });
    expect(response.statusCode).toBe(200);
  });

  it('is refused without the personal information right', async () => {
    const app = await startApp();
    const response = await send(app, 'PUT', '/2.0/account', LIMITED, { firstname: 'Lee' });
    expect(response.statusCode).toBe(403);
  });
});

describe('the password change', () => {
  const change = (over: Record<string, string> = {}) => ({
    email: DEMO,
    current_password: defaults.demoPassword,
    new_password: 'harbor-lights',
    confirm_password: 'harbor-lights',
    ...over,
  });

  it('takes the new password from the next request on, and the old one no more', async () => {
    const app = await startApp();
    const response = await send(app, 'PUT', '/2.0/account/password', DEMO, change());
    expect(response.statusCode).toBe(200);
    expect(response.body).not.toContain('harbor-lights');
    expect((await account(app, DEMO)).statusCode).toBe(401);
    expect((await account(app, DEMO, 'harbor-lights')).statusCode).toBe(200);
  });

  it.each([
    [
      'a wrong current password',
      { current_password: 'wrong' },
      'Your current password is not correct.',
    ],
    [
      'a short new one',
      { new_password: 'abc12', confirm_password: 'abc12' },
      'Please make sure your password is at least 6 characters long.',
    ],
    ['a confirmation that differs', { confirm_password: 'harbor-light' }, 'Password mismatch.'],
  ])('refuses %s and keeps the old one', async (_what, over, message) => {
    const app = await startApp();
    const response = await send(app, 'PUT', '/2.0/account/password', DEMO, change(over));
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(message);
    expect((await account(app, DEMO)).statusCode).toBe(200);
  });

  it("changes the signed-in user's password, never the one its e-mail names", async () => {
    const app = await startApp();
    const response = await send(
      app,
      'PUT',
      '/2.0/account/password',
      DEMO,
      change({ email: CLASSIC }),
    );
    expect(response.statusCode).toBe(200);
    expect((await account(app, CLASSIC)).statusCode).toBe(200);
    expect((await account(app, DEMO, 'harbor-lights')).statusCode).toBe(200);
  });

  it('keeps the passwords out of the log', async () => {
    const log = logSink();
    const app = await startApp({ log: { stream: log.stream, level: 'trace' } });
    await send(app, 'PUT', '/2.0/account/password', DEMO, change());
    const written = log.lines.join('\n');
    expect(written).not.toContain('harbor-lights');
    expect(written).not.toContain(defaults.demoPassword);
  });

  it.each([
    ['six characters', { a: 'abcdef', b: 'abcdef' }, null],
    ['five characters', { a: 'abcde', b: 'abcde' }, 'short'],
    ['six letters of two units each', { a: '😀😀😀😀😀😀', b: '😀😀😀😀😀😀' }, null],
    ['a mismatch', { a: 'abcdef', b: 'abcdeg' }, 'mismatch'],
  ])('newPasswordProblem: %s', (_what, { a, b }, expected) => {
    const problem = newPasswordProblem(a, b);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected === 'short' ? /at least 6/ : /mismatch/);
  });
});

describe('two-factor set-up', () => {
  async function outbox(app: FastifyInstance, to: string) {
    const response = await app.inject({ url: `/_control/outbox?to=${to}` });
    return resultList(response) as unknown as { message: string; from: string }[];
  }

  const sendCode = (app: FastifyInstance, who: string, phone: string, hash?: string) =>
    send(app, 'POST', '/2.0/account/twofactor', who, { phone }, as(who, undefined, hash));
  const verify = (app: FastifyInstance, who: string, phone: string, code: string) =>
    send(app, 'POST', '/2.0/account/twofactor/verify', who, { phone, code });

  it('texts the code to the phone, then turns sign-in by code on with a working hash', async () => {
    const app = await startApp({ control: true });
    const sent = await sendCode(app, DEMO, '(555) 555-0177');
    expect(results(sent)).toEqual({ phone: '5555550177' });
    expect(await outbox(app, '5555550177')).toEqual([
      expect.objectContaining({ message: `Your Brevora verification code is ${CODE}` }),
    ]);

    const enabled = await verify(app, DEMO, '(555) 555-0177', CODE);
    expect(enabled.statusCode).toBe(200);
    const { hash } = results(enabled);
    if (typeof hash !== 'string') throw new Error('no hash');

    const state = await send(
      app,
      'GET',
      '/2.0/account/twofactor',
      DEMO,
      undefined,
      as(DEMO, undefined, hash),
    );
    expect(results(state)).toMatchObject({ phone: '5555550177', enabled_at: anyString });
    const withoutHash = await account(app, DEMO);
    expect(withoutHash.statusCode).toBe(401);
    expect(withoutHash.json()).toMatchObject({ twofactor: true });
  });

  it('takes the code only for the phone it went to, and five tries at most', async () => {
    const app = await startApp({ control: true });
    await sendCode(app, DEMO, '5555550177');
    expect((await verify(app, DEMO, '5555550178', CODE)).statusCode).toBe(400);
    for (let tried = 1; tried < SETUP_CODE_TRIES; tried++) {
      expect(errorOf(await verify(app, DEMO, '5555550177', '000000'))).toBe(
        'Invalid authentication code',
      );
    }
    // The fifth wrong try was the phone above: the code is void now.
    expect((await verify(app, DEMO, '5555550177', CODE)).statusCode).toBe(400);
    await sendCode(app, DEMO, '5555550177');
    expect((await verify(app, DEMO, '5555550177', CODE)).statusCode).toBe(200);
  });

  it('lets a code expire after ten minutes', async () => {
    const app = await startApp();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await sendCode(app, DEMO, '5555550177');
      vi.setSystemTime(Date.now() + 10 * 60_000);
      expect((await verify(app, DEMO, '5555550177', CODE)).statusCode).toBe(400);
      await sendCode(app, DEMO, '5555550177');
      vi.setSystemTime(Date.now() + 10 * 60_000 - 1000);
      expect((await verify(app, DEMO, '5555550177', CODE)).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a code never sent, and a phone that is not ten digits', async () => {
    const app = await startApp();
    expect((await verify(app, DEMO, '5555550177', CODE)).statusCode).toBe(400);
    const bad = await sendCode(app, DEMO, '555-0177');
    expect(bad.statusCode).toBe(400);
    expect(errorOf(bad)).toBe('Please enter a valid phone number.');
  });

  it('turns sign-in by code off and forgets every device hash', async () => {
    const app = await startApp();
    const pin = await send(app, 'POST', '/2.0/twofactor', SECURE, { twofactor_code: CODE });
    const { hash } = results(pin);
    if (typeof hash !== 'string') throw new Error('no hash');
    const off = await send(
      app,
      'DELETE',
      '/2.0/account/twofactor',
      SECURE,
      undefined,
      as(SECURE, undefined, hash),
    );
    expect(off.statusCode).toBe(200);
    expect((await account(app, SECURE)).statusCode).toBe(200);
    const state = await send(app, 'GET', '/2.0/account/twofactor', SECURE);
    expect(results(state)).toEqual({ phone: '5555550144' });

    // Turned on again, the old hash does not pass.
    await sendCode(app, SECURE, '5555550144');
    expect((await verify(app, SECURE, '5555550144', CODE)).statusCode).toBe(200);
    const old = await app.inject({ url: '/2.0/account', headers: as(SECURE, undefined, hash) });
    expect(old.statusCode).toBe(401);
  });

  it('writes a random code to the log, as the sign-in does', async () => {
    const log = logSink();
    const app = await startApp({
      control: true,
      settings: { twofactorCode: '' },
      log: { stream: log.stream },
    });
    await sendCode(app, DEMO, '5555550177');
    const [texted] = await outbox(app, '5555550177');
    const code = /(\d{6})$/.exec(texted?.message ?? '')?.[1] ?? '';
    expect(code).toMatch(/^\d{6}$/);
    expect(log.lines.some((line) => line.includes(code))).toBe(true);
    expect((await verify(app, DEMO, '5555550177', code)).statusCode).toBe(200);
  });

  it.each([
    ['(555) 555-0177', '5555550177'],
    ['+1 555 555 0177', '5555550177'],
    ['15555550177', '5555550177'],
    ['555-0177', null],
    ['5555550177 ext 2', null],
    ['', null],
  ])('tenDigits(%j) is %j', (typed, expected) => {
    expect(tenDigits(typed)).toBe(expected);
  });
});

describe('phone-in access', () => {
  it('sets the PIN alone, four digits only', async () => {
    const app = await startApp();
    expect((await send(app, 'PUT', '/2.0/phone-in/pin', DEMO, { pin: '0042' })).statusCode).toBe(
      200,
    );
    expect(results(await send(app, 'GET', '/2.0/phone-in', DEMO))).toMatchObject({
      pin: '0042',
      phone_id: anyNumber,
    });
    for (const pin of ['123', '12345', 'abcd', '', '１２３４']) {
      const refused = await send(app, 'PUT', '/2.0/phone-in/pin', DEMO, { pin });
      expect(refused.statusCode, pin).toBe(400);
    }
  });

  it("takes one of the owner's caller IDs, and no other account's", async () => {
    const app = await startApp();
    const ids = (who: string) =>
      send(app, 'GET', '/2.0/callerids', who).then((r) =>
        r.json<{ results: { id: number }[] }>().results.map((c) => c.id),
      );
    const [mine] = (await ids(DEMO)).slice(-1);
    const [theirs] = await ids(CLASSIC);
    const set = (phone_id: unknown) =>
      send(app, 'PUT', '/2.0/phone-in/caller-id', DEMO, { phone_id });
    expect((await set(String(mine))).statusCode).toBe(200);
    expect(results(await send(app, 'GET', '/2.0/phone-in', DEMO))).toMatchObject({
      pin: '4821',
      phone_id: mine,
    });
    for (const other of [theirs, 99999, 'x', '']) {
      expect((await set(other)).statusCode, String(other)).toBe(400);
    }
  });

  it('refuses a caller ID still waiting for its PIN', async () => {
    const app = await startApp();
    const added = await send(app, 'POST', '/2.0/verify/callerid', DEMO, {
      name: 'Not yet verified',
      phone: '2025550147',
      type: 'text',
    });
    expect(added.statusCode, added.body).toBe(200);
    const { id } = results(added) as { id: number };
    const refused = await send(app, 'PUT', '/2.0/phone-in/caller-id', DEMO, { phone_id: id });
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ results: { error: string } }>().results.error).toBe(
      'Please choose one of your caller IDs.',
    );
  });

  it('gives each form to its own right', async () => {
    const app = await startApp();
    expect((await send(app, 'GET', '/2.0/phone-in', STAFF)).statusCode).toBe(200);
    expect((await send(app, 'PUT', '/2.0/phone-in/pin', STAFF, { pin: '1234' })).statusCode).toBe(
      200,
    );
    const callerId = await send(app, 'PUT', '/2.0/phone-in/caller-id', STAFF, { phone_id: 1 });
    expect(callerId.statusCode).toBe(403);
    expect((await send(app, 'GET', '/2.0/callerids', STAFF)).statusCode).toBe(403);
  });
});

describe('the referral payout', () => {
  const redeem = (app: FastifyInstance, who = DEMO) =>
    send(app, 'POST', '/2.0/referrals/redeem', who, {});

  it('pays what is unredeemed once, however many ask at once', async () => {
    const app = await startApp();
    const answers = await Promise.all([redeem(app), redeem(app), redeem(app)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400]);
    const paid = answers.find((a) => a.statusCode === 200);
    expect(paid && results(paid)).toEqual({ amountRedeemed: 50 });
    expect(results(await send(app, 'GET', '/2.0/referrals', DEMO))).toMatchObject({
      amountEarned: 75,
      amountUnredeemed: 0,
      hasUnredeemed: false,
    });
  });

  it('refuses with nothing left', async () => {
    const app = await startApp();
    const response = await redeem(app, CLASSIC);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('There is nothing to redeem.');
  });

  it("pays a sub-account's owner's earnings to the owner's account", async () => {
    const app = await startApp();
    expect((await redeem(app, STAFF)).statusCode).toBe(200);
    expect((await redeem(app, DEMO)).statusCode).toBe(400);
  });
});

describe('isEmailAddress', () => {
  it.each([
    ['dana@brevora.test', true],
    ['d.a+x@mail.brevora.test', true],
    ['dana', false],
    ['dana@brevora', false],
    ['da na@brevora.test', false],
    ['@brevora.test', false],
    ['dana@.test', false],
    ['dana@brevora..test', false],
  ])('%j is %s', (text, expected) => {
    expect(isEmailAddress(text)).toBe(expected);
  });
});
