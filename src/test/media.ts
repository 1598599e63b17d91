import { mediaPages } from '../pages/media';
import { setupbroadcastPages } from '../pages/setupbroadcast';
import { registerAccountProvider } from '../service/api/account';
import { registerDataProviders } from '../service/data-providers';
import type { MediaFile } from '../service/models';
import { type FakeFetch, installFakeFetch, type Reply, type SeenRequest } from './fake-fetch';
import { addAreaPages, addPages, preparePageTest } from './shell';

// A media library for the media pages' tests: an account allowed its media, a list the
// writes change, and the answers the test says for uploads.

export function mediaFile(n: number, overrides: Partial<MediaFile> = {}): MediaFile {
  return {
    uuid: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    name: `photo_${String(n)}.png`,
    mime_type: 'image/png',
    url: `https://files.example.test/media/${String(n)}.png`,
    created_at: '2026-12-01 09:30:00',
    meta: { ratio: 1.5 },
    ...overrides,
  };
}

export interface MediaService {
  media: MediaFile[];
  perms?: Record<string, boolean>;
  /** The answer to an upload; the new media first in the list unless given. */
  upload?: (request: SeenRequest) => Reply;
}

const pathOf = (request: SeenRequest) => request.url.pathname.replace(/^\/[23]\.0/, '');

export function serveMedia(service: MediaService): FakeFetch {
  let uploads = 0;
  return installFakeFetch((request) => {
    const path = pathOf(request);
    if (path === '/account') {
      return {
        json: { results: { id: 1, perms: service.perms ?? { VIEW_MEDIA: true } } },
      };
    }
    if (path === '/media' && request.method === 'GET') return { json: { results: service.media } };
    if (path === '/media' && request.method === 'POST') {
      if (service.upload) return service.upload(request);
      uploads += 1;
      const body = request.body as { name: string; type: string };
      const media = mediaFile(900 + uploads, { name: body.name, mime_type: body.type });
      service.media = [media, ...service.media];
      return { json: { results: { media } } };
    }
    const uuid = /^\/media\/([^/]+)$/.exec(path)?.[1];
    const at = service.media.findIndex((m) => m.uuid === uuid);
    if (uuid !== undefined && at >= 0 && request.method === 'PUT') {
      const { name } = request.body as { name: string };
      service.media[at] = { ...service.media[at]!, name };
      return { json: { results: { media: service.media[at] } } };
    }
    if (uuid !== undefined && at >= 0 && request.method === 'DELETE') {
      service.media.splice(at, 1);
      return { json: { results: { uuid } } };
    }
    return { status: 404, json: { results: { error: `Nothing at ${path}` } } };
  });
}

export const writes = (net: FakeFetch) =>
  net.requests
    .filter((request) => request.method !== 'GET')
    .map((request) => `${request.method} ${pathOf(request)}`);

/** A shell with the media pages, the picker, a home and a form page to come back to. */
export async function prepareMediaPages(): Promise<void> {
  preparePageTest();
  registerAccountProvider();
  registerDataProviders();
  addPages([['home'], ['form']]);
  await addAreaPages(mediaPages);
  await addAreaPages(setupbroadcastPages.filter((p) => p.id === 'setupbroadcast--add-media-modal'));
}

/** A picked file, as the file chooser hands it over. */
export function pickedFile(name = 'flyer.png', type = 'image/png'): File {
  return new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], name, { type });
}

/** Picks the file in the page's file chooser. */
export function choose(input: HTMLInputElement, file: File | null): void {
  Object.defineProperty(input, 'files', {
    configurable: true,
    get: () => (file ? [file] : []),
  });
  input.dispatchEvent(new Event('change'));
}
