import { pictureSize, signedType, type SignedType } from './picture-size';

// The rules an upload to the media library passes: its content arrives as a base64 data
// URL (RFC 2397) beside the attributes of the file the user picked. Each rule answers the
// value it checked or the reason it refuses, worded for the user.

export type Checked<T> = { readonly value: T } | { readonly error: string };

/** The longest media name kept, after trimming. */
export const MAX_MEDIA_NAME = 255;

/** The size limit of an upload unless the settings name another: 5 MB. */
export const DEFAULT_MEDIA_MAX_BYTES = 5 * 1024 * 1024;

/**
 * The types the library takes: the pictures, sounds and videos that texts carry, and PDF
 * documents. Markup (HTML, SVG) is left out, as is anything that runs. Seeded libraries
 * may hold other types; uploads cannot add them.
 */
export const MEDIA_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'application/pdf',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/wav',
  'audio/x-wav',
  'audio/webm',
  'audio/amr',
  'audio/3gpp',
  'video/mp4',
  'video/mpeg',
  'video/webm',
  'video/quicktime',
  'video/3gpp',
]);

const SIGNED_LABELS: Readonly<Record<SignedType, string>> = {
  'image/png': 'a PNG picture',
  'image/jpeg': 'a JPEG picture',
  'image/gif': 'a GIF picture',
  'image/webp': 'a WebP picture',
  'application/pdf': 'a PDF document',
};

/** What a browser labels a file of a type it does not know. */
const UNKNOWN_TYPE = 'application/octet-stream';

const TOKEN = "[a-z0-9!#$&'*+.^_`|~-]+";
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}$`, 'i');
const PARAMETER = new RegExp(`^${TOKEN}=[^;,]*$`, 'i');
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface DataUrl {
  /** The media type in lower case; empty when the URL names none. */
  readonly type: string;
  readonly bytes: Buffer;
}

/** A base64 data URL decoded, refused when any part of it is malformed. */
export function parseDataUrl(text: string): Checked<DataUrl> {
  if (!/^data:/i.test(text)) return { error: 'The file is not a data URL' };
  const comma = text.indexOf(',');
  if (comma < 0) return { error: 'The file is not a data URL: it has no comma before its data' };
  const [type = '', ...rest] = text.slice('data:'.length, comma).split(';');
  if (rest.pop()?.toLowerCase() !== 'base64') {
    return { error: 'The file is not a base64 data URL' };
  }
  if (type !== '' && !MEDIA_TYPE.test(type)) {
    return { error: "The file's data URL names no valid media type" };
  }
  if (rest.some((parameter) => !PARAMETER.test(parameter))) {
    return { error: "The file's data URL has a malformed parameter" };
  }
  const data = text.slice(comma + 1);
  // Node's decoder skips what it cannot read; a file must arrive whole or not at all.
  if (data.length % 4 !== 0 || !BASE64.test(data)) {
    return { error: "The file's data is not valid base64" };
  }
  if (data.length === 0) return { error: 'The file is empty' };
  return { value: { type: type.toLowerCase(), bytes: Buffer.from(data, 'base64') } };
}

/** A byte count as a person would write the limit: "5 MB", "64 KB" or "1000 bytes". */
export function formatLimit(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${String(bytes / (1024 * 1024))} MB`;
  if (bytes % 1024 === 0) return `${String(bytes / 1024)} KB`;
  return `${String(bytes)} bytes`;
}

export function tooLargeMessage(maxBytes: number): string {
  return `The file is larger than the ${formatLimit(maxBytes)} limit`;
}

/** The name as kept: trimmed, not blank, not too long, and text a page can show. */
export function checkMediaName(name: string): Checked<string> {
  const trimmed = name.trim();
  if (trimmed === '') return { error: 'Media name is blank' };
  if (trimmed.length > MAX_MEDIA_NAME) {
    return { error: `Media name is longer than ${String(MAX_MEDIA_NAME)} characters` };
  }
  // Half of a character pair cannot be written as UTF-8, in a page or in an address.
  if (/\p{Surrogate}/u.test(trimmed)) return { error: 'Media name is not valid text' };
  return { value: trimmed };
}

/** What a picked file's attributes say about it; anything else it carries is ignored. */
export interface UploadAttributes {
  readonly type?: string;
  readonly size?: number;
}

export interface CheckedContent {
  readonly type: string;
  /** Width over height, for pictures. */
  readonly ratio: number | null;
}

/**
 * The type to keep for the bytes: the one the file and its data URL agree on (a browser
 * says application/octet-stream when it does not know), else the one the bytes' signature
 * names. A type with a signature must have it, and a picture a header we can read.
 */
export function checkContent(
  url: DataUrl,
  attributes: UploadAttributes,
  maxBytes: number,
): Checked<CheckedContent> {
  const { bytes } = url;
  if (bytes.length > maxBytes) return { error: tooLargeMessage(maxBytes) };
  if (attributes.size !== undefined && attributes.size !== bytes.length) {
    return {
      error: `The file's data (${String(bytes.length)} bytes) is not its size (${String(attributes.size)} bytes)`,
    };
  }
  const declared = (attributes.type ?? '').trim().toLowerCase();
  const named = [declared, url.type].filter((type) => type !== '' && type !== UNKNOWN_TYPE);
  const [first, second] = named;
  if (first !== undefined && second !== undefined && first !== second) {
    return { error: `The file's type ${first} does not match its data URL's type ${second}` };
  }
  const signed = signedType(bytes);
  const type = first ?? signed;
  if (type === null) return { error: "The file's type is unknown" };
  if (!MEDIA_TYPES.has(type)) return { error: `Files of type ${type} cannot be uploaded` };
  const label = SIGNED_LABELS[type as SignedType] as string | undefined;
  if (label !== undefined && signed !== type) return { error: `The file is not ${label}` };
  if (!type.startsWith('image/')) return { value: { type, ratio: null } };
  const size = pictureSize(type, bytes);
  if (size === null) return { error: `The file is not ${label ?? 'a picture we can read'}` };
  return { value: { type, ratio: size.width / size.height } };
}
