import { describe, expect, it } from 'vitest';
import type { RecipientResult } from '../../service/api/broadcasts';
import { FailedRequest } from '../../service/transport';
import { installFakeFetch, rangedReply } from '../../test/fake-fetch';
import { completedCallText, pinReportsClock, RECORDINGS, recurringText } from '../../test/reports';
import { type BroadcastRecord, detailsState } from './broadcast-rules';
import {
  type FailedContacts,
  failedContacts,
  hasFailedContact,
  isFailedResult,
  readFailedContacts,
  resendFailedChannels,
  withoutContactText,
} from './failed-recipients';

// Which results a resend to the failed sends to, one row per case, and the walk over a
// broadcast's results on the fake network.

pinReportsClock();

const failed = (status: string, contact_id?: RecipientResult['contact_id'], phone = '') => ({
  status,
  successful: false,
  ...(contact_id === undefined ? {} : { contact_id }),
  ...(phone === '' ? {} : { phone }),
});

describe('isFailedResult', () => {
  it.each<[string, RecipientResult, boolean]>([
    ['a busy line', failed('busy'), true],
    ['no answer', failed('no_answer'), true],
    ['a number not connected', failed('not_connected'), true],
    ['a text or e-mail the carrier refused', failed('undeliverable'), true],
    ['a text to a landline', failed('non_mobile'), true],
    ['an answered call', { status: 'live_answer', successful: true }, false],
    ['a message on the machine', { status: 'vm', successful: true }, false],
    ['a delivered text', { status: 'delivered', successful: true }, false],
    // Still under way or never reported: sending again could reach the person twice.
    ['a call still dialing', failed('dialing'), false],
    ['a text still queued', failed('queued'), false],
    ['a text on its way', failed('enroute'), false],
    ['an outcome nobody reported', failed('unknown'), false],
    ['a code the app does not know', failed('opted_out'), false],
    ['no code at all', { successful: false }, false],
    ['a failure code the service calls a success', { status: 'busy', successful: 1 }, false],
    ['a code in another case', failed('BUSY'), false],
  ])('%s: %s', (_why, result, expected) => {
    expect(isFailedResult(result)).toBe(expected);
  });
});

describe('failedContacts', () => {
  it.each<[string, RecipientResult[], FailedContacts]>([
    ['nothing read', [], { contacts: [], withoutContact: 0 }],
    [
      'only the failures, in the order read',
      [
        failed('busy', 'c-2'),
        { status: 'live_answer', successful: true, contact_id: 'c-1' },
        failed('no_answer', 'c-3'),
        failed('queued', 'c-4'),
      ],
      { contacts: ['c-2', 'c-3'], withoutContact: 0 },
    ],
    [
      'a contact who failed on the call and the text, once',
      [failed('busy', 'c-2'), failed('undeliverable', 'c-2'), failed('non_mobile', 'c-5')],
      { contacts: ['c-2', 'c-5'], withoutContact: 0 },
    ],
    [
      'numeric ids, and the same id as a number and a text once',
      [failed('busy', 7), failed('busy', '7'), failed('busy', 8)],
      { contacts: [7, 8], withoutContact: 0 },
    ],
    [
      'a contact who failed on one channel and was reached on another',
      [failed('busy', 'c-2'), { status: 'delivered', successful: true, contact_id: 'c-2' }],
      { contacts: ['c-2'], withoutContact: 0 },
    ],
    [
      'recipients who are no contact now, each once by number or address',
      [
        failed('busy', null, '5555550101'),
        failed('undeliverable', undefined, '5555550101'),
        failed('busy', '', '5555550102'),
        { status: 'undeliverable', successful: false, email: 'A@x.test' },
        { status: 'undeliverable', successful: false, email: 'a@x.test' },
        failed('busy'),
        failed('busy', 'c-9'),
      ],
      { contacts: ['c-9'], withoutContact: 4 },
    ],
    [
      'ids that are no ids',
      [failed('busy', Number.NaN, '5555550103'), failed('busy', '   ', '5555550104')],
      { contacts: [], withoutContact: 2 },
    ],
  ])('%s', (_why, results, expected) => {
    expect(failedContacts(results)).toEqual(expected);
  });
});

describe('resendFailedChannels', () => {
  const state = (record: BroadcastRecord) => detailsState(record, RECORDINGS);

  it.each<[string, BroadcastRecord, boolean, string[]]>([
    ['a completed call and text', completedCallText, true, ['call', 'text']],
    ['an account of the older forms', completedCallText, false, []],
    ['a completed one without a uuid', { ...completedCallText, uuid: null }, true, []],
    ['a completed one without an id', { ...completedCallText, id: null }, true, []],
    ['a recurring one', recurringText(false), true, []],
    [
      'an upcoming one',
      { ...completedCallText, send_at: '2024-03-07 10:00:00', timezone: 'America/New_York' },
      true,
      [],
    ],
  ])('%s', (_why, record, combined, channels) => {
    expect(resendFailedChannels(state(record), combined)).toEqual(channels);
  });
});

