import type { CredentialStore } from '../types';

// Secrets are kept in IndexedDB encrypted with AES-GCM under a key that is generated in
// the browser as non-extractable: script can use it but never read its bytes, and the
// stored records are useless without it. Each record is bound to its name through the
// cipher's additional data, so records cannot be swapped between names.

const DB_NAME = 'brevora-secure';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'aes-gcm-256';

interface SealedRecord {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('IndexedDB transaction failed'));
    };
    tx.onabort = () => {
      reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    };
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
  };
  return requestResult(request);
}

async function loadKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const existing = await requestResult<unknown>(
    db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
  );
  return existing instanceof CryptoKey ? existing : null;
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = await loadKey(db);
  if (existing) return existing;

  // Generate outside the transaction (it would commit while we wait), then keep whichever
  // key was stored first in case another window raced us.
  const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(KEY_STORE, 'readwrite');
  const store = tx.objectStore(KEY_STORE);
  let chosen: CryptoKey = fresh;
  const raced = store.get(KEY_ID);
  raced.onsuccess = () => {
    if (raced.result instanceof CryptoKey) chosen = raced.result;
    else store.put(fresh, KEY_ID);
  };
  await transactionDone(tx);
  return chosen;
}

/**
 * Whether the browser says the database was never made (nothing was ever stored), so that
 * a read need not make it; unknown where the browser cannot list its databases.
 */
async function neverMade(factory: IDBFactory): Promise<boolean> {
  if (typeof factory.databases !== 'function') return false;
  try {
    const names = (await factory.databases()).map((info) => info.name);
    return !names.includes(DB_NAME);
  } catch {
    return false;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export interface WebCredentialStoreOptions {
  readonly indexedDB?: IDBFactory;
  readonly crypto?: Crypto;
}

export function createWebCredentialStore(options: WebCredentialStoreOptions = {}): CredentialStore {
  const factory = options.indexedDB ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  const webCrypto = options.crypto ?? globalThis.crypto;

  // Without IndexedDB (some private windows) secrets live for this run only, never in
  // plain storage.
  if (!factory || !webCrypto?.subtle) return createMemoryOnlyStore();

  const subtle = webCrypto.subtle;
  /** Retried by the next call when it fails (storage busy or briefly refused). */
  const once = <T>(make: () => Promise<T>) => {
    let pending: Promise<T> | undefined;
    return () => {
      if (!pending) {
        const attempt = make();
        pending = attempt;
        attempt.catch(() => {
          if (pending === attempt) pending = undefined;
        });
      }
      return pending;
    };
  };
  const database = once(() => openDatabase(factory));
  const writeKey = once(async () => loadOrCreateKey(await database(), subtle));
  // Until a value is written the database need not exist: reads of a device that never
  // stored anything answer at once, and make nothing.
  let written = false;
  const absent = once(() => neverMade(factory));

  // Operations run one after another so that a read always sees the writes before it.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  return {
    get: (name) =>
      serial(async () => {
        if (!written && (await absent())) return null;
        const db = await database();
        const record = await requestResult<unknown>(
          db.transaction(SECRET_STORE).objectStore(SECRET_STORE).get(name),
        );
        if (!isSealedRecord(record)) return null;
        // Only a stored record needs the key: reading never makes one.
        const key = await loadKey(db);
        if (!key) return null;
        try {
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv: record.iv, additionalData: encoder.encode(name) },
            key,
            record.data,
          );
          return decoder.decode(plain);
        } catch {
          // Sealed under a key that no longer exists: as good as absent.
          return null;
        }
      }),
    set: (name, value) =>
      serial(async () => {
        written = true;
        const db = await database();
        // The empty text is no secret: it is kept as no record at all.
        if (value === '') {
          const tx = db.transaction(SECRET_STORE, 'readwrite');
          tx.objectStore(SECRET_STORE).delete(name);
          await transactionDone(tx);
          return;
        }
        const key = await writeKey();
        const iv = webCrypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        const tx = db.transaction(SECRET_STORE, 'readwrite');
        tx.objectStore(SECRET_STORE).put({ iv, data } satisfies SealedRecord, name);
        await transactionDone(tx);
      }),
    remove: (name) =>
      serial(async () => {
        written = true;
        const db = await database();
        const tx = db.transaction(SECRET_STORE, 'readwrite');
        tx.objectStore(SECRET_STORE).delete(name);
        await transactionDone(tx);
      }),
  };
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedRecord>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function createMemoryOnlyStore(): CredentialStore {
  const values = new Map<string, string>();
  return {
    get: (name) => Promise.resolve(values.get(name) ?? null),
    set: (name, value) => {
      values.set(name, value);
      return Promise.resolve();
    },
    remove: (name) => {
      values.delete(name);
      return Promise.resolve();
    },
  };
}
