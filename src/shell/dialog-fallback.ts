import type { Dialogs } from '../platform/types';

// The extension popup has no native dialogs (a native one would close the popup), so the
// window's own alert, confirm and prompt take the app's calling forms on the in-page ones.

const WINDOW_DIALOGS = ['alert', 'confirm', 'prompt'] as const;

/** A dialog's arguments after the message. */
type AfterMessage<F> = F extends (message: string, ...rest: infer R) => void ? R : never;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A circular record or a big number inside one cannot be written as JSON.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- it has no better text
    return String(value);
  }
}

export function installDialogFallback(win: Window, dialogs: Dialogs): () => void {
  const before = WINDOW_DIALOGS.map(
    (name) => [name, Object.getOwnPropertyDescriptor(win, name)] as const,
  );
  // Scripts may pass anything as the message; the dialogs show it as text.
  Object.assign(win, {
    alert: (message: unknown, ...rest: AfterMessage<Dialogs['alert']>) =>
      dialogs.alert(textOf(message), ...rest),
    confirm: (message: unknown, ...rest: AfterMessage<Dialogs['confirm']>) =>
      dialogs.confirm(textOf(message), ...rest),
    prompt: (message: unknown, ...rest: AfterMessage<Dialogs['prompt']>) =>
      dialogs.prompt(textOf(message), ...rest),
  });
  return () => {
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(win, name, descriptor);
      else Reflect.deleteProperty(win, name);
    }
  };
}
