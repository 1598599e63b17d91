import { describe, expect, it } from 'vitest';
import { NO_NUMBERS_MESSAGE } from '../src/routes/voicemails';
import { audioKept } from '../src/voicemails';
import {
  type App,
  anyString,
  call,
  CLASSIC,
  DEMO,
  errorOf,
  LIMITED,
  NEW,
  resultList,
  results,
  startApp,
  startWithRights,
} from './helpers';

// The voicemails of the account's numbers: the lists, the audio and what it marks, the
// deletion, and the counts that come from them.

const CLASSIC_NUMBER = '3165550192';

async function classicNumberId(app: App): Promise<string> {
  const [number] = resultList(await call(app, 'GET', '/2.0/vanitynumbers', CLASSIC));
  expect(number?.phone).toBe(CLASSIC_NUMBER);
  return String(number?.id);
}

const allOf = async (app: App, who: string) =>
  resultList(await call(app, 'GET', '/2.0/vanitynumber/voicemails', who));

async function counts(app: App, who: string) {
  const numbers = resultList(await call(app, 'GET', '/2.0/vanitynumbers', who));
  const account = results(await call(app, 'GET', '/2.0/account', who));
  return {
    numbers: numbers.map((n) => [n.voicemails_new, n.voicemails_old]),
    unread: (account.statistics as { new_voicemails: number }).new_voicemails,
  };
}

/** What the stand-in published on the real-time channels (a stand-in under --control). */
async function published(app: App) {
  const state = results(await app.inject({ url: '/_control/realtime/state' }));
  return state.published as { channel: string; event: string; data: Record<string, unknown> }[];
}

/** The private channel of the account `who`. */
async function channelOf(app: App, who: string): Promise<string> {
  return `private-account-${String(results(await call(app, 'GET', '/2.0/account', who)).id)}`;
}

/** The path of a voicemail's audio, from its url. */
const audioPath = (url: unknown) => new URL(String(url)).pathname;

describe('GET /vanitynumber/voicemails', () => {
  it("lists every voicemail of the account's numbers, newest first", async () => {
    const app = await startApp();
    const voicemails = await allOf(app, CLASSIC);
    expect(voicemails.map((v) => [v.duration, v.unread])).toEqual([
      [75, true],
      [22, true],
      [12, false],
      [40, false],
      [31, false],
    ]);
    expect(voicemails[0]).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      vanity_id: Number(await classicNumberId(app)),
      from_phone: '3165550133',
      to_phone: CLASSIC_NUMBER,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as unknown,
      duration: 75,
      url: expect.stringMatching(/\/files\/voicemails\/[0-9a-f-]{36}\.mp3$/) as unknown,
      unread: true,
    });
  });

  it('gives no audio for a message without one, or past 180 days', async () => {
    const app = await startApp();
    const byDuration = new Map((await allOf(app, CLASSIC)).map((v) => [v.duration, v.url]));
    // 12 s: 10 days old, its recording never came; 31 s: 200 days old.
    expect(byDuration.get(12)).toBe('');
    expect(byDuration.get(31)).toBe('');
    expect(byDuration.get(40)).toEqual(expect.stringContaining('/files/voicemails/'));
  });

  it('answers an account without a number with its reason in a successful answer', async () => {
    const app = await startApp();
    const response = await call(app, 'GET', '/2.0/vanitynumber/voicemails', NEW);
    expect(response.statusCode).toBe(200);
    expect(errorOf(response)).toEqual({ message: NO_NUMBERS_MESSAGE });
  });

  it('shows each account only its own', async () => {
    const app = await startApp();
    const demo = new Set((await allOf(app, DEMO)).map((v) => v.id));
    expect((await allOf(app, CLASSIC)).filter((v) => demo.has(v.id))).toEqual([]);
    expect(demo.size).toBe(7);
  });
});

describe('GET /vanitynumber/:vanityid/voicemails', () => {
  it("lists one number's voicemails", async () => {
    const app = await startApp();
    const id = await classicNumberId(app);
    const response = await call(app, 'GET', `/2.0/vanitynumber/${id}/voicemails`, CLASSIC);
    expect(resultList(response)).toEqual(await allOf(app, CLASSIC));
  });

  it("is not found for another account's number", async () => {
    const app = await startApp();
    const id = await classicNumberId(app);
    const response = await call(app, 'GET', `/2.0/vanitynumber/${id}/voicemails`, DEMO);
    expect(response.statusCode).toBe(404);
    expect(errorOf(response)).toBe('Vanity number not found');
  });
});

