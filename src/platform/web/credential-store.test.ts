import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebCredentialStore } from './credential-store';

async function rawRecords(factory: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('brevora-secure', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error('open failed'));
  });
  return new Promise((resolve, reject) => {
    const request = db.transaction('secrets').objectStore('secrets').getAll();
    request.onsuccess = () => resolve(request.result as unknown[]);
    request.onerror = () => reject(new Error('read failed'));
  });
}

describe('web credential store', () => {
  it('keeps values encrypted at rest and reads them back', async () => {
    const factory = new IDBFactory();
    const store = createWebCredentialStore({ indexedDB: factory, crypto: globalThis.crypto });
    await store.set('authtoken', 'Basic ZGVtbzpzZWNyZXQ=');
    expect(await store.get('authtoken')).toBe('Basic ZGVtbzpzZWNyZXQ=');

    const records = await rawRecords(factory);
    expect(records).toHaveLength(1);
    const bytes = new Uint8Array((records[0] as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(bytes)).not.toContain('ZGVtbzpzZWNyZXQ');
  });

  it('a second store on the same database reads what the first wrote; removal forgets it', async () => {
    const factory = new IDBFactory();
    await createWebCredentialStore({ indexedDB: factory }).set('authtwofactor', 'hash');
    const again = createWebCredentialStore({ indexedDB: factory });
    expect(await again.get('authtwofactor')).toBe('hash');
    await again.remove('authtwofactor');
    expect(await again.get('authtwofactor')).toBeNull();
  });

  it('tries to open the database again after an open failed', async () => {
    const real = new IDBFactory();
    let attempts = 0;
    const flaky = {
      open: (name: string, version?: number) => {
        attempts += 1;
        if (attempts > 1) return real.open(name, version);
        const refused = { error: new DOMException('Refused', 'UnknownError') } as {
          error: DOMException;
          onerror?: () => void;
        };
        setTimeout(() => refused.onerror?.(), 0);
        return refused as unknown as IDBOpenDBRequest;
      },
    } as unknown as IDBFactory;
    const store = createWebCredentialStore({ indexedDB: flaky });
    await expect(store.get('authtoken')).rejects.toThrow('Refused');
    await store.set('authtoken', 'Basic x');
    expect(await store.get('authtoken')).toBe('Basic x');
    expect(attempts).toBe(2);
  });

  it('reads a device that never stored anything without making a database or a key', async () => {
    const factory = new IDBFactory();
    const store = createWebCredentialStore({ indexedDB: factory, crypto: globalThis.crypto });
    expect(await store.get('authtoken')).toBeNull();
    expect(await store.get('authtwofactor')).toBeNull();
    expect((await factory.databases()).map((info) => info.name)).toEqual([]);
  });

  it('keeps the empty text as no record at all, and reads it as absent', async () => {
    const factory = new IDBFactory();
    const store = createWebCredentialStore({ indexedDB: factory, crypto: globalThis.crypto });
    await store.set('authtoken', 'Basic eDp5');
    await store.set('authtoken', '');
    expect(await rawRecords(factory)).toEqual([]);
    expect(await store.get('authtoken')).toBeNull();
    // A later run reads the same.
    expect(await createWebCredentialStore({ indexedDB: factory }).get('authtoken')).toBeNull();
  });
});
