import { emit } from '../events';
import { platform } from '../platform';
import { showAlert } from '../service/alert';
import { uploadMedia } from '../service/api/media';
import { removeCache } from '../service/cache';
import { handleRequestError } from '../service/errors';
import { textOf, webUrl } from '../service/format';
import { HideLoading, ShowLoading } from '../service/loading';
import { logError } from '../service/log';
import type { MediaFile } from '../service/models';
import { getDataAsync } from '../service/providers';
import { FailedRequest } from '../service/transport';
import { icon } from './icons';

// Media tiles and uploads, shared by the media library, the media picker and every form
// that attaches a file to a text. A tile is built as elements whose texts are set as
// text: names and types come from whoever uploaded the file.

export const UPLOAD_SUCCESS = 'Media successfuly uploaded.';
export const UNREADABLE_FILE = 'The file could not be read. Please pick it again.';
export const UPLOAD_FAILED = 'The media could not be uploaded. Please try again.';

export interface TileOptions {
  /** A tile with a selection input inside its label; otherwise a download link. */
  readonly selectable?: boolean;
  readonly type?: 'radio' | 'checkbox';
  /** The selection input's name. */
  readonly name?: string;
  readonly class?: string;
  /** Declarations added to the tile's own. */
  readonly style?: string;
  /** The selection input's id; a fresh one unless given. */
  readonly id?: string;
  /** A length expression for a picture's width, such as "100vw - 40px". */
  readonly width?: string;
  /** False for a tile that is neither picked nor downloaded: its page opens it. */
  readonly link?: boolean;
}

// ---------------------------------------------------------------------------------------
// Rules.

/** The subtype of a MIME type: what follows the "/". */
export function subtypeOf(mimeType: string): string {
  const slash = mimeType.indexOf('/');
  return slash < 0 ? '' : mimeType.slice(slash + 1);
}

/** The name without a final extension of 2 to 4 characters, "-" and "_" runs as a blank. */
export function displayName(name: string): string {
  return name.replace(/\.[^.]{2,4}$/, '').replace(/[-_]+/g, ' ');
}

/** A word of a MIME type as a class name: what no class name can hold is left out. */
const classWord = (word: string) => word.toLowerCase().replace(/[^a-z0-9.+-]/g, '');

export function tileClasses(mimeType: string, options: TileOptions): string[] {
  const slash = mimeType.indexOf('/');
  const words = slash < 0 ? [mimeType] : [mimeType.slice(0, slash), mimeType.slice(slash + 1)];
  const extra = (options.class ?? '').split(/\s+/);
  return [
    'media-wrapper',
    ...words.map(classWord),
    ...(options.selectable === false ? [] : ['selectable']),
    ...extra,
  ].filter((word, index, all) => word !== '' && all.indexOf(word) === index);
}

export const isPicture = (mimeType: string) => mimeType.startsWith('image');

/** A positive, finite ratio, or null. */
export function ratioOf(media: MediaFile): number | null {
  const ratio = Number(media.meta?.ratio);
  return Number.isFinite(ratio) && ratio > 0 ? ratio : null;
}

export interface TileSize {
  readonly width: string;
  readonly height?: string;
}

/** A picture's box: the width given, its height by the ratio; else 100 pixels per unit. */
export function tileSize(ratio: number, width: string | undefined): TileSize {
  if (width !== undefined && width.trim() !== '') {
    return { width: `calc(${width})`, height: `calc((${width}) / ${String(ratio)})` };
  }
  return { width: `${String(100 * ratio)}px` };
}

/** The CSS url() of an address, quoted so that no character of it ends the value. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

// ---------------------------------------------------------------------------------------
// Tiles.

let tileCount = 0;

function badge(doc: Document, className: string, content: Node | string): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = `media-badge ${className}`;
  span.setAttribute('aria-hidden', 'true');
  span.append(content);
  return span;
}

function tileElement(doc: Document, media: MediaFile, options: TileOptions): HTMLElement {
  const url = webUrl(media.url, doc.baseURI);
  if (options.selectable !== false) return doc.createElement('label');
  if (options.link === false || url === null) return doc.createElement('div');
  const link = doc.createElement('a');
  link.href = url;
  link.download = textOf(media.name);
  link.title = 'Download';
  link.target = '_blank';
  link.rel = 'noopener';
  return link;
}

function styleTile(tile: HTMLElement, media: MediaFile, options: TileOptions): void {
  if (options.style !== undefined) tile.style.cssText = options.style;
  const mimeType = textOf(media.mime_type);
  if (!isPicture(mimeType)) return;
  const ratio = ratioOf(media);
  if (ratio !== null) {
    const size = tileSize(ratio, options.width);
    tile.style.width = size.width;
    if (size.height !== undefined) tile.style.height = size.height;
  }
  const url = webUrl(media.url, tile.ownerDocument.baseURI);
  if (url !== null) tile.style.backgroundImage = cssUrl(url);
}

/** The tiles the media of a tile carry, for the page that shows them. */
const mediaOfTile = new WeakMap<Element, MediaFile>();

