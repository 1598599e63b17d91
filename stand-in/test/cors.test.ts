/*
 * Checks which origins get CORS headers: the one extension origin from the settings gets them on
 * preflights, on data and on refusals, and the others tried here get none. The preflight helper
 * builds the OPTIONS request, and each test injects it or a plain request into a fresh app. The
 * expected header lists are imported from the cors module, so they follow a change there. The last
 * group covers the setting itself, both its effect on a running app and the values
 * settingsProblems reports.
 */
import { describe, expect, it } from 'vitest';
import { ALLOWED_HEADERS, EXPOSED_HEADERS } from '../src/cors';
import { DEFAULT_EXTENSION_ORIGIN, loadSettings, settingsProblems } from '../src/settings';
import { basic, DEMO, startApp } from './helpers';

// The browser extension's pages have an origin of their own: the stand-in answers that one
// origin across origins and no other.

const EXTENSION = DEFAULT_EXTENSION_ORIGIN;

/**
 * A browser sends such a request before a cross-origin call that carries headers like
 * authorization. It has no credentials of its own, so it must be answered without a login.
 */
const preflight = (origin: string, url = '/2.0/account') => ({
  method: 'OPTIONS' as const,
  url,
  headers: {
    origin,
    'access-control-request-method': 'GET',
    'access-control-request-headers': 'authorization,x-2factor-hash,x-app-version',
  },
});

describe('the extension origin', () => {
  // The last path has no route, yet its preflight gets a 204 too: the answer depends on the
  // origin, not on whether the path exists.
  it.each(['/2.0/account', '/3.0/persons', '/wp-json/wp/v2/pages', '/no/such/path'])(
    'is answered a preflight for %s with the methods and headers the app sends',
    async (url) => {
      const app = await startApp();
      const response = await app.inject(preflight(EXTENSION, url));
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(EXTENSION);
      expect(response.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE');
      // Splitting the header compares it name by name with the list, so the order counts as well.
      expect(String(response.headers['access-control-allow-headers']).split(', ')).toEqual(
        ALLOWED_HEADERS,
      );
      expect(response.headers['access-control-max-age']).toBe('600');
      expect(response.headers.vary).toBe('Origin');
      expect(response.body).toBe('');
    },
  );

  it('may read a ranged list and its total', async () => {
    const app = await startApp();
    const response = await app.inject({
      url: '/2.0/callerids',
      headers: { origin: EXTENSION, authorization: basic(DEMO), range: 'records=1-2' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers['access-control-allow-origin']).toBe(EXTENSION);
    expect(response.headers['access-control-expose-headers']).toBe(EXPOSED_HEADERS.join(', '));
    // The range asked for two records, so a number above 2 shows that the header counts the whole
    // list and not the page.
    expect(Number(response.headers['x-total-count'])).toBeGreaterThan(2);
  });

  it('may read a refusal, so the app can tell a wrong password from a lost network', async () => {
    const app = await startApp();
    // Without the CORS header on the 401 the browser would hide the status from the page, which
    // would then see only a failed request.
    const response = await app.inject({
      url: '/2.0/account',
      headers: { origin: EXTENSION, authorization: basic(DEMO, 'wrong') },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe(EXTENSION);
  });
});

describe('any other origin', () => {
  // The last row begins with the full extension origin and the third differs only in its scheme,
  // so a match on the beginning or on the id alone would let one of them in. 'null' is the text
  // browsers send for an opaque origin, not a missing header.
  it.each([
    ['a web page', 'https://evil.example'],
    ['another extension', 'chrome-extension://abcdefghijklmnopabcdefghijklmnop'],
    ['the extension over another scheme', EXTENSION.replace('chrome-extension', 'moz-extension')],
    ['an opaque origin', 'null'],
    ['the extension with more after it', `${EXTENSION}.evil.example`],
  ])('is refused a preflight: %s', async (_, origin) => {
    const app = await startApp();
    const response = await app.inject(preflight(origin));
    expect(response.statusCode).toBe(404);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-allow-headers']).toBeUndefined();
  });

  it.each([
    ['a web page', 'https://evil.example'],
    ['no origin at all', undefined],
  ])('gets answers without a CORS header: %s', async (_, origin) => {
    const app = await startApp();
    // An unlisted origin still gets its data with a 200; only the CORS headers are absent, and it
    // is the browser that then keeps the answer from the page. The origin key is left out
    // altogether when there is none.
    const response = await app.inject({
      url: '/2.0/account',
      headers: { authorization: basic(DEMO), ...(origin === undefined ? {} : { origin }) },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-expose-headers']).toBeUndefined();
  });
});

describe('the setting', () => {
  it('names the one origin let in', async () => {
    const mine = 'chrome-extension://ponmlkjihgfedcbaponmlkjihgfedcba';
    const app = await startApp({ settings: { extensionOrigin: mine } });
    expect((await app.inject(preflight(mine))).statusCode).toBe(204);
    // Setting another origin replaces the default one instead of adding to it.
    const before = await app.inject(preflight(EXTENSION));
    expect(before.statusCode).toBe(404);
    expect(before.headers['access-control-allow-origin']).toBeUndefined();
  });

  // An origin is a scheme, a host and perhaps a port, so a trailing slash or a path is reported as
  // a problem. The wildcard and 'null' are reported as well.
  it.each([
    ['', []],
    ['chrome-extension://ponmlkjihgfedcbaponmlkjihgfedcba', []],
    ['http://127.0.0.1:5173', []],
    ['chrome-extension://abc/', ['BREVORA_EXTENSION_ORIGIN']],
    ['chrome-extension://abc/popup.html', ['BREVORA_EXTENSION_ORIGIN']],
    ['null', ['BREVORA_EXTENSION_ORIGIN']],
    ['*', ['BREVORA_EXTENSION_ORIGIN']],
    ['abc', ['BREVORA_EXTENSION_ORIGIN']],
  ])('BREVORA_EXTENSION_ORIGIN=%j has problems with %j', (value, names) => {
    const settings = loadSettings({ BREVORA_EXTENSION_ORIGIN: value });
    const problems = settingsProblems(settings);
    // A problem text begins with the name of its setting, so its first word is enough to tell
    // which one is meant.
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual(names);
    if (value === '') expect(settings.extensionOrigin).toBe(DEFAULT_EXTENSION_ORIGIN);
  });
});
