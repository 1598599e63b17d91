/*
 * Checks the request operations end to end against a fake `fetch`: what goes out (method, address,
 * Range header, JSON body) and how answers and failures come back. A test installs its fake
 * network first, starts an operation, then waits for the network to settle, because the callback
 * forms return nothing to await. Failures are observed on the fake platform's dialogs and crash
 * reports, and progress in the document's loading indicator. The last group also drives `send`
 * directly for the endings that carry no HTTP status: timeout, abort and an unwritable body.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '../platform';
import type { FakePlatform } from '../platform/fake';
import { installFakeFetch, rangedReply } from '../test/fake-fetch';
import {
  apiDelete,
  apiGetAll,
  apiGetRange,
  apiPost,
  apiPut,
  GetSomething,
  http,
  progressText,
} from './requests';
import { config } from './config';
import { OFFLINE_MESSAGE } from './errors';
import { isLoadingShown, ShowLoading } from './loading';

/**
 * The cast is not checked at run time: it relies on the fake platform being the one in place.
 * Asking again on each call avoids holding on to an earlier instance.
 */
const fake = () => platform() as FakePlatform;

/**
 * Replaces the whole body, so status text left by an earlier test cannot leak into the progress
 * assertions. The indicator starts hidden.
 */
function frameWithIndicator(): void {
  document.body.innerHTML = '<div id="loading" hidden><span class="loading-status"></span></div>';
}

describe('ranged reads', () => {
  it('asks for records first to first + count - 1, counting from 1', async () => {
    // Values count from 0 while record positions count from 1, so record 11 holds the value 10; a
    // range off by one shows up in the results.
    const net = installFakeFetch((request) =>
      rangedReply(
        Array.from({ length: 45 }, (_, i) => i),
        request,
      ),
    );
    const answers: [unknown, boolean, number | null][] = [];
    apiGetRange('/donotcontacts', undefined, 11, 10, (body, partial, total) =>
      answers.push([body, partial, total]),
    );
    await net.settle();

    expect(net.requests[0]?.headers.get('Range')).toBe('records=11-20');
    expect(net.requests[0]?.url.href).toBe(`${config.apiBaseUrl}/donotcontacts`);
    expect(answers).toEqual([[{ results: [10, 11, 12, 13, 14, 15, 16, 17, 18, 19] }, true, 45]]);
  });

  it('cuts fractional positions to whole numbers', async () => {
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    // Each argument is truncated before the end is computed: 21.7 becomes 21, 10.2 becomes 10, and
    // 21 + 10 - 1 gives 30.
    http.getRange('https://api.example.test/3.0/persons', undefined, 21.7, 10.2, () => undefined);
    await net.settle();
    expect(net.requests[0]?.headers.get('Range')).toBe('records=21-30');
  });

  it('runs the caller’s failure callback and the default handler both', async () => {
    const net = installFakeFetch(() => ({ status: 409, json: { results: { error: 'Busy' } } }));
    const failures: number[] = [];
    apiGetRange(
      '/service',
      undefined,
      1,
      10,
      () => undefined,
      (request) => failures.push(request.status),
    );
    await net.settle();

    // Unlike `GetSomething`, where a failure callback replaces the default handler, a ranged read
    // runs both, so the status is recorded and the dialog still appears.
    expect(failures).toEqual([409]);
    expect(fake().dialogs.last).toMatchObject({ message: 'Busy', title: 'Error' });
  });
});

