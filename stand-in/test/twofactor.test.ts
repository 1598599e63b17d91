import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sitePath } from '../src/routes/twofactor';
import { sha256 } from '../src/tokens';
import {
  basic,
  DEMO,
  defaults,
  errorOf,
  json,
  logSink,
  results,
  SECURE,
  startApp,
  tempFolder,
  anyString,
} from './helpers';

const REQUIRED = 'Two-factor authentication required';

type App = Awaited<ReturnType<typeof startApp>>;

function getAccount(app: App, email: string, hash?: string) {
  const headers: Record<string, string> = { authorization: basic(email) };
  if (hash !== undefined) headers['x-2factor-hash'] = hash;
  return app.inject({ url: '/2.0/account', headers });
}

function postTwofactor(app: App, email: string, payload: object, hash?: string) {
  const headers: Record<string, string> = { authorization: basic(email) };
  if (hash !== undefined) headers['x-2factor-hash'] = hash;
  return app.inject({ method: 'POST', url: '/2.0/twofactor', headers, payload });
}

async function deviceHash(app: App, email: string, code = defaults.twofactorCode): Promise<string> {
  const response = await postTwofactor(app, email, { twofactor_code: code });
  expect(response.statusCode).toBe(200);
  const { hash } = results(response);
  if (typeof hash !== 'string') throw new Error('no hash');
  return hash;
}

describe('the two-factor check', () => {
  it('asks an account that requires it for the code', async () => {
    const app = await startApp();
    const response = await getAccount(app, SECURE);
    expect(response.statusCode).toBe(401);
    expect(json(response)).toEqual({
      twofactor: true,
      error_msg: REQUIRED,
      results: { error: REQUIRED },
    });
  });

  it('answers a wrong password without the two-factor mark', async () => {
    const app = await startApp();
    const response = await app.inject({
      url: '/2.0/account',
      headers: { authorization: basic(SECURE, 'wrong') },
    });
    expect(response.statusCode).toBe(401);
    expect(json(response).twofactor).toBeUndefined();
  });

  it('refuses a wrong code with the service message', async () => {
    const app = await startApp();
    const response = await postTwofactor(app, SECURE, { twofactor_code: '000000' });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('Invalid authentication code');
  });

  it('hands out a hash for the right code that then opens the account', async () => {
    const app = await startApp();
    const hash = await deviceHash(app, SECURE);
    expect(hash.length).toBeGreaterThanOrEqual(32);
    const response = await getAccount(app, SECURE, hash);
    expect(response.statusCode).toBe(200);
    expect(results(response).account).toMatchObject({ email: SECURE });
    expect(await deviceHash(app, SECURE)).not.toBe(hash);
  });

  it.each([
    ['a made-up hash', 'bogus-hash'],
    ['an empty hash', ''],
  ])('refuses %s', async (_why, hash) => {
    const app = await startApp();
    const response = await getAccount(app, SECURE, hash);
    expect(response.statusCode).toBe(401);
    expect(json(response).twofactor).toBe(true);
  });

  it("refuses another account's hash", async () => {
    const app = await startApp();
    const demoHash = await deviceHash(app, DEMO);
    const response = await getAccount(app, SECURE, demoHash);
    expect(response.statusCode).toBe(401);
    expect(json(response).twofactor).toBe(true);
  });

  it('keeps only a digest of each hash', async () => {
    const file = join(tempFolder(), 'stand-in.sqlite');
    const app = await startApp({ db: file });
    const hash = await deviceHash(app, SECURE);
    const db = new Database(file, { readonly: true });
    try {
      const stored = db.prepare('SELECT token_hash FROM twofactor_hashes').pluck().all();
      expect(stored).toEqual([sha256(hash)]);
    } finally {
      db.close();
    }
  });

  it('uses the code from the settings', async () => {
    const app = await startApp({ settings: { twofactorCode: '135790' } });
    expect(
      (await postTwofactor(app, SECURE, { twofactor_code: defaults.twofactorCode })).statusCode,
    ).toBe(400);
    await deviceHash(app, SECURE, '135790');
  });

  it('with random codes, logs each code when asked for and accepts it once', async () => {
    const log = logSink();
    const app = await startApp({ settings: { twofactorCode: '' }, log: { stream: log.stream } });
    await getAccount(app, SECURE);
    await getAccount(app, SECURE);
    const codes = log.lines.flatMap(
      (line) => /two-factor code for [^:]+: (\d{6})/.exec(line)?.[1] ?? [],
    );
    expect(codes).toHaveLength(1);
    const code = codes[0] ?? '';
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await postTwofactor(app, SECURE, { twofactor_code: wrong })).statusCode).toBe(400);
    const hash = await deviceHash(app, SECURE, code);
    expect((await getAccount(app, SECURE, hash)).statusCode).toBe(200);
    expect((await postTwofactor(app, SECURE, { twofactor_code: code })).statusCode).toBe(400);
  });
});

describe('signed-in member-area links', () => {
  it('points at the same origin with a one-time token', async () => {
    const app = await startApp();
    const response = await app.inject({
      method: 'POST',
      url: '/2.0/twofactor',
      headers: { authorization: basic(DEMO), host: 'localhost:4567' },
      payload: { redirect: '/members/v2/settings/access#permission-groups' },
    });
    expect(response.statusCode).toBe(200);
    const { connect_url: connect, connect_fallback_url: fallback } = results(response);
    const signed = new URL(String(connect));
    expect(signed.origin).toBe('http://localhost:4567');
    expect(signed.pathname).toBe('/members/v2/settings/access');
    expect(signed.hash).toBe('#permission-groups');
    expect(signed.searchParams.get('token')).toMatch(/^[\w-]{32,}$/);
    expect(fallback).toBe('http://localhost:4567/members/v2/settings/access#permission-groups');

    const visit = () => app.inject({ url: `${signed.pathname}${signed.search}` });
    const first = await visit();
    expect(first.headers['content-type']).toMatch(/^text\/html/);
    expect(first.body).toContain('Member area');
    expect(first.body).toContain(`Signed in as ${DEMO}`);
    const again = await visit();
    expect(again.body).toContain('Member area');
    expect(again.body).not.toContain('Signed in as');
  });

  it('is not handed to an account that still owes its code', async () => {
    const app = await startApp();
    const response = await postTwofactor(app, SECURE, { redirect: '/members/v2/settings' });
    expect(response.statusCode).toBe(401);
    expect(json(response).twofactor).toBe(true);
    const hash = await deviceHash(app, SECURE);
    expect(
      (await postTwofactor(app, SECURE, { redirect: '/members/v2/settings' }, hash)).statusCode,
    ).toBe(200);
  });

  it('works for the path it was made for only', async () => {
    const app = await startApp();
    const response = await postTwofactor(app, DEMO, { redirect: '/members/v2/a' });
    const token = new URL(String(results(response).connect_url)).searchParams.get('token') ?? '';
    const other = await app.inject({ url: `/members/v2/b?token=${token}` });
    expect(other.body).not.toContain('Signed in as');
  });

  it.each([
    ['a full address', 'https://evil.test/members/'],
    ['a scheme-relative address', '//evil.test/members/'],
    ['a backslash a browser reads as a slash', '/\\evil.test/members/'],
    ['a relative path', 'members/v2'],
    ['a script address', 'javascript:alert(1)'],
    ['a blank in the path', '/members/ v2'],
    ['an empty text', ''],
  ])('refuses %s as redirect', async (_why, redirect) => {
    expect(sitePath(redirect)).toBeNull();
    const app = await startApp();
    const response = await postTwofactor(app, DEMO, { redirect });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });
});
