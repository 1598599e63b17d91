import type { Page, Request, WebSocket } from '@playwright/test';
import PusherServer from 'pusher';
import { loadSettings } from '../stand-in/src/settings';
import {
  CLASSIC,
  currentPage,
  DEMO,
  openApp,
  openMenu,
  settled,
  type SignIn,
  signInToHome,
} from './app';
import { expect, type StandIn, test } from './fixtures';

// The real-time channel against the stand-in's own Pusher-protocol server: the socket and
// its two channels at sign-in, the interest report, the unread badges, the live voicemail
// list, drops, refused authorisations, sign-out and the code that comes only at sign-in.

/** How far apart two reads of a list may be told by the network from their runs'. */
const READ_SLACK_MS = 25;

/** The stand-in's settings, as it reads them from the same environment. */
const SETTINGS = loadSettings(process.env);

/** The events this layer binds, in the order of their first binding. */
const OWN_EVENTS = [
  'SmsInboundMessage',
  'SmsInboundMessageSent',
  'VoicemailMessageRead',
  'VoicemailMessage',
  'SmsInboundMessageRead',
];
/** The two-way pages' presence handlers, bound on `websocket-initialized`. */
const PRESENCE_EVENTS = [
  'client-SmsComposingMessageStart',
  'client-SmsComposingMessageStop',
  'client-SmsConnected',
];

interface WatchedSocket {
  readonly socket: WebSocket;
  readonly subscribed: string[];
  closed: boolean;
}

/** What the page does over the network that this layer is about. */
interface Watch {
  readonly sockets: WatchedSocket[];
  readonly reports: string[][];
  readonly gets: string[];
  open(): WatchedSocket[];
}

function watch(page: Page): Watch {
  const sockets: WatchedSocket[] = [];
  const reports: string[][] = [];
  const gets: string[] = [];
  page.on('websocket', (socket) => {
    const watched: WatchedSocket = { socket, subscribed: [], closed: false };
    sockets.push(watched);
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { event?: string; data?: { channel?: string } };
      if (frame.event === 'pusher:subscribe' && frame.data?.channel) {
        watched.subscribed.push(frame.data.channel);
      }
    });
    socket.on('close', () => (watched.closed = true));
  });
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path === '/2.0/pusher/events') {
      reports.push(request.postDataJSON() as string[]);
    } else if (request.method() === 'GET') {
      gets.push(path);
    }
  });
  return { sockets, reports, gets, open: () => sockets.filter((each) => !each.closed) };
}

interface RealtimeState {
  sockets: { socket_id: string; account: string | null; channels: string[] }[];
  reports: { account: string | null; events: string[] }[];
}

async function realtimeState(standIn: StandIn): Promise<RealtimeState> {
  const response = await fetch(`${standIn.url}/_control/realtime/state`);
  return ((await response.json()) as { results: RealtimeState }).results;
}

/** The account's data as the service hands it out. */
async function accountOf(standIn: StandIn, who: SignIn): Promise<Record<string, unknown>> {
  const token = Buffer.from(`${who.email}:${who.password}`).toString('base64');
  const response = await fetch(`${standIn.url}/2.0/account`, {
    headers: { Authorization: `Basic ${token}` },
  });
  return ((await response.json()) as { results: Record<string, unknown> }).results;
}

const channelsOf = async (standIn: StandIn, who: SignIn) => {
  const { pusher } = (await accountOf(standIn, who)) as {
    pusher: { channel: string; presence_channel: string };
  };
  return [pusher.channel, pusher.presence_channel];
};

/** Waits until the account has one socket at the stand-in, on both its channels. */
async function connected(standIn: StandIn, who: SignIn): Promise<void> {
  const channels = await channelsOf(standIn, who);
  await expect
    .poll(async () =>
      (await realtimeState(standIn)).sockets
        .filter((socket) => socket.account === who.email)
        .map((socket) => [...socket.channels].sort()),
    )
    .toEqual([[...channels].sort()]);
}

