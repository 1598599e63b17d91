import { describe, expect, it } from 'vitest';
import { MAX_PUSH_TOKEN } from '../src/push-registrations';
import {
  anyString,
  type App,
  call,
  DEMO,
  errorOf,
  LIMITED,
  NEW,
  resultList,
  startApp,
} from './helpers';

// Push registrations: a device's token registered for the signed-in account and withdrawn
// again, each as often as the app likes, and listed for the tests by the control surface.

const SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://push.example.test/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BNc', auth: 'tB' },
});

const registration = (token: string, type = 'BROWSER', debug = false) => ({ token, type, debug });

const listed = async (app: App) => resultList(await app.inject({ url: '/_control/push' }));

const start = () => startApp({ control: true });

describe('POST /pn', () => {
  it('registers the token for the account signed in, once however often it comes', async () => {
    const app = await start();
    const first = await call(app, 'POST', '/2.0/pn', DEMO, registration(SUBSCRIPTION));
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ results: registration(SUBSCRIPTION) });
    const again = await call(
      app,
      'POST',
      '/2.0/pn',
      DEMO,
      registration(SUBSCRIPTION, 'BROWSER', true),
    );
    expect(again.statusCode).toBe(200);
    expect(await listed(app)).toEqual([
      {
        account: DEMO,
        ...registration(SUBSCRIPTION, 'BROWSER', true),
        created_at: anyString,
        updated_at: anyString,
      },
    ]);
  });

  it('keeps one row per account and token', async () => {
    const app = await start();
    await call(app, 'POST', '/2.0/pn', DEMO, registration('apns-token', 'IOS'));
    await call(app, 'POST', '/2.0/pn', DEMO, registration('fcm-token', 'ANDROID'));
    await call(app, 'POST', '/2.0/pn', NEW, registration('apns-token', 'IOS'));
    const rows = (await listed(app)).map((row) => [row.account, row.token, row.type]);
    expect(rows).toEqual([
      [DEMO, 'apns-token', 'IOS'],
      [DEMO, 'fcm-token', 'ANDROID'],
      [NEW, 'apns-token', 'IOS'],
    ]);
  });

  it.each([
    ['no token', { type: 'IOS', debug: false }, 'token'],
    ['a blank token', registration('   '), 'A push token is required'],
    ['a token too long', registration('x'.repeat(MAX_PUSH_TOKEN + 1)), 'token'],
    ['a token that is not text', { token: 5, type: 'IOS', debug: false }, 'Invalid request'],
    ['an unknown type', registration('t', 'WINDOWS'), 'type'],
    ['a lower-case type', registration('t', 'ios'), 'type'],
    ['no debug flag', { token: 't', type: 'IOS' }, 'debug'],
    ['a debug flag as text', { token: 't', type: 'IOS', debug: 'true' }, 'Invalid request'],
    ['an unknown field', { ...registration('t'), extra: 1 }, 'Invalid request'],
  ])('refuses %s with a message', async (_case, body, error) => {
    const app = await start();
    const answer = await call(app, 'POST', '/2.0/pn', DEMO, body);
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain(error);
    expect(await listed(app)).toEqual([]);
  });

  it('asks for a sign-in', async () => {
    const app = await start();
    const answer = await app.inject({
      method: 'POST',
      url: '/2.0/pn',
      payload: registration('t'),
    });
    expect(answer.statusCode).toBe(401);
    expect(await listed(app)).toEqual([]);
  });

  it('lets a sub-account register its own device', async () => {
    const app = await start();
    expect(
      (await call(app, 'POST', '/2.0/pn', LIMITED, registration('t', 'ANDROID'))).statusCode,
    ).toBe(200);
    expect((await listed(app)).map((row) => row.account)).toEqual([LIMITED]);
  });

  it('is on the 2.0 base only', async () => {
    const app = await start();
    expect((await call(app, 'POST', '/3.0/pn', DEMO, registration('t'))).statusCode).toBe(404);
  });
});

describe('DELETE /pn', () => {
  it("withdraws the account's token and leaves others' alone", async () => {
    const app = await start();
    await call(app, 'POST', '/2.0/pn', DEMO, registration('shared'));
    await call(app, 'POST', '/2.0/pn', NEW, registration('shared'));
    const answer = await call(app, 'DELETE', '/2.0/pn', DEMO, registration('shared'));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ results: { removed: true } });
    expect((await listed(app)).map((row) => row.account)).toEqual([NEW]);
  });

  it('takes a token that is not registered as done', async () => {
    const app = await start();
    const answer = await call(app, 'DELETE', '/2.0/pn', DEMO, registration('never'));
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ results: { removed: false } });
  });

  it('refuses a body without a token', async () => {
    const app = await start();
    const answer = await call(app, 'DELETE', '/2.0/pn', DEMO, { type: 'IOS', debug: false });
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain('token');
  });
});
