/*
 * Checks the list of numbers an account may not call or text, from reading typed lines to adding,
 * merging and removing entries. The first group calls normalisePhone and parseNumbers directly;
 * the others go through the routes of a fresh app, changing the list and then reading it back with
 * entries. NEW starts with an empty list, which lets the tests for adding compare it whole, while
 * the deletion tests need the seeded entries of DEMO and CLASSIC.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone, parseNumbers } from '../src/routes/donotcontacts';
import {
  basic,
  CLASSIC,
  DEMO,
  errorOf,
  NEW,
  results,
  resultList,
  startApp,
  anyNumber,
  anyString,
} from './helpers';

type App = Awaited<ReturnType<typeof startApp>>;

const auth = (email: string) => ({ authorization: basic(email) });

function add(app: App, email: string, payload: object) {
  return app.inject({ method: 'POST', url: '/2.0/donotcontacts', headers: auth(email), payload });
}

async function entries(app: App, email: string) {
  return resultList(await app.inject({ url: '/2.0/donotcontacts', headers: auth(email) }));
}

describe('reading typed numbers', () => {
  // The result is ten digits or null. Punctuation is dropped, and so is a leading 1 in front of
  // ten digits: 15555550100 becomes 5555550100. Eleven digits that start with a 2, only nine
  // digits, or any letters give null.
  it.each([
    ['5555550100', '5555550100'],
    ['(555) 555-0100', '5555550100'],
    ['555.555.0100', '5555550100'],
    ['+1 555 555 0100', '5555550100'],
    ['15555550100', '5555550100'],
    ['25555550100', null],
    ['555555010', null],
    ['555-CALL-NOW', null],
    ['5555550100 ext 2', null],
  ])('takes %j as %j', (line, expected) => {
    expect(normalisePhone(line)).toBe(expected);
  });

  it('skips blank lines, drops repeats and keeps bad lines as typed', () => {
    // The input mixes \n, \r\n and a lone \r as line ends. The third number equals the first once
    // its dashes are gone, so only two remain, and the bad line loses the spaces around it.
    expect(parseNumbers('5555550100\n\n  \r\n(555) 555-0101\r555-555-0100\n nope \n')).toEqual({
      valid: ['5555550100', '5555550101'],
      invalid: ['nope'],
    });
  });
});

describe('POST /donotcontacts', () => {
  it('adds the numbers so the list shows them', async () => {
    const app = await startApp();
    const response = await add(app, NEW, {
      dnc: 'texts',
      numbers: '(555) 555-0123\n\n15555550124\n',
    });
    expect(response.statusCode).toBe(200);
    expect(results(response).error).toBeUndefined();
    expect(await entries(app, NEW)).toEqual([
      { id: anyNumber, phone: '5555550123', type: 'texts' },
      { id: anyNumber, phone: '5555550124', type: 'texts' },
    ]);
  });

  it('adds the good lines and names the bad ones', async () => {
    const app = await startApp();
    // Bad lines do not fail the request: the status stays 200, the good number is stored, and the
    // error inside the results lists the bad lines in the order typed.
    const response = await add(app, NEW, { dnc: 'calls', numbers: '5555550123\n12345\nabc' });
    expect(response.statusCode).toBe(200);
    expect(results(response).error).toEqual({ message: 'Invalid phone number: 12345, abc' });
    expect((await entries(app, NEW)).map((entry) => entry.phone)).toEqual(['5555550123']);
  });

  // A number has one entry, and adding it again widens its type: calls and then texts gives both,
  // and adding calls to both leaves both. The second request writes the number with dashes, so
  // entries are matched by their normalised digits.
  it.each([
    ['calls', 'calls', 'calls'],
    ['calls', 'texts', 'both'],
    ['texts', 'both', 'both'],
    ['both', 'calls', 'both'],
  ])('blocks a number listed for %s and added for %s for %s', async (first, second, expected) => {
    const app = await startApp();
    await add(app, NEW, { dnc: first, numbers: '5555550123' });
    await add(app, NEW, { dnc: second, numbers: '555-555-0123' });
    expect(await entries(app, NEW)).toEqual([
      { id: anyNumber, phone: '5555550123', type: expected },
    ]);
  });

  it.each([
    ['an unknown kind', { dnc: 'emails', numbers: '5555550123' }],
    ['no kind', { numbers: '5555550123' }],
    ['no numbers', { dnc: 'both' }],
    ['numbers as a list', { dnc: 'both', numbers: ['5555550123'] }],
    ['only blank lines', { dnc: 'both', numbers: '\n  \n' }],
  ])('refuses %s with 400', async (_why, payload) => {
    const app = await startApp();
    const response = await add(app, NEW, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(anyString);
    // A refused request must leave the list as empty as it was.
    expect(await entries(app, NEW)).toEqual([]);
  });
});

describe('DELETE /donotcontacts/:id', () => {
  it('removes the entry once', async () => {
    const app = await startApp();
    const [first] = await entries(app, DEMO);
    // A function, so that the same request can be sent twice: the first removes the entry with
    // 200, the second finds nothing and gets 404.
    const remove = () =>
      app.inject({
        method: 'DELETE',
        url: `/2.0/donotcontacts/${String(first?.id)}`,
        headers: auth(DEMO),
      });
    expect((await remove()).statusCode).toBe(200);
    expect((await entries(app, DEMO)).map((entry) => entry.id)).not.toContain(first?.id);
    const again = await remove();
    expect(again.statusCode).toBe(404);
    expect(errorOf(again)).toEqual(anyString);
  });

  it("leaves another account's entry alone", async () => {
    const app = await startApp();
    // The id exists but belongs to CLASSIC. DEMO gets the same 404 as for an id already removed,
    // and the comparison below also shows that CLASSIC has just this one entry.
    const [theirs] = await entries(app, CLASSIC);
    const response = await app.inject({
      method: 'DELETE',
      url: `/2.0/donotcontacts/${String(theirs?.id)}`,
      headers: auth(DEMO),
    });
    expect(response.statusCode).toBe(404);
    expect(await entries(app, CLASSIC)).toEqual([theirs]);
  });

  it('accepts the JSON content type without a body', async () => {
    const app = await startApp();
    const [first] = await entries(app, DEMO);
    // Parsing an empty body as JSON would fail, so a DELETE with this content type and no body has
    // to be accepted explicitly.
    const response = await app.inject({
      method: 'DELETE',
      url: `/2.0/donotcontacts/${String(first?.id)}`,
      headers: { ...auth(DEMO), 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });

  // An id must be a positive whole number. Anything else is a malformed request with 400, unlike a
  // well-formed id that is not found, which gives 404.
  it.each(['abc', '0', '-1', '1.5'])('refuses the id %j with 400', async (id) => {
    const app = await startApp();
    const response = await app.inject({
      method: 'DELETE',
      url: `/2.0/donotcontacts/${id}`,
      headers: auth(DEMO),
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('the demo list', () => {
  it('holds 25 entries of every kind', async () => {
    const app = await startApp();
    const list = await entries(app, DEMO);
    expect(list).toHaveLength(25);
    // Comparing sets ignores order and repeats: each of the three types must occur at least once,
    // and no other may.
    expect(new Set(list.map((entry) => entry.type))).toEqual(new Set(['calls', 'texts', 'both']));
    for (const entry of list) expect(entry.phone).toMatch(/^\d{10}$/);
  });
});
