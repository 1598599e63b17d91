import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db';
import { solidPng } from '../src/images';
import { MediaStore } from '../src/media-store';
import {
  checkContent,
  checkMediaName,
  formatLimit,
  parseDataUrl,
  type UploadAttributes,
} from '../src/media-upload';
import {
  gifSize,
  jpegSize,
  pictureSize,
  pngSize,
  signedType,
  webpSize,
  type PictureSize,
} from '../src/picture-size';
import type { MediaFile } from '../src/routes/media';
import { loadSettings, MEDIA_MAX_BYTES_CEILING, settingsProblems } from '../src/settings';
import { basic, CLASSIC, DEMO, LIMITED, startApp, startWithRights, tempFolder } from './helpers';

// The media library's writes: uploads judged by their data URL, type and size, renames and
// deletes within what the user may see, and the bytes kept in files beside the database.

// ---------------------------------------------------------------------------------------
// Files made byte by byte

const u16be = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const latin1 = (text: string) => [...Buffer.from(text, 'latin1')];

function jpegSegment(marker: number, data: number[]): number[] {
  return [0xff, marker, ...u16be(data.length + 2), ...data];
}

/** A JPEG's header: start, an APP0 and a table, then a frame of the size given. */
function jpeg(width: number, height: number, frame = 0xc0, extra: number[] = []): Buffer {
  return Buffer.from([
    0xff,
    0xd8,
    ...jpegSegment(0xe0, [...latin1('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...extra,
    ...jpegSegment(0xc4, [0, ...Array<number>(16).fill(0)]),
    ...jpegSegment(frame, [8, ...u16be(height), ...u16be(width), 1, 1, 0x11, 0]),
    0xff,
    0xd9,
  ]);
}

function gif(width: number, height: number, version = 'GIF89a'): Buffer {
  return Buffer.from([...latin1(version), ...u16le(width), ...u16le(height), 0, 0, 0]);
}

function webp(chunk: string, data: number[]): Buffer {
  return Buffer.from([
    ...latin1('RIFF'),
    ...u32le(12 + data.length),
    ...latin1('WEBP'),
    ...latin1(chunk),
    ...u32le(data.length),
    ...data,
  ]);
}

const vp8 = (w: number, h: number) =>
  webp('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...u16le(w), ...u16le(h), 0, 0]);
const vp8l = (w: number, h: number) => webp('VP8L', [0x2f, ...u32le((w - 1) | ((h - 1) << 14)), 0]);
const vp8x = (w: number, h: number) =>
  webp('VP8X', [0x10, 0, 0, 0, ...u24le(w - 1), ...u24le(h - 1)]);

const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\ntrailer << >>\n%%EOF\n', 'latin1');
const PNG = solidPng(300, 200, [0xf2, 0xa9, 0x3b]);

// ---------------------------------------------------------------------------------------
// Pure rules

describe('picture headers', () => {
  const cases: [(bytes: Buffer) => PictureSize | null, Buffer, PictureSize | null, string][] = [
    // reader, bytes, size, why
    [pngSize, solidPng(300, 200, [0, 0, 0]), { width: 300, height: 200 }, 'IHDR'],
    [pngSize, PNG.subarray(0, 23), null, 'cut inside IHDR'],
    [
      pngSize,
      Buffer.concat([PNG.subarray(0, 12), Buffer.from('IDAT'), PNG.subarray(16)]),
      null,
      'IHDR not first',
    ],
    [gifSize, gif(640, 480), { width: 640, height: 480 }, 'GIF89a screen'],
    [gifSize, gif(16, 9, 'GIF87a'), { width: 16, height: 9 }, 'GIF87a screen'],
    [gifSize, gif(0, 9), null, 'no width'],
    [gifSize, gif(16, 9).subarray(0, 8), null, 'cut'],
    [jpegSize, jpeg(1024, 768), { width: 1024, height: 768 }, 'baseline frame after tables'],
    [jpegSize, jpeg(800, 1200, 0xc2), { width: 800, height: 1200 }, 'progressive frame'],
    [
      jpegSize,
      jpeg(60, 40, 0xc0, [0xff, 0xff]),
      { width: 60, height: 40 },
      'fill bytes before a marker',
    ],
    [jpegSize, jpeg(60, 0), null, 'height left to a DNL segment'],
    [jpegSize, jpeg(60, 40).subarray(0, 30), null, 'cut before the frame'],
    [
      jpegSize,
      Buffer.from([0xff, 0xd8, ...jpegSegment(0xda, [0, 0]), 0xff, 0xd9]),
      null,
      'scan before any frame',
    ],
    [jpegSize, Buffer.from([0xff, 0xd8, 0x00, 0x00]), null, 'no marker after the start'],
    [webpSize, vp8(320, 240), { width: 320, height: 240 }, 'lossy'],
    [webpSize, vp8l(5, 7), { width: 5, height: 7 }, 'lossless'],
    [webpSize, vp8x(4000, 3000), { width: 4000, height: 3000 }, 'extended'],
    [
      webpSize,
      webp('VP8 ', [0x30, 0x01, 0x00, 0, 0, 0, 1, 0, 1, 0, 0, 0]),
      null,
      'lossy without its start code',
    ],
    [webpSize, webp('ALPH', Array<number>(12).fill(0)), null, 'an unknown first chunk'],
  ];
  it.each(
    cases.map(([reader, bytes, size, why]) => [`${reader.name}: ${why}`, reader, bytes, size]),
  )('%s', (_name, reader, bytes, expected) => {
    expect(reader(bytes)).toEqual(expected);
  });

  it.each([
    ['image/png', PNG, 'image/png'],
    ['image/jpeg', jpeg(1, 1), 'image/jpeg'],
    ['image/gif', gif(1, 1), 'image/gif'],
    ['image/webp', vp8(1, 1), 'image/webp'],
    ['application/pdf', PDF, 'application/pdf'],
    ['nothing known', Buffer.from('hello'), null],
  ])('tells %s by its signature', (_what, bytes, type) => {
    expect(signedType(bytes)).toBe(type);
  });

  it('reads no size for a type it has no reader for', () => {
    expect(pictureSize('image/bmp', PNG)).toBeNull();
  });
});

describe('data URLs', () => {
  it.each([
    ['data:image/png;base64,AAECAw==', { type: 'image/png', bytes: [0, 1, 2, 3] }],
    ['DATA:Image/PNG;BASE64,AAECAw==', { type: 'image/png', bytes: [0, 1, 2, 3] }],
    ['data:text/plain;charset=utf-8;base64,aGk=', { type: 'text/plain', bytes: [0x68, 0x69] }],
    ['data:;base64,aGk=', { type: '', bytes: [0x68, 0x69] }],
  ])('decodes %s', (text, expected) => {
    const result = parseDataUrl(text);
    expect('value' in result && { ...result.value, bytes: [...result.value.bytes] }).toEqual(
      expected,
    );
  });

  it.each([
    ['iVBORw0KGgo=', 'The file is not a data URL'],
    ['data:image/png;base64', 'The file is not a data URL: it has no comma before its data'],
    ['data:text/plain,hello', 'The file is not a base64 data URL'],
    ['data:image/png;base64;x,AAAA', 'The file is not a base64 data URL'],
    ['data:image;base64,AAAA', "The file's data URL names no valid media type"],
    ['data:image/p ng;base64,AAAA', "The file's data URL names no valid media type"],
    ['data:image/png;oops;base64,AAAA', "The file's data URL has a malformed parameter"],
    ['data:image/png;base64,AAA', "The file's data is not valid base64"],
    ['data:image/png;base64,AA AA', "The file's data is not valid base64"],
    ['data:image/png;base64,AA-_', "The file's data is not valid base64"],
    ['data:image/png;base64,A===', "The file's data is not valid base64"],
    ['data:image/png;base64,AA==AAAA', "The file's data is not valid base64"],
    ['data:image/png;base64,', 'The file is empty'],
  ])('refuses %s', (text, error) => {
    expect(parseDataUrl(text)).toEqual({ error });
  });
});

describe('upload rules', () => {
  it.each([
    [5 * 1024 * 1024, '5 MB'],
    [64 * 1024, '64 KB'],
    [1000, '1000 bytes'],
  ])('writes a limit of %i bytes as %s', (bytes, text) => {
    expect(formatLimit(bytes)).toBe(text);
  });

  it.each([
    ['  summer_sale-2.jpeg  ', { value: 'summer_sale-2.jpeg' }],
    ['<i>logo</i> & "mark".png', { value: '<i>logo</i> & "mark".png' }],
    ['x'.repeat(255), { value: 'x'.repeat(255) }],
    [' \t ', { error: 'Media name is blank' }],
    ['x'.repeat(256), { error: 'Media name is longer than 255 characters' }],
    ['half \ud800 pair', { error: 'Media name is not valid text' }],
  ])('takes the name %j as %j', (name, expected) => {
    expect(checkMediaName(name)).toEqual(expected);
  });

  const url = (type: string, bytes: Buffer) => ({ type, bytes });
  const BROKEN_PNG = Buffer.concat([PNG.subarray(0, 12), Buffer.from('IDAT')]);
  it.each<[string, ReturnType<typeof url>, UploadAttributes, unknown]>([
    [
      'a PNG',
      url('image/png', PNG),
      { type: 'image/png', size: PNG.length },
      { value: { type: 'image/png', ratio: 1.5 } },
    ],
    [
      'a PNG the browser could not name',
      url('application/octet-stream', PNG),
      { type: '' },
      { value: { type: 'image/png', ratio: 1.5 } },
    ],
    [
      'a type in capitals',
      url('image/png', PNG),
      { type: 'IMAGE/PNG' },
      { value: { type: 'image/png', ratio: 1.5 } },
    ],
    [
      'a PDF',
      url('application/pdf', PDF),
      { type: 'application/pdf' },
      { value: { type: 'application/pdf', ratio: null } },
    ],
    [
      'an MP3 by its type alone',
      url('audio/mpeg', Buffer.from([0xff, 0xfb, 0x90])),
      {},
      { value: { type: 'audio/mpeg', ratio: null } },
    ],
    [
      'a type that disagrees with its URL',
      url('image/png', PNG),
      { type: 'image/gif' },
      { error: "The file's type image/gif does not match its data URL's type image/png" },
    ],
    [
      'a PNG that is not one',
      url('image/png', Buffer.from('<svg/>')),
      { type: 'image/png' },
      { error: 'The file is not a PNG picture' },
    ],
    [
      'a PNG whose header cannot be read',
      url('image/png', BROKEN_PNG),
      {},
      { error: 'The file is not a PNG picture' },
    ],
    [
      'a JPEG that is a PNG',
      url('image/jpeg', PNG),
      {},
      { error: 'The file is not a JPEG picture' },
    ],
    [
      'a PDF that is not one',
      url('application/pdf', Buffer.from('hello')),
      {},
      { error: 'The file is not a PDF document' },
    ],
    [
      'SVG',
      url('image/svg+xml', Buffer.from('<svg/>')),
      {},
      { error: 'Files of type image/svg+xml cannot be uploaded' },
    ],
    [
      'HTML',
      url('text/html', Buffer.from('<p>')),
      { type: 'text/html' },
      { error: 'Files of type text/html cannot be uploaded' },
    ],
    [
      'plain text, which texts do not carry as media',
      url('text/plain', Buffer.from('hi')),
      {},
      { error: 'Files of type text/plain cannot be uploaded' },
    ],
    [
      'unknown bytes of no type',
      url('application/octet-stream', Buffer.from('hello')),
      {},
      { error: "The file's type is unknown" },
    ],
    [
      'a size that is not its data',
      url('image/png', PNG),
      { size: PNG.length + 1 },
      { error: `The file's data (${PNG.length} bytes) is not its size (${PNG.length + 1} bytes)` },
    ],
  ])('%s', (_what, dataUrl, attributes, expected) => {
    expect(checkContent(dataUrl, attributes, 5 * 1024 * 1024)).toEqual(expected);
  });

  it('refuses a file one byte over the limit and takes one at it', () => {
    const bytes = Buffer.alloc(1000, 0x61);
    expect(checkContent(url('audio/mpeg', bytes), {}, 999)).toEqual({
      error: 'The file is larger than the 999 bytes limit',
    });
    expect(checkContent(url('audio/mpeg', bytes), {}, 1000)).toEqual({
      value: { type: 'audio/mpeg', ratio: null },
    });
  });
});

describe('the size setting', () => {
  const problem = `BREVORA_MEDIA_MAX_BYTES must be a whole number of bytes from 1 to ${String(MEDIA_MAX_BYTES_CEILING)}`;
  it.each([
    [undefined, 5 * 1024 * 1024, []],
    ['', 5 * 1024 * 1024, []],
    ['1024', 1024, []],
    [String(MEDIA_MAX_BYTES_CEILING), MEDIA_MAX_BYTES_CEILING, []],
    [String(MEDIA_MAX_BYTES_CEILING + 1), MEDIA_MAX_BYTES_CEILING + 1, [problem]],
    ['0', 0, [problem]],
    ['5MB', NaN, [problem]],
    ['-1', NaN, [problem]],
  ])('reads BREVORA_MEDIA_MAX_BYTES=%j as %d', (value, bytes, problems) => {
    const settings = loadSettings({ BREVORA_MEDIA_MAX_BYTES: value });
    expect(settings.mediaMaxBytes).toBe(bytes);
    expect(settingsProblems(settings)).toEqual(problems);
  });
});

describe('the media store', () => {
  it('keeps an in-memory database\u2019s files in a folder of its own, removed on close', () => {
    const store = MediaStore.forDatabase(':memory:');
    const other = MediaStore.forDatabase(':memory:');
    expect(store.folder).not.toBe(other.folder);
    store.write('00000000-0000-4000-8000-000000000001', PNG);
    store.close();
    other.close();
    expect(existsSync(store.folder)).toBe(false);
  });

  it('keeps a file database\u2019s files beside it, and refuses any name but a uuid', () => {
    const db = join(tempFolder(), 'library.sqlite');
    const store = MediaStore.forDatabase(db);
    expect(store.folder).toBe(`${db}-media`);
    expect(() => store.write('../library.sqlite', PNG)).toThrow(/not a media uuid/);
    expect(store.read('00000000-0000-4000-8000-000000000001')).toBeNull();
  });

  it('moves bytes held in the table into files', () => {
    const file = join(tempFolder(), 'old.sqlite');
    const db = openDatabase(file);
    db.prepare(
      `INSERT INTO accounts (email, password_hash, name, created_at) VALUES ('a@b.test', '', 'A', '')`,
    ).run();
    db.prepare(
      `INSERT INTO media_files (uuid, account_id, name, mime_type, content, created_at)
       VALUES ('00000000-0000-4000-8000-000000000002', 1, 'a.png', 'image/png', ?, '')`,
    ).run(PNG);
    const store = MediaStore.forDatabase(file);
    store.takeFromTable(db);
    expect(store.read('00000000-0000-4000-8000-000000000002')).toEqual(PNG);
    expect(db.prepare('SELECT content FROM media_files').get()).toEqual({ content: null });
    db.close();
  });
});

// ---------------------------------------------------------------------------------------
// Over HTTP

afterEach(() => {
  vi.useRealTimers();
});

const headersOf = (who: string) => ({ authorization: basic(who) });

function dataUrl(type: string, bytes: Buffer): string {
  return `data:${type};base64,${bytes.toString('base64')}`;
}

function upload(app: FastifyInstance, who: string, payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/2.0/media', headers: headersOf(who), payload });
}

function picked(name: string, type: string, bytes: Buffer) {
  return {
    file: dataUrl(type, bytes),
    name,
    type,
    size: bytes.length,
    lastModified: 1_767_225_600_000,
  };
}

async function library(app: FastifyInstance, who = DEMO): Promise<MediaFile[]> {
  const response = await app.inject({ url: '/2.0/media', headers: headersOf(who) });
  expect(response.statusCode).toBe(200);
  return response.json<{ results: MediaFile[] }>().results;
}

function mediaOf(response: LightMyRequestResponse): MediaFile {
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ results: { media: MediaFile } }>().results.media;
}

function errorOf(response: LightMyRequestResponse): string {
  return response.json<{ results: { error: string } }>().results.error;
}

/** A stand-in on a database file, so its media folder can be looked into. */
async function onFile(settings: { mediaMaxBytes?: number } = {}, control = false) {
  const db = join(tempFolder(), 'media.sqlite');
  const app = await startApp({ db, settings, control });
  const stored = () => readdirSync(`${db}-media`).sort();
  return { app, stored };
}

const served = (app: FastifyInstance, media: MediaFile) =>
  app.inject({ url: new URL(media.url).pathname });

describe('POST /media', () => {
  it.each([
    ['a PNG', 'summer_sale-2.png', 'image/png', PNG, { ratio: 1.5 }],
    ['a JPEG', 'portrait.jpeg', 'image/jpeg', jpeg(600, 800), { ratio: 0.75 }],
    ['a GIF', 'wave.gif', 'image/gif', gif(100, 50), { ratio: 2 }],
    ['a WebP', 'banner.webp', 'image/webp', vp8x(1200, 300), { ratio: 4 }],
    ['a PDF', 'report.final.pdf', 'application/pdf', PDF, undefined],
  ])('stores %s, lists it first and serves its bytes', async (_what, name, type, bytes, meta) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-03-04T05:06:07Z') });
    const { app, stored } = await onFile();
    const before = stored();
    const media = mediaOf(await upload(app, DEMO, picked(name, type, bytes)));
    expect(media).toEqual({
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      name,
      mime_type: type,
      url: `http://localhost:80/files/media/${media.uuid}/${encodeURIComponent(name)}`,
      created_at: '2027-03-04 05:06:07',
      ...(meta === undefined ? {} : { meta }),
    });
    expect((await library(app))[0]).toEqual(media);
    expect(stored()).toEqual([...before, media.uuid].sort());
    const file = await served(app, media);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe(type);
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(file.rawPayload.equals(bytes)).toBe(true);
  });

  it('keeps the name as typed, trimmed, and serves a long one', async () => {
    const app = await startApp();
    const name = `${'é'.repeat(200)} <b>&"'.png`;
    const media = mediaOf(
      await upload(app, DEMO, { ...picked(name, 'image/png', PNG), name: `  ${name} ` }),
    );
    expect(media.name).toBe(name);
    expect((await served(app, media)).statusCode).toBe(200);
  });

  it('files a sub-account\u2019s upload under its owner', async () => {
    const app = await startWithRights(LIMITED, { VIEW_MYMEDIA: true });
    const media = mediaOf(await upload(app, LIMITED, picked('sign.png', 'image/png', PNG)));
    expect((await library(app, DEMO)).map((m) => m.uuid)).toContain(media.uuid);
    expect((await library(app, LIMITED)).map((m) => m.uuid)).toContain(media.uuid);
    expect((await library(app, CLASSIC)).map((m) => m.uuid)).not.toContain(media.uuid);
  });

  const LIMIT = 1024;
  it.each([
    [
      'an unsupported type',
      picked('page.html', 'text/html', Buffer.from('<p>hi</p>')),
      'Files of type text/html cannot be uploaded',
    ],
    [
      'a file over the limit',
      picked('big.mp3', 'audio/mpeg', Buffer.alloc(LIMIT + 1, 0x61)),
      'The file is larger than the 1 KB limit',
    ],
    [
      'a data URL over the limit',
      { file: `data:audio/mpeg;base64,${'A'.repeat(4 * 342 + 1025)}`, name: 'big.mp3' },
      'The file is larger than the 1 KB limit',
    ],
    [
      'a malformed data URL',
      { file: 'data:image/png;base64,iVBO*w0K', name: 'a.png' },
      "The file's data is not valid base64",
    ],
    ['no data URL', { file: PNG.toString('base64'), name: 'a.png' }, 'The file is not a data URL'],
    [
      'a type mismatch',
      { ...picked('a.png', 'image/png', PNG), type: 'image/jpeg' },
      "The file's type image/jpeg does not match its data URL's type image/png",
    ],
    [
      'a picture that is not one',
      picked('a.png', 'image/png', PDF),
      'The file is not a PNG picture',
    ],
    ['a blank name', { ...picked('a.png', 'image/png', PNG), name: '   ' }, 'Media name is blank'],
    [
      'a name of half a pair',
      { ...picked('a.png', 'image/png', PNG), name: 'a\ud800.png' },
      'Media name is not valid text',
    ],
  ])('refuses %s and stores nothing', async (_what, payload, error) => {
    const { app, stored } = await onFile({ mediaMaxBytes: LIMIT });
    const [files, listed] = [stored(), await library(app)];
    const response = await upload(app, DEMO, payload);
    expect(response.statusCode, response.body).toBe(400);
    expect(errorOf(response)).toBe(error);
    expect(await library(app)).toEqual(listed);
    expect(stored()).toEqual(files);
  });

  it('refuses a body over the limit with 413, naming the limit', async () => {
    const { app, stored } = await onFile({ mediaMaxBytes: LIMIT });
    const files = stored();
    const response = await upload(app, DEMO, {
      ...picked('a.png', 'image/png', PNG),
      padding: 'x'.repeat(100_000),
    });
    expect(response.statusCode).toBe(413);
    expect(errorOf(response)).toBe('The file is larger than the 1 KB limit');
    expect(stored()).toEqual(files);
  });

  it('takes a file of 5 MB by default', async () => {
    const app = await startApp();
    const bytes = Buffer.alloc(5 * 1024 * 1024, 0x61);
    const media = mediaOf(await upload(app, DEMO, picked('song.mp3', 'audio/mpeg', bytes)));
    expect((await served(app, media)).rawPayload.equals(bytes)).toBe(true);
    const over = await upload(
      app,
      DEMO,
      picked('song.mp3', 'audio/mpeg', Buffer.alloc(bytes.length + 1)),
    );
    expect(errorOf(over)).toBe('The file is larger than the 5 MB limit');
  });

  it('is refused without a right to media', async () => {
    const app = await startApp();
    const response = await upload(app, LIMITED, picked('a.png', 'image/png', PNG));
    expect(response.statusCode).toBe(403);
  });
});

describe('PUT and DELETE /media/{uuid}', () => {
  const rename = (app: FastifyInstance, who: string, uuid: string, name: unknown) =>
    app.inject({
      method: 'PUT',
      url: `/2.0/media/${uuid}`,
      headers: headersOf(who),
      payload: { name },
    });
  const remove = (app: FastifyInstance, who: string, uuid: string) =>
    app.inject({ method: 'DELETE', url: `/2.0/media/${uuid}`, headers: headersOf(who) });

  it('renames, trimmed, and serves the file under its new name', async () => {
    const app = await startApp();
    const [first] = await library(app);
    if (first === undefined) throw new Error('The demo account has no media');
    const media = mediaOf(await rename(app, DEMO, first.uuid, '  Flyer final.png '));
    expect(media).toEqual({
      ...first,
      name: 'Flyer final.png',
      url: expect.stringContaining('/Flyer%20final.png') as unknown,
    });
    expect((await library(app))[0]).toEqual(media);
    expect((await served(app, media)).statusCode).toBe(200);
  });

  it.each([
    ['   ', 'Media name is blank'],
    ['x'.repeat(256), 'Media name is longer than 255 characters'],
  ])('refuses the name %j', async (name, error) => {
    const app = await startApp();
    const listed = await library(app);
    const response = await rename(app, DEMO, listed[0]?.uuid ?? '', name);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(error);
    expect(await library(app)).toEqual(listed);
  });

  it('deletes the row and its file; the address then finds nothing', async () => {
    const { app, stored } = await onFile();
    const media = mediaOf(await upload(app, DEMO, picked('a.png', 'image/png', PNG)));
    const response = await remove(app, DEMO, media.uuid);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ results: { uuid: media.uuid } });
    expect((await served(app, media)).statusCode).toBe(404);
    expect(stored()).not.toContain(media.uuid);
    expect((await library(app)).map((m) => m.uuid)).not.toContain(media.uuid);
    expect((await remove(app, DEMO, media.uuid)).statusCode).toBe(404);
  });

  it('refuses another account\u2019s media as not found, and leaves it', async () => {
    const app = await startApp();
    const theirs = await library(app, CLASSIC);
    const uuid = theirs[0]?.uuid ?? '';
    for (const response of [
      await rename(app, DEMO, uuid, 'Mine.png'),
      await remove(app, DEMO, uuid),
    ]) {
      expect(response.statusCode).toBe(404);
      expect(errorOf(response)).toBe('Media not found');
    }
    expect(await library(app, CLASSIC)).toEqual(theirs);
    expect((await served(app, theirs[0] as MediaFile)).statusCode).toBe(200);
  });

  it('lets a user with the right to their own media change only their uploads', async () => {
    const app = await startWithRights(LIMITED, { VIEW_MYMEDIA: true });
    const own = await library(app, LIMITED);
    expect(own.map((m) => m.name)).toEqual(['front-desk_sign.png']);
    const owners = (await library(app, DEMO)).filter((m) => m.uuid !== own[0]?.uuid);
    const ownersFirst = owners[0]?.uuid ?? '';
    expect((await rename(app, LIMITED, ownersFirst, 'Mine.png')).statusCode).toBe(404);
    expect((await remove(app, LIMITED, ownersFirst)).statusCode).toBe(404);
    expect(mediaOf(await rename(app, LIMITED, own[0]?.uuid ?? '', 'Sign.png')).name).toBe(
      'Sign.png',
    );
    expect((await remove(app, LIMITED, own[0]?.uuid ?? '')).statusCode).toBe(200);
    expect(await library(app, LIMITED)).toEqual([]);
    // The owner, with the right to the whole account's media, may change anyone's.
    expect(mediaOf(await rename(app, DEMO, ownersFirst, 'Owner.png')).name).toBe('Owner.png');
  });
});

