import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { silentMp3 } from '../src/audio';
import { audioFacts, audioSignature } from '../src/audio-length';
import { openDatabase } from '../src/db';
import { checkRecordingName, recordingAudio, storeRecordingAudio } from '../src/recording-audio';
import type { Recording } from '../src/routes/recordings';
import { loadSettings, settingsProblems } from '../src/settings';
import { basic, DEMO, errorOf, LIMITED, startApp, startWithRights } from './helpers';

// Recordings uploaded from the microphone: the length read from the audio of each type we
// take (WebM, MP4, WAV, MP3), the upload's checks, and the sound served at the recording's
// address afterwards.

// ---------------------------------------------------------------------------------------
// Files made byte by byte

type Bytes = Buffer | readonly number[];
const join = (...parts: Bytes[]) => Buffer.concat(parts.map((part) => Buffer.from(part)));
const u16be = (n: number) => [n >> 8, n & 0xff];
const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** An EBML element: its id as written, an eight-byte size (or unknown), its content. */
function element(id: number, ...content: Bytes[]): Buffer {
  const data = join(...content);
  const idBytes = Buffer.from(id.toString(16).padStart(2, '0'), 'hex');
  const size = Buffer.alloc(8);
  size.writeUIntBE(data.length, 2, 6);
  size[0] = 0x01;
  return join(idBytes, size, data);
}

/** An element whose size is left unknown, as a recorder writing live does. */
function openElement(id: number, ...content: Bytes[]): Buffer {
  const idBytes = Buffer.from(id.toString(16), 'hex');
  return join(idBytes, [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], ...content);
}

const uintElement = (id: number, value: number) => element(id, u32be(value));
const simpleBlock = (time: number) => element(0xa3, [0x81, ...u16be(time), 0x80, 0xfc, 0xff]);

interface WebmOptions {
  readonly duration?: number;
  readonly clusters?: readonly { readonly time: number; readonly blocks: readonly number[] }[];
  readonly live?: boolean;
  readonly trackType?: number;
  readonly docType?: string;
  readonly tail?: readonly Buffer[];
}

/** A WebM file of Opus audio; times in milliseconds (the default timecode scale). */
function webm(options: WebmOptions = {}): Buffer {
  const { live = false, trackType = 2, docType = 'webm' } = options;
  const wrap = live ? openElement : element;
  const info = element(
    0x1549a966,
    uintElement(0x2ad7b1, 1_000_000),
    ...(options.duration === undefined
      ? []
      : [
          element(
            0x4489,
            (() => {
              const b = Buffer.alloc(8);
              b.writeDoubleBE(options.duration);
              return b;
            })(),
          ),
        ]),
  );
  const tracks = element(
    0x1654ae6b,
    element(
      0xae,
      uintElement(0xd7, 1),
      uintElement(0x83, trackType),
      element(0x86, latin1('A_OPUS')),
    ),
  );
  const clusters = (options.clusters ?? []).map(({ time, blocks }) =>
    wrap(0x1f43b675, uintElement(0xe7, time), ...blocks.map(simpleBlock)),
  );
  return join(
    element(0x1a45dfa3, uintElement(0x4286, 1), element(0x4282, latin1(docType))),
    wrap(0x18538067, info, tracks, ...clusters, ...(options.tail ?? [])),
  );
}

function box(type: string, ...content: Bytes[]): Buffer {
  const data = join(...content);
  return join(u32be(data.length + 8), latin1(type), data);
}
const fullBox = (type: string, version: number, flags: number, ...content: Bytes[]) =>
  box(type, [version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], ...content);

interface Mp4Options {
  readonly movieDuration: number;
  readonly handler?: string;
  readonly fragments?: readonly { readonly start: number; readonly durations: readonly number[] }[];
  /** Fragments that give one duration for all their samples. */
  readonly defaultDuration?: number;
}

