import { emit } from '../events';
import { settingsPages } from '../pages/settings';
import { registerAccountProvider } from '../service/api/account';
import { registerDataProviders } from '../service/data-providers';
import type { Account } from '../service/models';
import { bindSession } from '../shell/session';
import { type FakeFetch, installFakeFetch, type Reply, type SeenRequest } from './fake-fetch';
import { addAreaPages, addPages, preparePageTest } from './shell';

// An account's settings for the settings pages' tests: the records the pages read, and the
// answers the test says for the writes (a success with no message unless told).

export const DANA: Account = {
  id: 1,
  name: 'Dana Demo',
  account: {
    firstname: 'Dana',
    lastname: 'Demo',
    email: 'dana@brevora.test',
    contact_phone: '5555550142',
    category_id: 3,
    company_size: '1 - 100',
    default_timezone: '-5',
    esubscribe: '1',
  },
  perms: { VIEWEDIT_PERSONALINFO: true, EDIT_PHONENUMBERS: true },
};

export interface SettingsService {
  account: Account;
  categories?: readonly Record<string, unknown>[];
  twofactor?: Record<string, unknown>;
  phoneIn?: Record<string, unknown>;
  callerIds?: readonly Record<string, unknown>[];
  referrals?: Record<string, unknown>;
  /** Answers a request instead; undefined lets the service above answer. */
  answer?: (request: SeenRequest, path: string) => Reply | undefined;
}

export const pathOf = (request: SeenRequest) => request.url.pathname.replace(/^\/[23]\.0/, '');

const READS: Readonly<Record<string, (service: SettingsService) => unknown>> = {
  '/account': (service) => service.account,
  '/categories': (service) =>
    service.categories ?? [
      { id: 1, category: 'Business' },
      { id: 3, category: 'Church' },
    ],
  '/account/twofactor': (service) => service.twofactor ?? { phone: '5555550142' },
  '/phone-in': (service) =>
    service.phoneIn ?? { number: '8005550177', userid: '100001', pin: '4821', phone_id: 2 },
  '/callerids': (service) =>
    service.callerIds ?? [
      { id: 1, name: 'Main office', phone: '5555550142' },
      { id: 2, name: 'Cell', phone: '5555550148' },
    ],
  '/referrals': (service) =>
    service.referrals ?? {
      amountByReferral: 25,
      limit: 100,
      referralLink: 'https://brevora.test/?ref=BRV00001',
      amountEarned: 75,
      amountUnredeemed: 50,
      hasUnredeemed: true,
    },
};

export function serveSettings(service: SettingsService): FakeFetch {
  return installFakeFetch((request) => {
    const path = pathOf(request);
    const told = service.answer?.(request, path);
    if (told !== undefined) return told;
    const read = READS[path];
    if (request.method === 'GET' && read) return { json: { results: read(service) } };
    if (request.method === 'PUT' && path === '/account') {
      const changes = request.body as Record<string, unknown>;
      service.account = {
        ...service.account,
        account: { ...service.account.account, ...changes },
      };
      return { json: { results: service.account } };
    }
    if (request.method !== 'GET') return { json: { results: {} } };
    return { status: 404, json: { results: { error: `Nothing at ${path}` } } };
  });
}

export const writes = (net: FakeFetch) =>
  net.requests
    .filter((request) => request.method !== 'GET')
    .map((request) => [`${request.method} ${pathOf(request)}`, request.body]);

export const reads = (net: FakeFetch, path: string) =>
  net.requests.filter((request) => request.method === 'GET' && pathOf(request) === path).length;

/**
 * A shell with the settings pages, a home to go to, the account's data providers and the
 * session's reaction to sign-ins (it fills the settings forms). Ends with the signal.
 */
export async function prepareSettingsPages(
  signal: AbortSignal,
  { signedInBefore }: { readonly signedInBefore?: Account } = {},
): Promise<void> {
  preparePageTest();
  registerAccountProvider();
  registerDataProviders();
  bindSession(signal);
  addPages([['home']]);
  // As at start: the account signed in at home, before any settings page came in.
  if (signedInBefore) emit('login', signedInBefore);
  await addAreaPages(settingsPages);
}
