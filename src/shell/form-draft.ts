import { DateTime } from 'luxon';
import { platform } from '../platform';
import { logError } from '../service/log';
import { storageKey } from '../service/storage';

// Drafts of long forms that survive a crash, a reload or a sign-out: what the user typed is
// kept in device storage a moment after each change, one draft per form and account, and
// offered back when the form opens again. Only what the user typed counts (the app's own
// fills are not drafts), and nothing secret is ever kept: no password, file or token field.
// A field marked `data-no-draft` is left out too (a value the form sets itself each time).

export const DRAFT_TITLE = 'Draft';
export const CONTINUE = 'Continue';
export const DISCARD = 'Discard';
/** How long typing must pause before the draft is written. */
export const DRAFT_DELAY_MS = 500;

/** One field's value as the form holds it; a field with several values appears once each. */
export type DraftEntry = readonly [name: string, value: string];

export interface StoredDraft {
  readonly version: 1;
  readonly account: string;
  /** ISO time of the last save. */
  readonly savedAt: string;
  readonly entries: readonly DraftEntry[];
}

const SECRET_NAME = /pass|token|secret|credential|auth/i;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const isField = (element: Element): element is Field =>
  element instanceof HTMLInputElement ||
  element instanceof HTMLSelectElement ||
  element instanceof HTMLTextAreaElement;

/** Fields a draft keeps: named, and nothing that holds a secret or a file. */
export function isKept(field: Field): boolean {
  if (field.name === '' || SECRET_NAME.test(field.name)) return false;
  if (field.hasAttribute('data-no-draft')) return false;
  if (field instanceof HTMLInputElement) {
    return !['password', 'file', 'submit', 'button', 'reset', 'image'].includes(field.type);
  }
  return true;
}

function fieldsOf(form: HTMLFormElement): Field[] {
  return [...form.elements].filter(isField).filter(isKept);
}

/** The form's kept values in document order. */
export function draftEntries(form: HTMLFormElement): DraftEntry[] {
  const entries: DraftEntry[] = [];
  for (const field of fieldsOf(form)) {
    if (
      field instanceof HTMLInputElement &&
      (field.type === 'checkbox' || field.type === 'radio')
    ) {
      if (field.checked) entries.push([field.name, field.value]);
    } else if (field instanceof HTMLSelectElement && field.multiple) {
      for (const option of field.options) {
        if (option.selected) entries.push([field.name, option.value]);
      }
    } else {
      entries.push([field.name, field.value]);
    }
  }
  return entries;
}

/**
 * Puts the entries back: a tick box or radio is ticked when its value was kept under its
 * name, a multiple list selects each kept value, and fields sharing a name take the kept
 * values in order. Each changed field raises change, so the form's own rules follow.
 */
