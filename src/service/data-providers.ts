import { apiGetAll, type FailCallback, GetSomething } from './requests';
import { addCache } from './cache';
import { handleRequestError } from './errors';
import { HideLoading, ShowLoading } from './loading';
import type { ResultsBody } from './models';
import type { ProviderName, ProviderValues } from './provider-names';
import { getData, type ProviderError, registerDataProvider } from './providers';

// The loaders of the account-wide data sets, each on its service call. The account itself
// has its own loader (account.ts); groups and labels come with the contacts interface.

type Failure = 'default' | 'hide-then-default' | 'error-callback';

interface GetProvider {
  readonly path: string;
  readonly loadingText?: string;
  readonly cached?: boolean;
  readonly failure?: Failure;
}

const GET_PROVIDERS: Partial<Record<ProviderName, GetProvider>> = {
  CallerID: { path: '/callerids' },
  Vanity: { path: '/vanitynumbers' },
  Keywords: { path: '/keywords' },
  AllKeywords: { path: '/keywords/all' },
  '2WayPhones': { path: '/inboundtexting/phones', failure: 'hide-then-default' },
  BroadcastList: { path: '/service/calls', loadingText: 'Loading Broadcasts...', cached: false },
  TextList: { path: '/service/texts', loadingText: 'Loading Texts...' },
  TextTemplates: { path: '/service/texts/templates', loadingText: 'Loading Text Templates...' },
  EmailTemplates: { path: '/service/emails/templates', loadingText: 'Loading Email Templates...' },
  EmailSenders: { path: '/service/emails/senders', loadingText: 'Loading Email Senders...' },
  '2WayTemplates': {
    path: '/twowaytexting/templates',
    loadingText: 'Loading 2-Way Templates...',
    failure: 'error-callback',
  },
  Categories: { path: '/categories', loadingText: 'Loading Categories...' },
  Conference: { path: '/conference', failure: 'error-callback' },
  TwoFactor: { path: '/account/twofactor', failure: 'error-callback' },
  PhoneInSystem: { path: '/phone-in', failure: 'error-callback' },
  Referrals: { path: '/referrals', failure: 'error-callback' },
};

function failureHandler(
  failure: Failure,
  error: ProviderError | undefined,
): FailCallback | undefined {
  if (failure === 'hide-then-default') {
    return (request, textStatus, errorThrown) => {
      HideLoading();
      handleRequestError(request, textStatus, errorThrown);
    };
  }
  if (failure === 'error-callback' && error)
    return (request, textStatus, errorThrown) => error(request, textStatus, errorThrown);
  return undefined;
}

/** A failure handed to the caller still takes down the loading text the loader put up. */
function hidingFirst(provider: GetProvider, fail: FailCallback | undefined) {
  if (!fail || !provider.loadingText) return fail;
  return (...args: Parameters<FailCallback>) => {
    HideLoading();
    fail(...args);
  };
}

export function getLoader<K extends ProviderName>(name: K, provider: GetProvider) {
  return (callback: (value: ProviderValues[K]) => void, error?: ProviderError) => {
    if (provider.loadingText) ShowLoading(provider.loadingText);
    GetSomething<ResultsBody<ProviderValues[K]>>(
      provider.path,
      undefined,
      (body) => {
        const value = body?.results as ProviderValues[K];
        if (provider.cached !== false) addCache(name, value);
        if (provider.loadingText) HideLoading();
        callback(value);
      },
      hidingFirst(provider, failureHandler(provider.failure ?? 'default', error)),
    );
  };
}

function allRecordsLoader(name: 'AllRecordings' | 'Recordings', path: string) {
  return (callback: (value: ProviderValues[typeof name]) => void) => {
    apiGetAll<ProviderValues[typeof name][number]>(path, undefined, true, (records) => {
      addCache(name, records);
      callback(records);
    });
  };
}

function mediaLoader(
  callback: (value: ProviderValues['Media']) => void,
  error?: ProviderError,
): void {
  getData('Account', (account) => {
    if (account.perms?.VIEW_MEDIA !== true) {
      callback([]);
      return;
    }
    getLoader('Media', { path: '/media', failure: 'error-callback' })(callback, error);
  });
}

export function registerDataProviders(): void {
  for (const [name, provider] of Object.entries(GET_PROVIDERS) as [ProviderName, GetProvider][]) {
    registerDataProvider(name, getLoader(name, provider));
  }
  registerDataProvider('AllRecordings', allRecordsLoader('AllRecordings', '/recordings/all'));
  registerDataProvider('Recordings', allRecordsLoader('Recordings', '/recordings'));
  registerDataProvider('Media', mediaLoader);
}
