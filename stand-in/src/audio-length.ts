// What a recording's audio is and how long it plays, read from its bytes alone: WebM (what
// browsers record), MP4/M4A (what phones record), WAV (what espeak-ng speaks) and MP3 (the
// stand-in's own tones and silence). Each reader answers null for bytes it cannot make
// sense of, so a file that is not what it says is refused rather than stored with a
// made-up length.

export type AudioType = 'audio/webm' | 'audio/mp4' | 'audio/wav' | 'audio/mpeg';

export interface AudioFacts {
  readonly type: AudioType;
  /** The playing time in seconds, a fraction. */
  readonly seconds: number;
}

/** The container the bytes' first bytes announce, or null. */
export function audioSignature(bytes: Buffer): AudioType | null {
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'audio/webm';
  if (bytes.length >= 8 && bytes.toString('latin1', 4, 8) === 'ftyp') return 'audio/mp4';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WAVE'
  ) {
    return 'audio/wav';
  }
  if (bytes.length >= 3 && bytes.toString('latin1', 0, 3) === 'ID3') return 'audio/mpeg';
  if (bytes.length >= 4 && mp3Frame(bytes, 0) !== null) return 'audio/mpeg';
  return null;
}

/** The type and length of an audio file, or null when the bytes are not one we can read. */
export function audioFacts(bytes: Buffer): AudioFacts | null {
  const type = audioSignature(bytes);
  if (type === null) return null;
  let seconds: number | null;
  try {
    seconds = LENGTH_READERS[type](bytes);
  } catch (error) {
    // A field that points past the end is a malformed file, not a fault of ours.
    if (error instanceof RangeError) return null;
    throw error;
  }
  return seconds === null || !Number.isFinite(seconds) || seconds < 0 ? null : { type, seconds };
}

/** Whole seconds of the audio, as a recording's `seconds`; null when it cannot be read. */
export function measureSeconds(bytes: Buffer): number | null {
  const facts = audioFacts(bytes);
  return facts === null ? null : Math.round(facts.seconds);
}

const LENGTH_READERS: Readonly<Record<AudioType, (bytes: Buffer) => number | null>> = {
  'audio/webm': webmSeconds,
  'audio/mp4': mp4Seconds,
  'audio/wav': wavSeconds,
  'audio/mpeg': mp3Seconds,
};

// ---------------------------------------------------------------------------------------
// WebM (Matroska's EBML). A recorder writes as it goes, so the Info element's Duration is
// often missing: the length is then where the last block ends, read from the clusters (a
// cluster's Timecode plus the block's own), the last block lasting as long as the shortest
// step between blocks (a recorder writes packets of one length).

const EBML = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;
const BLOCK_DURATION = 0x9b;
const AUDIO_TRACK = 2;

/** Elements that may follow a cluster in a segment: where a cluster of unknown size ends. */
const SEGMENT_CHILDREN: ReadonlySet<number> = new Set([
  0x114d9b74, // SeekHead
  INFO,
  TRACKS,
  CLUSTER,
  0x1c53bb6b, // Cues
  0x1941a469, // Attachments
  0x1043a770, // Chapters
  0x1254c367, // Tags
]);

interface Element {
  readonly id: number;
  /** Where its data starts and ends; an unknown size runs to the end of its parent. */
  readonly start: number;
  readonly end: number;
  readonly unknownSize: boolean;
}

/** A variable-length integer at `at`: its value (marker kept or not) and its length. */
function vint(
  bytes: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + (bytes[at + i] ?? 0);
  return { value, length };
}

function readElement(bytes: Buffer, at: number, parentEnd: number): Element | null {
  const id = vint(bytes, at, true);
  if (id === null || id.length > 4) return null;
  const size = vint(bytes, at + id.length, false);
  if (size === null) return null;
  const start = at + id.length + size.length;
  const unknownSize = size.value === 2 ** (7 * size.length) - 1;
  const end = unknownSize ? parentEnd : start + size.value;
  if (end > parentEnd || start > parentEnd) return null;
  return { id: id.value, start, end, unknownSize };
}

/** The children of the range, one after another; a child of unknown size ends at `endsAt`. */
function* children(
  bytes: Buffer,
  start: number,
  end: number,
  endsAt: (id: number) => boolean = () => false,
): Generator<Element> {
  let at = start;
  while (at < end) {
    const element = readElement(bytes, at, end);
    if (element === null) return;
    if (!element.unknownSize) {
      yield element;
      at = element.end;
      continue;
    }
    // Its end is where the next element that cannot be inside it begins.
    let inner = element.start;
    while (inner < end) {
      const next = readElement(bytes, inner, end);
      if (next === null || endsAt(next.id)) break;
      inner = next.unknownSize ? end : next.end;
    }
    yield { ...element, end: inner, unknownSize: false };
    at = inner;
  }
}

