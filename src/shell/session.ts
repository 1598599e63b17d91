import { listen } from '../events';
import { platform } from '../platform';
import type { Account } from '../service/models';
import { logError } from '../service/log';

// Sign-in and sign-out as the shell sees them: every `login` resets the pages' scroll and
// names the user to the crash-report and analytics clients; `logout` runs the stop
// operations that sign-in work (push registration) left behind.

const logoutTasks: (() => void)[] = [];

/** Keeps an operation to run at the next `logout`, after which it is forgotten. */
export function addLogoutTask(stop: () => void): void {
  logoutTasks.push(stop);
}

/** The id reported for the user: the account's id when the login carries its profile. */
export function reportedUserId(account: Account | undefined): string | null {
  return account?.account ? String(account.id) : null;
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
  const stopLogin = listen('login', (account) => onLogin(account, doc));
  const stopLogout = listen('logout', onLogout);
  signal.addEventListener('abort', () => {
    stopLogin();
    stopLogout();
  });
}

/** Test hook: forgets the kept stop operations. */
export function resetSessionForTests(): void {
  logoutTasks.length = 0;
}
