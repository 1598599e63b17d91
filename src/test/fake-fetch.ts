import { vi } from 'vitest';

// A stand-in for the network in unit tests: every fetch is recorded and answered by the
// test's handler, which sees the request the way the service would.

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  /** The JSON body, parsed; undefined without a body. */
  readonly body: unknown;
}

export type Reply =
  | {
      readonly status?: number;
      readonly json?: unknown;
      readonly text?: string;
      /** A binary body, sent as it is. */
      readonly bytes?: Uint8Array<ArrayBuffer>;
      readonly headers?: Readonly<Record<string, string>>;
    }
  | 'network-error'
  | 'never';

export type Handler = (request: SeenRequest) => Reply;

export interface FakeFetch {
  readonly requests: SeenRequest[];
  /** Settles once every request made so far has been answered and its callbacks ran. */
  settle(): Promise<void>;
}

export function installFakeFetch(handler: Handler): FakeFetch {
  const requests: SeenRequest[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    // Asset addresses are relative to the page, as a browser reads them.
    const url = new URL(input instanceof Request ? input.url : String(input), 'http://localhost/');
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const seen: SeenRequest = {
      method: init.method ?? 'GET',
      url,
      headers: new Headers(init.headers),
      body,
    };
    requests.push(seen);
    const reply = handler(seen);
    if (reply === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'never') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => {
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
      });
    }
    const status = reply.status ?? 200;
    if (reply.bytes !== undefined) {
      return Promise.resolve(new Response(reply.bytes, { status, headers: reply.headers }));
    }
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return Promise.resolve(
      new Response(status === 204 ? null : text, {
        status,
        headers: { 'Content-Type': 'application/json', ...reply.headers },
      }),
    );
  });
  vi.stubGlobal('fetch', fetch);
  return {
    requests,
    async settle() {
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

/** The records a ranged list answer holds for `Range: records=a-b`, and its status. */
export function rangedReply<T>(all: readonly T[], request: SeenRequest): Reply {
  const match = /^records=(\d+)-(\d+)$/.exec(request.headers.get('Range') ?? '');
  if (!match) return { json: { results: all }, headers: { 'X-Total-Count': String(all.length) } };
  const first = Number(match[1]);
  const last = Number(match[2]);
  const slice = all.slice(first - 1, last);
  const partial = first > 1 || last < all.length;
  return {
    status: partial ? 206 : 200,
    json: { results: slice },
    headers: { 'X-Total-Count': String(all.length) },
  };
}
