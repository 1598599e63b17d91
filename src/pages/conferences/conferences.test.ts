import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConferenceAttendee, ConferenceCall } from '../../service/api/conference';
import { isLoadingShown } from '../../service/loading';
import { storageSet } from '../../service/storage';
import { historyEntries, LoadPage, openPageByName } from '../../shell';
import { bindAlertToggles } from '../../shell/controls';
import { setListStart } from '../../shell/paged-list';
import { bindShareControls } from '../../shell/share';
import { type FakeFetch, rangedReply, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { prepareSetupPages, serveSetup, setupAccount } from '../../test/setup-service';
import { addAreaPages, currentPage, fake, flush } from '../../test/shell';
import { conferencesPages } from '.';
import {
  attendeeRow,
  callRow,
  clockTime,
  commandEntries,
  detailsText,
  introText,
  invitationOf,
  NO_ATTENDEES,
  NO_CALLS,
  telAddress,
} from './conference-rules';

const PLAN = {
  number: '8005550170',
  canadian_number: '6135550171',
  pin: '482913',
  moderator_pin: '7730',
  users_allowed: 100,
  commands: {
    '*6': 'Mute or unmute your line',
    '*7': 'Lock or unlock the conference (moderator)',
    '##': 'End the call for everyone (moderator)',
  },
};

const US_DETAILS = 'Dial-In #: (800) 555-0170\nPIN: 482913';
const CA_DETAILS = 'Dial-In #: (613) 555-0171\nPIN: 482913';

describe('the details text', () => {
  it.each([
    ['us', PLAN, US_DETAILS],
    ['ca', PLAN, CA_DETAILS],
    ['us', { ...PLAN, number: '18005550170' }, US_DETAILS],
    ['ca', { pin: 7 }, 'Dial-In #: \nPIN: 7'],
  ] as const)('of the %s tab of %j', (country, plan, text) => {
    expect(detailsText(plan, country)).toBe(text);
    expect(detailsText(plan, country)).not.toContain('7730');
  });

  it('makes the invitation: the subject, a line break and the details', () => {
    expect(invitationOf(CA_DETAILS)).toEqual({
      name: 'Conference Call Reminder',
      message: `Conference Call Reminder\n${CA_DETAILS}`,
    });
  });

  it('tells how many may join, and calls the number by its digits alone', () => {
    expect(introText(100)).toMatch(
      /^You currently have conference calling enabled on your account\. .* Remember with your plan you can have up to 100 participants join at any time\.$/,
    );
    expect(telAddress('8005550170')).toBe('tel:8005550170');
    expect(telAddress('(613) 555-0171')).toBe('tel:6135550171');
    expect(telAddress('javascript:alert(1)')).toBe('tel:1');
  });

  it('keeps the commands in the order the service gave them', () => {
    expect(commandEntries(PLAN.commands).map(([command]) => command)).toEqual(['*6', '*7', '##']);
    expect(commandEntries({ '*8': 5 })).toEqual([['*8', '5']]);
    expect(commandEntries(['*6'])).toEqual([]);
    expect(commandEntries(null)).toEqual([]);
  });
});

describe('the "hh:mm" of the attendees', () => {
  // The times are the service's wall-clock times: the device's zone does not move them.
  beforeEach(() => {
    Settings.defaultZone = 'America/Chicago';
  });
  afterEach(() => {
    Settings.defaultZone = 'system';
  });

  it.each([
    ['2026-12-21 00:07:00', '12:07', 'just after midnight is 12, without AM'],
    ['2026-12-21 13:05:00', '01:05', 'the afternoon counts from 1 again, without PM'],
    ['2026-12-21 12:00:00', '12:00', 'noon'],
    ['2026-12-21 09:30:59', '09:30', 'seconds are dropped, hours keep two digits'],
    ['2026-12-21T23:59:00', '11:59', 'an ISO time'],
    ['', '', 'no time'],
    ['soon', '', 'not a time'],
  ])('%s gives "%s": %s', (value, shown) => {
    expect(clockTime(value)).toBe(shown);
  });

  it('makes the row: the phone as given, joined " - " left', () => {
    expect(
      attendeeRow({
        uuid: 'a-1',
        phone: '<b>Anonymous</b>',
        joined_time: '2026-12-21 12:58:00',
        left_time: '2026-12-21 13:05:00',
      }),
    ).toEqual({ uuid: 'a-1', phone: '<b>Anonymous</b>', times: '12:58 - 01:05' });
    expect(
      callRow({ uuid: 'c-1', start_time: '2026-12-21 13:05:00', total_attendees: 12 }),
    ).toEqual({ uuid: 'c-1', title: '12/21/2026 01:05 PM', attendees: '12' });
  });
});

// ---------------------------------------------------------------------------------------
// The pages against a fake service.

interface Line {
  plan?: Record<string, unknown>;
  refusal?: string;
  calls: ConferenceCall[];
  attendees: Record<string, ConferenceAttendee[]>;
  failCalls?: boolean;
}

function makeCalls(count: number): ConferenceCall[] {
  return Array.from({ length: count }, (_, i) => ({
    uuid: `call-${String(i + 1)}`,
    start_time: `2026-12-${String(28 - i).padStart(2, '0')} 10:00:00`,
    total_attendees: i === 0 ? 12 : i % 4,
  }));
}

function makeAttendees(call: string, count: number): ConferenceAttendee[] {
  return Array.from({ length: count }, (_, i) => ({
    uuid: `${call}-a${String(i + 1)}`,
    phone: i === 6 ? '<img src=x onerror=alert(1)>' : `55555502${String(i).padStart(2, '0')}`,
    joined_time: `2026-12-21 12:${String(50 + i).padStart(2, '0')}:00`,
    left_time: '2026-12-21 13:05:00',
  }));
}

let net: FakeFetch;
let controls: AbortController;

function conferenceReply(line: Line, request: SeenRequest): Reply | undefined {
  const path = request.url.pathname.replace(/^\/[23]\.0/, '');
  if (path === '/conference') {
    return line.refusal === undefined
      ? { json: { results: { plan: line.plan ?? PLAN } } }
      : { status: 404, json: { results: { error: line.refusal } } };
  }
  if (path === '/conference/calls') {
    if (line.failCalls === true) {
      return { status: 500, json: { results: { error: 'The history is not available' } } };
    }
    return rangedReply(line.calls, request);
  }
  const call = /^\/conference\/call\/([^/]+)\/attendees$/.exec(path)?.[1];
  if (call !== undefined) {
    const attendees = line.attendees[decodeURIComponent(call)];
    return attendees === undefined
      ? { status: 404, json: { results: { error: 'Conference call not found' } } }
      : rangedReply(attendees, request);
  }
  return undefined;
}

async function signIn(version: 1 | 2, line: Line): Promise<void> {
  net = serveSetup(
    setupAccount({ version, intercept: (request) => conferenceReply(line, request) }),
  );
  LoadPage('home');
  await net.settle();
  document.body.classList.toggle('contacts-v2', version === 2);
}

/** Opens a page (or goes back, or reloads) and waits until it has read what it shows. */
async function open(name: string, params?: unknown): Promise<void> {
  openPageByName(name, params);
  await net.settle();
  await flush();
}

const LINE: Line = {
  calls: makeCalls(23),
  attendees: {
    'call-1': makeAttendees('call-1', 12),
    'call-2': [],
    'call-3': makeAttendees('call-3', 3),
  },
};

beforeEach(async () => {
  await prepareSetupPages();
  await addAreaPages(conferencesPages);
  controls = new AbortController();
  bindShareControls({ isExtension: false }, controls.signal);
  bindAlertToggles(controls.signal);
});

afterEach(() => {
  controls.abort();
  document.body.classList.remove('contacts-v2');
});

const root = () => document.getElementById('conferences')!;
const inRoot = <T extends HTMLElement = HTMLElement>(selector: string) =>
  root().querySelector<T>(selector)!;
const panel = (country: string) => inRoot(`[role="tabpanel"][data-country="${country}"]`);
const tab = (country: string) =>
  inRoot<HTMLButtonElement>(`[role="tab"][data-country="${country}"]`);

describe('the conference line', () => {
  it('shows the line, the US tab first, and the commands in order, as text', async () => {
    await signIn(2, {
      ...LINE,
      plan: { ...PLAN, commands: { '*1': '<b>Help</b>', ...PLAN.commands } },
    });
    await open('conferences');
    expect(currentPage()).toBe('conferences');
    expect(inRoot('.conference-intro').textContent).toContain(
      'Remember with your plan you can have up to 100 participants join at any time.',
    );
    expect(tab('us').getAttribute('aria-selected')).toBe('true');
    expect(panel('us').hidden).toBe(false);
    expect(panel('ca').hidden).toBe(true);
    const usNumber = panel('us').querySelector<HTMLAnchorElement>('.conference-number')!;
    expect(usNumber.textContent).toBe('(800) 555-0170');
    expect(usNumber.getAttribute('href')).toBe('tel:8005550170');
    expect(inRoot('.conference-pin').textContent).toBe('482913');
    expect(inRoot('.conference-moderator-pin').textContent).toBe('7730');
    const commands = [...root().querySelectorAll('.conference-commands li')];
    expect(commands.map((item) => item.textContent)).toEqual([
      '*1 <b>Help</b>',
      '*6 Mute or unmute your line',
      '*7 Lock or unlock the conference (moderator)',
      '## End the call for everyone (moderator)',
    ]);
    expect(commands[0]?.querySelector('strong')?.textContent).toBe('*1');
    expect(root().querySelector('.conference-commands b')).toBeNull();
  });

  it('switches the dial-in block, the copy and the invitation by tab and by arrow key', async () => {
    await signIn(2, LINE);
    await open('conferences');
    tab('ca').click();
    expect(panel('ca').hidden).toBe(false);
    expect(panel('us').hidden).toBe(true);
    expect(panel('ca').querySelector('.conference-number')?.textContent).toBe('(613) 555-0171');
    tab('ca').dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(tab('us').getAttribute('aria-selected')).toBe('true');
    expect(tab('us').tabIndex).toBe(0);
    expect(tab('ca').tabIndex).toBe(-1);
    // Each opening starts on the US tab.
    tab('ca').click();
    await open('home');
    await open('conferences');
    expect(panel('us').hidden).toBe(false);
  });

  it.each([
    ['us', US_DETAILS],
    ['ca', CA_DETAILS],
  ])('copies the %s details, without the moderator PIN', async (country, text) => {
    await signIn(2, LINE);
    await open('conferences');
    fake().share.working.add('clipboard');
    tab(country).click();
    const copy = panel(country).querySelector<HTMLButtonElement>('.conference-copy')!;
    expect(copy.textContent?.replace(/\s+/g, ' ').trim()).toBe('Copy details');
    copy.click();
    await flush();
    expect(fake().share.tried.at(-1)).toEqual({ step: 'clipboard', text });
    expect(
      fake()
        .share.tried.map((each) => each.text)
        .join(),
    ).not.toContain('7730');
  });

  it('alerts what the access code and the moderator PIN are for', async () => {
    await signIn(2, LINE);
    await open('conferences');
    for (const help of root().querySelectorAll<HTMLElement>('.conference-help')) help.click();
    expect(fake().dialogs.shown.map((dialog) => dialog.message)).toEqual([
      'This is code you should give out to participants to join the call.',
      'Only you or whoever is running the call should use the moderator PIN to join.',
    ]);
  });

  it('is refused with the service’s message for an account without a line, and does not open', async () => {
    await signIn(2, { ...LINE, refusal: 'Conference calling is not enabled on this account' });
    await open('conferences');
    expect(currentPage()).toBe('home');
    expect(fake().dialogs.last.message).toBe('Conference calling is not enabled on this account');
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    [2, 'setupbroadcast--broadcastcrateboth', 'service[text][message]', 'service[name]'],
    [1, 'setupbroadcast--broadcastcratetext', 'bct-message', 'bct-broadcast-name'],
  ] as const)(
    'invites participants of a version-%d account by its text form, from the selected tab',
    async (version, form, message, name) => {
      await signIn(version, LINE);
      await open('conferences');
      tab('ca').click();
      panel('ca').querySelector<HTMLButtonElement>('.conference-invite')!.click();
      await net.settle();
      await flush();
      expect(currentPage()).toBe(form);
      const page = document.getElementById(form)!;
      const field = (named: string) =>
        page.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${named}"]`)!;
      expect(field(message).value).toBe(`Conference Call Reminder\n${CA_DETAILS}`);
      expect(field(name).value).toBe('Conference Call Reminder');
      expect(historyEntries().at(-1)).toEqual({
        name: form,
        params: {
          invitation: {
            name: 'Conference Call Reminder',
            message: `Conference Call Reminder\n${CA_DETAILS}`,
          },
        },
      });
    },
  );
});

// ---------------------------------------------------------------------------------------

const historyPage = () => document.getElementById('conferences--history')!;
const info = (page: HTMLElement) => page.querySelector('.paginator-info')?.textContent;
const paginator = (page: HTMLElement) => page.querySelector<HTMLElement>('.paginator')!;
const button = (page: HTMLElement, action: string) =>
  page.querySelector<HTMLButtonElement>(`.paginator-${action}`)!;

describe('the call history', () => {
  it.each([
    [23, 1, 'Showing 1 to 10 from 23', true, false],
    [23, 11, 'Showing 11 to 20 from 23', false, false],
    [23, 21, 'Showing 21 to 23 from 23', false, true],
    [11, 11, 'Showing 11 to 11 from 11', false, true],
    [10, 1, null, true, true],
    [3, 1, null, true, true],
  ])(
    'of %d calls from %d shows the bar "%s" (Prev hidden: %s, Next hidden: %s)',
    async (count, start, line, prevHidden, nextHidden) => {
      await signIn(2, { ...LINE, calls: makeCalls(count) });
      setListStart('conferences--history', start);
      await open('conferences--history');
      const rows = historyPage().querySelectorAll('.conference-call-row');
      expect(rows).toHaveLength(Math.min(10, count - start + 1));
      if (line === null) {
        expect(paginator(historyPage()).hidden).toBe(true);
        return;
      }
      expect(paginator(historyPage()).hidden).toBe(false);
      expect(info(historyPage())).toBe(line);
      expect(button(historyPage(), 'prev').hidden).toBe(prevHidden);
      expect(button(historyPage(), 'next').hidden).toBe(nextHidden);
    },
  );

  it('shows each call’s start and attendees, keyed by its uuid, and opens its attendees', async () => {
    await signIn(2, LINE);
    await open('conferences--history');
    const first = historyPage().querySelector<HTMLButtonElement>('.conference-call-row')!;
    expect(first.dataset.uuid).toBe('call-1');
    expect(first.querySelector('.conference-call-time')?.textContent).toBe('12/28/2026 10:00 AM');
    expect(first.querySelector('.conference-call-attendees')?.textContent).toBe('12 attendees');
    expect(first.querySelector('.conference-call-attendees svg')).not.toBeNull();
    first.click();
    await net.settle();
    await flush();
    expect(currentPage()).toBe('conferences--attendees');
  });

  it('goes to a page, refusing one beyond the last', async () => {
    await signIn(2, LINE);
    await open('conferences--history');
    button(historyPage(), 'goto').click();
    expect(fake().dialogs.last.message).toBe('Enter page from 1 to 3');
    fake().dialogs.last.press(1, '3');
    await net.settle();
    await flush();
    expect(info(historyPage())).toBe('Showing 21 to 23 from 23');
    button(historyPage(), 'goto').click();
    fake().dialogs.last.press(1, '4');
    expect(fake().dialogs.last.message).toBe('Page number is out of range');
    button(historyPage(), 'goto').click();
    fake().dialogs.last.press(1, 'x');
    expect(fake().dialogs.last.message).toBe('Please enter a number');
  });

  it('says in italics that there are no calls', async () => {
    await signIn(2, { ...LINE, calls: [] });
    await open('conferences--history');
    expect(historyPage().querySelector('.conference-call-list em')?.textContent).toBe(NO_CALLS);
    expect(paginator(historyPage()).hidden).toBe(true);
  });

  it('alerts a failed read and leaves the list hidden', async () => {
    const line = { ...LINE };
    await signIn(2, line);
    await open('conferences--history');
    line.failCalls = true;
    button(historyPage(), 'next').click();
    await net.settle();
    await flush();
    expect(fake().dialogs.last.message).toBe('The history is not available');
    expect(historyPage().querySelector<HTMLElement>('.conference-call-list')!.hidden).toBe(true);
    expect(paginator(historyPage()).hidden).toBe(true);
    expect(isLoadingShown()).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------

const attendeesPage = () => document.getElementById('conferences--attendees')!;
const phones = () =>
  [...attendeesPage().querySelectorAll('.attendee-phone')].map((phone) => phone.textContent);
const ranges = () =>
  net.requests
    .filter((request) => request.url.pathname.includes('/conference/call/'))
    .map(
      (request) =>
        `${request.url.pathname.split('/')[4] ?? ''} ${request.headers.get('Range') ?? ''}`,
    );

describe("a call's attendees", () => {
  beforeEach(() => storageSet('items_per_page', 5));

  it('pages through the call, keeps one history entry, and starts a second call at its first attendee', async () => {
    await signIn(2, LINE);
    await open('conferences--history');
    await open('conferences--attendees', 'call-1');
    expect(info(attendeesPage())).toBe('Showing 1 to 5 from 12');
    expect(attendeesPage().querySelector('.attendee-times')?.textContent).toBe('12:50 - 01:05');
    button(attendeesPage(), 'next').click();
    await net.settle();
    await flush();
    expect(info(attendeesPage())).toBe('Showing 6 to 10 from 12');
    // The markup a caller id carried is shown as it came.
    expect(phones()).toContain('<img src=x onerror=alert(1)>');
    expect(attendeesPage().querySelector('img')).toBeNull();
    expect(historyEntries().map((entry) => entry.name)).toEqual([
      'home',
      'conferences--history',
      'conferences--attendees',
    ]);
    // A pull opens the page again at the same place.
    await open('_refresh');
    expect(info(attendeesPage())).toBe('Showing 6 to 10 from 12');

    await open('_back');
    expect(currentPage()).toBe('conferences--history');
    await open('conferences--attendees', 'call-3');
    expect(phones()).toHaveLength(3);
    expect(paginator(attendeesPage()).hidden).toBe(true);
    await open('_back');
    await open('conferences--attendees', 'call-1');
    expect(info(attendeesPage())).toBe('Showing 1 to 5 from 12');
    expect(ranges()).toEqual([
      'call-1 records=1-5',
      'call-1 records=6-10',
      'call-1 records=6-10',
      'call-3 records=1-5',
      'call-1 records=1-5',
    ]);
  });

  it('says in italics that nobody attended', async () => {
    await signIn(2, LINE);
    await open('conferences--attendees', 'call-2');
    expect(attendeesPage().querySelector('.attendee-list em')?.textContent).toBe(NO_ATTENDEES);
    expect(NO_ATTENDEES).toBe('There was no attendees to attend this conference.');
  });
});
