import { dnclistPages } from '../pages/dnclist';
import { twowayPages } from '../pages/twoway';
import { registerAccountProvider } from '../service/api/account';
import type { SavedReply, ThreadMessage, TwowayThread } from '../service/api/inboundtexting';
import { registerDataProviders } from '../service/data-providers';
import type { KeywordRecord, MediaFile, VanityNumberRecord } from '../service/models';
import { bindSmsCounters } from '../shell/sms-counter-binding';
import {
  type FakeFetch,
  installFakeFetch,
  rangedReply,
  type Reply,
  type SeenRequest,
} from './fake-fetch';
import { addAreaPages, addPages, preparePageTest } from './shell';

// A two-way texting service for the pages' tests: threads with their messages (newest
// first), saved replies, numbers, keywords and media, the writes the pages make, and
// answers the test puts in place of any call.

export function message(
  n: number,
  sent: boolean,
  overrides: Partial<ThreadMessage> = {},
): ThreadMessage {
  return {
    id: n,
    to: sent ? '5555550162' : '8005550190',
    from: sent ? '8005550190' : '5555550162',
    message: `Message ${String(n)}`,
    media: [],
    timestamp: `2026-12-2${String(Math.min(4, Math.floor(n / 100)))} 10:${String(n % 60).padStart(2, '0')}:00`,
    ...overrides,
  };
}

/** `count` messages of the thread of 5555550162, newest first, received and sent in turn. */
export function conversation(count: number): ThreadMessage[] {
  return Array.from({ length: count }, (_, at) => message(count - at, (count - at) % 2 === 0));
}

export interface TwowayService {
  threads: TwowayThread[];
  /** Each thread's messages, newest first. */
  messages: Record<string, ThreadMessage[]>;
  replies: SavedReply[];
  vanity: VanityNumberRecord[];
  keywords: KeywordRecord[];
  media: MediaFile[];
  perms: Record<string, boolean>;
  /** The thread read answers the whole thread, ignoring Range. */
  unranged?: boolean;
  /** Answers a request in place of the service when it gives an answer. */
  intercept?: (request: SeenRequest) => Reply | undefined;
}

export function twowayService(overrides: Partial<TwowayService> = {}): TwowayService {
  return {
    threads: [
      {
        phone: '5555550162',
        our_phones: ['8005550190'],
        firstname: 'Tom',
        lastname: 'Baker',
        last_sent_message: 'Yes, 7 PM',
        last_sent_timestamp: '2026-12-21 18:02:11',
        last_received_message: 'Still on?',
        last_received_timestamp: '2026-12-22 08:15:40',
        unread_total: 2,
        last_sent_keyword: null,
        last_sent_phone: '8005550190',
        is_donotcontact: false,
      },
      {
        phone: '5555550161',
        our_phones: ['80123'],
        firstname: '',
        lastname: '',
        last_sent_message: 'Reminder',
        last_sent_timestamp: '2026-12-19 12:00:00',
        last_received_message: 'Count me in!',
        last_received_timestamp: '2026-12-19 12:04:52',
        unread_total: 0,
        last_sent_keyword: 'BREVORA',
        last_sent_phone: '80123',
        is_donotcontact: false,
      },
      {
        phone: '5555550109',
        our_phones: ['2075550191'],
        firstname: 'Priya',
        lastname: 'Shah',
        last_sent_message: null,
        last_sent_timestamp: null,
        last_received_message: 'STOP',
        last_received_timestamp: '2026-11-30 20:41:09',
        unread_total: 0,
        last_sent_keyword: null,
        last_sent_phone: null,
        is_donotcontact: true,
      },
    ],
    messages: { '5555550162': conversation(4) },
    replies: [
      { id: 1, title: 'Thanks', content: 'Thanks for your message!' },
      { id: 2, title: 'Hours', content: 'Open 9 to 5.' },
    ],
    vanity: [
      { id: 1, phone: '8005550190', nickname: 'Front desk' },
      { id: 2, phone: '2075550191', nickname: '' },
    ],
    keywords: [
      { id: 5, keyword: 'BREVORA', status: 'active' },
      { id: 6, keyword: 'HARBOR', status: 'inactive' },
    ],
    media: [
      {
        uuid: 'media-1',
        name: 'flyer.png',
        mime_type: 'image/png',
        url: 'https://files.example.test/flyer.png',
        created_at: '2026-12-01 10:00:00',
        meta: { ratio: 1.5 },
      },
    ],
    perms: { VIEW_2WAY: true, VIEW_MEDIA: true, VIEW_MYMEDIA: true },
    ...overrides,
  };
}

