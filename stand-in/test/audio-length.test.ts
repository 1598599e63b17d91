/*
 * Checks the readers of audio bytes against files built in memory: `audioFacts` for container and
 * length, `audioSignature` for the container alone, `measureSeconds` for whole seconds and
 * `waveData` for the place of the samples in a WAV file. The first suite feeds them well-formed,
 * foreign, truncated and random input. The second takes mostly audio from `silentMp3` and
 * `toneMp3`, whose length is a whole number of frames and so is compared with some tolerance.
 * Input that holds no audio has to give null, and damaged input must not throw.
 */
import { describe, expect, it } from 'vitest';
import { held, silentMp3, toneMp3 } from '../src/audio';
import { audioFacts, audioSignature, measureSeconds, waveData } from '../src/audio-length';
import {
  box,
  element,
  fullBox,
  id3,
  join,
  latin1,
  mp4,
  MPEG2_FRAME,
  u32be,
  u32le,
  uintElement,
  wav,
  webm,
} from './audio-files';

// What the stand-in reads from a recording's audio: its container and its length, for
// WebM, MP4, WAV and MP3, and nothing at all from bytes that are none of them.

/** 117 frames of 1152 samples at 44.1 kHz. */
const MP3_THREE_SECONDS = (117 * 1152) / 44_100;

describe('the length of a recording', () => {
  // The lengths follow from the builders' arguments. Without a stated duration, WebM ends at its
  // last block plus a step: 1060 + 60 = 1120 ms in the second row. The live row shows which step
  // counts: 2980 + 20 = 3000 ms, so the gap of 2960 ms between the clusters is not taken for one.
  // The fragmented MP4 counts 48,000 ticks a second: its second fragment starts at 72,000 and
  // lasts 48,000, and 120,000 / 48,000 = 2.5 s.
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
    // Six digits leave room for less than half a microsecond, so a length wrong by a single audio
    // sample or a millisecond fails.
    expect(facts?.seconds).toBeCloseTo(seconds, 6);
  });

  // Some rows are well-formed and still have to give null. The MP4 with handler `vide` states 2500
  // ms, so a stated duration is not enough without a sound track. The WAV row has a consistent
  // RIFF size, 4 bytes of `WAVE` plus 8 of data header, which leaves the absent `fmt ` chunk as
  // its only defect.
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
    // One sample lasting 48,000 ticks at 48 kHz sets the answer at 1 s. The first `moof` added has
    // a `tfhd` without even version and flags; the second names track 1 but its `trun` is empty.
    // Neither may add time or spoil what was already counted.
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
      // Cuts at each length from 0 to one byte short of the whole, so the end falls inside every
      // header, size field and payload in turn. Null and a length are both accepted here; only an
      // exception fails.
      for (let length = 0; length < file.length; length++) {
        expect(() => audioFacts(file.subarray(0, length))).not.toThrow();
      }
    }
  });

  it('survives random bytes after the first bytes of each container', () => {
    // A fixed linear congruential sequence, so that a failure replays.
    let seed = 20_261_225;
    const next = () => {
      // `Math.imul` keeps the low 32 bits of the product, which as an ordinary number would pass
      // 2^53 and lose them. `>>> 0` makes the result unsigned again. The byte is taken from bits
      // 16 to 23 because the lowest bits of such a sequence repeat after very few steps.
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return (seed >>> 16) & 0xff;
    };
    // The cuts leave a believable start. 40 bytes are the whole EBML header, so the random bytes
    // stand where the segment would; 60 bytes of MP4 end just before the movie duration in `mvhd`;
    // 20 bytes of WAV end after the size of the `fmt ` chunk, so its fields are random.
    const heads = [
      webm().subarray(0, 40),
      mp4({ movieDuration: 0 }).subarray(0, 60),
      wav(0).subarray(0, 20),
      silentMp3(1).subarray(0, 4),
    ];
    for (const head of heads) {
      for (let round = 0; round < 300; round++) {
        // Each tail is 1 to 200 bytes long. Its length and content draw on the one sequence shared
        // by all heads, so adding a head or changing the rounds alters the tails that follow.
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

describe('the length of the audio the stand-in makes', () => {
  // A hundred MPEG-2 frames of 576 samples last about 2.61 s. Counted as 1152 samples each they
  // would come to twice that, far beyond the tolerance of 0.06 s, which is a little over two
  // frames at 44.1 kHz.
  it.each<[string, Buffer, number]>([
    ['a second of silence', silentMp3(1), 1],
    ['tones, from their frames', toneMp3(held(6, 2.4)), 2.4],
    ['MPEG-2 frames', Buffer.concat(Array<Buffer>(100).fill(MPEG2_FRAME)), (100 * 576) / 22_050],
    ['a last frame cut short', silentMp3(1).subarray(0, -10), 1 - 1152 / 44_100],
  ])('reads %s', (_case, audio, seconds) => {
    const facts = audioFacts(audio);
    expect(facts?.type).toBe('audio/mpeg');
    // The silence is made a whole number of frames long, about 26 ms each.
    expect(Math.abs((facts?.seconds ?? 0) - seconds)).toBeLessThan(0.06);
  });

  // 54,400 bytes at 16,000 a second are 3.4 s, which gives 3. The RIFF row carries the form type
  // `WEBP`, so the first four bytes alone must not pass for WAV.
  it.each<[string, Buffer, number | null]>([
    ['MP3', silentMp3(4), 4],
    ['WAV, rounded to the nearest second', wav(54_400), 3],
    ['a RIFF that is not sound', latin1('RIFF\u0004\u0000\u0000\u0000WEBP'), null],
    ['markup', latin1('<html></html>'), null],
  ])('measures %s in whole seconds', (_case, audio, seconds) => {
    expect(measureSeconds(audio)).toBe(seconds);
  });

  it('finds where the samples of a WAV file are', () => {
    // The samples start after 12 bytes of RIFF header, 24 of `fmt ` chunk and 8 of data header:
    // 44. The stated size is 0xffffffff, so `dataBytes` has to come from the bytes really present.
    expect(waveData(wav(8_000, 0xffffffff))).toEqual({
      byteRate: 16_000,
      dataAt: 44,
      dataBytes: 8_000,
    });
    expect(waveData(silentMp3(1))).toBeNull();
  });
});