describe('apiGetAll', () => {
  // Ids equal record positions, so comparing the joined pages with this list catches gaps, repeats
  // and wrong order.
  const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

  // With 250 records the walk asks from 1, 101 and 201; the next start, 301, is past the total, so
  // it ends. The last range may reach beyond the end of the list. An empty list still costs one
  // request, since the total is known only from an answer.
  it.each([
    {
      total: 250,
      ranges: ['records=1-100', 'records=101-200', 'records=201-300'],
      shown: ['Loading 40%', 'Loading 80%'],
    },
    { total: 100, ranges: ['records=1-100'], shown: [] },
    { total: 0, ranges: ['records=1-100'], shown: [] },
  ])('walks $total records a hundred at a time', async ({ total, ranges, shown }) => {
    frameWithIndicator();
    const all = records(total);
    const texts: string[] = [];
    const net = installFakeFetch((request) => {
      // Read while the request is being made, which captures the text set just before that page
      // was asked for.
      texts.push(document.querySelector('.loading-status')?.textContent ?? '');
      return rangedReply(all, request);
    });
    let result: unknown[] | undefined;
    apiGetAll('/recordings', { sort: 'name' }, false, (list) => (result = list));
    await net.settle();

    expect(net.requests.map((r) => r.headers.get('Range'))).toEqual(ranges);
    expect(net.requests.every((r) => r.url.searchParams.get('sort') === 'name')).toBe(true);
    // The first entry is dropped because no progress is set before page one, when the total is
    // still unknown.
    expect(texts.slice(1)).toEqual(shown);
    expect(result).toEqual(all);
  });

  it('shows no progress when quiet', async () => {
    frameWithIndicator();
    const all = records(250);
    const seen: boolean[] = [];
    const net = installFakeFetch((request) => {
      seen.push(isLoadingShown());
      return rangedReply(all, request);
    });
    let count = 0;
    apiGetAll('/recordings/all', undefined, true, (list) => (count = list.length));
    await net.settle();
    // One entry for each of the three pages: the indicator must stay down on later pages too,
    // where a walk that is not quiet would raise it.
    expect(seen).toEqual([false, false, false]);
    expect(count).toBe(250);
  });

  it('stops instead of looping when a partial answer has no total or no records', async () => {
    // Status 206 claims more records exist, yet there is neither a total nor a record to advance
    // by. Without the stop, the walk would have nothing to measure its end against.
    const net = installFakeFetch(() => ({ status: 206, json: { results: [] } }));
    let result: unknown[] | undefined;
    apiGetAll('/contacts/1', undefined, true, (list) => (result = list));
    await net.settle();
    expect(net.requests).toHaveLength(1);
    expect(result).toEqual([]);
  });

  it('hands a failure to the default handler and never calls done', async () => {
    const all = records(150);
    // The first page succeeds and reports more to come, so the failure lands mid-walk, with 100
    // records already collected. Those are not handed over: `done` means the full list.
    const net = installFakeFetch((request) =>
      request.headers.get('Range') === 'records=101-200'
        ? { status: 500, text: 'boom' }
        : rangedReply(all, request),
    );
    let called = false;
    const failed: number[] = [];
    apiGetAll(
      '/recordings',
      undefined,
      false,
      () => (called = true),
      (request) => failed.push(request.status),
    );
    await net.settle();
    expect(called).toBe(false);
    expect(failed).toEqual([500]);
    expect(fake().dialogs.last.message).toBe('Internal Server error: (unknown)');
    expect(isLoadingShown()).toBe(false);
  });

  // The share is the page's first record over the total, rounded down: 100 * 201 / 250 is 80.4 and
  // reads 80%. It can read 100% before the last page has arrived, as with record 101 of 101.
  it.each([
    [101, 250, 'Loading 40%'],
    [201, 250, 'Loading 80%'],
    [101, 101, 'Loading 100%'],
    [101, 300, 'Loading 33%'],
  ])('progress before record %i of %i reads %s', (first, total, text) => {
    expect(progressText(first, total)).toBe(text);
  });
});

