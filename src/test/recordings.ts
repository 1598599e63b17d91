import { recordingsPages } from '../pages/recordings';
import { registerAccountProvider } from '../service/api/account';
import type { Recording } from '../service/api/recordings';
import { registerDataProviders } from '../service/data-providers';
import {
  type FakeFetch,
  installFakeFetch,
  rangedReply,
  type Reply,
  type SeenRequest,
} from './fake-fetch';
import { addAreaPages, addPages, preparePageTest } from './shell';

// Recordings for the recordings pages' tests: a list the writes change, and the answers the
// test says for the requests that make a recording.

export function recording(n: number, overrides: Partial<Recording> = {}): Recording {
  return {
    id: n,
    name: `Recording ${String(n)}`,
    seconds: 60 + n,
    type: 'phone',
    created_at: '2026-12-01 09:30:00',
    url: `https://files.example.test/recordings/${String(n)}.mp3`,
    ...overrides,
  };
}

export const recordings = (count: number) =>
  Array.from({ length: count }, (_, i) => recording(i + 1));

export interface RecordingsService {
  list: Recording[];
  /** Answers a request instead of the list; undefined lets the list answer. */
  answer?: (request: SeenRequest, path: string) => Reply | undefined;
}

export const pathOf = (request: SeenRequest) => request.url.pathname.replace(/^\/[23]\.0/, '');

export function serveRecordings(service: RecordingsService): FakeFetch {
  return installFakeFetch((request) => {
    const path = pathOf(request);
    const told = service.answer?.(request, path);
    if (told !== undefined) return told;
    if (path === '/account') {
      return { json: { results: { id: 1, perms: { VIEW_RECORDINGS: true } } } };
    }
    if (path === '/recordings' || path === '/recordings/all') {
      return rangedReply(service.list, request);
    }
    if (request.method === 'POST' && (path === '/recording/phone' || path === '/recording/tts')) {
      return { json: { results: { message: 'ok' } } };
    }
    const id = /^\/recording\/([^/]+)$/.exec(path)?.[1];
    const at = service.list.findIndex((r) => String(r.id) === id);
    if (id === undefined || at < 0) {
      return { status: 404, json: { results: { error: 'Recording not found' } } };
    }
    if (request.method === 'GET') return { json: { results: service.list[at] } };
    if (request.method === 'PUT') {
      const { name } = request.body as { name: string };
      service.list[at] = { ...service.list[at]!, name };
      return { json: { results: service.list[at] } };
    }
    if (request.method === 'DELETE') {
      service.list.splice(at, 1);
      return { json: { results: { id } } };
    }
    return { status: 405, json: { results: { error: 'Not allowed' } } };
  });
}

export const writes = (net: FakeFetch) =>
  net.requests
    .filter((request) => request.method !== 'GET')
    .map((request) => `${request.method} ${pathOf(request)}`);

export const reads = (net: FakeFetch, path: string) =>
  net.requests.filter((request) => request.method === 'GET' && pathOf(request) === path).length;

/** A shell with the recordings pages and a home to start from. */
export async function prepareRecordingsPages(): Promise<void> {
  preparePageTest();
  registerAccountProvider();
  registerDataProviders();
  addPages([['home']]);
  await addAreaPages(recordingsPages);
}
