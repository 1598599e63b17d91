import { describe, expect, it } from 'vitest';
import { storageGet, storageSet } from './storage';
import { pageSize, readPageSize, setPageSize } from './user-settings';

describe('page size', () => {
  it.each<[string | null, number]>([
    [null, 10],
    ['', 10],
    ['5', 5],
    ['20', 20],
    ['100', 100],
    [' 50 ', 50],
    ['7', 10],
    ['0', 10],
    ['-10', 10],
    ['10.5', 10],
    ['abc', 10],
    ['1e2', 10],
  ])('stored %o reads as %s', (stored, expected) => {
    expect(readPageSize(stored)).toBe(expected);
  });

  it('reads the persisted setting each time', () => {
    expect(pageSize()).toBe(10);
    storageSet('items_per_page', '50');
    expect(pageSize()).toBe(50);
  });

  it.each<[number | string, boolean, string]>([
    [20, true, '20'],
    ['100', true, '100'],
    [15, false, ''],
    ['20.0', false, ''],
  ])('setPageSize(%o) → %s', (size, accepted, stored) => {
    expect(setPageSize(size)).toBe(accepted);
    expect(storageGet('items_per_page')).toBe(stored);
  });
});
