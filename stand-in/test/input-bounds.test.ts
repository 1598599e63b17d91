import { describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/server';
import { MAX_NUMBERS_TEXT } from '../src/routes/donotcontacts';
import {
  anyString,
  basic,
  call,
  CLASSIC,
  DEMO,
  errorOf,
  json,
  resultList,
  startApp,
  type App,
} from './helpers';

// Whatever a request carries, it is judged in time proportional to its size, and no field
// reads more than its use needs: a body at the size limit is refused at once, and the
// other users' requests are not held up meanwhile.

type Node = Record<string, unknown>;

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Paths inside `schema` of texts that no length, enumeration or constant bounds. */
function unboundedTexts(schema: unknown, at: string, patternBounds: boolean): string[] {
  if (Array.isArray(schema)) {
    return schema.flatMap((item, i) => unboundedTexts(item, `${at}[${String(i)}]`, patternBounds));
  }
  if (!isNode(schema)) return [];
  const found: string[] = [];
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  const bounded =
    schema.maxLength !== undefined ||
    schema.enum !== undefined ||
    schema.const !== undefined ||
    (patternBounds && schema.pattern !== undefined);
  if (types.includes('string') && !bounded) found.push(at);
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'enum' || key === 'const' || key === 'required') continue;
    found.push(...unboundedTexts(value, `${at}.${key}`, patternBounds));
  }
  return found;
}

interface Operation {
  parameters?: { in: string; name: string; schema?: unknown }[];
  requestBody?: unknown;
}

describe('the length of every text a request carries', () => {
  it('is bounded by each route schema', async () => {
    const app = await startApp();
    const doc = (await app.inject({ url: '/_openapi.json' })).json<{
      paths: Record<string, Record<string, Operation>>;
    }>();
    const unbounded = Object.entries(doc.paths).flatMap(([path, operations]) =>
      Object.entries(operations).flatMap(([method, operation]) => [
        ...(operation.parameters ?? []).flatMap((parameter) =>
          // A path segment is bounded by the router's own limit; a pattern then decides.
          unboundedTexts(
            parameter.schema,
            `${method} ${path} ${parameter.in} ${parameter.name}`,
            parameter.in === 'path',
          ),
        ),
        ...unboundedTexts(operation.requestBody, `${method} ${path} body`, false),
      ]),
    );
    expect(unbounded).toEqual([]);
  });
});

interface Fixture {
  /** A person of demo@ and one of its phones; a contact of classic@. */
  person: string;
  phone: string;
  contact: number;
}

async function fixture(app: App): Promise<Fixture> {
  const persons = json(
    await call(app, 'GET', '/3.0/persons', DEMO, undefined, { range: 'records=1-1' }),
  ).results as { persons: { id: string; phones: { uuid: string }[] }[] };
  const [contact] = resultList(
    await call(app, 'GET', '/2.0/contacts/all', CLASSIC, undefined, { range: 'records=1-1' }),
  );
  const [person] = persons.persons;
  if (person?.phones[0] === undefined || typeof contact?.id !== 'number') {
    throw new Error('the seed has no person with a phone or no contact');
  }
  return { person: person.id, phone: person.phones[0].uuid, contact: contact.id };
}

type Method = 'POST' | 'PUT';

interface HostileCase {
  readonly method: Method;
  readonly url: (f: Fixture) => string;
  readonly email: string;
  /** The body, with `value` where the long text goes. */
  readonly body: (value: string) => unknown;
}

const phoneFields: [string, HostileCase][] = [
  [
    'a phone of a new person',
    {
      method: 'POST',
      url: () => '/3.0/person/full-data',
      email: DEMO,
      body: (val) => ({ data: { col2: 'x', phones: [{ val }] } }),
    },
  ],
  [
    'a phone added to a person',
    {
      method: 'POST',
      url: (f) => `/3.0/person/${f.person}/device/phone`,
      email: DEMO,
      body: (phone) => ({ data: { phone } }),
    },
  ],
  [
    'a phone of a person changed',
    {
      method: 'PUT',
      url: (f) => `/3.0/person/${f.person}/device/phone/${f.phone}`,
      email: DEMO,
      body: (phone) => ({ data: { phone } }),
    },
  ],
  [
    'the phone of a new contact',
    { method: 'POST', url: () => '/2.0/contact', email: CLASSIC, body: (phone) => ({ phone }) },
  ],
  [
    'the phone of a contact changed',
    {
      method: 'PUT',
      url: (f) => `/2.0/contact/${String(f.contact)}`,
      email: CLASSIC,
      body: (phone) => ({ phone }),
    },
  ],
  [
    'the do-not-contact numbers box',
    {
      method: 'POST',
      url: () => '/2.0/donotcontacts',
      email: DEMO,
      body: (numbers) => ({ dnc: 'both', numbers }),
    },
  ],
];

