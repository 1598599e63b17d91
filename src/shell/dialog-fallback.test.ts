import { expect, it } from 'vitest';
import { installDialogFallback } from './dialog-fallback';
import { fake } from '../test/shell';

const circular: Record<string, unknown> = { name: 'loop' };
circular.self = circular;

it.each<[string, unknown, string]>([
  ['a record', { id: 4 }, '{"id":4}'],
  ['a circular record', circular, '[object Object]'],
  ['a record holding a big number', { id: 12n }, '[object Object]'],
  ['a list holding a big number', [1n, 2n], '1,2'],
])("the window's alert shows %s as text", (_case, message, shown) => {
  const win: { alert?: (message: unknown) => void } = {};
  installDialogFallback(win as unknown as Window, fake().dialogs);
  win.alert?.(message);
  expect(fake().dialogs.last.message).toBe(shown);
});
