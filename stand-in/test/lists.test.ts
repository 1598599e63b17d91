import { describe, expect, it } from 'vitest';
import { rowWindow, type RowWindow } from '../src/lists';

describe('rowWindow', () => {
  it.each<[number, number | null, number, boolean, RowWindow, string]>([
    // offset, limit, total, reversible -> window
    [0, 10, 100, true, { offset: 0, limit: 10, fromEnd: false }, 'the front half as asked'],
    [50, 10, 100, true, { offset: 50, limit: 10, fromEnd: false }, 'the middle as asked'],
    [90, 10, 100, true, { offset: 0, limit: 10, fromEnd: true }, 'the last page from the end'],
    [95, 10, 100, true, { offset: 0, limit: 5, fromEnd: true }, 'a short last page'],
    [60, 10, 100, true, { offset: 30, limit: 10, fromEnd: true }, 'the back half'],
    [120, 10, 100, true, { offset: 0, limit: 0, fromEnd: true }, 'past the end: nothing'],
    [90, 10, 100, false, { offset: 90, limit: 10, fromEnd: false }, 'an order with no reverse'],
    [90, null, 100, true, { offset: 90, limit: -1, fromEnd: false }, 'no limit: to the end'],
  ])('%i+%s of %i (%s): %j, %s', (offset, limit, total, canReverse, expected) => {
    expect(rowWindow(offset, limit, total, canReverse)).toEqual(expected);
  });
});
