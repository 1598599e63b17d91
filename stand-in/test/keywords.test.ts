import { describe, expect, it } from 'vitest';
import { changeOf, checkedAddresses } from '../src/routes/keywords';
import { type App, call, CLASSIC, DEMO, errorOf, results, resultList, startApp } from './helpers';

// The keyword writes: the update of the welcome message and the notified addresses, the
// switch of a demo keyword, and the deletion, which leaves the keyword "pendingdelete".

interface Keyword {
  id: number;
  keyword: string;
  keyword_type: string;
  status: string;
  visible: string;
  notifications: Record<string, string>;
  welcomemsg: string;
}

async function all(app: App, email = DEMO): Promise<Keyword[]> {
  return resultList(await call(app, 'GET', '/2.0/keywords/all', email)) as unknown as Keyword[];
}

async function idOf(app: App, word: string, email = DEMO): Promise<number> {
  const found = (await all(app, email)).find((k) => k.keyword === word);
  if (found === undefined) throw new Error(`no keyword ${word}`);
  return found.id;
}

async function inUse(app: App): Promise<string[]> {
  return resultList(await call(app, 'GET', '/2.0/keywords', DEMO)).map((k) => String(k.keyword));
}

const update = (keyword: string, notifications: string[], welcomemsg = 'Welcome!') => ({
  keyword,
  notifications,
  welcomemsg,
});

describe('PUT /keyword/:id', () => {
  it('keeps the addresses and the welcome message', async () => {
    const app = await startApp();
    const id = await idOf(app, 'BREVORA');
    const body = update('BREVORA', ['a@x.test', ' b@x.test', 'c@x.test', 'A@x.test'], 'Hi!');
    const answer = await call(app, 'PUT', `/2.0/keyword/${String(id)}`, DEMO, body);
    expect(answer.statusCode).toBe(200);
    const expected = {
      notifications: { '1': 'a@x.test', '2': 'b@x.test', '3': 'c@x.test' },
      welcomemsg: 'Hi!',
    };
    expect(results(answer)).toMatchObject(expected);
    expect((await all(app)).find((k) => k.id === id)).toMatchObject(expected);
  });

  it('empties the addresses', async () => {
    const app = await startApp();
    const id = await idOf(app, 'BREVORA');
    await call(app, 'PUT', `/2.0/keyword/${String(id)}`, DEMO, update('BREVORA', []));
    expect((await all(app)).find((k) => k.id === id)?.notifications).toEqual({});
  });

  it('switches a demo keyword off and on; the keywords in use follow', async () => {
    const app = await startApp();
    const demoday = await idOf(app, 'DEMODAY');
    const olddemo = await idOf(app, 'OLDDEMO');
    expect(await inUse(app)).toEqual(['BREVORA', 'DEMODAY', 'HARBOR']);
    await call(app, 'PUT', `/2.0/keyword/${String(demoday)}`, DEMO, { visible: 'N' });
    const on = await call(app, 'PUT', `/2.0/keyword/${String(olddemo)}`, DEMO, { visible: 'Y' });
    expect(results(on)).toMatchObject({ keyword: 'OLDDEMO', visible: 'Y' });
    expect(await inUse(app)).toEqual(['BREVORA', 'OLDDEMO', 'HARBOR']);
  });

  it.each<[string, string, (word: string) => unknown, string]>([
    ['a changed word', 'BREVORA', () => update('BREVORA2', []), 'cannot be renamed'],
    ['a bad address', 'BREVORA', (w) => update(w, ['a@x.test', 'not-mail']), 'not-mail'],
    ['a blank address', 'BREVORA', (w) => update(w, ['  ']), 'Invalid e-mail address'],
    ['visible on a keyword that is not a demo', 'BREVORA', () => ({ visible: 'N' }), 'demo'],
    ['visible with the update', 'DEMODAY', (w) => ({ ...update(w, []), visible: 'N' }), 'alone'],
    ['visible "maybe"', 'DEMODAY', () => ({ visible: 'maybe' }), 'Invalid request'],
    [
      'an update without its welcome message',
      'BREVORA',
      (w) => ({ keyword: w, notifications: [] }),
      'welcomemsg',
    ],
    [
      'a welcome message of 161 characters',
      'BREVORA',
      (w) => update(w, [], 'x'.repeat(161)),
      '160',
    ],
    ['any change to one being deleted', 'GOODBYE', (w) => update(w, []), 'being deleted'],
    ['the switch of one being deleted', 'GOODBYE', () => ({ visible: 'N' }), 'being deleted'],
  ])('refuses %s', async (_case, word, body, error) => {
    const app = await startApp();
    const id = await idOf(app, word);
    const before = await all(app);
    const answer = await call(app, 'PUT', `/2.0/keyword/${String(id)}`, DEMO, body(word));
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain(error);
    expect(await all(app)).toEqual(before);
  });

  it("is not found for another account's keyword, which stays", async () => {
    const app = await startApp();
    const id = await idOf(app, 'BREVORA');
    const before = await all(app);
    const answer = await call(
      app,
      'PUT',
      `/2.0/keyword/${String(id)}`,
      CLASSIC,
      update('BREVORA', []),
    );
    expect(answer.statusCode).toBe(404);
    expect(await all(app)).toEqual(before);
  });
});

describe('DELETE /keyword/:id', () => {
  it('marks the keyword "pendingdelete": gone from those in use, still in the full list', async () => {
    const app = await startApp();
    const id = await idOf(app, 'HARBOR');
    const answer = await call(app, 'DELETE', `/2.0/keyword/${String(id)}`, DEMO);
    expect(results(answer)).toMatchObject({ keyword: 'HARBOR', status: 'pendingdelete' });
    expect(await inUse(app)).toEqual(['BREVORA', 'DEMODAY']);
    expect((await all(app)).find((k) => k.id === id)?.status).toBe('pendingdelete');
    const again = await call(app, 'DELETE', `/2.0/keyword/${String(id)}`, DEMO);
    expect(errorOf(again)).toBe('The keyword HARBOR is being deleted and can no longer be changed');
  });

  it.each([
    ['DEMODAY', DEMO, 400, 'The demo keyword DEMODAY is disabled, not deleted'],
    ['BREVORA', CLASSIC, 404, 'Keyword not found'],
  ])('refuses %s as %s', async (word, who, status, error) => {
    const app = await startApp();
    const id = await idOf(app, word);
    const before = await all(app);
    const answer = await call(app, 'DELETE', `/2.0/keyword/${String(id)}`, who);
    expect(answer.statusCode).toBe(status);
    expect(errorOf(answer)).toBe(error);
    expect(await all(app)).toEqual(before);
  });
});

describe('the rules', () => {
  it.each<[string[], string[]]>([
    [[], []],
    [
      ['a@x.test', ' b@x.test '],
      ['a@x.test', 'b@x.test'],
    ],
    [['a@x.test', 'A@X.test'], ['a@x.test']],
  ])('keeps %j as %j', (addresses, kept) => {
    expect(checkedAddresses(addresses)).toEqual(kept);
  });

  it('refuses more than 50 addresses', () => {
    const many = Array.from({ length: 51 }, (_, i) => `p${String(i)}@x.test`);
    expect(() => checkedAddresses(many)).toThrow('At most 50');
  });

  it.each([
    [{ keyword: 'DEMODAY', keyword_type: 'demo' }, { visible: 'N' as const }, 'visible'],
    [{ keyword: 'BREVORA', keyword_type: 'standard' }, update('BREVORA', ['a@x.test']), 'update'],
  ])('reads a change of %j', (row, body, kind) => {
    expect(changeOf(row, body).kind).toBe(kind);
  });
});