export function mediaOf(tile: Element): MediaFile | undefined {
  return mediaOfTile.get(tile);
}

/** One media file's tile. */
export function mediaTile(
  media: MediaFile,
  options: TileOptions = {},
  doc: Document = document,
): HTMLElement {
  const name = textOf(media.name);
  const mimeType = textOf(media.mime_type);
  const tile = tileElement(doc, media, options);
  tile.classList.add(...tileClasses(mimeType, options));
  styleTile(tile, media, options);

  const fullName = doc.createElement('span');
  fullName.className = 'visually-hidden';
  fullName.textContent = name;
  tile.append(
    badge(doc, 'media-subtype', subtypeOf(mimeType)),
    badge(doc, 'media-delete', icon(doc, 'cross')),
    fullName,
  );
  if (options.selectable !== false) {
    const input = doc.createElement('input');
    input.type = options.type ?? 'radio';
    input.name = options.name ?? 'media';
    input.value = textOf(media.uuid);
    tileCount += 1;
    input.id = options.id ?? `media-${String(tileCount)}-${Math.random().toString(36).slice(2)}`;
    input.className = 'media-select';
    tile.append(input);
    (tile as HTMLLabelElement).htmlFor = input.id;
  }
  tile.append(
    badge(doc, 'media-check', icon(doc, 'check')),
    badge(doc, 'media-name', displayName(name)),
  );
  mediaOfTile.set(tile, media);
  return tile;
}

/** The tiles of a list of media in order, one tile for one media, nothing for none. */
function format(
  media: MediaFile | readonly MediaFile[] | null | undefined,
  options: TileOptions = {},
  doc: Document = document,
): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  const list: readonly MediaFile[] = media == null ? [] : Array.isArray(media) ? media : [media];
  for (const each of list) fragment.append(mediaTile(each, options, doc));
  return fragment;
}

/** A radio tile that announces its media as picked when it is switched on. */
export function pickTile(media: MediaFile, doc: Document = document): HTMLElement {
  const tile = mediaTile(media, {}, doc);
  tile.querySelector('input')?.addEventListener('change', (event) => {
    if ((event.target as HTMLInputElement).checked) emit('media.selected', media, doc);
  });
  return tile;
}

// ---------------------------------------------------------------------------------------
// Uploads.

/** The picked file as the upload sends it: its content and its own attributes. */
async function uploadOf(file: File): Promise<Parameters<typeof uploadMedia>[0]> {
  const content = await platform().files.readAsDataUrl(file);
  return {
    file: content,
    name: file.name,
    type: file.type,
    size: file.size,
    lastModified: file.lastModified,
  };
}

/**
 * Uploads a picked file. Settles with the new media once the user has closed the success
 * alert; fails, without an alert, when the file cannot be read. A refused upload is
 * alerted as every failed request is, and the promise then never settles: the page stays
 * as it was.
 */
function uploadFile(file: File | null | undefined, doc: Document = document): Promise<MediaFile> {
  if (!file) return new Promise<never>(() => undefined);
  ShowLoading('Uploading Media...');
  return new Promise<MediaFile>((resolve, reject) => {
    uploadOf(file).then(
      (upload) => {
        uploadMedia(upload).then(
          (media) => {
            HideLoading();
            removeCache('Media');
            emit('media.created', media, doc);
            showAlert(UPLOAD_SUCCESS, 'Success', () => resolve(media));
          },
          (error: unknown) => {
            if (error instanceof FailedRequest) handleRequestError(error);
            else {
              logError('A media upload was answered without its media', error);
              showAlert(UPLOAD_FAILED);
            }
          },
        );
      },
      (error: unknown) => {
        HideLoading();
        reject(error instanceof Error ? error : new Error('The file could not be read'));
      },
    );
  });
}

/** What a page tells when a picked file could not be read for its upload. */
export function alertUnreadable(): void {
  showAlert(UNREADABLE_FILE);
}

/** The media of that uuid in the library, or undefined. */
async function get(uuid: string): Promise<MediaFile | undefined> {
  const media = await getDataAsync('Media');
  return media.find((each) => textOf(each.uuid) === uuid);
}

export const MediaWidget = { format, uploadFile, get };