async function publish(standIn: StandIn, who: SignIn, event: string, data: unknown) {
  const response = await standIn.control('realtime/publish', { account: who.email, event, data });
  expect(response.status).toBe(200);
}

const footerBadge = (page: Page) => page.locator('#footer .menu-badge');
const textsBadge = (page: Page) => page.locator('#menu .unread-texts-badge');
const voicemailsBadge = (page: Page) => page.locator('#menu .unread-voicemails-badge');

/** Every count the app icon was given, recorded in place of the Badging API. */
async function recordAppIcon(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: number[] = [];
    Object.assign(window, { appIcon: shown });
    Object.defineProperties(Navigator.prototype, {
      setAppBadge: {
        configurable: true,
        value: (count?: number) => {
          shown.push(count ?? 0);
          return Promise.resolve();
        },
      },
      clearAppBadge: {
        configurable: true,
        value: () => {
          shown.push(0);
          return Promise.resolve();
        },
      },
    });
  });
}

const appIcon = (page: Page) =>
  page.evaluate(() => (window as unknown as { appIcon: number[] }).appIcon.at(-1) ?? 0);

async function signOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('#header-logout').click();
  await page
    .getByRole('dialog', { name: 'Confirm Logout' })
    .getByRole('button', { name: 'Logout' })
    .click();
  await expect.poll(() => currentPage(page)).toBe('login');
  await settled(page);
}

/** The ids of classic@'s voicemails, unread first as the list shows them. */
async function voicemailIds(standIn: StandIn): Promise<{ id: string; unread: boolean }[]> {
  const token = Buffer.from(`${CLASSIC.email}:${CLASSIC.password}`).toString('base64');
  const response = await fetch(`${standIn.url}/2.0/vanitynumber/voicemails`, {
    headers: { Authorization: `Basic ${token}` },
  });
  return ((await response.json()) as { results: { id: string; unread: boolean }[] }).results;
}

/** Every unread voicemail of classic@ marked read, so its counts start from 0. */
async function readAllVoicemails(standIn: StandIn, ids?: readonly string[]): Promise<void> {
  const unread = ids ?? (await voicemailIds(standIn)).filter((v) => v.unread).map((v) => v.id);
  for (const id of unread) {
    expect((await standIn.control('voicemails/read', { id })).status).toBe(200);
  }
}

async function openVoicemails(page: Page): Promise<void> {
  await openMenu(page);
  await page
    .locator('#menu')
    .getByRole('button', { name: /^Voicemails/ })
    .click();
  await expect.poll(() => currentPage(page)).toBe('voicemails');
  await settled(page);
  await expect(page.locator('#loading')).toBeHidden();
}

const voicemailRows = (page: Page) => page.locator('#voicemails .voicemail-row');

