import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { pageSize } from '../service/user-settings';
import { userSettings } from './navigation';
import { bindSettingControls } from './setting-controls';
import { setUpDocument } from './markup-setup';

const fake = () => platform() as FakePlatform;

function select(): HTMLSelectElement {
  document.body.innerHTML = `
    <label for="size">Items Per Page</label>
    <select id="size" setting-name="items_per_page">
      <option>5</option><option>7</option><option>10</option><option>20</option>
    </select>`;
  const element = document.querySelector('select');
  if (!element) throw new Error('no select');
  return element;
}

describe('setting controls', () => {
  it.each([
    ['nothing is stored', null, '10'],
    ['a size the menu offers is stored', '5', '5'],
    ['a size the menu does not offer is stored', '7', '10'],
    ['text is stored', 'ten', '10'],
  ])('show the size the lists use when %s', (_case, stored, shown) => {
    if (stored !== null) fake().storage.set('items_per_page', stored);
    const control = select();
    bindSettingControls(new AbortController().signal);
    setUpDocument();
    expect(control.value).toBe(shown);
    expect(String(pageSize())).toBe(shown);
    expect(userSettings.items_per_page).toBe(Number(shown));
  });

  it('store a change to an offered size and refuse any other', () => {
    fake().storage.set('items_per_page', '5');
    const control = select();
    const binding = new AbortController();
    bindSettingControls(binding.signal);
    setUpDocument();

    control.value = '20';
    control.dispatchEvent(new Event('change', { bubbles: true }));
    expect(fake().storage.get('items_per_page')).toBe('20');
    expect(userSettings.items_per_page).toBe(20);

    control.value = '7';
    control.dispatchEvent(new Event('change', { bubbles: true }));
    expect(fake().storage.get('items_per_page')).toBe('20');
    expect(control.value).toBe('20');
    expect(userSettings.items_per_page).toBe(20);
    binding.abort();
  });
});
