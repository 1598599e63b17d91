import type { TemporaryDirectory, TemporaryFileEntry, TemporaryFiles } from '../types';

// The temporary store as a browser offers it: an IndexedDB database of named files, which
// a web view and the extension popup both have. Files are kept as bytes with their type,
// which every engine stores (some have lost Blobs kept in IndexedDB).
// The recorder writes into it and the player and the upload read from it; a read waits for
// a write of the same file still under way, so a file is never read half made.

const DATABASE = 'brevora-temporary';
const FILES = 'files';

interface StoredFile {
  readonly bytes: ArrayBuffer;
  readonly type: string;
  readonly lastModified: number;
}

function isStoredFile(value: unknown): value is StoredFile {
  if (typeof value !== 'object' || value === null) return false;
  const { bytes, type, lastModified } = value as Partial<Record<keyof StoredFile, unknown>>;
  return (
    bytes instanceof ArrayBuffer && typeof type === 'string' && typeof lastModified === 'number'
  );
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => {
      reject(request.error ?? new DOMException('The temporary store failed', 'UnknownError'));
    });
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = () => {
      reject(transaction.error ?? new DOMException('The file was not written', 'AbortError'));
    };
    transaction.addEventListener('complete', () => resolve());
    transaction.addEventListener('error', failed);
    transaction.addEventListener('abort', failed);
  });
}

function openDatabase(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  if (!factory) {
    return Promise.reject(new DOMException('There is no temporary store', 'NotSupportedError'));
  }
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DATABASE, 1);
    } catch (error) {
      // Some browsers refuse the store outright (a private window, a sandboxed frame).
      reject(error instanceof Error ? error : new DOMException(String(error), 'SecurityError'));
      return;
    }
    request.addEventListener('upgradeneeded', () => {
      request.result.createObjectStore(FILES);
    });
    request.addEventListener('success', () => resolve(request.result));
    request.addEventListener('error', () => {
      reject(request.error ?? new DOMException('The temporary store was refused', 'SecurityError'));
    });
    request.addEventListener('blocked', () => {
      reject(new DOMException('The temporary store is in use', 'InvalidStateError'));
    });
  });
}

export class TemporaryStore {
  private opening: Promise<IDBDatabase> | null = null;
  private readonly writes = new Map<string, Promise<void>>();

  constructor(private readonly factory: IDBFactory | undefined) {}

  open(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = openDatabase(this.factory);
      // A refusal may be lifted later (the user allows storage): the next request asks again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  /**
   * Writes the file, replacing any of that name; writes of one name run in order. The
   * content may still be on its way (a recorder finishing), and reads of the file wait for
   * it from this call on; content that comes as null writes nothing.
   */
  write(name: string, content: Blob | Promise<Blob | null>): Promise<void> {
    const before = this.writes.get(name) ?? Promise.resolve();
    const writing = before
      .catch(() => undefined)
      .then(async () => {
        const blob = await content;
        if (blob === null) return;
        const stored: StoredFile = {
          bytes: await blob.arrayBuffer(),
          type: blob.type,
          lastModified: Date.now(),
        };
        const db = await this.open();
        const transaction = db.transaction(FILES, 'readwrite');
        transaction.objectStore(FILES).put(stored, name);
        await committed(transaction);
      });
    this.writes.set(name, writing);
    const forget = () => {
      if (this.writes.get(name) === writing) this.writes.delete(name);
    };
    writing.then(forget, forget);
    return writing;
  }

  /** Settles once no write of the file is under way (whether it worked or not). */
  private async written(name: string): Promise<void> {
    await this.writes.get(name)?.catch(() => undefined);
  }

  async has(name: string): Promise<boolean> {
    await this.written(name);
    const db = await this.open();
    const count = await settled(db.transaction(FILES).objectStore(FILES).count(name));
    return count > 0;
  }

  /** The file's content, or null when there is none. */
  async read(name: string): Promise<File | null> {
    await this.written(name);
    const db = await this.open();
    const value: unknown = await settled(db.transaction(FILES).objectStore(FILES).get(name));
    if (value === undefined) return null;
    if (!isStoredFile(value)) throw new DOMException(`${name} is unreadable`, 'NotReadableError');
    return new File([value.bytes], name, { type: value.type, lastModified: value.lastModified });
  }
}

function entryOf(store: TemporaryStore, name: string): TemporaryFileEntry {
  return {
    name,
    async file() {
      let file: File | null;
      try {
        file = await store.read(name);
      } catch (error) {
        throw new DOMException(
          error instanceof Error ? error.message : `${name} could not be read`,
          'NotReadableError',
        );
      }
      if (!file) throw new DOMException(`${name} is gone`, 'NotReadableError');
      return file;
    },
  };
}

export function createWebTemporaryFiles(store: TemporaryStore): TemporaryFiles {
  return {
    async request(): Promise<TemporaryDirectory> {
      await store.open();
      return {
        async resolve(name) {
          if (!(await store.has(name))) {
            throw new DOMException(`There is no ${name}`, 'NotFoundError');
          }
          return entryOf(store, name);
        },
      };
    },
  };
}