/** An M4A file with one track at 48 kHz (the movie at 1 kHz). */
function mp4(options: Mp4Options): Buffer {
  const { handler = 'soun', defaultDuration } = options;
  const trak = box(
    'trak',
    fullBox('tkhd', 0, 3, u32be(0), u32be(0), u32be(1), Array<number>(72).fill(0)),
    box(
      'mdia',
      fullBox('mdhd', 0, 0, u32be(0), u32be(0), u32be(48_000), u32be(0), u32be(0)),
      fullBox('hdlr', 0, 0, u32be(0), latin1(handler), Array<number>(12).fill(0), [0]),
    ),
  );
  const moov = box(
    'moov',
    fullBox('mvhd', 0, 0, u32be(0), u32be(0), u32be(1000), u32be(options.movieDuration)),
    trak,
    box('mvex', fullBox('trex', 0, 0, u32be(1), u32be(1), u32be(0), u32be(0), u32be(0))),
  );
  const fragments = (options.fragments ?? []).map(({ start, durations }, n) => {
    const tfhd =
      defaultDuration === undefined
        ? fullBox('tfhd', 0, 0, u32be(1))
        : fullBox('tfhd', 0, 0x08, u32be(1), u32be(defaultDuration));
    const samples =
      defaultDuration === undefined
        ? fullBox(
            'trun',
            0,
            0x300,
            u32be(durations.length),
            ...durations.map((d) => [...u32be(d), ...u32be(10)]),
          )
        : fullBox('trun', 0, 0x200, u32be(durations.length), ...durations.map(() => u32be(10)));
    return box(
      'moof',
      fullBox('mfhd', 0, 0, u32be(n + 1)),
      box('traf', tfhd, fullBox('tfdt', 1, 0, [0, 0, 0, 0], u32be(start)), samples),
    );
  });
  return join(box('ftyp', latin1('isom'), u32be(512), latin1('isomiso2mp41')), moov, ...fragments);
}

/** A PCM WAV file: 8 kHz, mono, 16 bits, so 16,000 bytes a second. */
function wav(dataBytes: number, statedSize = dataBytes): Buffer {
  const format = join(
    latin1('fmt '),
    u32le(16),
    u16le(1),
    u16le(1),
    u32le(8000),
    u32le(16_000),
    u16le(2),
    u16le(16),
  );
  const data = join(latin1('data'), u32le(statedSize), Buffer.alloc(dataBytes));
  return join(latin1('RIFF'), u32le(4 + format.length + data.length), latin1('WAVE'), format, data);
}

/** An ID3v2 tag of `size` bytes of frames before the audio. */
function id3(size: number): Buffer {
  const syncsafe = [21, 14, 7, 0].map((shift) => (size >> shift) & 0x7f);
  return join(latin1('ID3'), [4, 0, 0], syncsafe, Buffer.alloc(size));
}

/** 117 frames of 1152 samples at 44.1 kHz. */
const MP3_THREE_SECONDS = (117 * 1152) / 44_100;

// ---------------------------------------------------------------------------------------
// Lengths

