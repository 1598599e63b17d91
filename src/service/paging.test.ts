import { describe, expect, it } from 'vitest';
import {
  lastPageStart,
  nextStart,
  pageCount,
  pageInfo,
  pageSlice,
  parseGoToPage,
  prevStart,
  shrunkStart,
  startWithin,
} from './paging';

describe('paging arithmetic', () => {
  it.each<[number, number, number, string, boolean, boolean]>([
    [1, 10, 25, 'Showing 1 to 10 from 25', false, true],
    [11, 10, 25, 'Showing 11 to 20 from 25', true, true],
    [21, 10, 25, 'Showing 21 to 25 from 25', true, false],
    [11, 10, 20, 'Showing 11 to 20 from 20', true, false],
    [1, 10, 11, 'Showing 1 to 10 from 11', false, true],
    [1, 5, 5, 'Showing 1 to 5 from 5', false, false],
  ])('pageInfo(%s, %s, %s) → %s', (start, size, total, text, showPrev, showNext) => {
    expect(pageInfo(start, size, total)).toEqual({ text, showPrev, showNext });
  });

  it.each<[number, number, number]>([
    [21, 10, 11],
    [11, 10, 1],
    [5, 10, 1],
    [1, 10, 1],
  ])('prevStart(%s, %s) → %s', (start, size, expected) => {
    expect(prevStart(start, size)).toBe(expected);
  });

  it.each<[number, number, number, number | null]>([
    [1, 10, 25, 11],
    [11, 10, 25, 21],
    [21, 10, 25, null],
    [11, 10, 20, null],
    [1, 10, 11, 11],
  ])('nextStart(%s, %s, %s) → %s', (start, size, total, expected) => {
    expect(nextStart(start, size, total)).toBe(expected);
  });

  it.each<[number, number, number]>([
    [25, 10, 3],
    [20, 10, 2],
    [21, 10, 3],
    [1, 100, 1],
  ])('pageCount(%s, %s) → %s', (total, size, expected) => {
    expect(pageCount(total, size)).toBe(expected);
  });

  it.each<[string, object]>([
    ['2', { start: 11 }],
    ['2x', { start: 11 }],
    [' 3', { start: 21 }],
    ['1', { start: 1 }],
    ['1.9', { start: 1 }],
    ['4', { error: 'Page number is out of range' }],
    ['0', { error: 'Page number is out of range' }],
    ['-1', { error: 'Page number is out of range' }],
    ['abc', { error: 'Please enter a number' }],
    ['x2', { error: 'Please enter a number' }],
    ['', { error: 'Please enter a number' }],
  ])('Go To "%s" of 3 pages of 10 → %o', (answer, expected) => {
    expect(parseGoToPage(answer, 3, 10)).toEqual(expected);
  });

  it.each<[number, number, number[]]>([
    [1, 10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    [21, 10, [21, 22, 23, 24, 25]],
    [26, 10, []],
    [3, 2, [3, 4]],
  ])('pageSlice(1..25, %s, %s)', (start, size, expected) => {
    const all = Array.from({ length: 25 }, (_, i) => i + 1);
    expect(pageSlice(all, start, size)).toEqual(expected);
  });
});

describe('lastPageStart', () => {
  it.each([
    [25, 10, 21],
    [20, 10, 11],
    [1, 10, 1],
    [0, 10, 1],
  ])('the last page of %i by %i starts at %i', (total, size, start) => {
    expect(lastPageStart(total, size)).toBe(start);
  });
});

describe('a kept position after the list has shrunk', () => {
  it.each([
    [11, 10, 10, 1, 'the only record of page 2 is gone: page 1'],
    [41, 10, 40, 31, 'the last page was emptied: the new last page'],
    [41, 10, 33, 31, 'more went: the start of the page holding the last record'],
    [21, 5, 12, 11, 'at another page size'],
    [41, 10, 41, 41, 'the page still holds a record: it stays'],
    [11, 10, 25, 11, 'within the list: it stays'],
    [1, 10, 0, 1, 'an empty list stays on page 1'],
    [21, 10, 0, 1, 'every record is gone: page 1'],
  ])('start %i, size %i, total %i gives %i (%s)', (start, size, total, expected) => {
    expect(startWithin(start, size, total)).toBe(expected);
  });
});

describe('shrunkStart', () => {
  it.each<[number, number, number, number | null, string]>([
    [11, 10, 10, 1, 'the only record of page 2 is gone: page 1'],
    [41, 10, 40, 31, 'the last page was emptied: the new last page'],
    [41, 10, 33, 31, 'more went: the start of the page holding the last record'],
    [21, 10, 25, 11, 'a total that still counts the page: the page before, never the same'],
    [1, 10, 25, null, 'the first page has no earlier one'],
    [21, 10, 0, null, 'an empty list: the empty page is right'],
  ])('start %i, size %i, total %i gives %s (%s)', (start, size, total, expected) => {
    expect(shrunkStart(start, size, total)).toBe(expected);
  });
});
