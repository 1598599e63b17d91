import { describe, expect, it } from 'vitest';
import { parseRange, statusFor, windowOf } from '../src/ranged';
import { basic, CLASSIC, DEMO, errorOf, NEW, resultList, startApp } from './helpers';

describe('parseRange', () => {
  it.each([
    ['records=1-10', { first: 1, last: 10 }],
    ['records=21-30', { first: 21, last: 30 }],
    ['records=5-5', { first: 5, last: 5 }],
    [' records=1-100 ', { first: 1, last: 100 }],
  ])('reads %j', (header, expected) => {
    expect(parseRange(header)).toEqual(expected);
  });

  it('gives null without a header', () => {
    expect(parseRange(undefined)).toBeNull();
  });

  it.each([
    ['no unit', '1-10'],
    ['another unit', 'bytes=0-99'],
    ['first 0', 'records=0-10'],
    ['last before first', 'records=10-5'],
    ['an open end', 'records=5-'],
    ['a negative number', 'records=-5-10'],
    ['several ranges', 'records=1-10,20-30'],
    ['letters', 'records=a-b'],
    ['empty', ''],
  ])('refuses %s', (_why, header) => {
    expect(() => parseRange(header)).toThrow('Invalid Range');
  });
});

describe('the slice and the status', () => {
  it.each([
    // range, total, slice length, status, reason
    [{ first: 1, last: 10 }, 25, 10, 206, 'later records exist'],
    [{ first: 21, last: 30 }, 25, 5, 206, 'earlier records exist'],
    [{ first: 1, last: 25 }, 25, 25, 200, 'the range is exactly the list'],
    [{ first: 1, last: 100 }, 25, 25, 200, 'the range covers the list'],
    [{ first: 30, last: 40 }, 25, 0, 206, 'the range lies past the end'],
    [{ first: 1, last: 10 }, 0, 0, 200, 'there is nothing at all'],
  ])('%j of %i records answers %i records with %i: %s', (range, total, length, status) => {
    const { offset, limit } = windowOf(range);
    expect(offset).toBe(range.first - 1);
    expect(Math.max(0, Math.min(limit ?? total, total - offset))).toBe(length);
    expect(statusFor(total, length)).toBe(status);
  });
});

describe('a ranged list endpoint', () => {
  const list = async (email: string, range?: string) => {
    const app = await startApp();
    const headers: Record<string, string> = { authorization: basic(email) };
    if (range !== undefined) headers.range = range;
    return app.inject({ url: '/2.0/donotcontacts', headers });
  };

  it.each([
    ['records=21-30', 206, 5, 21],
    ['records=1-10', 206, 10, 1],
    ['records=11-20', 206, 10, 11],
    ['records=1-100', 200, 25, 1],
    ['records=1-25', 200, 25, 1],
    [undefined, 200, 25, 1],
  ])(
    'answers %s of 25 entries with %i and %i entries',
    async (range, status, count, firstNumber) => {
      const response = await list(DEMO, range);
      expect(response.statusCode).toBe(status);
      expect(response.headers['x-total-count']).toBe('25');
      expect(response.headers['access-control-expose-headers']).toBe('X-Total-Count');
      const entries = resultList(response);
      expect(entries).toHaveLength(count);
      const ids = entries.map((entry) => entry.id as number);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      const all = resultList(await list(DEMO));
      expect(entries[0]).toEqual(all[firstNumber - 1]);
    },
  );

  it('counts only the signed-in account', async () => {
    const response = await list(CLASSIC, 'records=1-10');
    expect(response.statusCode).toBe(200);
    expect(response.headers['x-total-count']).toBe('1');
  });

  it('answers an empty list whole', async () => {
    const response = await list(NEW, 'records=1-10');
    expect(response.statusCode).toBe(200);
    expect(response.headers['x-total-count']).toBe('0');
    expect(resultList(response)).toEqual([]);
  });

  it.each(['records=0-9', 'records=9-1', 'items=1-10', 'records=1-'])(
    'refuses %s with 400',
    async (range) => {
      const response = await list(DEMO, range);
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toBe('Invalid Range');
    },
  );
});
