import { describe, expect, it } from 'vitest';
import { basic, CLASSIC, DEMO, errorOf, startApp, anyString } from './helpers';

// Whatever a client sends, a refusal is a 400 with a reason in results.error, never a 500.

const routes = [
  ['/2.0/twofactor', { twofactor_code: 246810 }],
  ['/2.0/twofactor', { redirect: 5 }],
  ['/2.0/twofactor', {}],
  ['/2.0/forgot-password', { email: ['a@b.test'] }],
  ['/2.0/termsofservice', { agrees: 'yes' }],
  ['/2.0/donotcontacts', { dnc: 3, numbers: '5555550100' }],
  ['/2.0/donotcontacts', { dnc: 'both', numbers: 5555550100 }],
] as const;

describe('bad input', () => {
  it.each(routes)('POST %s with %j', async (url, payload) => {
    const app = await startApp();
    const response = await app.inject({
      method: 'POST',
      url,
      headers: { authorization: basic(DEMO) },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });

  const bodies = [
    ['malformed JSON', '{"agrees": tru'],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"hello"'],
    ['JSON null', 'null'],
    ['an empty body', ''],
    ['a prototype-poisoning body', '{"__proto__": {"agrees": true}}'],
  ] as const;
  const urls = [
    '/2.0/twofactor',
    '/2.0/forgot-password',
    '/2.0/termsofservice',
    '/2.0/donotcontacts',
    '/2.0/service/texts/template',
    '/2.0/service/emails/template',
  ];

  it.each(urls.flatMap((url) => bodies.map(([why, body]) => [url, why, body] as const)))(
    'POST %s with %s',
    async (url, _why, payload) => {
      const app = await startApp();
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { authorization: basic(DEMO), 'content-type': 'application/json' },
        payload,
      });
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toEqual(anyString);
    },
  );

  // The contact writes and call and text broadcasts of both generations, each as an account of its
  // generation.
  const generationWrites = [
    ['POST', '/2.0/contact', CLASSIC],
    ['PUT', '/2.0/contact/1', CLASSIC],
    ['DELETE', '/2.0/contact', CLASSIC],
    ['POST', '/2.0/contact/groups', CLASSIC],
    ['POST', '/2.0/group', CLASSIC],
    ['POST', '/3.0/person/full-data', DEMO],
    ['DELETE', '/3.0/person', DEMO],
    ['PUT', '/3.0/person/groups', DEMO],
    ['POST', '/3.0/group', DEMO],
    ['POST', '/3.0/label', DEMO],
    ['POST', '/2.0/service/call', CLASSIC],
    ['POST', '/3.0/service/call', DEMO],
    ['POST', '/2.0/service/text', CLASSIC],
    ['POST', '/3.0/service/text', DEMO],
  ] as const;

  it.each(
    generationWrites.flatMap(([method, url, email]) =>
      bodies.map(([why, body]) => [method, url, why, email, body] as const),
    ),
  )('%s %s with %s', async (method, url, _why, email, payload) => {
    const app = await startApp();
    const response = await app.inject({
      method,
      url,
      headers: { authorization: basic(email), 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });

  const reads = [
    ['/2.0/callerids?page=2', {}],
    ['/2.0/recordings?sort=name', {}],
    ['/2.0/keywords/all?status=active', {}],
    ['/2.0/service/texts/templates?kind=email', {}],
    ['/2.0/conference?x=1', {}],
    ['/2.0/categories?limit=5', {}],
    ['/2.0/recordings', { range: 'records=0-99' }],
    ['/2.0/media', { range: 'bytes=0-99' }],
    ['/2.0/recordings/all', { range: 'records=200-100' }],
  ] as const;

  it.each(reads)('GET %s with headers %j', async (url, headers) => {
    const app = await startApp();
    const response = await app.inject({
      url,
      headers: { authorization: basic(DEMO), ...headers },
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
  });
});