function uint(bytes: Buffer, element: Element): number {
  let value = 0;
  for (let at = element.start; at < element.end; at++) value = value * 256 + (bytes[at] ?? 0);
  return value;
}

function float(bytes: Buffer, element: Element): number | null {
  const length = element.end - element.start;
  if (length === 4) return bytes.readFloatBE(element.start);
  if (length === 8) return bytes.readDoubleBE(element.start);
  return null;
}

/** A block's time within its cluster: after the track number, a signed 16-bit count. */
function blockTime(bytes: Buffer, element: Element): number | null {
  const track = vint(bytes, element.start, false);
  if (track === null || element.start + track.length + 2 > element.end) return null;
  return bytes.readInt16BE(element.start + track.length);
}

interface BlockTimes {
  /** The latest block's start, in timecode units, and the shortest step between starts. */
  last: number | null;
  step: number;
  /** The latest end a block states with its BlockDuration. */
  statedEnd: number;
}

function readCluster(bytes: Buffer, cluster: Element, times: BlockTimes): void {
  let base = 0;
  const starts: { at: number; duration: number | null }[] = [];
  for (const child of children(bytes, cluster.start, cluster.end)) {
    if (child.id === CLUSTER_TIMECODE) base = uint(bytes, child);
    else if (child.id === SIMPLE_BLOCK) {
      const time = blockTime(bytes, child);
      if (time !== null) starts.push({ at: time, duration: null });
    } else if (child.id === BLOCK_GROUP) {
      let time: number | null = null;
      let duration: number | null = null;
      for (const part of children(bytes, child.start, child.end)) {
        if (part.id === BLOCK) time = blockTime(bytes, part);
        else if (part.id === BLOCK_DURATION) duration = uint(bytes, part);
      }
      if (time !== null) starts.push({ at: time, duration });
    }
  }
  for (const { at, duration } of starts) {
    const start = base + at;
    if (duration !== null) times.statedEnd = Math.max(times.statedEnd, start + duration);
    if (times.last === null || start > times.last) {
      if (times.last !== null) times.step = Math.min(times.step, start - times.last);
      times.last = start;
    }
  }
}

function webmSeconds(bytes: Buffer): number | null {
  const top = [...children(bytes, 0, bytes.length)];
  const header = top[0];
  if (header?.id !== EBML) return null;
  const docType = [...children(bytes, header.start, header.end)].find((e) => e.id === DOC_TYPE);
  const doc = docType ? bytes.toString('latin1', docType.start, docType.end) : '';
  if (doc !== 'webm' && doc !== 'matroska') return null;
  const segment = top.find((element) => element.id === SEGMENT);
  if (!segment) return null;

  let scale = 1_000_000;
  let stated: number | null = null;
  let hasAudio: boolean | null = null;
  const times: BlockTimes = { last: null, step: Infinity, statedEnd: 0 };
  for (const element of children(bytes, segment.start, segment.end, (id) =>
    SEGMENT_CHILDREN.has(id),
  )) {
    if (element.id === INFO) {
      for (const field of children(bytes, element.start, element.end)) {
        if (field.id === TIMECODE_SCALE) scale = uint(bytes, field);
        else if (field.id === DURATION) stated = float(bytes, field);
      }
    } else if (element.id === TRACKS) {
      hasAudio = [...children(bytes, element.start, element.end)]
        .filter((entry) => entry.id === TRACK_ENTRY)
        .some((entry) =>
          [...children(bytes, entry.start, entry.end)].some(
            (field) => field.id === TRACK_TYPE && uint(bytes, field) === AUDIO_TRACK,
          ),
        );
    } else if (element.id === CLUSTER) {
      readCluster(bytes, element, times);
    }
  }
  if (hasAudio !== true || scale <= 0) return null;
  if (stated !== null && Number.isFinite(stated) && stated > 0) return (stated * scale) / 1e9;
  if (times.last === null) return 0;
  const step = Number.isFinite(times.step) ? times.step : 0;
  const end = Math.max(times.last + step, times.statedEnd);
  return (end * scale) / 1e9;
}

// ---------------------------------------------------------------------------------------
// MP4 (ISO base media). The movie header states the length; a fragmented file written as
// it was recorded may state none, and then its fragments' sample durations add up to it.

interface Box {
  readonly type: string;
  readonly start: number;
  readonly end: number;
}

