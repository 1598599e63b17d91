/*
 * Seeds an account with 100,000 generated persons and checks that lists, search, group counts and
 * the account total stay exact at that size. Each test reads its app through persons and
 * contactsTotal, so the list's x-total-count header and the account's statistics are checked as
 * separate sources. The expected names and phones come from generatedPerson, keyed by a number
 * from 1 to COUNT. The last test opens one database file with two apps in turn, so the first must
 * be closed before the second starts.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generatedPerson } from '../src/generated-persons';
import type { Person } from '../src/persons';
import { GENERATED_SEARCH } from '../src/seed-contacts';
import { BIG, call, json, startApp, tempFolder, type App } from './helpers';

// The big demo account: 100,000 persons generated at seed time with --seed-big, and none
// without it.

const COUNT = 100_000;

/**
 * The total stays header text, so callers compare it with '0', '45' or String(COUNT), not with a
 * number. Leaving out the range sends no such header and reads the list unranged, with status 200
 * instead of 206.
 */
async function persons(app: App, path: string, range?: string) {
  const response = await call(app, 'GET', `/3.0${path}`, BIG, undefined, range ? { range } : {});
  return {
    status: response.statusCode,
    total: response.headers['x-total-count'],
    persons: response.json<{ results: { persons: Person[] } }>().results.persons,
  };
}

async function contactsTotal(app: App): Promise<number> {
  const account = json(await call(app, 'GET', '/2.0/account', BIG)).results as {
    statistics: { contacts: { total: number } };
  };
  return account.statistics.contacts.total;
}

const names = (p: Person) => Object.fromEntries(p.columns.map((c) => [c.id, c.value]));

describe('the big account', { timeout: 60_000 }, () => {
  it('has no persons unless asked for', async () => {
    const app = await startApp();
    expect(await contactsTotal(app)).toBe(0);
    expect(await persons(app, '/persons')).toEqual({ status: 200, total: '0', persons: [] });
  });

  it('pages to its last records with the ranged protocol', async () => {
    const app = await startApp({ seedBig: true });
    expect(await contactsTotal(app)).toBe(COUNT);

    // Both ends of a range count, so this asks for 100000 - 99991 + 1 = 10 records.
    const last = await persons(app, '/persons', 'records=99991-100000');
    expect(last.status).toBe(206);
    expect(last.total).toBe(String(COUNT));
    expect(last.persons).toHaveLength(10);

    // Newest first: the last generated person leads, the first one closes the list.
    const newest = await persons(app, '/persons/created_at', 'records=1-1');
    const oldest = await persons(app, '/persons/created_at', 'records=100000-100000');
    for (const [found, n] of [
      [newest.persons[0], COUNT],
      [oldest.persons[0], 1],
    ] as const) {
      const expected = generatedPerson(n);
      // A missing person is replaced by one without columns, so names gives {} and the assertion
      // shows a difference instead of a TypeError.
      expect(names(found ?? ({ columns: [] } as unknown as Person))).toEqual({
        col2: expected.firstname,
        col1: expected.lastname,
      });
      expect(found?.phones.map((p) => p.phone)).toEqual([expected.phone]);
      expect(found?.phones[0]?.label?.name).toBe('Mobile');
    }

    // A search the contact picker ends after its third read of 20.
    const found = await persons(
      app,
      `/persons?search=${encodeURIComponent(GENERATED_SEARCH.text)}`,
      'records=1-100',
    );
    // Reads of 20 would give 20, 20 and 5, so the third comes back short.
    expect(found.total).toBe('45');
    expect(found.persons.every((p) => p.phones.length > 0)).toBe(true);

    const groups = json(await call(app, 'GET', '/3.0/groups', BIG)).results as {
      listName: string;
      user_count: number;
    }[][];
    // Works out to 25,000, 50,000 and 33,333 members; the order of the groups is checked too.
    expect(groups[0]?.map((g) => [g.listName, g.user_count])).toEqual([
      ['Newsletter', COUNT / 4],
      ['North', COUNT / 2],
      ['South', Math.floor(COUNT / 3)],
    ]);
  });

  it('generates them again on reset, and for a database seeded without them', async () => {
    const db = join(tempFolder(), 'stand-in.sqlite');
    const plain = await startApp({ db });
    expect(await contactsTotal(plain)).toBe(0);
    await plain.close();

    const big = await startApp({ db, seedBig: true, control: true });
    expect(await contactsTotal(big)).toBe(COUNT);
    const [first] = (await persons(big, '/persons', 'records=1-1')).persons;
    // Deleting one person first brings the total to 99,999, so the full count afterwards has to
    // come from the reset.
    await call(big, 'DELETE', `/3.0/person/${first?.id ?? ''}`, BIG);
    expect(await contactsTotal(big)).toBe(COUNT - 1);
    expect((await big.inject({ method: 'POST', url: '/_control/reset' })).statusCode).toBe(204);
    expect(await contactsTotal(big)).toBe(COUNT);
  });
});