test.describe('signing in', () => {
  test('opens one socket on both channels and reports the events once, in order @popup', async ({
    page,
    standIn,
  }) => {
    const seen = watch(page);
    await openApp(page);
    await signInToHome(page, DEMO);
    await connected(standIn, DEMO);
    await expect.poll(() => seen.reports.length).toBe(1);
    expect(seen.sockets).toHaveLength(1);
    expect(new URL(seen.sockets[0]?.socket.url() ?? '').pathname).toBe(
      `/app/${SETTINGS.pusherKey}`,
    );
    expect([...(seen.sockets[0]?.subscribed ?? [])].sort()).toEqual(
      [...(await channelsOf(standIn, DEMO))].sort(),
    );
    // The two-way pages' presence handlers follow this layer's own, once they are bound.
    const [report = []] = seen.reports;
    expect(report.slice(0, OWN_EVENTS.length)).toEqual(OWN_EVENTS);
    expect(report.slice(OWN_EVENTS.length)).toEqual(
      PRESENCE_EVENTS.slice(0, report.length - OWN_EVENTS.length),
    );
    expect([0, PRESENCE_EVENTS.length]).toContain(report.length - OWN_EVENTS.length);
    const { reports } = await realtimeState(standIn);
    expect(reports.map((each) => each.events)).toEqual([report]);
    // Nothing more comes of the sign-in's burst.
    await page.waitForTimeout(2_000);
    expect(seen.reports).toHaveLength(1);
  });

  test('shows 3 unread texts and no voicemail: "3 Unread", nothing, 3 on the footer and the icon', async ({
    page,
    standIn,
  }) => {
    // demo@'s one unread voicemail heard elsewhere first.
    const token = Buffer.from(`${DEMO.email}:${DEMO.password}`).toString('base64');
    const answer = await fetch(`${standIn.url}/2.0/vanitynumber/voicemails`, {
      headers: { Authorization: `Basic ${token}` },
    });
    const { results } = (await answer.json()) as { results: { id: string; unread: boolean }[] };
    for (const voicemail of results.filter((each) => each.unread)) {
      await standIn.control('voicemails/read', { id: voicemail.id });
    }
    await recordAppIcon(page);
    await openApp(page);
    await signInToHome(page, DEMO);
    await expect(footerBadge(page)).toHaveText('3');
    await expect.poll(() => appIcon(page)).toBe(3);
    await openMenu(page);
    await expect(textsBadge(page)).toHaveText('3 Unread');
    await expect(voicemailsBadge(page)).toHaveText('');
  });

  test('shows "+" on the footer for 100 unread, and the full number on the icon', async ({
    page,
    standIn,
  }) => {
    // classic@ has 2 unread voicemails; 98 texts make 100.
    await Promise.all(
      Array.from({ length: 98 }, (_, index) =>
        standIn.control('inbound/text', {
          account: CLASSIC.email,
          from: '3165550177',
          message: `GRACE ${String(index)}`,
        }),
      ),
    );
    await recordAppIcon(page);
    await openApp(page);
    await signInToHome(page, CLASSIC);
    await expect(footerBadge(page)).toHaveText('+');
    await expect.poll(() => appIcon(page)).toBe(100);
    await openMenu(page);
    await expect(voicemailsBadge(page)).toHaveText('2 Unread');
    await expect(textsBadge(page)).toHaveText('98 Unread');
  });
});

