import { DateTime, Settings } from 'luxon';
import { afterAll, beforeAll } from 'vitest';
import { installFakeFetch, rangedReply, type Reply, type SeenRequest } from './fake-fetch';
import type { BroadcastRecord, RecipientResult, ReportTab } from '../service/api/broadcasts';

// What the reports' tests share: the pinned "now", broadcasts of each kind, and the
// service's report endpoints on the fake network.

/**
 * Wednesday 2024-03-06 16:00 UTC: 11:00 in New York, 10:00 in Chicago, 06:00 in Honolulu,
 * and already Thursday 01:00 in Tokyo, where the tests put the device.
 */
export const NOW = DateTime.fromISO('2024-03-06T16:00:00Z').toMillis();

export const RECORDINGS = [
  { id: 3, name: 'Greeting', url: 'https://media.test/greeting.mp3' },
  { id: 4, name: 'Reminder', url: 'https://media.test/reminder.mp3' },
  { id: 5, name: 'Scripted', url: 'javascript:alert(1)' },
];

export const completedCallText: BroadcastRecord = {
  id: 41,
  uuid: 'u-41',
  name: 'Board <b>meeting</b>',
  service: 'Call,Text',
  send_at: '2024-03-04 10:00:00',
  timezone: 'America/New_York',
  total_recipients: 45,
  credit_cost: 12.5,
  text_message: 'Line one\nLine two',
  emailbody: '',
  recording_id: 4,
};

export const recurringText = (paused: boolean): BroadcastRecord => ({
  id: 52,
  uuid: 'u-52',
  name: 'Weekly reminder',
  service: 'Text(recurring)',
  send_at: '2024-01-03 09:00:00',
  next_send_at: '2024-03-13 09:00:00',
  timezone: 'America/Chicago',
  is_pause_member: paused,
  total_recipients: 0,
  credit_cost: 0,
  text_message: 'See you',
  recur: { html: '<p>Every <b>Wednesday</b></p>', nextsend_at: '2024-03-13 09:00:00' },
});

export const broadcast = (n: number, extra: Partial<BroadcastRecord> = {}): BroadcastRecord => ({
  id: n,
  uuid: `u-${String(n)}`,
  name: `Broadcast ${String(n)}`,
  service: 'Call',
  send_at: '2024-03-04 10:00:00',
  timezone: 'America/New_York',
  ...extra,
});

export const many = (count: number, extra: Partial<BroadcastRecord> = {}): BroadcastRecord[] =>
  Array.from({ length: count }, (_, i) => broadcast(i + 1, extra));

export const people = (count: number): RecipientResult[] =>
  Array.from({ length: count }, (_, i) => ({
    phone: `55555501${String(i).padStart(2, '0')}`,
    status: 'delivered',
    successful: true,
  }));

export interface ReportsService {
  completed?: readonly BroadcastRecord[];
  upcoming?: readonly BroadcastRecord[];
  recurring?: readonly BroadcastRecord[];
  /** Recipients by "type/id". */
  recipients?: Readonly<Record<string, readonly RecipientResult[]>>;
  /** Answers chosen by the test before the usual ones. */
  override?: (request: SeenRequest) => Reply | undefined;
}

const isTab = (value: string | undefined): value is ReportTab =>
  value === 'completed' || value === 'upcoming' || value === 'recurring';

export function serveReports(service: ReportsService) {
  return installFakeFetch((request) => {
    const chosen = service.override?.(request);
    if (chosen) return chosen;
    const path = request.url.pathname;
    const list = /^\/2\.0\/service\/(completed|upcoming|recurring)$/.exec(path)?.[1];
    if (isTab(list)) return rangedReply(service[list] ?? [], request);
    const recipients = /^\/2\.0\/service\/(\w+\/[^/]+)\/recipients$/.exec(path)?.[1];
    if (recipients) return rangedReply(service.recipients?.[recipients] ?? [], request);
    if (/^\/2\.0\/service\/[^/]+$/.test(path) && ['PUT', 'DELETE'].includes(request.method)) {
      return { json: { results: {} } };
    }
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

export const rangesOf = (requests: readonly SeenRequest[], path: string) =>
  requests.filter((r) => r.url.pathname === path).map((r) => r.headers.get('Range'));

export function pageById(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`${id} is not in the document`);
  return element;
}

export const paginator = (root: HTMLElement) => {
  const element = root.querySelector<HTMLElement>('.paginator');
  if (!element) throw new Error('no paginator');
  return element;
};

export const info = (root: HTMLElement) => root.querySelector('.paginator-info')?.textContent;

export function pagerButton(root: HTMLElement, label: string): HTMLButtonElement {
  const button = [...root.querySelectorAll<HTMLButtonElement>('.paginator button')].find(
    (each) => each.textContent === label,
  );
  if (!button) throw new Error(`no paginator button ${label}`);
  return button;
}

export function buttonNamed(root: HTMLElement, label: string): HTMLButtonElement {
  const button = [...root.querySelectorAll<HTMLButtonElement>('button')].find(
    (each) => each.textContent.trim() === label,
  );
  if (!button) throw new Error(`no button ${label}`);
  return button;
}

export const loaderText = () => document.querySelector('#loading .loading-status')?.textContent;

export const headerTitle = () => document.getElementById('header-title')?.textContent;

/** Pins luxon's clock at NOW, with the device in Tokyo, for the tests of one file. */
export function pinReportsClock(): void {
  beforeAll(() => {
    Settings.now = () => NOW;
    Settings.defaultZone = 'Asia/Tokyo';
  });
  afterAll(() => {
    Settings.now = () => Date.now();
    Settings.defaultZone = 'system';
  });
}