/** The JSON text of the case's body, padded with blanks to exactly `size` bytes. */
function bodyOfSize(hostile: HostileCase, size: number): string {
  const frame = JSON.stringify(hostile.body('11'));
  return JSON.stringify(hostile.body(`1${' '.repeat(size - frame.length)}1`));
}

/** Milliseconds from now until the promise settles, with its value. */
async function timed<T>(promise: Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await promise;
  return { value, ms: performance.now() - start };
}

// A bound, not a measurement: these took seconds each when the phone reader backtracked.
const PROMPTLY_MS = 1000;

describe('a body of blanks at the size limit', () => {
  it.each(phoneFields)('in %s is refused at once', async (_what, hostile) => {
    const app = await startApp();
    const f = await fixture(app);
    // Signing in costs a password hash once per account; that is not what is measured.
    await call(app, 'GET', '/2.0/account', hostile.email);
    await call(app, 'GET', '/2.0/account', CLASSIC);

    const payload = bodyOfSize(hostile, BODY_LIMIT);
    expect(Buffer.byteLength(payload)).toBe(BODY_LIMIT);
    const [refused, other] = await Promise.all([
      timed(
        app.inject({
          method: hostile.method,
          url: hostile.url(f),
          headers: { authorization: basic(hostile.email), 'content-type': 'application/json' },
          payload,
        }),
      ),
      timed(call(app, 'GET', '/2.0/account', CLASSIC)),
    ]);
    expect(refused.value.statusCode).toBe(400);
    expect(errorOf(refused.value)).toEqual(anyString);
    expect(refused.ms).toBeLessThan(PROMPTLY_MS);
    expect(other.value.statusCode).toBe(200);
    expect(other.ms).toBeLessThan(PROMPTLY_MS);
  });

  it.each(phoneFields)('in %s, one byte over, is refused as too large', async (_what, hostile) => {
    const app = await startApp();
    const f = await fixture(app);
    const response = await app.inject({
      method: hostile.method,
      url: hostile.url(f),
      headers: { authorization: basic(hostile.email), 'content-type': 'application/json' },
      payload: bodyOfSize(hostile, BODY_LIMIT + 1),
    });
    expect(response.statusCode).toBe(413);
    expect(errorOf(response)).toEqual(anyString);
  });
});

describe('a new person', () => {
  it('takes as many phones as an editor holds, and refuses a body full of them at once', async () => {
    const app = await startApp();
    await call(app, 'GET', '/2.0/account', DEMO);
    const phones = (count: number) =>
      Array.from({ length: count }, (_, i) => ({ val: `(555) 555-${String(i).padStart(4, '0')}` }));
    const hundred = await call(app, 'POST', '/3.0/person/full-data', DEMO, {
      data: { col2: 'Many', phones: phones(100) },
    });
    expect(hundred.statusCode).toBe(200);
    expect((json(hundred).results as { phones: unknown[] }).phones).toHaveLength(100);

    const many = phones(BODY_LIMIT / 32);
    const { value, ms } = await timed(
      call(app, 'POST', '/3.0/person/full-data', DEMO, { data: { col2: 'Many', phones: many } }),
    );
    expect(value.statusCode).toBe(400);
    expect(errorOf(value)).toEqual(anyString);
    expect(ms).toBeLessThan(PROMPTLY_MS);
  });
});

describe('the do-not-contact numbers box', () => {
  it('takes a box as long as it may be, of blank lines, and finds no number in it', async () => {
    const app = await startApp();
    const numbers = `${'\n '.repeat(MAX_NUMBERS_TEXT / 2 - 1)}\n\n`;
    expect(numbers).toHaveLength(MAX_NUMBERS_TEXT);
    const { value, ms } = await timed(
      call(app, 'POST', '/2.0/donotcontacts', DEMO, { dnc: 'both', numbers }),
    );
    expect(value.statusCode).toBe(400);
    expect(errorOf(value)).toBe('Please enter at least one phone number');
    expect(ms).toBeLessThan(PROMPTLY_MS);
  });

  it('stores every distinct number of a full box, once each, in the order typed', async () => {
    const app = await startApp();
    // Ten-digit numbers ending in 0000 to 5999, then the first of them again.
    const distinct = Array.from(
      { length: 6000 },
      (_, i) => `(555) 555-${String(i).padStart(4, '0')}`,
    );
    const numbers = [...distinct, ...distinct.slice(0, 666)].join('\n');
    expect(numbers.length).toBeLessThanOrEqual(MAX_NUMBERS_TEXT);
    const response = await call(app, 'POST', '/2.0/donotcontacts', DEMO, { dnc: 'calls', numbers });
    expect(response.statusCode).toBe(200);
    expect(json(response).results).toEqual({ added: 6000 });
  });
});