describe('the audio', () => {
  it('marks the voicemail read at its first fetch, and the counts follow', async () => {
    const app = await startApp();
    expect(await counts(app, CLASSIC)).toEqual({ numbers: [[2, 3]], unread: 2 });
    const [newest] = await allOf(app, CLASSIC);
    const audio = await app.inject({ url: audioPath(newest?.url) });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['content-type']).toBe('audio/mpeg');
    expect(audio.rawPayload.length).toBeGreaterThan(1000);
    expect((await allOf(app, CLASSIC))[0]?.unread).toBe(false);
    expect(await counts(app, CLASSIC)).toEqual({ numbers: [[1, 4]], unread: 1 });
    // Heard again, it stays read.
    expect((await app.inject({ url: audioPath(newest?.url) })).statusCode).toBe(200);
    expect(await counts(app, CLASSIC)).toEqual({ numbers: [[1, 4]], unread: 1 });
  });

  it.each([
    ['a voicemail without audio', 12],
    ['a voicemail past 180 days', 31],
  ])('is not found for %s', async (_case, duration) => {
    const app = await startApp();
    const voicemail = (await allOf(app, CLASSIC)).find((v) => v.duration === duration);
    const response = await app.inject({ url: `/files/voicemails/${String(voicemail?.id)}.mp3` });
    expect(response.statusCode).toBe(404);
  });

  it('is not found for a name that is no voicemail', async () => {
    const app = await startApp();
    for (const name of ['00000000-0000-4000-8000-000000000000.mp3', '..%2Fdb.mp3', 'x.wav']) {
      const response = await app.inject({ url: `/files/voicemails/${name}` });
      expect([400, 404]).toContain(response.statusCode);
    }
  });

  it.each([
    [179, true],
    [180, true],
    [180.01, false],
    [200, false],
  ])('of a message %s days old is kept: %s', (days, kept) => {
    const now = new Date('2026-06-01T12:00:00Z');
    const left = new Date(now.getTime() - days * 86_400_000).toISOString();
    expect(audioKept(left.slice(0, 19).replace('T', ' '), now)).toBe(kept);
  });
});

describe('DELETE /vanitynumber/:vanityid/voicemail/:id', () => {
  it('deletes it, and the counts are counted again', async () => {
    const app = await startApp();
    const id = await classicNumberId(app);
    const [newest] = await allOf(app, CLASSIC);
    const path = `/2.0/vanitynumber/${id}/voicemail/${String(newest?.id)}`;
    expect((await call(app, 'DELETE', path, CLASSIC)).statusCode).toBe(200);
    expect((await allOf(app, CLASSIC)).map((v) => v.id)).not.toContain(newest?.id);
    expect(await counts(app, CLASSIC)).toEqual({ numbers: [[1, 3]], unread: 1 });
    expect((await app.inject({ url: audioPath(newest?.url) })).statusCode).toBe(404);
    expect((await call(app, 'DELETE', path, CLASSIC)).statusCode).toBe(404);
  });

  it("leaves another account's voicemail alone, under either number", async () => {
    const app = await startApp();
    const classic = await classicNumberId(app);
    const [theirs] = await allOf(app, CLASSIC);
    const [demoNumber] = resultList(await call(app, 'GET', '/2.0/vanitynumbers', DEMO));
    for (const number of [classic, String(demoNumber?.id)]) {
      const path = `/2.0/vanitynumber/${number}/voicemail/${String(theirs?.id)}`;
      expect((await call(app, 'DELETE', path, DEMO)).statusCode).toBe(404);
    }
    expect((await allOf(app, CLASSIC))[0]).toEqual(theirs);
  });

  it('refuses an id that is no uuid', async () => {
    const app = await startApp();
    const id = await classicNumberId(app);
    const response = await call(app, 'DELETE', `/2.0/vanitynumber/${id}/voicemail/12`, CLASSIC);
    expect(response.statusCode).toBe(400);
  });
});

