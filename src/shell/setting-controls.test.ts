import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { userSettings } from './navigation';
import { bindSettingControls, settingValue } from './setting-controls';

const fake = () => platform() as FakePlatform;

function select(): HTMLSelectElement {
  document.body.innerHTML = `
    <label for="size">Items Per Page</label>
    <select id="size" setting-name="items_per_page" setting-default="10">
      <option>5</option><option>10</option><option>20</option>
    </select>`;
  const element = document.querySelector('select');
  if (!element) throw new Error('no select');
  return element;
}

describe('setting controls', () => {
  it('show the default when nothing is stored, as a number in userSettings', () => {
    const control = select();
    bindSettingControls(new AbortController().signal);
    expect(control.value).toBe('10');
    expect(userSettings.items_per_page).toBe(10);
  });

  it('show the stored value and store every change', () => {
    fake().storage.set('items_per_page', '5');
    const control = select();
    const binding = new AbortController();
    bindSettingControls(binding.signal);
    expect(control.value).toBe('5');

    control.value = '20';
    control.dispatchEvent(new Event('change', { bubbles: true }));
    expect(fake().storage.get('items_per_page')).toBe('20');
    expect(userSettings.items_per_page).toBe(20);
    binding.abort();
  });

  it.each([
    ['20', 20],
    [' 7 ', 7],
    ['ten', 'ten'],
    ['2.5', '2.5'],
  ])('keeps %j as %j', (text, value) => {
    expect(settingValue(text)).toBe(value);
  });
});