test.describe('while signed in', () => {
  test('an inbound text from no unread gives "1 Unread" and the footer 1', async ({
    page,
    standIn,
  }) => {
    await readAllVoicemails(standIn);
    await recordAppIcon(page);
    await openApp(page);
    await signInToHome(page, CLASSIC);
    await connected(standIn, CLASSIC);
    await expect(footerBadge(page)).toHaveText('');
    const answer = await standIn.control('inbound/text', {
      account: CLASSIC.email,
      from: '3165550177',
      message: 'GRACE Hello',
    });
    expect(answer.status).toBe(200);
    await expect(footerBadge(page)).toHaveText('1');
    await expect.poll(() => appIcon(page)).toBe(1);
    await openMenu(page);
    await expect(textsBadge(page)).toHaveText('1 Unread');
  });

  test('five inbound texts within 400 ms on twoway: two list reads, 1 s apart', async ({
    page,
    standIn,
  }) => {
    await openApp(page);
    await signInToHome(page, DEMO);
    await connected(standIn, DEMO);
    // The two-way list comes with its own pages; until they are in the build, this waits.
    await page.evaluate(() => window.LoadPage('twoway'));
    await page.waitForTimeout(1_000);
    test.skip((await currentPage(page)) !== 'twoway', 'the two-way list is not in this build');
    await settled(page);
    const reads: Request[] = [];
    page.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname === '/2.0/inboundtexting/phones') reads.push(request);
    });
    for (let i = 0; i < 5; i++) {
      await publish(standIn, DEMO, 'SmsInboundMessage', { new_texts: 4 + i, new_voicemails: 1 });
      await page.waitForTimeout(80);
    }
    await page.waitForTimeout(2_500);
    expect(reads).toHaveLength(2);
    // The refreshes run a second apart; each read leaves a few milliseconds after its run,
    // which the network's clock sees each a little differently.
    const [first, second] = reads.map((request) => request.timing().startTime);
    expect((second ?? 0) - (first ?? 0)).toBeGreaterThanOrEqual(1_000 - READ_SLACK_MS);
  });

  test('a voicemail left shows bold on voicemails; a read, by the service or the SDK, un-bolds it @popup', async ({
    page,
    standIn,
  }) => {
    const seen = watch(page);
    await openApp(page);
    await signInToHome(page, CLASSIC);
    await connected(standIn, CLASSIC);
    await openVoicemails(page);
    await expect(voicemailRows(page)).toHaveCount(5);
    await expect(footerBadge(page)).toHaveText('2');

    const left = await standIn.control('inbound/voicemail', {
      account: CLASSIC.email,
      from: '5555550188',
      duration: 9,
    });
    const { results: voicemail } = (await left.json()) as { results: { id: string } };
    // The list comes again by itself, the new message on top and in bold.
    await expect(voicemailRows(page)).toHaveCount(6);
    const newest = voicemailRows(page).first();
    await expect(newest).toHaveAttribute('data-id', voicemail.id);
    await expect(newest).toHaveClass(/is-unread/);
    await expect(newest.locator('.voicemail-caller')).toHaveText('(555) 555-0188');
    await expect(footerBadge(page)).toHaveText('3');

    // Heard on another device: the row loses its bold where it is, with no new reading.
    const listReads = () =>
      seen.gets.filter((path) => path === '/2.0/vanitynumber/voicemails').length;
    const readsBefore = listReads();
    expect((await standIn.control('voicemails/read', { id: voicemail.id })).status).toBe(200);
    await expect(newest).not.toHaveClass(/is-unread/);
    await expect(footerBadge(page)).toHaveText('2');

    // The service's own library says another was heard.
    const second = voicemailRows(page).nth(1);
    const secondId = await second.getAttribute('data-id');
    await expect(second).toHaveClass(/is-unread/);
    const [channel] = await channelsOf(standIn, CLASSIC);
    const sdk = new PusherServer({
      appId: SETTINGS.pusherAppId,
      key: SETTINGS.pusherKey,
      secret: SETTINGS.pusherSecret,
      host: new URL(standIn.url).hostname,
      port: new URL(standIn.url).port,
      useTLS: false,
    });
    await sdk.trigger(channel ?? '', 'VoicemailMessageRead', {
      voicemail: { uuid: secondId },
      new_texts: 0,
      new_voicemails: 1,
    });
    await expect(second).not.toHaveClass(/is-unread/);
    await expect(footerBadge(page)).toHaveText('1');
    expect(listReads()).toBe(readsBefore);
    await openMenu(page);
    await expect(voicemailsBadge(page)).toHaveText('1 Unread');
  });
});

test.describe('signing out', () => {
  test('closes the socket, empties every badge and reports nothing for 120 s', async ({
    page,
    standIn,
  }) => {
    await page.clock.install();
    await recordAppIcon(page);
    const seen = watch(page);
    await openApp(page);
    await signInToHome(page, DEMO);
    await connected(standIn, DEMO);
    await expect(footerBadge(page)).toHaveText('4');
    await expect.poll(() => seen.reports.length).toBe(1);
    await signOut(page);
    await expect.poll(() => seen.open().length).toBe(0);
    await expect.poll(async () => (await realtimeState(standIn)).sockets).toEqual([]);
    await expect(footerBadge(page)).toHaveText('');
    await expect(page.locator('.unread-texts-badge, .unread-voicemails-badge')).toHaveText([
      '',
      '',
    ]);
    await expect.poll(() => appIcon(page)).toBe(0);
    await page.clock.runFor(120_000);
    await page.waitForTimeout(500);
    expect(seen.reports).toHaveLength(1);
  });

  test('five sign-ins and sign-outs, then a sign-in again: one socket, one refresh, one report', async ({
    page,
    standIn,
  }) => {
    test.setTimeout(90_000);
    const seen = watch(page);
    await openApp(page);
    for (let round = 0; round < 5; round++) {
      await signInToHome(page, CLASSIC);
      await connected(standIn, CLASSIC);
      await signOut(page);
    }
    await signInToHome(page, CLASSIC);
    await connected(standIn, CLASSIC);
    await expect.poll(() => seen.reports.length).toBe(6);
    // The account's settings saved raise `login` again, for the same account.
    const account = await accountOf(standIn, CLASSIC);
    await page.evaluate((detail) => {
      document.dispatchEvent(new CustomEvent('login', { detail }));
    }, account);
    await openVoicemails(page);
    await page.waitForTimeout(1_500);
    expect(seen.open()).toHaveLength(1);
    expect(seen.sockets).toHaveLength(6);
    expect((await realtimeState(standIn)).sockets).toHaveLength(1);
    expect(seen.reports).toHaveLength(6);

    const listReads = () =>
      seen.gets.filter((path) => path === '/2.0/vanitynumber/voicemails').length;
    const before = listReads();
    await standIn.control('inbound/voicemail', { account: CLASSIC.email });
    await expect(voicemailRows(page)).toHaveCount(6);
    await page.waitForTimeout(1_500);
    expect(listReads()).toBe(before + 1);
  });
});