describe('rights', () => {
  it.each([
    ['GET', '/2.0/vanitynumber/voicemails'],
    ['GET', '/2.0/vanitynumber/ID/voicemails'],
    ['DELETE', '/2.0/vanitynumber/ID/voicemail/00000000-0000-4000-8000-000000000000'],
  ] as const)('%s %s needs the right to view the numbers', async (method, url) => {
    const app = await startWithRights(CLASSIC, { VIEW_VANITY: false });
    const path = url.replace('ID', await classicNumberId(app));
    expect((await call(app, method, path, CLASSIC)).statusCode).toBe(403);
    expect((await call(app, method, path, LIMITED)).statusCode).toBe(403);
  });
});

describe('test control', () => {
  it('leaves an unread voicemail on the number named', async () => {
    const app = await startApp({ control: true });
    const response = await app.inject({
      method: 'POST',
      url: '/_control/inbound/voicemail',
      payload: { account: CLASSIC, number: CLASSIC_NUMBER, from: '(555) 555-0177', duration: 42 },
    });
    expect(response.statusCode).toBe(200);
    expect(results(response)).toMatchObject({
      id: anyString,
      from_phone: '5555550177',
      duration: 42,
      unread: true,
    });
    expect((await allOf(app, CLASSIC))[0]?.id).toBe(results(response).id);
    expect(await counts(app, CLASSIC)).toEqual({ numbers: [[3, 3]], unread: 3 });
    // The account's clients are told, with the counts as they stand now.
    expect(await published(app)).toEqual([
      {
        channel: await channelOf(app, CLASSIC),
        event: 'VoicemailMessage',
        data: { voicemail: { uuid: results(response).id }, new_texts: 0, new_voicemails: 3 },
      },
    ]);
  });

  it('marks one read', async () => {
    const app = await startApp({ control: true });
    const [newest] = await allOf(app, CLASSIC);
    const read = await app.inject({
      method: 'POST',
      url: '/_control/voicemails/read',
      payload: { id: newest?.id },
    });
    expect(read.statusCode).toBe(200);
    expect(await counts(app, CLASSIC)).toEqual({ numbers: [[1, 4]], unread: 1 });
    const heard = {
      channel: await channelOf(app, CLASSIC),
      event: 'VoicemailMessageRead',
      data: { voicemail: { uuid: newest?.id }, new_texts: 0, new_voicemails: 1 },
    };
    expect(await published(app)).toEqual([heard]);
    // Read again, nothing changed: nothing more is told.
    const again = await app.inject({
      method: 'POST',
      url: '/_control/voicemails/read',
      payload: { id: newest?.id },
    });
    expect(again.statusCode).toBe(200);
    expect(await published(app)).toEqual([heard]);
  });

  it('tells the account when a voicemail is first heard by its audio', async () => {
    const app = await startApp({ control: true });
    const [newest] = await allOf(app, CLASSIC);
    expect((await app.inject({ url: audioPath(newest?.url) })).statusCode).toBe(200);
    expect((await app.inject({ url: audioPath(newest?.url) })).statusCode).toBe(200);
    expect(await published(app)).toEqual([
      {
        channel: await channelOf(app, CLASSIC),
        event: 'VoicemailMessageRead',
        data: { voicemail: { uuid: newest?.id }, new_texts: 0, new_voicemails: 1 },
      },
    ]);
  });

  it('refuses to read a voicemail that is not there, telling nobody', async () => {
    const app = await startApp({ control: true });
    const read = await app.inject({
      method: 'POST',
      url: '/_control/voicemails/read',
      payload: { id: '00000000-0000-4000-8000-000000000000' },
    });
    expect(read.statusCode).toBe(404);
    expect(await published(app)).toEqual([]);
  });

  it.each([
    ['an unknown account', { account: 'nobody@brevora.test' }, 404],
    ['an account without a number', { account: NEW }, 404],
    ['a number not the account\u2019s', { account: CLASSIC, number: '8005550190' }, 404],
    ['a caller that is no number', { account: CLASSIC, from: 'someone' }, 400],
  ])('refuses %s', async (_case, payload, status) => {
    const app = await startApp({ control: true });
    const response = await app.inject({
      method: 'POST',
      url: '/_control/inbound/voicemail',
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toEqual(expect.any(String));
  });
});