describe('the length of a recording', () => {
  it.each([
    [
      'WebM stating its duration',
      webm({ duration: 3141, clusters: [{ time: 0, blocks: [0] }] }),
      'audio/webm',
      3.141,
    ],
    [
      'WebM without a duration: the last block plus the step between blocks',
      webm({
        clusters: [
          { time: 0, blocks: [0, 60, 120] },
          { time: 1000, blocks: [0, 60] },
        ],
      }),
      'audio/webm',
      1.12,
    ],
    [
      'WebM written live, its segment and clusters of unknown size',
      webm({
        live: true,
        clusters: [
          { time: 0, blocks: [0, 20] },
          { time: 2980, blocks: [0] },
        ],
      }),
      'audio/webm',
      3,
    ],
    [
      'WebM with cues after clusters of unknown size',
      webm({
        live: true,
        clusters: [{ time: 0, blocks: [0, 20, 40] }],
        tail: [element(0x1c53bb6b, element(0xbb, uintElement(0xb3, 0)))],
      }),
      'audio/webm',
      0.06,
    ],
    [
      'Matroska audio',
      webm({ docType: 'matroska', clusters: [{ time: 500, blocks: [0, 500] }] }),
      'audio/webm',
      1.5,
    ],
    ['WebM without any block', webm(), 'audio/webm', 0],
    [
      'WebM whose last block states its duration',
      webm({
        clusters: [{ time: 0, blocks: [0, 20] }],
        tail: [
          element(
            0x1f43b675,
            uintElement(0xe7, 1000),
            element(0xa0, element(0xa1, [0x81, 0, 0, 0, 0xfc]), uintElement(0x9b, 500)),
          ),
        ],
      }),
      'audio/webm',
      1.5,
    ],
    ['MP4 stating its duration', mp4({ movieDuration: 2500 }), 'audio/mp4', 2.5],
    [
      'fragmented MP4 adding up its samples',
      mp4({
        movieDuration: 0,
        fragments: [
          { start: 0, durations: [48_000, 24_000] },
          { start: 72_000, durations: [48_000] },
        ],
      }),
      'audio/mp4',
      2.5,
    ],
    [
      'fragmented MP4 with one duration for all samples',
      mp4({
        movieDuration: 0,
        defaultDuration: 960,
        fragments: [{ start: 0, durations: Array<number>(100).fill(0) }],
      }),
      'audio/mp4',
      2,
    ],
    ['WAV', wav(40_000), 'audio/wav', 2.5],
    ['WAV written live, without its data size', wav(24_000, 0xffffffff), 'audio/wav', 1.5],
    ['MP3', silentMp3(3), 'audio/mpeg', MP3_THREE_SECONDS],
    ['MP3 after an ID3 tag', join(id3(300), silentMp3(3)), 'audio/mpeg', MP3_THREE_SECONDS],
  ])('reads %s', (_case, bytes, type, seconds) => {
    const facts = audioFacts(bytes);
    expect(facts?.type).toBe(type);
    expect(facts?.seconds).toBeCloseTo(seconds, 6);
  });

  it.each([
    ['text', latin1('just some words, not a sound at all')],
    ['a PNG picture', Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13])],
    ['WebM holding video only', webm({ trackType: 1, clusters: [{ time: 0, blocks: [0] }] })],
    ['EBML of another document type', webm({ docType: 'notwebm' })],
    ['MP4 holding video only', mp4({ movieDuration: 2500, handler: 'vide' })],
    [
      'WAV without its format',
      join(latin1('RIFF'), u32le(12), latin1('WAVE'), latin1('data'), u32le(0)),
    ],
    ['an ID3 tag with no audio after it', id3(20)],

    ['nothing', Buffer.alloc(0)],
  ])('finds no length in %s', (_case, bytes) => {
    expect(audioFacts(bytes)).toBeNull();
  });

  it('passes over fragments whose boxes are empty, up to the end of the file', () => {
    const file = join(
      mp4({ movieDuration: 0, fragments: [{ start: 0, durations: [48_000] }] }),
      box('moof', box('traf', box('tfhd'))),
      box('moof', box('traf', fullBox('tfhd', 0, 0, u32be(1)), box('trun'))),
    );
    expect(audioFacts(file)).toEqual({ type: 'audio/mp4', seconds: 1 });
  });

  it('survives every truncation of each type without a fault', () => {
    const files = [
      webm({ clusters: [{ time: 0, blocks: [0, 20] }] }),
      webm({ live: true, clusters: [{ time: 0, blocks: [0, 20] }] }),
      mp4({ movieDuration: 0, fragments: [{ start: 0, durations: [100, 200] }] }),
      wav(100),
      join(id3(10), silentMp3(1)),
    ];
    for (const file of files) {
      for (let length = 0; length < file.length; length++) {
        expect(() => audioFacts(file.subarray(0, length))).not.toThrow();
      }
    }
  });

  it('survives random bytes after the first bytes of each container', () => {
    // A fixed linear congruential sequence, so that a failure replays.
    let seed = 20_261_225;
    const next = () => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return (seed >>> 16) & 0xff;
    };
    const heads = [
      webm().subarray(0, 40),
      mp4({ movieDuration: 0 }).subarray(0, 60),
      wav(0).subarray(0, 20),
      silentMp3(1).subarray(0, 4),
    ];
    for (const head of heads) {
      for (let round = 0; round < 300; round++) {
        const tail = Buffer.from(Array.from({ length: 1 + (next() % 200) }, next));
        expect(() => audioFacts(join(head, tail))).not.toThrow();
      }
    }
  });

  it('names the container from the first bytes', () => {
    expect(audioSignature(webm())).toBe('audio/webm');
    expect(audioSignature(mp4({ movieDuration: 1 }))).toBe('audio/mp4');
    expect(audioSignature(wav(2))).toBe('audio/wav');
    expect(audioSignature(silentMp3(1))).toBe('audio/mpeg');
    expect(audioSignature(latin1('OggS'))).toBeNull();
  });
});