test.describe('drops', () => {
  for (const drop of [
    { name: 'a close with 4200', body: { code: 4200 } },
    { name: 'a close with 4201', body: { code: 4201 } },
    { name: 'a cut', body: { cut: true } },
  ]) {
    test(`after ${drop.name} the socket comes back, subscribes again and reads the counts`, async ({
      page,
      standIn,
    }) => {
      const seen = watch(page);
      await openApp(page);
      await signInToHome(page, CLASSIC);
      await connected(standIn, CLASSIC);
      // A count the service no longer holds: only a fresh reading puts it right.
      await publish(standIn, CLASSIC, 'SmsInboundMessage', { new_texts: 40, new_voicemails: 2 });
      await expect(footerBadge(page)).toHaveText('42');
      const readsBefore = seen.gets.filter((path) => path === '/2.0/account').length;
      const dropped = await standIn.control('realtime/drop', {
        account: CLASSIC.email,
        ...drop.body,
      });
      expect(dropped.status).toBe(200);
      await expect.poll(() => seen.sockets.length, { timeout: 20_000 }).toBe(2);
      await connected(standIn, CLASSIC);
      expect([...(seen.sockets[1]?.subscribed ?? [])].sort()).toEqual(
        [...(await channelsOf(standIn, CLASSIC))].sort(),
      );
      await expect(footerBadge(page)).toHaveText('2');
      expect(seen.gets.filter((path) => path === '/2.0/account').length).toBe(readsBefore + 1);
    });
  }

  test('after a close with 4001 the socket stays closed and the app goes on', async ({
    page,
    standIn,
  }) => {
    const seen = watch(page);
    await openApp(page);
    await signInToHome(page, CLASSIC);
    await connected(standIn, CLASSIC);
    await standIn.control('realtime/drop', { account: CLASSIC.email, code: 4001 });
    await expect.poll(() => seen.open().length).toBe(0);
    await page.waitForTimeout(5_000);
    expect(seen.sockets).toHaveLength(1);
    expect((await realtimeState(standIn)).sockets).toEqual([]);
    await openVoicemails(page);
    await expect(voicemailRows(page)).toHaveCount(5);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('a refused authorisation', () => {
  for (const refusal of ['a bad signature', 'a server fault'] as const) {
    test(`of the presence channel (${refusal}) alerts nothing; the private channel's badges still move`, async ({
      page,
      standIn,
    }) => {
      const [privateChannel, presenceChannel] = await channelsOf(standIn, CLASSIC);
      await page.route('**/2.0/pusher/auth', async (route) => {
        const { channel_name: channel } = route.request().postDataJSON() as {
          channel_name: string;
        };
        if (channel !== presenceChannel) return route.continue();
        if (refusal === 'a server fault') return route.fulfill({ status: 500, json: {} });
        return route.fulfill({
          json: {
            auth: `${SETTINGS.pusherKey}:${'0'.repeat(64)}`,
            channel_data: '{"user_id":"1","user_info":{"name":"Nobody"}}',
          },
        });
      });
      await openApp(page);
      await signInToHome(page, CLASSIC);
      await expect
        .poll(async () => (await realtimeState(standIn)).sockets.map((socket) => socket.channels))
        .toEqual([[privateChannel]]);
      await publish(standIn, CLASSIC, 'VoicemailMessage', { new_texts: 0, new_voicemails: 7 });
      await expect(footerBadge(page)).toHaveText('7');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('of both channels leaves the app working, with nothing alerted', async ({
    page,
    standIn,
  }) => {
    await page.route('**/2.0/pusher/auth', (route) => route.fulfill({ status: 500, json: {} }));
    await openApp(page);
    await signInToHome(page, CLASSIC);
    await expect(footerBadge(page)).toHaveText('2');
    await openVoicemails(page);
    await expect(voicemailRows(page)).toHaveCount(5);
    const { sockets } = await realtimeState(standIn);
    expect(sockets.map((socket) => socket.channels)).toEqual([[]]);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('the interest report', () => {
  /** Hides or shows the page, as switching away from the app and back does. */
  const setVisible = (page: Page, visible: boolean) =>
    page.evaluate((shown) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (shown ? 'visible' : 'hidden'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);

  test('comes every 50 s, not while the app is hidden, and 1 s after it shows again', async ({
    page,
    standIn,
  }) => {
    await page.clock.install();
    const seen = watch(page);
    await openApp(page);
    await signInToHome(page, CLASSIC);
    await connected(standIn, CLASSIC);
    await expect.poll(() => seen.reports.length).toBe(1);
    // From here the page's time moves only when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.clock.runFor(50_000);
    await expect.poll(() => seen.reports.length).toBe(2);

    await setVisible(page, false);
    await page.clock.runFor(150_000);
    await page.waitForTimeout(500);
    expect(seen.reports).toHaveLength(2);

    await setVisible(page, true);
    await page.clock.runFor(900);
    await page.waitForTimeout(500);
    expect(seen.reports).toHaveLength(2);
    await page.clock.runFor(200);
    await expect.poll(() => seen.reports.length).toBe(3);
  });

  test('refused with 401 for the PIN opens twofactor, with nothing alerted', async ({ page }) => {
    await page.route('**/2.0/pusher/events', (route) =>
      route.fulfill({ status: 401, json: { twofactor: true, error_msg: 'PIN required' } }),
    );
    await openApp(page);
    await signInToHome(page, CLASSIC);
    await expect.poll(() => currentPage(page)).toBe('twofactor');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('the real-time client', () => {
  const isClient = (url: string) => /\/assets\/realtime-client-[\w-]+\.js$/.test(url);

  test('is not fetched before the sign-in, nor named ahead in the page', async ({
    page,
    standIn,
  }) => {
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(request.url()));
    const html = await (await fetch(`${standIn.url}/`)).text();
    expect(html).not.toMatch(/realtime-client/);
    await openApp(page);
    // Every other page's code comes while the app is idle; the client is not among it.
    await page.waitForTimeout(3_000);
    expect(fetched.filter(isClient)).toEqual([]);
    await signInToHome(page, CLASSIC);
    await connected(standIn, CLASSIC);
    expect(fetched.filter(isClient)).toHaveLength(1);
  });

  test('coming in after a sign-out opens no socket', async ({ page, standIn }) => {
    const seen = watch(page);
    let release: (() => void) | undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(
      (url) => isClient(url.href),
      async (route) => {
        asked = true;
        await held;
        await route.continue();
      },
    );
    await openApp(page);
    await signInToHome(page, CLASSIC);
    await expect.poll(() => asked).toBe(true);
    await signOut(page);
    release?.();
    await page.waitForTimeout(3_000);
    expect(seen.sockets).toEqual([]);
    expect((await realtimeState(standIn)).sockets).toEqual([]);
  });
});