export function restoreEntries(form: HTMLFormElement, entries: readonly DraftEntry[]): void {
  const values = new Map<string, string[]>();
  for (const [name, value] of entries) values.set(name, [...(values.get(name) ?? []), value]);
  const taken = new Map<string, number>();
  for (const field of fieldsOf(form)) {
    const kept = values.get(field.name) ?? [];
    let changed: boolean;
    if (
      field instanceof HTMLInputElement &&
      (field.type === 'checkbox' || field.type === 'radio')
    ) {
      const checked = kept.includes(field.value);
      changed = field.checked !== checked;
      field.checked = checked;
    } else if (field instanceof HTMLSelectElement && field.multiple) {
      changed = false;
      for (const option of field.options) {
        const selected = kept.includes(option.value);
        changed ||= option.selected !== selected;
        option.selected = selected;
      }
    } else {
      const at = taken.get(field.name) ?? 0;
      taken.set(field.name, at + 1);
      const value = kept[at];
      if (value === undefined) continue;
      changed = field.value !== value;
      field.value = value;
    }
    if (changed) field.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** A stored draft, or null for anything else (another format, broken text). */
export function readDraft(text: string | null): StoredDraft | null {
  if (text === null) return null;
  try {
    const draft = JSON.parse(text) as Partial<StoredDraft> | null;
    const ok =
      draft !== null &&
      draft.version === 1 &&
      typeof draft.account === 'string' &&
      typeof draft.savedAt === 'string' &&
      Array.isArray(draft.entries) &&
      draft.entries.every(
        (entry) =>
          Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'string',
      );
    return ok ? (draft as StoredDraft) : null;
  } catch {
    return null;
  }
}

/** "Continue the draft from 10:42?"; a draft of another day names its day too. */
export function offerText(savedAt: string, now: DateTime): string {
  const saved = DateTime.fromISO(savedAt).setZone(now.zone);
  const when = saved.hasSame(now, 'day') ? saved.toFormat('HH:mm') : saved.toFormat('M/d HH:mm');
  return `Continue the draft from ${when}?`;
}

export interface DraftOptions {
  /** The form's own name in storage. */
  readonly id: string;
  /** The signed-in account; without one nothing is saved or offered. */
  readonly account: () => string | null;
  readonly delayMs?: number;
  /** What counts as the user's own change; the browser's trusted events unless told. */
  readonly byUser?: (event: Event) => boolean;
  /** False while the form's values are no draft (a stored record being edited). */
  readonly keep?: () => boolean;
  /** What the form holds besides its fields (contacts picked on another page), kept along. */
  readonly extra?: () => readonly DraftEntry[];
  /**
   * After Continue put the fields back, with every entry kept: the form re-applies its own
   * rules and takes back what is no field.
   */
  readonly restored?: (entries: readonly DraftEntry[]) => void;
}

export interface FormDraft {
  /** Offers this account's draft back; settles true when it was restored. */
  offer(): Promise<boolean>;
  /** Forgets this account's draft (after a send, or "Discard"). */
  discard(): void;
  /** Writes the draft now instead of after the pause. */
  flush(): void;
  /** The form changed in a way no field event tells (contacts picked on another page). */
  touch(): void;
}

export function bindFormDraft(form: HTMLFormElement, options: DraftOptions): FormDraft {
  const delay = options.delayMs ?? DRAFT_DELAY_MS;
  const byUser = options.byUser ?? ((event: Event) => event.isTrusted);
  const keep = options.keep ?? (() => true);
  const keyOf = (account: string) => storageKey(`draft:${options.id}:${account}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;

  const write = () => {
    clearTimeout(timer);
    if (!pending) return;
    pending = false;
    const account = options.account();
    if (account === null || !keep()) return;
    const draft: StoredDraft = {
      version: 1,
      account,
      savedAt: DateTime.now().toISO() ?? new Date().toISOString(),
      entries: [...draftEntries(form), ...(options.extra?.() ?? [])],
    };
    try {
      platform().storage.set(keyOf(account), JSON.stringify(draft));
    } catch (error) {
      // A full or refused storage loses the draft, never what is on the screen.
      logError('A draft could not be kept', error);
    }
  };

  const later = () => {
    if (!keep()) return;
    pending = true;
    clearTimeout(timer);
    timer = setTimeout(write, delay);
  };
  const changed = (event: Event) => {
    if (byUser(event)) later();
  };
  form.addEventListener('input', changed);
  form.addEventListener('change', changed);
  // A page going away writes what is still waiting.
  form.ownerDocument.defaultView?.addEventListener('pagehide', write);

  const discard = () => {
    clearTimeout(timer);
    pending = false;
    const account = options.account();
    if (account !== null) platform().storage.remove(keyOf(account));
  };

  /** The question on screen: a form opened again meanwhile gets the same one. */
  let asking: Promise<boolean> | null = null;

  const ask = (): Promise<boolean> => {
    const account = options.account();
    if (account === null) return Promise.resolve(false);
    const draft = readDraft(platform().storage.get(keyOf(account)));
    if (draft === null || draft.account !== account || draft.entries.length === 0) {
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      platform().dialogs.confirm(
        offerText(draft.savedAt, DateTime.now()),
        (button) => {
          if (button === 1) {
            restoreEntries(form, draft.entries);
            options.restored?.(draft.entries);
            resolve(true);
          } else {
            discard();
            resolve(false);
          }
        },
        DRAFT_TITLE,
        [CONTINUE, DISCARD],
        // Closed without an answer: the draft stays for next time.
        { onDismiss: () => resolve(false) },
      );
    });
  };

  return {
    offer() {
      asking ??= ask().finally(() => {
        asking = null;
      });
      return asking;
    },
    discard,
    flush: write,
    touch: later,
  };
}
