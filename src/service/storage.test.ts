import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { storageGet, storageKey, storageRemove, storageSet } from './storage';

const fake = () => platform() as FakePlatform;

describe('persisted settings', () => {
  it('prefixes every key in development builds only', () => {
    expect(storageKey('num_broadcasts', true)).toBe('dev-num_broadcasts');
    expect(storageKey('num_broadcasts', false)).toBe('num_broadcasts');
  });

  it('stores values as text and reads them back', () => {
    storageSet('num_broadcasts', 3);
    expect(fake().storage.values.get('num_broadcasts')).toBe('3');
    expect(storageGet('num_broadcasts', 0)).toBe('3');
    storageRemove('num_broadcasts');
    expect(storageGet('num_broadcasts', 0)).toBe(0);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('a %s value reads as the default', (_, stored) => {
    if (stored !== undefined) fake().storage.set('items_per_page', stored);
    expect(storageGet('items_per_page', '10')).toBe('10');
  });
});