// ---------------------------------------------------------------------------------------
// The upload

const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
/** Packets of 60 ms, the last starting at 2.94 s. */
const THREE_SECONDS = webm({
  clusters: [{ time: 0, blocks: Array.from({ length: 50 }, (_, i) => i * 60) }],
});

function upload(app: FastifyInstance, payload: unknown, who = DEMO) {
  return app.inject({
    method: 'POST',
    url: '/2.0/recording/file',
    headers: { authorization: basic(who) },
    payload: payload as Record<string, unknown>,
  });
}

function recordingOf(response: LightMyRequestResponse): Recording {
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ results: { recording: Recording } }>().results.recording;
}

async function ownRecordings(app: FastifyInstance): Promise<Recording[]> {
  const response = await app.inject({
    url: '/2.0/recordings',
    headers: { authorization: basic(DEMO) },
  });
  return response.json<{ results: Recording[] }>().results;
}

describe('POST /recording/file', () => {
  it('stores the recording with the length of its audio, and serves the audio at its url', async () => {
    const app = await startApp();
    const recording = recordingOf(
      await upload(app, {
        name: ' Welcome ',
        file: dataUrl('audio/webm;codecs=opus', THREE_SECONDS),
      }),
    );
    expect(recording).toMatchObject({ name: 'Welcome', seconds: 3, type: 'sound' });
    expect((await ownRecordings(app))[0]).toEqual(recording);
    const served = await app.inject({ url: new URL(recording.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('audio/webm');
    expect(served.rawPayload.equals(THREE_SECONDS)).toBe(true);
  });

  it.each([
    ['an M4A that a phone names audio/x-m4a', 'audio/x-m4a', mp4({ movieDuration: 4400 }), 4],
    ['a WAV', 'audio/wav', wav(40_000), 3],
    ['an MP3', 'audio/mpeg', silentMp3(3), 3],
    ['a file its reader could not name', 'application/octet-stream', silentMp3(3), 3],
    ['a data URL without a type', '', wav(8_000), 1],
  ])('takes %s, rounding its length to whole seconds', async (_case, type, bytes, seconds) => {
    const app = await startApp();
    const recording = recordingOf(await upload(app, { name: 'Take', file: dataUrl(type, bytes) }));
    expect(recording.seconds).toBe(seconds);
  });

  it.each([
    [
      'a blank name',
      { name: '   ', file: dataUrl('audio/webm', THREE_SECONDS) },
      'Recording name is blank',
    ],
    [
      'a picture',
      { name: 'Take', file: dataUrl('image/png', THREE_SECONDS) },
      'Recordings of type image/png cannot be uploaded',
    ],
    [
      'a video',
      { name: 'Take', file: dataUrl('video/webm', THREE_SECONDS) },
      'Recordings of type video/webm cannot be uploaded',
    ],
    [
      'MP3 bytes called WebM',
      { name: 'Take', file: dataUrl('audio/webm', silentMp3(1)) },
      'The file is not a WebM recording',
    ],
    [
      'a WebM whose length cannot be read',
      { name: 'Take', file: dataUrl('audio/webm', webm({ trackType: 1 })) },
      'The length of the recording cannot be read: the file is not a WebM recording we can play',
    ],
    [
      'unnamed bytes that are no recording',
      { name: 'Take', file: dataUrl('', latin1('hello')) },
      'The file is not a WebM, MP4, WAV or MP3 recording',
    ],
    [
      'a file that is not a data URL',
      { name: 'Take', file: 'https://example.test/a.webm' },
      'The file is not a data URL',
    ],
    [
      'bad base64',
      { name: 'Take', file: 'data:audio/webm;base64,%%%%' },
      "The file's data is not valid base64",
    ],
    ['an empty file', { name: 'Take', file: 'data:audio/webm;base64,' }, 'The file is empty'],
    [
      'a WebM without any sound',
      { name: 'Take', file: dataUrl('audio/webm', webm()) },
      'The recording holds no sound',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, payload, message) => {
    const app = await startApp();
    const before = await ownRecordings(app);
    const response = await upload(app, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(message);
    expect(await ownRecordings(app)).toEqual(before);
  });

  it('refuses a recording over the size limit, as a data URL or as a whole body', async () => {
    const limit = 1000;
    const app = await startApp({ settings: { recordingMaxBytes: limit } });
    const message = 'The recording is larger than the 1000 bytes limit';
    const over = await upload(app, { name: 'Take', file: dataUrl('audio/wav', wav(limit)) });
    expect([over.statusCode, errorOf(over)]).toEqual([400, message]);
    const huge = await upload(app, { name: 'Take', file: dataUrl('audio/wav', wav(50 * limit)) });
    expect(huge.statusCode).toBeGreaterThanOrEqual(400);
    expect(huge.statusCode).toBeLessThan(500);
    expect(errorOf(huge)).toBe(message);
    const within = await upload(app, {
      name: 'Take',
      file: dataUrl('audio/wav', wav(limit - 100)),
    });
    expect(within.statusCode).toBe(200);
  });

  it('needs a right to make recordings', async () => {
    const app = await startWithRights(LIMITED, {
      EDIT_RECORDINGS: false,
      EDIT_MYRECORDINGS: false,
    });
    const response = await upload(
      app,
      { name: 'Take', file: dataUrl('audio/webm', THREE_SECONDS) },
      LIMITED,
    );
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toEqual(expect.any(String));
  });
});

describe('the sound of recordings', () => {
  it('goes with its recording, and a recording without any plays silence', () => {
    const db = openDatabase(':memory:');
    db.prepare(
      "INSERT INTO accounts (id, email, password_hash, name, created_at) VALUES (1, 'a@b.test', 'x', 'A', '')",
    ).run();
    const add = db.prepare(
      "INSERT INTO recordings (account_id, name, seconds, type, audio_token, created_at) VALUES (1, ?, 3, 'sound', ?, '')",
    );
    const id = Number(add.run('With sound', 'token-1').lastInsertRowid);
    add.run('Silent', 'token-2');
    storeRecordingAudio(db, id, { type: 'audio/webm', bytes: THREE_SECONDS });
    expect(recordingAudio(db, 'token-1')?.bytes.equals(THREE_SECONDS)).toBe(true);
    expect(recordingAudio(db, 'token-2')).toBeNull();
    db.prepare('DELETE FROM recordings WHERE id = ?').run(id);
    expect(db.prepare('SELECT COUNT(*) AS n FROM recording_audio').get()).toEqual({ n: 0 });
    db.close();
  });

  it.each([
    ['', 'Recording name is blank'],
    ['x'.repeat(256), 'Recording name is longer than 255 characters'],
    ['\ud800 half a pair', 'Recording name is not valid text'],
  ])('refuses the name %j', (name, error) => {
    expect(checkRecordingName(name)).toEqual({ error });
  });

  it.each([
    ['', 5 * 1024 * 1024, []],
    ['2048', 2048, []],
    ['0', 0, ['BREVORA_RECORDING_MAX_BYTES must be a whole number of bytes from 1 to 104857600']],
    [
      'ten',
      NaN,
      ['BREVORA_RECORDING_MAX_BYTES must be a whole number of bytes from 1 to 104857600'],
    ],
  ])('reads BREVORA_RECORDING_MAX_BYTES=%j as %d', (value, bytes, problems) => {
    const settings = loadSettings({ BREVORA_RECORDING_MAX_BYTES: value });
    expect(settings.recordingMaxBytes).toBe(bytes);
    expect(settingsProblems(settings)).toEqual(problems);
  });
});
