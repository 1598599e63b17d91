import { emit, listen } from '../../events';
import { platform } from '../../platform';
import { apiPost } from '../../service/requests';
import { showAlert } from '../../service/alert';
import { clearCache } from '../../service/cache';
import { credentials, credentialStore, makeBasicToken } from '../../service/credentials';
import { handleRequestError } from '../../service/errors';
import { formatPhone } from '../../service/format';
import { HideLoading, ShowLoading } from '../../service/loading';
import type { Account } from '../../service/models';
import { storageGet, storageSet } from '../../service/storage';
import { LoadPage, registerPage } from '../../shell';
import { pageElement } from '../../shell/page-dom';

// Signing in and out: the login page, the PIN check, the password reset and logout, and
// what a new sign-in changes across the app.

export const RESET_SENT_MESSAGE =
  "Your e-mail address has been located and we've sent you an email with the steps to take to reset your password.\n\nBe sure to check your junk mail folder if you don't see the email. Contact support if you need further assistance.\n\nThank You!";

function field(page: HTMLElement, name: string): HTMLInputElement {
  const input = page.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!input) throw new Error(`Field ${name} is missing on ${page.id}`);
  return input;
}

/** Runs the handler for a form's submit, with the submit button held down until `release`. */
function onSubmit(form: HTMLFormElement | null, handler: (release: () => void) => void): void {
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
    if (button?.disabled) return;
    if (button) button.disabled = true;
    handler(() => {
      if (button) button.disabled = false;
    });
  });
}

/** The login form's verdict on what was typed: an error text, or null to go on. */
export function loginProblem(email: string, password: string): string | null {
  if (email === '') return 'Error while logging in: E-Mail address field is blank.';
  if (password === '') return 'Error while logging in: Password field is blank.';
  return null;
}

function initLogin(): void {
  const page = pageElement('login');
  onSubmit(page.querySelector('form'), (release) => {
    release();
    const email = field(page, 'email').value;
    const password = field(page, 'password').value;
    const problem = loginProblem(email, password);
    if (problem) {
      showAlert(problem, 'Login Error');
      return;
    }
    document.body.classList.remove('hidden-footer');
    credentials.token = makeBasicToken(email, password);
    void credentialStore.set('authtoken', credentials.token);
    storageSet('user_email', email);
    LoadPage('home');
  });
}

function loadLogin(): void {
  const page = pageElement('login');
  for (const input of page.querySelectorAll('input')) input.value = '';
  field(page, 'email').value = storageGet('user_email', '');
}

function initTwofactor(): void {
  const page = pageElement('twofactor');
  onSubmit(page.querySelector('form'), (release) => {
    ShowLoading('Verifying PIN...');
    apiPost<{ results?: { hash?: string } }>(
      '/twofactor',
      { twofactor_code: field(page, 'twofactor_code').value },
      (body) => {
        release();
        HideLoading();
        platform().analytics.trackEvent('GAEvent', 'twofactor');
        const hash = body?.results?.hash ?? null;
        credentials.twofactor = hash;
        void credentialStore.set('authtwofactor', hash ?? '');
        LoadPage('home');
      },
      (request, textStatus, errorThrown) => {
        release();
        handleRequestError(request, textStatus, errorThrown);
      },
    );
  });
}

function loadTwofactor(): void {
  field(pageElement('twofactor'), 'twofactor_code').value = '';
}

function initForgotPassword(): void {
  const page = pageElement('forgot_password');
  onSubmit(page.querySelector('form'), (release) => {
    ShowLoading('Sending password...');
    apiPost<{ message?: string }>(
      '/forgot-password',
      { email: field(page, 'email').value },
      (body) => {
        release();
        HideLoading();
        platform().analytics.trackEvent('GAEvent', 'forgotPassword');
        const message =
          typeof body?.message === 'string' && body.message !== ''
            ? body.message
            : RESET_SENT_MESSAGE;
        platform().dialogs.alert(message);
        LoadPage('login');
      },
      (request, textStatus, errorThrown) => {
        release();
        handleRequestError(request, textStatus, errorThrown);
      },
    );
  });
}

function loadForgotPassword(): void {
  const typed = document.querySelector<HTMLInputElement>('#login input[name="email"]')?.value ?? '';
  field(pageElement('forgot_password'), 'email').value = typed;
}

/** Forgets the credential, the two-factor hash and every cached answer. */
export function signOut(): void {
  document.body.classList.add('hidden-footer');
  credentials.token = null;
  void credentialStore.set('authtoken', '');
  credentials.twofactor = null;
  void credentialStore.set('authtwofactor', '');
  clearCache();
}

function initLogout(): void {
  listen('logout', signOut);
}

function loadLogout(): void {
  emit('logout', undefined);
  LoadPage('login');
}

/** A profile value as a field shows it; records and lists are not shown. */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function fillSettings(key: string, value: unknown): void {
  const text = fieldText(value);
  for (const section of document.querySelectorAll('.settings')) {
    for (const control of section.querySelectorAll<
      HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement
    >(`[name="${CSS.escape(key)}"]`)) {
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
  for (const element of document.querySelectorAll(`.account-value-${CSS.escape(key)}`)) {
    element.textContent = key.endsWith('phone') ? formatPhone(text) : text;
  }
}

const isVersion2 = (value: unknown) => Number(value) === 2;

/** What every sign-in changes: the settings forms, the account fields and the body markers. */
export function applyAccount(account: Account | undefined): void {
  for (const [key, value] of Object.entries(account?.account ?? {})) fillSettings(key, value);
  if (!account) return;
  const body = document.body.classList;
  body.toggle('contacts-v2', isVersion2(account.contacts_version));
  body.toggle('inboundtexting-v2', isVersion2(account.inboundtexting_version));
  const funds = account.ptt_balance;
  body.toggle('has-ptt-funds', funds !== undefined && funds !== null && Number(funds) !== 0);
}

listen('login', applyAccount);

registerPage('login', 'Brevora', initLogin, loadLogin);
registerPage('twofactor', 'Verify Phone Number', initTwofactor, loadTwofactor);
registerPage('forgot_password', 'Reset Your Password', initForgotPassword, loadForgotPassword);
registerPage('logout', 'Logout', initLogout, loadLogout);
