import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebTemporaryFiles, TemporaryStore } from './temporary-files';

// The temporary store on IndexedDB: files written whole and read back as files, and the
// refusals the recording's upload tells apart.

const audio = (text: string) => new Blob([text], { type: 'audio/webm;codecs=opus' });

async function fileOf(store: TemporaryStore, name: string): Promise<File> {
  const folder = await createWebTemporaryFiles(store).request();
  return (await folder.resolve(name)).file();
}

describe('the temporary store', () => {
  it('gives back a written file with its name, type and bytes; a new write replaces it', async () => {
    const store = new TemporaryStore(new IDBFactory());
    await store.write('record.m4a', audio('first take'));
    const file = await fileOf(store, 'record.m4a');
    expect([file.name, file.type, await file.text()]).toEqual([
      'record.m4a',
      'audio/webm;codecs=opus',
      'first take',
    ]);
    await store.write('record.m4a', audio('second take'));
    expect(await (await fileOf(store, 'record.m4a')).text()).toBe('second take');
  });

  it('reads a file only once the write under way has ended', async () => {
    const store = new TemporaryStore(new IDBFactory());
    await store.write('record.m4a', audio('old'));
    const writing = store.write('record.m4a', audio('new'));
    const reading = fileOf(store, 'record.m4a');
    await writing;
    expect(await (await reading).text()).toBe('new');
  });

  it('cannot resolve a file that was never written', async () => {
    const folder = await createWebTemporaryFiles(new TemporaryStore(new IDBFactory())).request();
    await expect(folder.resolve('record.m4a')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('is refused without IndexedDB', async () => {
    const files = createWebTemporaryFiles(new TemporaryStore(undefined));
    await expect(files.request()).rejects.toMatchObject({ name: 'NotSupportedError' });
  });

  it('asks again after a refusal, which may have been lifted', async () => {
    const real = new IDBFactory();
    let refusals = 1;
    const factory = {
      open: (name: string, version?: number) => {
        if (refusals-- > 0) throw new DOMException('The user denied storage', 'SecurityError');
        return real.open(name, version);
      },
    } as unknown as IDBFactory;
    const files = createWebTemporaryFiles(new TemporaryStore(factory));
    await expect(files.request()).rejects.toMatchObject({ name: 'SecurityError' });
    await expect(files.request()).resolves.toBeDefined();
  });

  it('cannot read what is not a stored file', async () => {
    const factory = new IDBFactory();
    const store = new TemporaryStore(factory);
    const db = await store.open();
    const transaction = db.transaction('files', 'readwrite');
    transaction.objectStore('files').put('not a file', 'record.m4a');
    await new Promise((resolve) => transaction.addEventListener('complete', resolve));
    const entry = await (await createWebTemporaryFiles(store).request()).resolve('record.m4a');
    await expect(entry.file()).rejects.toMatchObject({ name: 'NotReadableError' });
  });
});
