import { mkdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  anyString,
  basic,
  DEMO,
  errorOf,
  LIMITED,
  NEW,
  results,
  resultList,
  startApp,
  tempFolder,
  type App,
} from './helpers';
import { contentSecurityPolicy } from '../src/routes/app';

const INDEX =
  '<!doctype html><html><head><script src="app.js"></script></head><body></body></html>';

function builtApp(): string {
  const dist = tempFolder();
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'app.js'), 'console.log(1);');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'app.css'), 'body{}');
  return dist;
}

const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob:; " +
  "media-src 'self' blob: data:; connect-src 'self' ws://localhost:5173; " +
  "object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'";

describe('the app page', () => {
  it('serves index.html at / under the content security policy', async () => {
    const app = await startApp({ distDir: builtApp() });
    const response = await app.inject({ url: '/', headers: { host: 'localhost:5173' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(INDEX);
    expect(response.headers['content-security-policy']).toBe(POLICY);
    expect(response.headers['content-security-policy']).not.toMatch(/unsafe-/);
  });

  it.each([
    ['/app.js', /javascript/, 'console.log(1);'],
    ['/assets/app.css', /^text\/css/, 'body{}'],
  ])('serves the built file %s under the same policy', async (url, type, body) => {
    const app = await startApp({ distDir: builtApp() });
    const response = await app.inject({ url, headers: { host: 'localhost:5173' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toBe(body);
    expect(response.headers['content-security-policy']).toBe(POLICY);
  });

  const files = ['/', '/index.html', '/app.js', '/assets/app.css', '/assets/'];
  const ranges = [
    'bytes=abc',
    'bytes=999999-',
    'bytes=5-1',
    'bytes=-0',
    'bytes=',
    'bytes=--1',
    'bytes=99999999999999999999-',
    'bytes=0-0',
    'bytes=-5',
    'bytes=0-',
    'bytes=0-99999999999999999999',
    'bytes=0-1,3-4',
    ' bytes=0-2',
    'records=1-10',
    'abc',
  ];

  it.each(files.flatMap((url) => ranges.map((range) => [url, range] as const)))(
    'answers %s with Range %j without a fault of its own',
    async (url, range) => {
      const app = await startApp({ distDir: builtApp() });
      const response = await app.inject({ url, headers: { range } });
      expect(response.statusCode).toBeLessThan(500);
      if (response.statusCode === 416) {
        expect(response.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
      }
      if (response.statusCode === 206) {
        expect(response.headers['content-range']).toMatch(/^bytes \d+-\d+\/\d+$/);
      }
      if (response.statusCode >= 400) expect(errorOf(response)).toEqual(anyString);
    },
  );

  it.each([
    // url, range, status, Content-Range
    ['/index.html', 'bytes=abc', 416, `bytes */${String(INDEX.length)}`],
    ['/app.js', 'bytes=999999-', 416, 'bytes */15'],
    ['/assets/app.css', 'bytes=5-1', 416, 'bytes */6'],
    ['/assets/app.css', 'bytes=-0', 416, 'bytes */6'],
    ['/assets/app.css', 'bytes=0-3', 206, 'bytes 0-3/6'],
    ['/assets/', undefined, 403, undefined],
    ['/assets/', 'bytes=abc', 403, undefined],
  ])('answers %s with Range %j by %i', async (url, range, status, contentRange) => {
    const app = await startApp({ distDir: builtApp() });
    const response = await app.inject({ url, headers: range === undefined ? {} : { range } });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-range']).toBe(contentRange);
  });

  it.each([
    [false, "connect-src 'self' ws://brevora.test:80;"],
    [true, "connect-src 'self' wss://brevora.test:443;"],
  ])('lets a page reached securely (%s) reach only its own socket: %s', (secure, directive) => {
    const host = secure ? 'brevora.test:443' : 'brevora.test:80';
    expect(contentSecurityPolicy(host, secure)).toContain(directive);
  });

  it('keeps a forged Host header out of the policy', async () => {
    const app = await startApp({ distDir: builtApp() });
    const response = await app.inject({
      url: '/',
      headers: { host: "x; script-src 'unsafe-inline'" },
    });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).not.toContain('unsafe-inline');
    expect(policy).toContain("connect-src 'self';");
  });

  it('says so when the app is not built', async () => {
    const app = await startApp({ distDir: tempFolder() });
    const response = await app.inject({ url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toBe('App not built: run npm run build');
  });
});

describe('unknown addresses', () => {
  it.each([
    ['GET', '/2.0/nothing-here'],
    ['GET', '/3.0/account/nothing'],
    ['POST', '/2.0/nothing-here'],
    ['GET', '/no-such-file.js'],
    ['GET', '/../package.json'],
    ['DELETE', '/2.0/account'],
  ])('answer %s %s with the 404 envelope', async (method, url) => {
    const app = await startApp({ distDir: builtApp() });
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: basic(DEMO) },
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ results: { error: 'Not found' } });
  });
});

describe('addresses the router cannot take', () => {
  it.each([
    ['GET', '/2.0/person/%', 400],
    ['GET', '/3.0/person/%zz', 400],
    ['GET', '/2.0/%E0%A4%A', 400],
    ['GET', '/assets/%', 400],
    ['DELETE', `/2.0/donotcontacts/${'1'.repeat(101)}`, 400],
    // Past the longest segment a route reads, the built files are looked in, and lack it.
    ['GET', `/2.0/contacts/all/${'a'.repeat(101)}`, 404],
    ['GET', `/files/recordings/${'a'.repeat(101)}.mp3`, 404],
  ])('answer %s %s with the envelope, %i', async (method, url, status) => {
    const app = await startApp({ distDir: builtApp() });
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: basic(DEMO) },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(errorOf(response)).toEqual(anyString);
  });
});

describe('requests the HTTP parser cannot read', () => {
  /** The raw answer to `request` sent on a socket of a listening stand-in. */
  async function rawAnswer(request: string): Promise<string> {
    const app = await startApp();
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    return new Promise((resolve, reject) => {
      const socket = connect(address.port, '127.0.0.1', () => socket.write(request));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      socket.on('close', () => resolve(answer));
      socket.on('error', reject);
    });
  }

  it.each([
    [
      'headers too large',
      `GET /2.0/account HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a request line of nonsense', 'NOT A REQUEST\r\n\r\n', 400],
    ['a header without a name', 'GET / HTTP/1.1\r\nHost: x\r\n: y\r\n\r\n', 400],
  ])('answers %s with the envelope', async (_why, request, status) => {
    const answer = await rawAnswer(request);
    const [head = '', body = ''] = answer.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${String(status)} `));
    expect(head).toMatch(/\r\nContent-Type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ results: { error: anyString } });
  });
});

describe('the OpenAPI document', () => {
  it('describes the API under its bases', async () => {
    const app = await startApp();
    const response = await app.inject({ url: '/_openapi.json' });
    expect(response.statusCode).toBe(200);
    const paths = Object.keys(response.json<{ paths: Record<string, unknown> }>().paths);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/2.0/account',
        '/2.0/twofactor',
        '/2.0/forgot-password',
        '/2.0/termsofservice',
        '/2.0/donotcontacts',
        '/2.0/donotcontacts/{id}',
        '/2.0/contacts/{group}/{order}',
        '/3.0/persons',
        '/3.0/person/{id}/device/phone/{entry}',
        '/3.0/group/{id}',
        '/2.0/twowaytexting/contacts',
        '/wp-json/wp/v2/pages',
      ]),
    );
    expect(paths).not.toEqual(expect.arrayContaining(['/3.0/callerids']));
    expect(paths).not.toEqual(expect.arrayContaining(['/2.0/persons']));
  });
});

