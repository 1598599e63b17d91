import { emit, listen } from '../../events';
import { platform } from '../../platform';
import { apiGetAll, callApi, type FailCallback, GetSomething } from '../requests';
import { showAlert } from '../alert';
import { addCache } from '../cache';
import { credentials, credentialStore } from '../credentials';
import { handleRequestError } from '../errors';
import { HideLoading, ShowLoading } from '../loading';
import { logError } from '../log';
import type { Account, ResultsBody, Upgrade } from '../models';
import { openPage } from '../navigation';
import { getData, type ProviderError, registerDataProvider } from '../providers';
import type { CompletedRequest } from '../transport';

// GET /account, the account loader: where the app learns who is signed in. It raises
// `login` once per account, sends an account that needs its PIN to the PIN page, enforces
// upgrades, and signs out when the service turns the credential down. An answer that never
// came (offline, a time-out), a server fault or an unreadable answer says nothing about
// the credential: it stays, and the caller (or the default alert) says what happened, so
// opening the app in a tunnel does not sign the user out.

let lastRaised: Partial<Account> = {};

export function resetLastRaisedAccount(): void {
  lastRaised = {};
}

const hasStoredCredential = () => Boolean(credentials.token || credentialStore.get('authtoken'));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The `error_msg` text of a body, when it has one. */
function errorMsg(body: unknown): string | undefined {
  return isRecord(body) && typeof body.error_msg === 'string' && body.error_msg !== ''
    ? body.error_msg
    : undefined;
}

/** Shows the upgrade prompt until it is answered in a way that lets the app go on. */
export function showUpgradePrompt(upgrade: Upgrade): void {
  if (platform().appUpdate.handlesUpdates) return;
  const title = `Version ${upgrade.currentVersion ?? ''}`.trim();
  const required = upgrade.required === true;
  const { dialogs, browser } = platform();
  const again = () => showUpgradePrompt(upgrade);

  if (upgrade.link) {
    const link = upgrade.link;
    dialogs.confirm(
      'A new version is available, would you like to upgrade it now?',
      (button) => {
        if (button === 1) browser.openSystem(link);
        else if (required) again();
      },
      title,
      required ? ['OK'] : ['Yes', 'No'],
      { onDismiss: required ? again : undefined },
    );
    return;
  }
  dialogs.confirm(
    'A new version is available, please update your Brevora app.',
    () => {
      if (required) again();
    },
    title,
    required ? ['OK'] : ['Later'],
    { onDismiss: required ? again : undefined },
  );
}

function askForInAppUpdate(): void {
  const updates = platform().appUpdate;
  if (!updates.handlesUpdates) return;
  updates.isUpdateAvailable().then(
    (available) => {
      if (available) updates.startFlexibleUpdate().catch(() => undefined);
    },
    () => undefined,
  );
}

function signOutAfterFailure(hadCredential: boolean): void {
  emit('logout', undefined);
  if (hadCredential) openPage('login');
}

function onFailure(
  request: CompletedRequest,
  textStatus: string,
  errorThrown: string,
  error: ProviderError | undefined,
): void {
  const body = request.responseJSON;
  logError('Login Error', body ?? request.responseText);
  HideLoading();
  const hadCredential = hasStoredCredential();

  if (request.status === 401 && isRecord(body) && body.twofactor === true) {
    openPage('twofactor');
    return;
  }
  if (request.status === 401) {
    showAlert(errorMsg(body) ?? 'Invalid Username/Password combination', 'Error');
    signOutAfterFailure(hadCredential);
    return;
  }
  if (request.status === 426 && request.responseText.trim() !== '') {
    const upgrade = isRecord(body) && isRecord(body.results) ? body.results.upgrade : undefined;
    if (isRecord(upgrade)) showUpgradePrompt(upgrade);
    else showAlert('Your app is out-of-date. Please upgrade.', 'Error');
    return;
  }
  // Anything else, a 426 without a body too, says nothing about the credential.
  if (error) error(request, textStatus, errorThrown);
  else handleRequestError(request, textStatus, errorThrown);
}

/**
 * Loads the account. The callback gets it; a failure that leaves the credential in place
 * goes to `error` when the caller gives one (it then tells the user and offers to try
 * again), else to the default failure handler.
 */
export function loadAccount(callback: (account: Account) => void, error?: ProviderError): void {
  ShowLoading('Loading Account...');
  askForInAppUpdate();
  GetSomething<ResultsBody<Account>>(
    '/account',
    undefined,
    (body) => {
      HideLoading();
      const account = body?.results;
      if (account?.upgrade) showUpgradePrompt(account.upgrade);
      if (!isRecord(account)) {
        showAlert(errorMsg(body) ?? 'Something went awry…', 'Error');
        signOutAfterFailure(hasStoredCredential());
        return;
      }
      addCache('Account', account);
      if (account.id !== lastRaised.id) {
        lastRaised = account;
        emit('login', account);
      }
      callback(account);
    },
    (request, textStatus, errorThrown) => onFailure(request, textStatus, errorThrown, error),
  );
}

export const AccountInfo = {
  getUser(): Promise<Account> {
    return new Promise((resolve) => getData('Account', resolve));
  },
  async getContactVersion(): Promise<number> {
    const account = await AccountInfo.getUser();
    return Number(account.contacts_version);
  },
};

/**
 * Every contact's phone of the given groups, fetched all at once, in the order groups
 * finish; a contact in two groups comes twice. A failed fetch is alerted and ends the
 * collection: `failed` runs once and done never.
 */
export function collectGroupPhones(
  groupIds: readonly (string | number)[],
  done: (phones: { phone: unknown }[]) => void,
  failed?: FailCallback,
): void {
  const phones: { phone: unknown }[] = [];
  let remaining = groupIds.length;
  let ended = false;
  if (remaining === 0) {
    done(phones);
    return;
  }
  for (const id of groupIds) {
    apiGetAll<{ phone?: unknown }>(
      `/contacts/${encodeURIComponent(String(id))}`,
      undefined,
      false,
      (records) => {
        if (ended) return;
        for (const record of records) phones.push({ phone: record.phone });
        remaining -= 1;
        if (remaining === 0) done(phones);
      },
      (...failure) => {
        if (ended) return;
        ended = true;
        failed?.(...failure);
      },
    );
  }
}

export function registerAccountProvider(): void {
  registerDataProvider('Account', loadAccount);
  listen('logout', () => resetLastRaisedAccount());
}

/**
 * GET /account read quietly, for its current figures only: no loading indicator, no
 * `login`, nothing cached and every failure left to the caller.
 */
export async function fetchAccountFigures(signal?: AbortSignal): Promise<Account | null> {
  const { body } = await callApi<ResultsBody<Account> | null>({ path: '/account', signal });
  const results = body?.results;
  return isRecord(results) ? results : null;
}