describe('stored files', () => {
  it('serve the seeded media from the folder, and leave the table without bytes', async () => {
    const db = join(tempFolder(), 'seeded.sqlite');
    const app = await startApp({ db });
    const listed = await library(app);
    const png = listed.find((m) => m.name === 'summer_sale-2.png');
    if (png === undefined) throw new Error('The seeded picture is missing');
    const file = await served(app, png);
    expect(pngSize(file.rawPayload)).toEqual({ width: 300, height: 200 });
    const raw = new Database(db, { readonly: true });
    expect(
      raw.prepare('SELECT COUNT(*) AS n FROM media_files WHERE content IS NOT NULL').get(),
    ).toEqual({ n: 0 });
    const rows = raw.prepare('SELECT COUNT(*) AS n FROM media_files').get() as { n: number };
    raw.close();
    expect(readdirSync(`${db}-media`)).toHaveLength(rows.n);
  });

  it('leave no file behind a reset', async () => {
    const { app, stored } = await onFile({}, true);
    const seeded = stored().length;
    const media = mediaOf(await upload(app, DEMO, picked('a.png', 'image/png', PNG)));
    expect((await app.inject({ method: 'POST', url: '/_control/reset' })).statusCode).toBe(204);
    expect((await served(app, media)).statusCode).toBe(404);
    expect(stored()).not.toContain(media.uuid);
    expect(stored()).toHaveLength(seeded);
    for (const seed of await library(app)) expect((await served(app, seed)).statusCode).toBe(200);
  });
});