describe('the control surface', () => {
  it('restores the seeded state on reset', async () => {
    const app = await startApp({ control: true });
    const headers = { authorization: basic(NEW) };
    await app.inject({
      method: 'POST',
      url: '/2.0/termsofservice',
      headers,
      payload: { agrees: true },
    });
    await app.inject({
      method: 'POST',
      url: '/2.0/donotcontacts',
      headers,
      payload: { dnc: 'both', numbers: '5555550123' },
    });
    expect(results(await app.inject({ url: '/2.0/account', headers })).needs_termsofservice).toBe(
      false,
    );

    const reset = await app.inject({ method: 'POST', url: '/_control/reset' });
    expect(reset.statusCode).toBe(204);
    expect(reset.body).toBe('');
    expect(results(await app.inject({ url: '/2.0/account', headers })).needs_termsofservice).toBe(
      true,
    );
    expect(resultList(await app.inject({ url: '/2.0/donotcontacts', headers }))).toEqual([]);
    const demo = await app.inject({
      url: '/2.0/donotcontacts',
      headers: { authorization: basic(DEMO) },
    });
    expect(resultList(demo).map((entry) => entry.id)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
  });

  it('is not there without the control option', async () => {
    const app = await startApp();
    const response = await app.inject({ method: 'POST', url: '/_control/reset' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ results: { error: 'Not found' } });
  });
});

describe('POST /_control/accounts/sms', () => {
  const setLimits = (app: App, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/_control/accounts/sms',
      payload: payload as Record<string, unknown>,
    });
  const account = async (app: App, email: string) =>
    results(await app.inject({ url: '/2.0/account', headers: { authorization: basic(email) } }));

  it("sets the limits given on a sub-account's owner and keeps the others", async () => {
    const app = await startApp({ control: true });
    const response = await setLimits(app, { account: LIMITED, max_mms_credits: 5, sms_suffix: '' });
    expect(response.statusCode).toBe(200);
    expect(results(response)).toEqual({
      account: LIMITED,
      max_sms_credits: 3,
      max_mms_credits: 5,
      sms_suffix: '',
      max_email_length: 10_000,
    });
    expect(await account(app, DEMO)).toMatchObject({
      max_sms_credits: 3,
      max_mms_credits: 5,
      sms_suffix: '',
      max_email_length: 10_000,
    });
  });

  it('is undone by the reset', async () => {
    const app = await startApp({ control: true });
    await setLimits(app, { account: DEMO, max_sms_credits: 1 });
    await app.inject({ method: 'POST', url: '/_control/reset' });
    expect((await account(app, DEMO)).max_sms_credits).toBe(3);
  });

  it.each([
    ['an unknown account', { account: 'nobody@brevora.test', max_sms_credits: 1 }, 404],
    ['nothing to set', { account: DEMO }, 400],
    ['credits as text', { account: DEMO, max_sms_credits: '2' }, 400],
    ['fractional credits', { account: DEMO, max_mms_credits: 1.5 }, 400],
    ['negative credits', { account: DEMO, max_mms_credits: -1 }, 400],
    ['a zero e-mail length', { account: DEMO, max_email_length: 0 }, 400],
    ['an unknown key', { account: DEMO, max_sms_credits: 1, "name = 'x'": 1 }, 400],
  ])('refuses %s', async (_why, payload, status) => {
    const app = await startApp({ control: true });
    const response = await setLimits(app, payload);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toEqual(anyString);
    expect((await account(app, DEMO)).max_sms_credits).toBe(3);
  });

  it('is not there without the control option', async () => {
    const app = await startApp();
    expect((await setLimits(app, { account: DEMO, max_sms_credits: 1 })).statusCode).toBe(404);
  });
});