describe('operations on the API base', () => {
  it('GETs with the query as bracketed URL parameters and reports partial answers', async () => {
    const net = installFakeFetch(() => ({
      status: 206,
      json: { results: [1] },
      headers: { 'X-Total-Count': '7' },
    }));
    const answers: unknown[] = [];
    GetSomething('/persons', { search: 'a b', groups: [1, 2] }, (...args) => answers.push(args));
    await net.settle();
    // Array values repeat the key with encoded brackets, one pair per element, and a space is
    // written as a plus sign.
    expect(net.requests[0]?.url.search).toBe('?search=a+b&groups%5B%5D=1&groups%5B%5D=2');
    expect(answers).toEqual([[{ results: [1] }, true, 7]]);
  });

  // The second row shows that a target given as an object bypasses the API base: its path keeps
  // /3.0, while plain paths get the base's /2.0.
  it.each([
    [
      'apiPost to a path',
      (done: () => void) => apiPost('/label', { name: 'x' }, done),
      'POST',
      '/2.0/label',
      { name: 'x' },
    ],
    [
      'apiPost to a full address',
      (done: () => void) => apiPost({ url: 'http://localhost:3000/3.0/service' }, { a: 1 }, done),
      'POST',
      '/3.0/service',
      { a: 1 },
    ],
    [
      'apiPut',
      (done: () => void) => apiPut('/account', { b: 2 }, done),
      'PUT',
      '/2.0/account',
      { b: 2 },
    ],
    [
      'apiDelete',
      (done: () => void) => apiDelete('/donotcontacts/3', done),
      'DELETE',
      '/2.0/donotcontacts/3',
      undefined,
    ],
  ])('%s sends JSON the service can read', async (_, call, method, path, body) => {
    const net = installFakeFetch(() => ({ json: { results: true } }));
    let done = false;
    call(() => (done = true));
    await net.settle();
    const request = net.requests[0];
    expect(request?.method).toBe(method);
    expect(request?.url.pathname).toBe(path);
    expect(request?.body).toEqual(body);
    // Without a body there must be no content type either, which is the `apiDelete` row.
    expect(request?.headers.get('Content-Type')).toBe(
      body === undefined ? null : 'application/json',
    );
    expect(done).toBe(true);
  });

  it('a caller’s failure callback replaces the default handler', async () => {
    const net = installFakeFetch(() => ({ status: 400, json: { results: { error: 'Bad' } } }));
    const seen: string[] = [];
    GetSomething(
      '/account',
      undefined,
      () => undefined,
      (_request, textStatus) => seen.push(textStatus),
    );
    await net.settle();
    expect(seen).toEqual(['error']);
    expect(fake().dialogs.shown).toHaveLength(0);
  });
});

describe('full-address operations', () => {
  // `http.get`, `http.delete` and `http.getRange` ignore failures when no callback is given, while
  // `http.post` and `http.put` fall back to the default handler. Callers of the first three must
  // pass a callback to learn of a failure.
  it('get and delete without a failure callback fail silently', async () => {
    const net = installFakeFetch(() => ({ status: 500 }));
    http.get('http://localhost:3000/3.0/labels', undefined, () => undefined);
    http.delete('http://localhost:3000/3.0/person/1', () => undefined);
    await net.settle();
    expect(fake().dialogs.shown).toHaveLength(0);
    expect(fake().crashReporter.reports).toHaveLength(0);
  });

  it('post without a failure callback falls back to the default handler', async () => {
    const net = installFakeFetch(() => ({
      status: 422,
      json: { results: { error: ['One', 'Two'] } },
    }));
    http.post('http://localhost:3000/3.0/person', {}, () => undefined);
    await net.settle();
    expect(fake().dialogs.last.message).toBe('One, Two');
  });

  it('getRange hands over the status text and the request', async () => {
    const net = installFakeFetch(() => ({
      status: 206,
      json: { results: [] },
      headers: { 'X-Total-Count': '40' },
    }));
    const seen: [string, number, string | null][] = [];
    // This form passes the raw request instead of the partial flag and total that `apiGetRange`
    // works out, so the caller reads the header itself.
    http.getRange(
      'http://localhost:3000/3.0/persons',
      undefined,
      1,
      10,
      (_body, statusText, request) =>
        seen.push([statusText, request.status, request.getResponseHeader('X-Total-Count')]),
    );
    await net.settle();
    expect(seen).toEqual([['success', 206, '40']]);
  });

  it('deferred forms resolve with the body and reject with the failed request', async () => {
    installFakeFetch((request) =>
      request.method === 'PUT' ? { json: { results: 'ok' } } : { status: 404 },
    );
    await expect(http.putPromise('http://localhost:3000/3.0/person/1', { a: 1 })).resolves.toEqual({
      results: 'ok',
    });
    // The rejection is the failure object itself, not the three separate arguments that failure
    // callbacks receive. The default handler is not involved.
    await expect(
      http.deletePromise('http://localhost:3000/3.0/person', { ids: [1] }),
    ).rejects.toMatchObject({
      request: { status: 404 },
      textStatus: 'error',
    });
  });
});

