// A second of silence as MPEG-1 Layer III: 32 kbit/s, 44.1 kHz, mono. Every frame is a
// header followed by zeros, which decoders play as silence.

const FRAME_HEADER = [0xff, 0xfb, 0x10, 0xc0];
const FRAME_BYTES = Math.floor((144 * 32_000) / 44_100);
const FRAMES_PER_SECOND = Math.ceil(44_100 / 1152);

export function silentMp3(seconds = 1): Buffer {
  const frames = Math.max(1, Math.round(seconds * FRAMES_PER_SECOND));
  const buffer = Buffer.alloc(frames * FRAME_BYTES);
  for (let frame = 0; frame < frames; frame++) {
    buffer.set(FRAME_HEADER, frame * FRAME_BYTES);
  }
  return buffer;
}

// Tones as MPEG-1 Layer III, made without an encoder: each granule holds one spectral line
// of value 1 in the count1 region (Huffman table B: four bits a quadruple, then the sign),
// which the decoder turns into a tone near (line + 0.5) × 38.3 Hz. Frames are 32 kbit/s,
// 44.1 kHz, mono, with no bit reservoir (main_data_begin 0).

/** What one frame (1152 samples, about 26 ms) plays: a spectral line, or null for silence. */
export type FrameTone = number | null;

/** Loud enough to hear, well below clipping. */
const GLOBAL_GAIN = 206;
export const FRAME_SECONDS = 1152 / 44_100;

class BitWriter {
  private readonly bytes: Uint8Array;
  private at = 0;
  constructor(bytes: Uint8Array, startByte: number) {
    this.bytes = bytes;
    this.at = startByte * 8;
  }
  write(value: number, bits: number): void {
    for (let bit = bits - 1; bit >= 0; bit--) {
      if ((value >> bit) & 1) {
        const index = this.at >> 3;
        this.bytes[index] = (this.bytes[index] ?? 0) | (0x80 >> (this.at & 7));
      }
      this.at++;
    }
  }
}

function toneFrame(line: FrameTone): Buffer {
  const frame = Buffer.alloc(FRAME_BYTES);
  frame.set(FRAME_HEADER, 0);
  const quads = line === null ? 0 : Math.floor(line / 4) + 1;
  const length = line === null ? 0 : quads * 4 + 1;
  const side = new BitWriter(frame, 4);
  side.write(0, 9); // main_data_begin
  side.write(0, 5); // private bits
  side.write(0, 4); // scfsi
  for (let granule = 0; granule < 2; granule++) {
    side.write(length, 12); // part2_3_length
    side.write(0, 9); // big_values
    side.write(line === null ? 0 : GLOBAL_GAIN, 8);
    side.write(0, 4); // scalefac_compress: no scale factors
    side.write(0, 1); // window_switching_flag: long blocks
    side.write(0, 15); // table_select
    side.write(0, 4); // region0_count
    side.write(0, 3); // region1_count
    side.write(0, 1); // preflag
    side.write(0, 1); // scalefac_scale
    side.write(1, 1); // count1table_select: table B
  }
  if (line !== null) {
    const main = new BitWriter(frame, 4 + 17);
    for (let granule = 0; granule < 2; granule++) {
      for (let quad = 0; quad < quads - 1; quad++) main.write(0b1111, 4);
      main.write(15 - (1 << (3 - (line % 4))), 4);
      main.write(0, 1); // positive
    }
  }
  return frame;
}

/** An MP3 that plays `tones`, one entry a frame. */
export function toneMp3(tones: readonly FrameTone[]): Buffer {
  const frames = new Map<FrameTone, Buffer>();
  return Buffer.concat(
    tones.map((line) => {
      const found = frames.get(line) ?? toneFrame(line);
      frames.set(line, found);
      return found;
    }),
  );
}

/** Frames of `line` lasting about `seconds`. */
export function held(line: FrameTone, seconds: number): FrameTone[] {
  return Array.from({ length: Math.max(1, Math.round(seconds / FRAME_SECONDS)) }, () => line);
}
