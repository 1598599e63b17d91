import { describe, expect, it } from 'vitest';
import { requestedLandline } from '../src/landlines';
import {
  anyNumber,
  anyString,
  type App,
  basic,
  call,
  DEMO,
  errorOf,
  LIMITED,
  NEW,
  results,
  resultList,
  SECURE,
  startApp,
} from './helpers';

// Support tickets, and the landline request among them: once the support team approves it
// (a control call), the landline is one of the account's numbers, enabled for texting.

const LANDLINE = {
  from: 'Text-enable Landline Mobile App Page',
  subject: 'Text-Enable Your Landline Number',
  body: 'Landline number: (555) 555-0177\nFirst Name: Noa\nLast Name: New',
};

const file = (app: App, email: string, ticket: unknown) =>
  call(app, 'POST', '/2.0/ticket', email, ticket);

const approve = (app: App, ticket: unknown) =>
  app.inject({
    method: 'POST',
    url: '/_control/landline-requests/approve',
    payload: { ticket } as Record<string, unknown>,
  });

const numbers = async (app: App, email: string) =>
  resultList(await call(app, 'GET', '/2.0/vanitynumbers', email));

describe('POST /ticket', () => {
  it('files the ticket as sent', async () => {
    const app = await startApp();
    const answer = await file(app, NEW, LANDLINE);
    expect(answer.statusCode).toBe(200);
    expect(results(answer)).toEqual({
      id: expect.any(Number) as unknown,
      ...LANDLINE,
      status: 'open',
      created_at: expect.any(String) as unknown,
    });
  });

  it.each([
    ['a blank subject', { ...LANDLINE, subject: '  ' }, "The ticket's subject is required"],
    ['no body', { from: LANDLINE.from, subject: LANDLINE.subject }, 'body'],
    ['a body of 5001 characters', { ...LANDLINE, body: 'x'.repeat(5001) }, 'at most 5000'],
    ['a sender of 256 characters', { ...LANDLINE, from: 'x'.repeat(256) }, 'at most 255'],
    ['a body that is not text', { ...LANDLINE, body: 5 }, 'Invalid request'],
  ])('refuses %s', async (_case, ticket, error) => {
    const app = await startApp();
    const answer = await file(app, NEW, ticket);
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain(error);
  });

  it('refuses limited@, which may not see the numbers', async () => {
    const app = await startApp();
    expect((await file(app, LIMITED, LANDLINE)).statusCode).toBe(403);
  });
});

describe('POST /_control/landline-requests/approve', () => {
  it("adds the landline to the account's numbers, once", async () => {
    const app = await startApp({ control: true });
    const ticket = results(await file(app, NEW, LANDLINE)).id;
    expect(await numbers(app, NEW)).toEqual([]);
    const approved = await approve(app, ticket);
    expect(approved.statusCode).toBe(200);
    expect(await numbers(app, NEW)).toEqual([
      expect.objectContaining({
        phone: '5555550177',
        texttolandline: true,
        voicemails_new: 0,
        voicemails_old: 0,
      }),
    ]);
    const again = await approve(app, ticket);
    expect(again.statusCode).toBe(400);
    expect(errorOf(again)).toBe('The request has been approved already');
    expect(await numbers(app, NEW)).toHaveLength(1);
  });

  it.each([
    [
      'a ticket that is no landline request',
      { ...LANDLINE, subject: 'Other' },
      400,
      'not a landline request',
    ],
    ['a request without a number', { ...LANDLINE, body: 'First Name: Noa' }, 400, 'no ten-digit'],
    [
      'a number already in use',
      { ...LANDLINE, body: 'Landline number: (207) 555-0142' },
      400,
      'in use already',
    ],
  ])('refuses %s', async (_case, ticket, status, error) => {
    const app = await startApp({ control: true });
    const id = results(await file(app, NEW, ticket)).id;
    const answer = await approve(app, id);
    expect(answer.statusCode).toBe(status);
    expect(String(errorOf(answer))).toContain(error);
    expect(await numbers(app, NEW)).toEqual([]);
  });

  it('does not know an unknown ticket', async () => {
    const app = await startApp({ control: true });
    expect((await approve(app, 999)).statusCode).toBe(404);
    expect((await approve(app, 'one')).statusCode).toBe(400);
  });
});

