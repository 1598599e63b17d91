// Audio files made byte by byte, for the tests of what the stand-in reads from recordings:
// just enough of each container for its length to be read, and to be broken on purpose.

export type Bytes = Buffer | readonly number[];
export const join = (...parts: Bytes[]) => Buffer.concat(parts.map((part) => Buffer.from(part)));
export const u16be = (n: number) => [n >> 8, n & 0xff];
export const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
export const u16le = (n: number) => [n & 0xff, n >> 8];
export const u32le = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24];
export const latin1 = (text: string) => Buffer.from(text, 'latin1');

/** An EBML element: its id as written, an eight-byte size (or unknown), its content. */
export function element(id: number, ...content: Bytes[]): Buffer {
  const data = join(...content);
  const idBytes = Buffer.from(id.toString(16).padStart(2, '0'), 'hex');
  const size = Buffer.alloc(8);
  size.writeUIntBE(data.length, 2, 6);
  size[0] = 0x01;
  return join(idBytes, size, data);
}

/** An element whose size is left unknown, as a recorder writing live does. */
export function openElement(id: number, ...content: Bytes[]): Buffer {
  const idBytes = Buffer.from(id.toString(16), 'hex');
  return join(idBytes, [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff], ...content);
}

export const uintElement = (id: number, value: number) => element(id, u32be(value));
export const simpleBlock = (time: number) =>
  element(0xa3, [0x81, ...u16be(time), 0x80, 0xfc, 0xff]);

export interface WebmOptions {
  readonly duration?: number;
  readonly clusters?: readonly { readonly time: number; readonly blocks: readonly number[] }[];
  readonly live?: boolean;
  readonly trackType?: number;
  readonly docType?: string;
  readonly tail?: readonly Buffer[];
}

/** A WebM file of Opus audio; times in milliseconds (the default timecode scale). */
export function webm(options: WebmOptions = {}): Buffer {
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

export function box(type: string, ...content: Bytes[]): Buffer {
  const data = join(...content);
  return join(u32be(data.length + 8), latin1(type), data);
}
export const fullBox = (type: string, version: number, flags: number, ...content: Bytes[]) =>
  box(type, [version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff], ...content);

export interface Mp4Options {
  readonly movieDuration: number;
  readonly handler?: string;
  readonly fragments?: readonly { readonly start: number; readonly durations: readonly number[] }[];
  /** Fragments that give one duration for all their samples. */
  readonly defaultDuration?: number;
}

/** An M4A file with one track at 48 kHz (the movie at 1 kHz). */
export function mp4(options: Mp4Options): Buffer {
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
export function wav(dataBytes: number, statedSize = dataBytes): Buffer {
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
export function id3(size: number): Buffer {
  const syncsafe = [21, 14, 7, 0].map((shift) => (size >> shift) & 0x7f);
  return join(latin1('ID3'), [4, 0, 0], syncsafe, Buffer.alloc(size));
}

/** An MPEG-2 Layer III frame: 576 samples at 22.05 kHz, 32 kbit/s. */
export const MPEG2_FRAME = join(
  [0xff, 0xf3, 0x40, 0xc0],
  Buffer.alloc(Math.floor((72 * 32_000) / 22_050) - 4),
);

export const dataUrl = (type: string, bytes: Buffer) =>
  `data:${type};base64,${bytes.toString('base64')}`;
