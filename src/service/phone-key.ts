import { textOf } from './format';

// Phones as the two-way conversations and their typing compare them, apart from the
// formatting of the first load.

/**
 * A phone as one key however it was written: ten digits for a US number, a leading 1 and
 * any punctuation dropped; any other text as it is.
 */
export function phoneKey(value: unknown): string {
  const text = textOf(value);
  const digits = text.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('1')) return digits.slice(1);
  return digits.length === 10 ? digits : text;
}