describe('the number a landline request names', () => {
  it.each([
    ['Landline number: (555) 555-0177\nFirst Name: A', '5555550177'],
    ['First Name: A\n  landline NUMBER :  555-555-0177  \nLast Name: B', '5555550177'],
    ['Landline number: 1 (555) 555-0177', '5555550177'],
    ['Landline number: (555) 55', null],
    ['Phone: (555) 555-0177', null],
  ])('%j names %j', (body, phone) => {
    expect(requestedLandline(body)).toBe(phone);
  });
});

describe('POST /support', () => {
  const MESSAGE = { subject: 'Mobile App - Customer Support', body: 'I cannot sign in.' };

  const write = (app: App, message: unknown, authorization?: string) =>
    app.inject({
      method: 'POST',
      url: '/2.0/support',
      headers: authorization === undefined ? {} : { authorization },
      payload: message as Record<string, unknown>,
    });

  const messages = async (app: App) => {
    const answer = await app.inject({ url: '/_control/support-messages' });
    expect(answer.statusCode).toBe(200);
    return resultList(answer);
  };

  it('takes a message from someone who is not signed in, for no account', async () => {
    const app = await startApp({ control: true });
    const answer = await write(app, MESSAGE);
    expect(answer.statusCode).toBe(200);
    expect(results(answer)).toEqual({ id: anyNumber, ...MESSAGE, created_at: anyString });
    expect(await messages(app)).toEqual([
      { id: anyNumber, account: null, ...MESSAGE, created_at: anyString },
    ]);
  });

  it("files a signed-in sub-account's message for its owner", async () => {
    const app = await startApp({ control: true });
    expect((await write(app, MESSAGE, basic(LIMITED))).statusCode).toBe(200);
    expect((await write(app, MESSAGE, basic(NEW))).statusCode).toBe(200);
    expect((await messages(app)).map((message) => message.account)).toEqual([DEMO, NEW]);
  });

  it.each([
    ['a wrong password', basic(NEW, 'not-the-password'), 401],
    ['a credential that is not Basic', 'Bearer abc', 401],
    ['an account still owing its second factor', basic(SECURE), 401],
  ])('checks a credential that is sent: %s', async (_case, authorization, status) => {
    const app = await startApp({ control: true });
    expect((await write(app, MESSAGE, authorization)).statusCode).toBe(status);
    expect(await messages(app)).toEqual([]);
  });

  it.each([
    ['a blank message', { ...MESSAGE, body: ' \n ' }, 'The message is required'],
    ['a blank subject', { ...MESSAGE, subject: '' }, 'The subject is required'],
    ['a message of 1001 characters', { ...MESSAGE, body: 'x'.repeat(1001) }, 'at most 1000'],
    ['a subject of 256 characters', { ...MESSAGE, subject: 'x'.repeat(256) }, 'at most 255'],
    ['no message', { subject: MESSAGE.subject }, 'body'],
    ['a message that is not text', { ...MESSAGE, body: 157 }, 'Invalid request'],
  ])('refuses %s', async (_case, message, error) => {
    const app = await startApp({ control: true });
    const answer = await write(app, message);
    expect(answer.statusCode).toBe(400);
    expect(String(errorOf(answer))).toContain(error);
    expect(await messages(app)).toEqual([]);
  });

  it('takes a message of exactly 1000 characters as sent', async () => {
    const app = await startApp({ control: true });
    const body = `${'x'.repeat(998)} y`;
    expect((await write(app, { ...MESSAGE, body })).statusCode).toBe(200);
    expect((await messages(app))[0]?.body).toBe(body);
  });

  it('forgets the messages at a reset', async () => {
    const app = await startApp({ control: true });
    await write(app, MESSAGE);
    await app.inject({ method: 'POST', url: '/_control/reset' });
    expect(await messages(app)).toEqual([]);
  });
});
