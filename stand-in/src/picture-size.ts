// What an uploaded file is by its first bytes, and a picture's size from its header, so
// the library can give a tile its shape without decoding the picture. Each reader looks
// only at the bytes it has and answers null for anything it cannot read.

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The types whose files open with a signature of their own. */
export type SignedType =
  'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp' | 'application/pdf';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function startsWith(bytes: Buffer, prefix: Buffer | string, at = 0): boolean {
  const expected = typeof prefix === 'string' ? Buffer.from(prefix, 'latin1') : prefix;
  return (
    bytes.length >= at + expected.length &&
    bytes.subarray(at, at + expected.length).equals(expected)
  );
}

/** The type the bytes' signature names, or null when they carry none we know. */
export function signedType(bytes: Buffer): SignedType | null {
  if (startsWith(bytes, PNG_SIGNATURE)) return 'image/png';
  if (startsWith(bytes, Buffer.from([0xff, 0xd8, 0xff]))) return 'image/jpeg';
  if (startsWith(bytes, 'GIF87a') || startsWith(bytes, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 'RIFF') && startsWith(bytes, 'WEBP', 8)) return 'image/webp';
  if (startsWith(bytes, '%PDF-')) return 'application/pdf';
  return null;
}

function size(width: number, height: number): PictureSize | null {
  return width > 0 && height > 0 ? { width, height } : null;
}

/** PNG: the IHDR chunk, which must come first. */
export function pngSize(bytes: Buffer): PictureSize | null {
  if (!startsWith(bytes, PNG_SIGNATURE) || !startsWith(bytes, 'IHDR', 12) || bytes.length < 24) {
    return null;
  }
  return size(bytes.readUInt32BE(16), bytes.readUInt32BE(20));
}

/** GIF: the logical screen descriptor after the signature. */
export function gifSize(bytes: Buffer): PictureSize | null {
  if (signedType(bytes) !== 'image/gif' || bytes.length < 10) return null;
  return size(bytes.readUInt16LE(6), bytes.readUInt16LE(8));
}

/** The start-of-frame markers (baseline, progressive, lossless, arithmetic), not DHT/JPG/DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** JPEG: the first start-of-frame segment, walking the segments before it. */
export function jpegSize(bytes: Buffer): PictureSize | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    // Any number of 0xff may pad before a marker.
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at];
    if (marker === undefined) return null;
    at++;
    // Markers without a segment: TEM and the restart markers.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    // The image data or its end before any frame header: nothing to read.
    if (marker === 0xd9 || marker === 0xda || at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      // Length, precision, then height and width.
      if (length < 7 || at + 7 > bytes.length) return null;
      return size(bytes.readUInt16BE(at + 5), bytes.readUInt16BE(at + 3));
    }
    at += length;
  }
  return null;
}

/** WebP: the first chunk, lossy (VP8), lossless (VP8L) or extended (VP8X). */
export function webpSize(bytes: Buffer): PictureSize | null {
  if (signedType(bytes) !== 'image/webp') return null;
  // Each chunk's data starts at 20, after RIFF, its size, WEBP, the chunk's code and size.
  if (startsWith(bytes, 'VP8 ', 12) && bytes.length >= 30) {
    // A key frame: its three-byte tag, then the start code 9d 01 2a and 14-bit sizes.
    if (!startsWith(bytes, Buffer.from([0x9d, 0x01, 0x2a]), 23)) return null;
    return size(bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff);
  }
  if (startsWith(bytes, 'VP8L', 12) && bytes.length >= 25) {
    if (bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (startsWith(bytes, 'VP8X', 12) && bytes.length >= 30) {
    return size(bytes.readUIntLE(24, 3) + 1, bytes.readUIntLE(27, 3) + 1);
  }
  return null;
}

const READERS: Readonly<Record<string, (bytes: Buffer) => PictureSize | null>> = {
  'image/png': pngSize,
  'image/jpeg': jpegSize,
  'image/gif': gifSize,
  'image/webp': webpSize,
};

/** The size of a picture of the given type, or null when its header cannot be read. */
export function pictureSize(type: string, bytes: Buffer): PictureSize | null {
  return READERS[type]?.(bytes) ?? null;
}