describe('how failures reach the user', () => {
  it.each([
    { name: 'no answer at all', reply: 'network-error' as const, message: OFFLINE_MESSAGE },
    {
      name: 'a 2xx body that is not JSON',
      reply: { text: '<html>' },
      message: 'Requested JSON parse failed.',
    },
    {
      name: 'a 404',
      reply: { status: 404, text: 'nope' },
      message: 'Requested resource not found.',
    },
  ])('$name', async ({ reply, message }) => {
    frameWithIndicator();
    ShowLoading('Loading Account...');
    const net = installFakeFetch(() => reply);
    GetSomething('/account', undefined, () => undefined);
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({ message, title: 'Error', buttons: ['OK'] });
    // `GetSomething` never hides the indicator itself, so it is the failure path that must take it
    // down; otherwise it would stay up behind the dialog.
    expect(isLoadingShown()).toBe(false);
  });

  it('gives up after the timeout as a timeout', async () => {
    const { send } = await import('./transport');
    // No reply ever comes, so only the 5 ms limit can end the request; status 0 stands for having
    // no HTTP answer.
    installFakeFetch(() => 'never');
    await expect(
      send({ method: 'GET', url: `${config.apiBaseUrl}/account`, timeoutMs: 5 }),
    ).rejects.toMatchObject({
      textStatus: 'timeout',
      request: { status: 0 },
    });
  });

  it.each([
    ['given up by the caller', 'caller'],
    ['stopped by the browser itself', 'browser'],
  ])('a request %s is an abort, never a sign of being offline', async (_case, who) => {
    const { send } = await import('./transport');
    const controller = new AbortController();
    // A `fetch` that settles only by aborting. A lost network rejects with a TypeError, an abort
    // with a DOMException named AbortError, and `send` has to keep the two apart even when the
    // caller's own signal never fired.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
          if (who === 'browser')
            reject(new DOMException('The user aborted a request.', 'AbortError'));
        }),
    );
    const sent = send({
      method: 'GET',
      url: `${config.apiBaseUrl}/account`,
      signal: controller.signal,
    });
    // Must come after `send`, since a listener does not hear an abort fired before it was added,
    // and before the await, which would otherwise wait on a promise nothing settles.
    if (who === 'caller') controller.abort();
    await expect(sent).rejects.toMatchObject({ textStatus: 'abort', request: { status: 0 } });
    vi.unstubAllGlobals();
  });

  it("a body that cannot be written is the caller's fault, not the network being away", async () => {
    const { send } = await import('./transport');
    const net = installFakeFetch(() => ({ json: {} }));
    // JSON cannot represent a BigInt, so serializing `1n` throws a TypeError. A failed `fetch`
    // rejects with that type as well, hence the check that no request went out.
    const sent = send({ method: 'POST', url: `${config.apiBaseUrl}/texts`, body: { id: 1n } });
    await expect(sent).rejects.toThrow(TypeError);
    expect(net.requests).toHaveLength(0);
  });

  it('an empty successful answer is a success without a body', async () => {
    const net = installFakeFetch(() => ({ status: 204 }));
    const bodies: unknown[] = [];
    apiDelete('/donotcontacts/1', (body) => bodies.push(body));
    await net.settle();
    // The callback receives null rather than an object, so code reading a body has to allow for
    // it, as `apiGetAll` does with `body?.results`.
    expect(bodies).toEqual([null]);
    expect(fake().dialogs.shown).toHaveLength(0);
  });
});