describe('withoutContactText', () => {
  it.each<[FailedContacts, string]>([
    [
      { contacts: [], withoutContact: 2 },
      'The recipients who failed are no longer among your contacts.',
    ],
    [
      { contacts: ['a', 'b', 'c'], withoutContact: 1 },
      '1 recipient who failed is no longer among your contacts; the broadcast is set up for the other 3.',
    ],
    [
      { contacts: ['a'], withoutContact: 2 },
      '2 recipients who failed are no longer among your contacts; the broadcast is set up for the other 1.',
    ],
  ])('%j', (failures, text) => {
    expect(withoutContactText(failures)).toBe(text);
  });
});

/** `count` results of contacts c-<from>..., failed where `fails` says so. */
const results = (count: number, from: number, fails: (n: number) => boolean) =>
  Array.from({ length: count }, (_, i) =>
    fails(from + i)
      ? failed('busy', `c-${String(from + i)}`)
      : { status: 'live_answer', successful: true, contact_id: `c-${String(from + i)}` },
  );

function serve(byChannel: Readonly<Record<string, readonly RecipientResult[]>>) {
  return installFakeFetch((request) => {
    const channel = /^\/2\.0\/service\/(\w+)\/41\/recipients$/.exec(request.url.pathname)?.[1];
    if (channel === undefined) return { status: 404, json: { results: { error: 'Not found' } } };
    return rangedReply(byChannel[channel] ?? [], request);
  });
}

const reads = (net: ReturnType<typeof serve>) =>
  net.requests.map((r) => `${r.url.pathname.split('/')[3] ?? ''} ${r.headers.get('Range') ?? ''}`);

describe('reading the results', () => {
  it('reads the first hundred of every channel first, then the rest, with growing progress', async () => {
    const net = serve({
      call: results(250, 0, (n) => n % 50 === 0),
      text: results(120, 0, (n) => n === 7 || n === 100 || n === 119),
    });
    const progress: [number, number][] = [];
    const found = await readFailedContacts(
      ['call', 'text'],
      '41',
      new AbortController().signal,
      (read, total) => progress.push([read, total]),
    );
    expect(reads(net)).toEqual([
      'call records=1-100',
      'text records=1-100',
      'call records=101-200',
      'call records=201-300',
      'text records=101-200',
    ]);
    expect(progress).toEqual([
      [200, 370],
      [300, 370],
      [350, 370],
      [370, 370],
    ]);
    expect(found).toEqual({
      // c-0 failed on both channels and is sent to once.
      contacts: ['c-0', 'c-50', 'c-7', 'c-100', 'c-150', 'c-200', 'c-119'],
      withoutContact: 0,
    });
  });

  it('looks only as far as the first failed contact', async () => {
    const net = serve({
      call: results(250, 0, () => false),
      text: results(300, 0, (n) => n === 150),
    });
    expect(await hasFailedContact(['call', 'text'], '41', new AbortController().signal)).toBe(true);
    expect(reads(net)).toEqual([
      'call records=1-100',
      'text records=1-100',
      'call records=101-200',
      'call records=201-300',
      'text records=101-200',
    ]);
  });

  it('reads everything to tell that no contact failed', async () => {
    const net = serve({ email: [...results(130, 0, () => false), failed('busy', null, '5')] });
    expect(await hasFailedContact(['email'], '41', new AbortController().signal)).toBe(false);
    expect(reads(net)).toEqual(['email records=1-100', 'email records=101-200']);
  });

  it('stops at an answer that cannot move the walk on', async () => {
    // Partial, but without a total: asking on would ask for the same records forever.
    const net = installFakeFetch(() => ({ status: 206, json: { results: [failed('busy')] } }));
    const found = await readFailedContacts(['call'], '41', new AbortController().signal, () => {});
    expect(net.requests).toHaveLength(1);
    expect(found).toEqual({ contacts: [], withoutContact: 1 });
  });

  it('rejects with the failed read', async () => {
    installFakeFetch(() => ({ status: 500, json: { results: { error: 'Down' } } }));
    await expect(
      readFailedContacts(['call'], '41', new AbortController().signal, () => {}),
    ).rejects.toBeInstanceOf(FailedRequest);
  });
});
