import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Db } from './db';

// The bytes of the media library, one file per media named by its uuid alone (never by
// anything a user typed), in a folder beside the database: `<db>-media/`, as SQLite names
// its own companions `<db>-wal` and `<db>-shm`. An in-memory database gets a private
// temporary folder, removed when the store closes. Recordings' audio is kept the same way,
// by its token, in `<db>-recordings/`.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class MediaStore {
  private constructor(
    readonly folder: string,
    private readonly temporary: boolean,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  /** The store of the database at `path` (a file path or ":memory:"), for media or recordings. */
  static forDatabase(path: string, kind: 'media' | 'recordings' = 'media'): MediaStore {
    return path === ':memory:'
      ? new MediaStore(mkdtempSync(join(tmpdir(), `stand-in-${kind}-`)), true)
      : new MediaStore(`${resolve(path)}-${kind}`, false);
  }

  private pathOf(uuid: string): string {
    // The one guard between a request and the file system.
    if (!UUID.test(uuid)) throw new Error(`not a media uuid: ${uuid}`);
    return join(this.folder, uuid);
  }

  write(uuid: string, bytes: Buffer): void {
    // "wx": a uuid is never reused, so an existing file is a fault, not something to replace.
    writeFileSync(this.pathOf(uuid), bytes, { flag: 'wx' });
  }

  /** The bytes of a media, or null when none are stored. */
  read(uuid: string): Buffer | null {
    try {
      return readFileSync(this.pathOf(uuid));
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  remove(uuid: string): void {
    rmSync(this.pathOf(uuid), { force: true });
  }

  /** Removes every stored file, as when the data starts afresh. */
  clear(): void {
    rmSync(this.folder, { recursive: true, force: true });
    mkdirSync(this.folder, { recursive: true });
  }

  close(): void {
    if (this.temporary) rmSync(this.folder, { recursive: true, force: true });
  }

  /**
   * Moves bytes still held in the table into files: those of the seed, written with the
   * rows, and those of databases from before the files moved out.
   */
  takeFromTable(db: Db): void {
    const rows = db
      .prepare<[], { uuid: string; content: Buffer }>(
        'SELECT uuid, content FROM media_files WHERE content IS NOT NULL',
      )
      .all();
    const taken = db.prepare<[string]>('UPDATE media_files SET content = NULL WHERE uuid = ?');
    for (const { uuid, content } of rows) {
      // A file left by a run stopped between the two steps holds the same bytes.
      this.remove(uuid);
      this.write(uuid, content);
      taken.run(uuid);
    }
  }
}

function isMissing(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
