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
