import { listen } from '../events';
import { platform } from '../platform';
import { clearCache } from '../service/cache';
import { credentials, credentialStore } from '../service/credentials';
import { formatPhone } from '../service/format';
import type { Account } from '../service/models';
import { logError } from '../service/log';
import { addMarkupSetup } from './markup-setup';

// Sign-in and sign-out as the shell sees them: every `login` resets the pages' scroll,
// names the user to the crash-report and analytics clients, fills the account's values
// into the settings forms and `account-value-` fields (of pages that come in later too)
// and sets the body markers of the account's feature generations; `logout` forgets the
// credential and every cached answer and runs the stop operations that sign-in work
// (push registration) left behind.

const logoutTasks: (() => void)[] = [];

/** Keeps an operation to run at the next `logout`, after which it is forgotten. */
export function addLogoutTask(stop: () => void): void {
  logoutTasks.push(stop);
}

/**
 * Work that runs once for each signed-in account (the chat's user; push and the real-time
 * connection are started the same way): started by the account's first `login`, stopped
 * at `logout` or when another account signs in. A `login` raised again for the same
 * account, as saving its settings does, starts nothing a second time.
 */
export function startPerAccount(
  start: (account: Account) => (() => void) | void,
  signal: AbortSignal,
  doc: Document = document,
): void {
  let running: { readonly id: string; readonly stop: (() => void) | void } | null = null;
  const stop = () => {
    const stopping = running;
    running = null;
    stopping?.stop?.();
  };
  const stops = [
    listen(
      'login',
      (account) => {
        const id = String(account.id);
        if (running?.id === id) return;
        stop();
        running = { id, stop: start(account) };
      },
      doc,
    ),
    listen('logout', stop, doc),
  ];
  signal.addEventListener('abort', () => stops.forEach((each) => each()));
}

/** The id reported for the user: the account's id when the login carries its profile. */
export function reportedUserId(account: Account | undefined): string | null {
  return account?.account ? String(account.id) : null;
}

/** A profile value as a field shows it; records and lists are not shown. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

type ValueControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function fillValue(root: ParentNode, key: string, value: unknown): void {
  const text = fieldText(value);
  for (const section of root.querySelectorAll('.settings')) {
    for (const control of section.querySelectorAll<ValueControl>(`[name="${CSS.escape(key)}"]`)) {
      if (
        control instanceof HTMLInputElement &&
        (control.type === 'checkbox' || control.type === 'radio')
      ) {
        control.checked = control.value === text;
      } else {
        control.value = text;
      }
    }
  }
  for (const element of root.querySelectorAll(`.account-value-${CSS.escape(key)}`)) {
    element.textContent = key.endsWith('phone') ? formatPhone(text) : text;
  }
}

/** Fills the account's profile values into the settings forms and account fields under root. */
export function fillAccountValues(account: Account | undefined, root: ParentNode = document): void {
  for (const [key, value] of Object.entries(account?.account ?? {})) fillValue(root, key, value);
}

const isVersion2 = (value: unknown) => Number(value) === 2;

/** What every sign-in changes: the settings forms, the account fields and the body markers. */
export function applyAccount(account: Account | undefined, doc: Document = document): void {
  fillAccountValues(account, doc);
  if (!account) return;
  const body = doc.body.classList;
  body.toggle('contacts-v2', isVersion2(account.contacts_version));
  body.toggle('inboundtexting-v2', isVersion2(account.inboundtexting_version));
  const funds = account.ptt_balance;
  body.toggle('has-ptt-funds', funds !== undefined && funds !== null && Number(funds) !== 0);
}

/** Forgets the credential, the two-factor hash and every cached answer. */
export function signOut(doc: Document = document): void {
  doc.body.classList.add('hidden-footer');
  credentials.token = null;
  void credentialStore.set('authtoken', '');
  credentials.twofactor = null;
  void credentialStore.set('authtwofactor', '');
  clearCache();
}

function onLogin(account: Account | undefined, doc: Document): void {
  for (const page of doc.querySelectorAll<HTMLElement>('.app-page')) page.scrollTop = 0;
  const id = reportedUserId(account);
  platform().crashReporter.setUser(id);
  platform().analytics.setUserId(id);
}

function onLogout(): void {
  for (const stop of logoutTasks.splice(0)) {
    try {
      stop();
    } catch (error) {
      logError('A sign-out task failed', error);
    }
  }
}

export function bindSession(signal: AbortSignal, doc: Document = document): void {
  let signedIn: Account | undefined;
  const stops = [
    listen(
      'login',
      (account) => {
        signedIn = account;
        onLogin(account, doc);
        applyAccount(account, doc);
      },
      doc,
    ),
    listen(
      'logout',
      () => {
        // The stop operations may still need the credential (to withdraw a push token).
        onLogout();
        signOut(doc);
      },
      doc,
    ),
  ];
  signal.addEventListener('abort', () => stops.forEach((stop) => stop()));
  // The last account's values stay in the forms after a logout, as they do in the pages
  // that were in the document then.
  addMarkupSetup((root) => fillAccountValues(signedIn, root), signal);
}

/** Test hook: forgets the kept stop operations. */
export function resetSessionForTests(): void {
  logoutTasks.length = 0;
}
