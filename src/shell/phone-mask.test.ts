import { afterEach, expect, it } from 'vitest';
import { bindPhoneMasks, isMasked } from './phone-mask';
import { setUpDocument } from './markup-setup';

/** The mask library comes in on first use. */
async function flushMasks(): Promise<void> {
  await import('imask');
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

let bindings = new AbortController();

afterEach(() => {
  bindings.abort();
  bindings = new AbortController();
});

const input = (id: string) => document.getElementById(id) as HTMLInputElement;

it('masks text fields named …phone and leaves number and other fields alone', async () => {
  document.body.innerHTML = `
    <input id="contact" name="contact_phone">
    <input id="count" name="phone" type="number">
    <input id="nick" name="nickname">
    <input id="bracket" name="contact[phone]">`;
  bindPhoneMasks(bindings.signal);
  setUpDocument();
  await flushMasks();
  expect(['contact', 'count', 'nick', 'bracket'].map((id) => isMasked(input(id)))).toEqual([
    true,
    false,
    false,
    false,
  ]);
  const field = input('contact');
  field.value = '5555550100';
  field.dispatchEvent(new Event('input', { bubbles: true }));
  expect(field.value).toBe('(555) 555-0100');
});

it('masks a phone field added later when it is first focused', async () => {
  document.body.innerHTML = '';
  bindPhoneMasks(bindings.signal);
  setUpDocument();
  await flushMasks();
  document.body.innerHTML = '<input id="late" name="cellphone">';
  input('late').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
  await expect.poll(() => isMasked(input('late'))).toBe(true);
});
