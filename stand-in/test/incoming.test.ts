import { describe, expect, it } from 'vitest';
import { addressKey, deliveredText } from '../src/outbox';
import {
  type App,
  call,
  CLASSIC,
  DEMO,
  errorOf,
  LIMITED,
  NEW,
  results,
  resultList,
  startApp,
} from './helpers';

// Incoming texts of the first generation, the reply sent through POST /service/text, the
// control call that makes a text arrive and the outbox of what was sent.

const texts = (app: App, email: string, range = 'records=1-100') =>
  call(app, 'GET', '/2.0/incoming/texts', email, undefined, { range });

async function classicKeyword(app: App, word: string): Promise<number> {
  const all = resultList(await call(app, 'GET', '/2.0/keywords', CLASSIC));
  const found = all.find((k) => k.keyword === word);
  if (typeof found?.id !== 'number') throw new Error(`no keyword ${word}`);
  return found.id;
}

function control(app: App, url: string, payload?: unknown) {
  return app.inject({
    method: payload === undefined ? 'GET' : 'POST',
    url,
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

const reply = (keyword: number, message: string, phone = '3165550110') => ({
  name: 'Incoming Text Reply',
  keyword_id: keyword,
  messages: [message],
  contacts: [{ phone }],
  send_immediately: true,
});

describe('GET /incoming/texts', () => {
  it("pages classic@'s 25 texts newest first", async () => {
    const app = await startApp();
    const first = await texts(app, CLASSIC, 'records=1-10');
    expect(first.statusCode).toBe(206);
    expect(first.headers['x-total-count']).toBe('25');
    const page = resultList(first);
    expect(page).toHaveLength(10);
    expect(Object.keys(page[0] ?? {}).sort()).toEqual([
      'created_at',
      'from_number',
      'id',
      'message',
      'to_number',
    ]);
    const all = resultList(await texts(app, CLASSIC));
    const times = all.map((t) => String(t.created_at));
    expect(times).toEqual([...times].sort().reverse());
    // The markup is kept as it was texted; the app shows it as text.
    expect(all.filter((t) => String(t.message).includes('<img src=x onerror='))).toHaveLength(1);
    const last = await texts(app, CLASSIC, 'records=21-30');
    expect(resultList(last)).toHaveLength(5);
  });

  it.each([DEMO, NEW])('has none for %s, whose texts are conversations', async (email) => {
    const app = await startApp();
    const answer = await texts(app, email);
    expect(answer.statusCode).toBe(200);
    expect(resultList(answer)).toEqual([]);
  });
});

describe('one incoming text', () => {
  it('is read, then deleted once', async () => {
    const app = await startApp();
    const [text] = resultList(await texts(app, CLASSIC, 'records=1-1'));
    const id = String(text?.id);
    const read = await call(app, 'GET', `/2.0/incoming/text/${id}`, CLASSIC);
    expect(results(read)).toEqual(text);
    const deleted = await call(app, 'DELETE', `/2.0/incoming/text/${id}`, CLASSIC);
    expect(results(deleted)).toEqual({ id: Number(id) });
    expect((await texts(app, CLASSIC)).headers['x-total-count']).toBe('24');
    for (const method of ['GET', 'DELETE'] as const) {
      const again = await call(app, method, `/2.0/incoming/text/${id}`, CLASSIC);
      expect(again.statusCode).toBe(404);
      expect(errorOf(again)).toBe('Incoming text not found');
    }
  });

  it('is not found for another account, and stays', async () => {
    const app = await startApp();
    const [text] = resultList(await texts(app, CLASSIC, 'records=1-1'));
    for (const method of ['GET', 'DELETE'] as const) {
      const answer = await call(app, method, `/2.0/incoming/text/${String(text?.id)}`, DEMO);
      expect(answer.statusCode).toBe(404);
    }
    expect((await texts(app, CLASSIC)).headers['x-total-count']).toBe('25');
  });

  it.each(['0', 'abc', '1.5', '99999999999999999'])('refuses the id %j', async (id) => {
    const app = await startApp();
    const answer = await call(app, 'GET', `/2.0/incoming/text/${id}`, CLASSIC);
    expect(answer.statusCode).toBe(400);
    expect(errorOf(answer)).toEqual(expect.any(String));
  });
});

describe('the rights', () => {
  it.each([
    ['GET', '/2.0/incoming/texts'],
    ['GET', '/2.0/incoming/text/1'],
    ['DELETE', '/2.0/incoming/text/1'],
    ['PUT', '/2.0/keyword/1'],
    ['DELETE', '/2.0/keyword/1'],
    ['POST', '/2.0/ticket'],
  ] as const)('refuse limited@ %s %s', async (method, url) => {
    const app = await startApp();
    const body = method === 'GET' || method === 'DELETE' ? undefined : {};
    const answer = await call(app, method, url, LIMITED, body);
    expect(answer.statusCode).toBe(403);
    expect(errorOf(answer)).toBe('You do not have permission to do this.');
  });
});

describe('POST /_control/inbound/text', () => {
  it('stores a text for a first-generation account, newest first', async () => {
    const app = await startApp({ control: true });
    const answer = await control(app, '/_control/inbound/text', {
      account: CLASSIC,
      from: '(316) 555-0177',
      message: 'GRACE Is the choir singing Sunday?',
    });
    expect(answer.statusCode).toBe(200);
    expect(results(answer)).toMatchObject({
      from_number: '3165550177',
      to_number: '80123',
      message: 'GRACE Is the choir singing Sunday?',
    });
    const [newest] = resultList(await texts(app, CLASSIC, 'records=1-1'));
    expect(newest?.id).toBe(results(answer).id);
  });

  it('counts each text unread and tells the account with the counts', async () => {
    const app = await startApp({ control: true });
    const unread = async () =>
      (
        results(await call(app, 'GET', '/2.0/account', CLASSIC)).statistics as {
          new_texts: number;
        }
      ).new_texts;
    expect(await unread()).toBe(0);
    for (const message of ['GRACE One', 'GRACE Two']) {
      const answer = await control(app, '/_control/inbound/text', {
        account: CLASSIC,
        from: '3165550177',
        message,
      });
      expect(answer.statusCode).toBe(200);
    }
    expect(await unread()).toBe(2);
    const id = results(await call(app, 'GET', '/2.0/account', CLASSIC)).id;
    const state = results(await control(app, '/_control/realtime/state'));
    expect(state.published).toEqual(
      [1, 2].map((count) => ({
        channel: `private-account-${String(id)}`,
        event: 'SmsInboundMessage',
        data: { new_texts: count, new_voicemails: 2 },
      })),
    );
  });

  it('tells nobody of a text it refuses', async () => {
    const app = await startApp({ control: true });
    await control(app, '/_control/inbound/text', { account: CLASSIC, from: 'x', message: 'Hi' });
    expect(results(await control(app, '/_control/realtime/state')).published).toEqual([]);
  });

  it.each([
    [{ account: CLASSIC, from: '3165550177', message: 'Hi', media: ['x'] }, 400, 'media'],
    [{ account: 'nobody@brevora.test', from: '3165550177', message: 'Hi' }, 404, 'not found'],
    [{ account: CLASSIC, from: 'not a phone', message: 'Hi' }, 400, 'US phone'],
    [{ account: CLASSIC, from: '3165550177', message: '   ' }, 400, 'blank'],
    [{ account: CLASSIC, from: '3165550177' }, 400, 'message'],
  ])('refuses %j', async (payload, status, error) => {
    const app = await startApp({ control: true });
    const answer = await control(app, '/_control/inbound/text', payload);
    expect(answer.statusCode).toBe(status);
    expect(String(errorOf(answer))).toContain(error);
  });

  it('is not there without --control', async () => {
    const app = await startApp();
    const answer = await control(app, '/_control/inbound/text', {
      account: CLASSIC,
      from: '3165550177',
      message: 'Hi',
    });
    expect(answer.statusCode).toBe(404);
    expect((await control(app, '/_control/outbox')).statusCode).toBe(404);
  });
});

describe('the reply, POST /service/text', () => {
  it('texts the sender from the keyword, and the outbox shows it', async () => {
    const app = await startApp({ control: true });
    const grace = await classicKeyword(app, 'GRACE');
    const answer = await call(app, 'POST', '/2.0/service/text', CLASSIC, reply(grace, 'See you!'));
    expect(answer.statusCode).toBe(200);
    expect(results(answer)).toMatchObject({ total_recipients: 1, credit_cost: 1 });
    const sent = resultList(await control(app, '/_control/outbox?to=(316)%20555-0110'));
    expect(sent).toEqual([
      expect.objectContaining({
        channel: 'text',
        account: CLASSIC,
        from: '80123',
        to: '3165550110',
        message: 'GRACE: See you!',
      }),
    ]);
    expect(resultList(await control(app, '/_control/outbox?to=3165550111'))).toEqual([]);
    expect(resultList(await control(app, '/_control/outbox'))).toHaveLength(1);
    await app.inject({ method: 'POST', url: '/_control/reset' });
    expect(resultList(await control(app, '/_control/outbox'))).toEqual([]);
  });

  it.each([
    ['a blank message', (k: number) => reply(k, '  \n '), 'The Message field is required.'],
    [
      'a message that takes 161 characters with the keyword',
      (k: number) => reply(k, 'x'.repeat(154)),
      'With its keyword GRACE the text takes 161 characters; at most 160 fit',
    ],
    ['a keyword of another account', () => reply(1, 'Hi'), 'Unknown keyword: 1'],
  ])('refuses %s', async (_case, body, error) => {
    const app = await startApp({ control: true });
    const grace = await classicKeyword(app, 'GRACE');
    const answer = await call(app, 'POST', '/2.0/service/text', CLASSIC, body(grace));
    expect(answer.statusCode).toBe(400);
    expect(errorOf(answer)).toBe(error);
    expect(resultList(await control(app, '/_control/outbox'))).toEqual([]);
  });

  it('takes 160 characters with the keyword', async () => {
    const app = await startApp();
    const grace = await classicKeyword(app, 'GRACE');
    const answer = await call(
      app,
      'POST',
      '/2.0/service/text',
      CLASSIC,
      reply(grace, 'x'.repeat(153)),
    );
    expect(answer.statusCode).toBe(200);
  });
});

describe('the outbox', () => {
  it.each([
    ['(316) 555-0110', '3165550110'],
    ['+1 316 555 0110', '3165550110'],
    ['3165550110', '3165550110'],
    [' Dana@Example.TEST ', 'dana@example.test'],
  ])('keys %j as %j', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it.each([
    ['GRACE', 'Hi', '', 'GRACE: Hi'],
    [null, 'Hi', ' Reply STOP to end', 'Hi Reply STOP to end'],
  ])('delivers keyword %j, %j and suffix %j as %j', (keyword, message, suffix, text) => {
    expect(deliveredText(keyword, message, suffix)).toBe(text);
  });
});