function* boxes(bytes: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

const child = (bytes: Buffer, box: Box, type: string) =>
  [...boxes(bytes, box.start, box.end)].find((inner) => inner.type === type);

function uintAt(bytes: Buffer, at: number, length: 4 | 8, end: number): number | null {
  if (at + length > end) return null;
  return length === 4 ? bytes.readUInt32BE(at) : Number(bytes.readBigUInt64BE(at));
}

/** A full box's flags: the three bytes after its version. */
function boxFlags(bytes: Buffer, box: Box): number | null {
  return box.start + 4 > box.end ? null : bytes.readUIntBE(box.start + 1, 3);
}

/** A full box's (version, flags) header, then its timescale and duration fields. */
function timing(bytes: Buffer, box: Box): { timescale: number; duration: number } | null {
  const version = bytes[box.start];
  const wide = version === 1;
  const at = box.start + 4 + (wide ? 16 : 8);
  const timescale = uintAt(bytes, at, 4, box.end);
  const duration = uintAt(bytes, at + 4, wide ? 8 : 4, box.end);
  if (timescale === null || duration === null) return null;
  const unknown = wide ? duration >= Number.MAX_SAFE_INTEGER : duration === 0xffffffff;
  return { timescale, duration: unknown ? 0 : duration };
}

interface SoundTrack {
  readonly id: number;
  readonly timescale: number;
  readonly defaultDuration: number;
}

function soundTrack(bytes: Buffer, moov: Box): SoundTrack | null {
  for (const trak of boxes(bytes, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(bytes, trak, 'mdia');
    const hdlr = mdia && child(bytes, mdia, 'hdlr');
    const mdhd = mdia && child(bytes, mdia, 'mdhd');
    const tkhd = child(bytes, trak, 'tkhd');
    if (!hdlr || !mdhd || !tkhd || hdlr.start + 12 > hdlr.end) continue;
    if (bytes.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'soun') continue;
    const media = timing(bytes, mdhd);
    const idAt = tkhd.start + 4 + (bytes[tkhd.start] === 1 ? 16 : 8);
    const id = uintAt(bytes, idAt, 4, tkhd.end);
    if (!media || media.timescale === 0 || id === null) continue;
    let defaultDuration = 0;
    const mvex = child(bytes, moov, 'mvex');
    for (const trex of mvex ? boxes(bytes, mvex.start, mvex.end) : []) {
      if (trex.type === 'trex' && uintAt(bytes, trex.start + 4, 4, trex.end) === id) {
        defaultDuration = uintAt(bytes, trex.start + 12, 4, trex.end) ?? 0;
      }
    }
    return { id, timescale: media.timescale, defaultDuration };
  }
  return null;
}

/** Where the track's fragment ends, in its timescale, or null when it is not the track's. */
function fragmentEnd(bytes: Buffer, traf: Box, track: SoundTrack): number | null {
  const tfhd = child(bytes, traf, 'tfhd');
  if (!tfhd || uintAt(bytes, tfhd.start + 4, 4, tfhd.end) !== track.id) return null;
  const flags = boxFlags(bytes, tfhd);
  if (flags === null) return null;
  let at = tfhd.start + 8;
  if (flags & 0x01) at += 8; // base data offset
  if (flags & 0x02) at += 4; // sample description index
  const defaultDuration =
    flags & 0x08 ? (uintAt(bytes, at, 4, tfhd.end) ?? 0) : track.defaultDuration;
  const tfdt = child(bytes, traf, 'tfdt');
  let time = tfdt
    ? (uintAt(bytes, tfdt.start + 4, bytes[tfdt.start] === 1 ? 8 : 4, tfdt.end) ?? 0)
    : 0;
  for (const trun of boxes(bytes, traf.start, traf.end)) {
    if (trun.type !== 'trun') continue;
    const runFlags = boxFlags(bytes, trun);
    if (runFlags === null) return null;
    const count = uintAt(bytes, trun.start + 4, 4, trun.end) ?? 0;
    let sample = trun.start + 8 + (runFlags & 0x01 ? 4 : 0) + (runFlags & 0x04 ? 4 : 0);
    const fields = [0x100, 0x200, 0x400, 0x800].filter((flag) => runFlags & flag).length;
    if (sample + count * fields * 4 > trun.end) return null;
    for (let i = 0; i < count; i++) {
      time += runFlags & 0x100 ? bytes.readUInt32BE(sample) : defaultDuration;
      sample += fields * 4;
    }
  }
  return time;
}

function mp4Seconds(bytes: Buffer): number | null {
  const top = [...boxes(bytes, 0, bytes.length)];
  if (top[0]?.type !== 'ftyp') return null;
  const moov = top.find((box) => box.type === 'moov');
  const mvhd = moov && child(bytes, moov, 'mvhd');
  const movie = mvhd && timing(bytes, mvhd);
  const track = moov && soundTrack(bytes, moov);
  if (!movie || !track) return null;
  if (movie.duration > 0 && movie.timescale > 0) return movie.duration / movie.timescale;
  let end = 0;
  for (const moof of top) {
    if (moof.type !== 'moof') continue;
    for (const traf of boxes(bytes, moof.start, moof.end)) {
      if (traf.type !== 'traf') continue;
      const fragment = fragmentEnd(bytes, traf, track);
      if (fragment !== null) end = Math.max(end, fragment);
    }
  }
  return end / track.timescale;
}

// ---------------------------------------------------------------------------------------
// WAV: the data chunk's size over the format's bytes per second.

export interface WaveData {
  /** Bytes of sound per second. */
  readonly byteRate: number;
  /** Where the samples start, and how many bytes of them the file holds. */
  readonly dataAt: number;
  readonly dataBytes: number;
}

/** Where a WAV file's samples are and how fast they play; null when it is not one. */
export function waveData(bytes: Buffer): WaveData | null {
  if (audioSignature(bytes) !== 'audio/wav') return null;
  let byteRate: number | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const start = at + 8;
    if (id === 'fmt ') {
      if (start + 16 > bytes.length) return null;
      byteRate = bytes.readUInt32LE(start + 8);
    } else if (id === 'data') {
      if (byteRate === null || byteRate === 0) return null;
      // A file written as it was recorded, or by a speaker writing to a pipe, cannot go
      // back to fill the size in: the samples run to the end of the file.
      const stated = size === 0 || size === 0xffffffff ? bytes.length - start : size;
      return { byteRate, dataAt: start, dataBytes: Math.min(stated, bytes.length - start) };
    }
    at = start + size + (size % 2);
  }
  return null;
}

function wavSeconds(bytes: Buffer): number | null {
  const data = waveData(bytes);
  return data === null ? null : data.dataBytes / data.byteRate;
}

// ---------------------------------------------------------------------------------------
// MP3: frame after frame from the first, each adding its samples.

const MP3_BITRATES: Readonly<Record<string, readonly number[]>> = {
  // kbit/s by index 1–14, for MPEG-1 layers 1, 2, 3 and MPEG-2/2.5 layer 1, layers 2 and 3.
  '1-1': [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  '1-2': [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  '1-3': [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  '2-1': [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  '2-2': [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const MP3_RATES: Readonly<Record<number, readonly number[]>> = {
  3: [44_100, 48_000, 32_000], // MPEG-1
  2: [22_050, 24_000, 16_000], // MPEG-2
  0: [11_025, 12_000, 8_000], // MPEG-2.5
};

interface Mp3Frame {
  readonly bytes: number;
  readonly samples: number;
  readonly rate: number;
}

function mp3Frame(bytes: Buffer, at: number): Mp3Frame | null {
  if (at + 4 > bytes.length) return null;
  const header = bytes.readUInt32BE(at);
  if (header >>> 21 !== 0x7ff) return null;
  const version = (header >>> 19) & 3;
  const layer = 4 - ((header >>> 17) & 3);
  const bitrateIndex = (header >>> 12) & 15;
  const rateIndex = (header >>> 10) & 3;
  const padding = (header >>> 9) & 1;
  const rates = MP3_RATES[version];
  if (!rates || layer === 4 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
    return null;
  }
  const mpeg1 = version === 3;
  const table = mpeg1 ? `1-${String(layer)}` : layer === 1 ? '2-1' : '2-2';
  const bitrate = (MP3_BITRATES[table]?.[bitrateIndex - 1] ?? 0) * 1000;
  const rate = rates[rateIndex] ?? 0;
  if (layer === 1) {
    return { bytes: (Math.floor((12 * bitrate) / rate) + padding) * 4, samples: 384, rate };
  }
  const samples = layer === 3 && !mpeg1 ? 576 : 1152;
  return { bytes: Math.floor((samples / 8) * (bitrate / rate)) + padding, samples, rate };
}

function mp3Seconds(bytes: Buffer): number | null {
  let at = 0;
  if (bytes.toString('latin1', 0, 3) === 'ID3') {
    if (bytes.length < 10) return null;
    // The tag's size is written seven bits a byte; a footer adds ten more.
    const size = [6, 7, 8, 9].reduce((sum, i) => sum * 128 + ((bytes[i] ?? 0) & 0x7f), 0);
    at = 10 + size + ((bytes[5] ?? 0) & 0x10 ? 10 : 0);
  }
  let seconds = 0;
  let frames = 0;
  for (let frame = mp3Frame(bytes, at); frame !== null; frame = mp3Frame(bytes, at)) {
    if (at + frame.bytes > bytes.length) break;
    seconds += frame.samples / frame.rate;
    frames += 1;
    at += frame.bytes;
  }
  return frames === 0 ? null : seconds;
}
