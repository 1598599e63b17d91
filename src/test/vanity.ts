import { vanityPages } from '../pages/vanity';
import { voicemailsPages } from '../pages/voicemails';
import { registerAccountProvider } from '../service/api/account';
import type { NumberNotification, NumberSettings } from '../service/api/vanity';
import type { Voicemail } from '../service/api/voicemails';
import { registerDataProviders } from '../service/data-providers';
import type { RecordingRecord, VanityNumberRecord } from '../service/models';
import { bindLinks } from '../shell/links';
import {
  type FakeFetch,
  installFakeFetch,
  rangedReply,
  type Reply,
  type SeenRequest,
} from './fake-fetch';
import { addAreaPages, addPages, preparePageTest } from './shell';

// A service of vanity numbers for the vanity and voicemail pages' tests: numbers with
// their settings, notifications and voicemails, which the writes change, and answers the
// test puts in place of any call.

export function vanityNumber(
  id: number,
  overrides: Partial<VanityNumberRecord> = {},
): VanityNumberRecord {
  return {
    id,
    phone: `316555019${String(id)}`,
    nickname: `Line ${String(id)}`,
    texttolandline: false,
    voicemails_new: 2,
    voicemails_old: 3,
    minutes_used: 112,
    minutes_allowed: 250,
    next_bill_date: '2027-01-03',
    ...overrides,
  };
}

export function numberSettings(overrides: Partial<NumberSettings> = {}): NumberSettings {
  return {
    greetingToPlay: '1',
    greetid: '7',
    cta: 'N',
    calloptions: ['1'],
    ptt_forward_num: '',
    sms_auto_message: 'Thanks for texting',
    nickname: 'Line 2',
    ptt_numbers: [
      { number: '8005550160', formatted_number: '(800) 555-0160' },
      { number: '8005550161', formatted_number: '(800) 555-0161' },
    ],
    vanity_call_options: {
      '1': { description: 'Leave A Voicemail', key: '1' },
      '3': { description: 'Speak To Someone', key: '3' },
    },
    ...overrides,
  };
}

export function voicemail(n: number, overrides: Partial<Voicemail> = {}): Voicemail {
  return {
    id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
    vanity_id: 2,
    from_phone: `555555010${String(n)}`,
    to_phone: '3165550192',
    created_at: '2026-12-20 15:00:00',
    duration: 75,
    url: `https://files.example.test/voicemails/${String(n)}.mp3`,
    unread: false,
    ...overrides,
  };
}

export interface VanityService {
  numbers: VanityNumberRecord[];
  settings?: Record<string, NumberSettings>;
  notifications?: Record<string, NumberNotification[]>;
  voicemails?: Voicemail[];
  recordings?: RecordingRecord[];
  /** The answer for a path, in place of the service's own. */
  answer?: (request: SeenRequest, path: string) => Reply | undefined;
}

const pathOf = (request: SeenRequest) => request.url.pathname.replace(/^\/[23]\.0/, '');

export function serveVanity(service: VanityService): FakeFetch {
  let made = 0;
  return installFakeFetch((request) => {
    const path = pathOf(request);
    const own = service.answer?.(request, path);
    if (own !== undefined) return own;
    if (path === '/account') {
      return { json: { results: { id: 1, perms: { VIEW_VANITY: true, EDIT_VANITY: true } } } };
    }
    if (path === '/vanitynumbers') return { json: { results: service.numbers } };
    if (path === '/recordings/all') return rangedReply(service.recordings ?? [], request);
    if (path === '/vanitynumber/voicemails') return { json: { results: service.voicemails ?? [] } };
    const number = /^\/vanitynumber\/(\d+)(\/.*)$/.exec(path);
    const id = number?.[1] ?? '';
    const rest = number?.[2] ?? '';
    const notifications = (service.notifications ??= {});
    if (rest === '/settings' && request.method === 'GET') {
      return { json: { results: service.settings?.[id] ?? numberSettings() } };
    }
    if (/^\/settings\/(call|sms|nickname)$/.test(rest) && request.method === 'PUT') {
      if (rest === '/settings/nickname') {
        const { nickname } = request.body as { nickname: string };
        service.numbers = service.numbers.map((each) =>
          String(each.id) === id ? { ...each, nickname } : each,
        );
      }
      return { json: { results: service.settings?.[id] ?? numberSettings() } };
    }
    if (rest === '/settings/sms/notifications') {
      return rangedReply(notifications[id] ?? [], request);
    }
    if (rest === '/settings/sms/notification' && request.method === 'POST') {
      made += 1;
      const record = { ...(request.body as object), uuid: `new-${String(made)}` };
      notifications[id] = [...(notifications[id] ?? []), record];
      return { json: { results: record } };
    }
    const uuid = /^\/settings\/sms\/notification\/([^/]+)$/.exec(rest)?.[1];
    if (uuid !== undefined) {
      notifications[id] = (notifications[id] ?? []).filter((each) => each.uuid !== uuid);
      return { json: { results: { uuid } } };
    }
    if (rest === '/voicemails') {
      return {
        json: { results: (service.voicemails ?? []).filter((v) => String(v.vanity_id) === id) },
      };
    }
    const gone = /^\/voicemail\/([^/]+)$/.exec(rest)?.[1];
    if (gone !== undefined && request.method === 'DELETE') {
      const deleted = (service.voicemails ?? []).find((v) => v.id === gone);
      service.voicemails = (service.voicemails ?? []).filter((v) => v.id !== gone);
      // The number's counts are counted from its voicemails.
      const key = deleted?.unread === true ? 'voicemails_new' : 'voicemails_old';
      service.numbers = service.numbers.map((each) =>
        String(each.id) === id ? { ...each, [key]: Number(each[key] ?? 0) - 1 } : each,
      );
      return { json: { results: { id: gone } } };
    }
    return { status: 404, json: { results: { error: `Nothing at ${path}` } } };
  });
}

export const writes = (net: FakeFetch) =>
  net.requests
    .filter((request) => request.method !== 'GET')
    .map((request) => ({ what: `${request.method} ${pathOf(request)}`, body: request.body }));

export const reads = (net: FakeFetch, path: string) =>
  net.requests.filter((request) => request.method === 'GET' && pathOf(request) === path);

/** A shell with the vanity and voicemail pages, a home to start from and working links. */
export async function prepareVanityPages(signal: AbortSignal): Promise<void> {
  preparePageTest();
  registerAccountProvider();
  registerDataProviders();
  bindLinks({ isExtension: false }, signal);
  addPages([['home']]);
  await addAreaPages(vanityPages);
  await addAreaPages(voicemailsPages);
}