describe('POST /_control/accounts/email-senders', () => {
  const setSenders = (app: App, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/_control/accounts/email-senders',
      payload: payload as Record<string, unknown>,
    });
  const senders = async (app: App, email: string) =>
    resultList(
      await app.inject({
        url: '/2.0/service/emails/senders',
        headers: { authorization: basic(email) },
      }),
    );

  it("replaces the senders of a sub-account's owner, and an empty list leaves none", async () => {
    const app = await startApp({ control: true });
    const given = await setSenders(app, {
      account: LIMITED,
      senders: [{ name: 'Front Office', email: 'front@brevora.test', active: true }],
    });
    expect(given.statusCode).toBe(200);
    const listed = await senders(app, DEMO);
    expect(listed).toEqual([
      { uuid: anyString, name: 'Front Office', email: 'front@brevora.test', active: true },
    ]);
    expect(results(given)).toEqual({ account: LIMITED, senders: listed });

    expect((await setSenders(app, { account: DEMO, senders: [] })).statusCode).toBe(200);
    expect(await senders(app, DEMO)).toEqual([]);
  });

  it('is undone by the reset', async () => {
    const app = await startApp({ control: true });
    const before = await senders(app, DEMO);
    await setSenders(app, { account: DEMO, senders: [] });
    await app.inject({ method: 'POST', url: '/_control/reset' });
    expect((await senders(app, DEMO)).map((sender) => sender.email)).toEqual(
      before.map((sender) => sender.email),
    );
  });

  it.each([
    ['an unknown account', { account: 'nobody@brevora.test', senders: [] }, 404],
    ['no list', { account: DEMO }, 400],
    [
      'a sender without a name',
      { account: DEMO, senders: [{ email: 'a@b.test', active: true }] },
      400,
    ],
    [
      'one address twice',
      {
        account: DEMO,
        senders: [
          { name: 'A', email: 'same@brevora.test', active: true },
          { name: 'B', email: 'SAME@brevora.test', active: false },
        ],
      },
      400,
    ],
  ])('refuses %s and changes nothing', async (_why, payload, status) => {
    const app = await startApp({ control: true });
    const before = await senders(app, DEMO);
    const response = await setSenders(app, payload);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toEqual(anyString);
    expect(await senders(app, DEMO)).toEqual(before);
  });

  it('is not there without the control option', async () => {
    const app = await startApp();
    expect((await setSenders(app, { account: DEMO, senders: [] })).statusCode).toBe(404);
  });
});