const pathOf = (request: SeenRequest) => request.url.pathname.replace(/^\/2\.0/, '');

export function serveTwoway(service: TwowayService): FakeFetch {
  return installFakeFetch((request) => {
    const answered = service.intercept?.(request);
    if (answered !== undefined) return answered;
    const path = pathOf(request);
    const { method } = request;
    if (path === '/account') {
      return {
        json: {
          results: {
            id: 1,
            name: 'Dana Demo',
            perms: service.perms,
            inboundtexting_version: 2,
            max_sms_credits: 3,
            max_mms_credits: 4,
          },
        },
      };
    }
    if (path === '/vanitynumbers') return { json: { results: service.vanity } };
    if (path === '/keywords') return { json: { results: service.keywords } };
    if (path === '/media') return { json: { results: service.media } };
    if (path === '/inboundtexting/phones') return { json: { results: service.threads } };
    if (path === '/twowaytexting/templates' && method === 'GET') {
      return { json: { results: service.replies } };
    }
    if (path === '/twowaytexting/templates' && method === 'POST') {
      const body = request.body as SavedReply;
      const saved = { ...body, id: body.id === '' ? 99 : body.id };
      service.replies = [...service.replies.filter((r) => r.id !== saved.id), saved];
      return { json: { results: saved } };
    }
    const reply = /^\/twowaytexting\/templates\/(\d+)$/.exec(path);
    if (reply && method === 'DELETE') {
      service.replies = service.replies.filter((r) => String(r.id) !== reply[1]);
      return { json: { results: { id: Number(reply[1]) } } };
    }
    const thread = /^\/inboundtexting\/thread\/(.+)$/.exec(path);
    if (thread) {
      const all = service.messages[decodeURIComponent(thread[1] ?? '')] ?? [];
      return service.unranged ? { json: { results: all } } : rangedReply(all, request);
    }
    const phone = /^\/inboundtexting\/phone\/(.+)$/.exec(path);
    if (phone && method === 'DELETE') {
      service.threads = service.threads.filter((t) => t.phone !== phone[1]);
      return { json: { results: { phone: phone[1] } } };
    }
    if (path === '/service/text' && method === 'POST') return { json: { results: {} } };
    if (path === '/donotcontacts' && method === 'POST') return { json: { results: { added: 1 } } };
    if (path === '/twowaytexting/contacts') {
      return { json: { results: [{ id: '5555550177', text: 'Ann Lee (555) 555-0177' }] } };
    }
    return { status: 404, json: { results: { error: `No ${method} ${path} here` } } };
  });
}

/** The two-way pages with the shell, the providers and the message counters. */
export async function prepareTwowayPages(signal: AbortSignal): Promise<void> {
  preparePageTest();
  registerAccountProvider();
  registerDataProviders();
  addPages([['home']]);
  await addAreaPages([...twowayPages, ...dnclistPages]);
  const counters = bindSmsCounters(signal);
  document.dispatchEvent(new CustomEvent('pages-loaded'));
  await counters.settled();
}

/** The writes the page sent, as method, path and body. */
export const twowayWrites = (net: FakeFetch) =>
  net.requests
    .filter((request) => request.method !== 'GET')
    .map((request) => ({ method: request.method, path: pathOf(request), body: request.body }));

/** The thread reads the page made, by Range. */
export const threadReads = (net: FakeFetch) =>
  net.requests
    .filter((request) => pathOf(request).startsWith('/inboundtexting/thread/'))
    .map((request) => request.headers.get('Range'));
