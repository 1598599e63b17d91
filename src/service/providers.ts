import { platform } from '../platform';
import { addCache, getCache, hasCache } from './cache';
import { logError } from './log';
import type { ProviderName, ProviderValues } from './provider-names';
import { type CompletedRequest, FailedRequest, type FailureKind } from './transport';

// Named loaders of account-wide data. `getData` answers from the cache at once when it
// can, else runs the name's loader, which stores its result and hands it on.

export type ProviderError = (
  request?: CompletedRequest,
  textStatus?: string,
  errorThrown?: string,
) => void;
export type Loader<K extends ProviderName> = (
  callback: (value: ProviderValues[K]) => void,
  error?: ProviderError,
) => void;

type AnyLoader = (callback: (value: unknown) => void, error?: ProviderError) => void;

const loaders = new Map<ProviderName, AnyLoader>();

export function registerDataProvider<K extends ProviderName>(name: K, loader: Loader<K>): void {
  loaders.set(name, loader);
}

export function hasDataProvider(name: ProviderName): boolean {
  return loaders.has(name);
}

export function getData<K extends ProviderName>(
  name: K,
  callback: (value: ProviderValues[K]) => void,
  error?: ProviderError,
): void {
  if (hasCache(name)) {
    callback(getCache<ProviderValues[K]>(name) as ProviderValues[K]);
    return;
  }
  const loader = loaders.get(name);
  if (!loader) {
    const message = `Data provider '${name}' is not available`;
    logError(message);
    platform().crashReporter.notify(message, 'error');
    return;
  }
  loader(callback as (value: unknown) => void, error);
}

export class ProviderFailure extends Error {
  constructor(
    readonly provider: ProviderName,
    readonly request: CompletedRequest | undefined,
  ) {
    super(`Loading ${provider} failed`);
    this.name = 'ProviderFailure';
  }
}

/**
 * `getData` as a promise. A failure handed to the error callback rejects with the failed
 * request, so that the caller can tell the user what happened.
 */
export function getDataAsync<K extends ProviderName>(name: K): Promise<ProviderValues[K]> {
  return new Promise((resolve, reject) => {
    getData(name, resolve, (request, textStatus = 'error', errorThrown = '') =>
      reject(
        request
          ? new FailedRequest(request, textStatus as FailureKind, errorThrown)
          : new ProviderFailure(name, request),
      ),
    );
  });
}

/** Stores a loader's result under its own name and hands it on. */
export function cacheAndPass<K extends ProviderName>(
  name: K,
  callback: (value: ProviderValues[K]) => void,
) {
  return (value: ProviderValues[K]) => {
    addCache(name, value);
    callback(value);
  };
}
