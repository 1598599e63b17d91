import { describe, expect, it } from 'vitest';
import {
  call,
  CLASSIC,
  DEMO,
  json,
  LIMITED,
  resultList,
  results,
  startApp,
  type App,
} from './helpers';

// The broadcast forms' saved templates: listed with the account's previous messages, saved,
// updated and deleted one kind at a time, each account its own.

type Kind = 'text' | 'email';

interface Template {
  uuid: string;
  name: string;
  meta: string;
}

interface Previous {
  message: string;
  sent_at: string;
}

const list = (kind: Kind) => `/2.0/service/${kind}s/templates`;
const one = (kind: Kind, uuid = '') => `/2.0/service/${kind}s/template${uuid ? `/${uuid}` : ''}`;

async function templateData(app: App, kind: Kind, email = DEMO) {
  const data = results(await call(app, 'GET', list(kind), email)) as {
    templates: Template[];
    previous: Previous[];
  };
  return data;
}

async function templatesOf(app: App, kind: Kind, email = DEMO): Promise<Template[]> {
  return (await templateData(app, kind, email)).templates;
}

async function named(app: App, kind: Kind, name: string, email = DEMO): Promise<Template> {
  const found = (await templatesOf(app, kind, email)).find((t) => t.name === name);
  if (found === undefined) throw new Error(`no ${kind} template ${name}`);
  return found;
}

/** The parts of a template of the kind, with this name and message. */
function parts(kind: Kind, name: string, message: string): Record<string, string> {
  return kind === 'text' ? { name, message } : { name, message, subject: 'Closed', from: '' };
}

function refusalOf(response: Awaited<ReturnType<typeof call>>) {
  const body = json(response) as {
    results: { result?: string; error?: string };
    error_msg?: string;
  };
  return {
    status: response.statusCode,
    result: body.results.result,
    error: body.results.error,
    error_msg: body.error_msg,
  };
}

/** A name of a seeded template of each kind of demo@. */
const SEEDED: Readonly<Record<Kind, string>> = {
  text: 'Office closed',
  email: 'Monthly newsletter',
};

describe.each(['text', 'email'] as const)('%s templates', (kind) => {
  it('saves one: answered ok with its uuid, listed with its name trimmed and its parts as written', async () => {
    const app = await startApp();
    const before = await templatesOf(app, kind);
    const response = await call(
      app,
      'POST',
      one(kind),
      DEMO,
      parts(kind, '  Storm day ', '  Stay home.\n'),
    );
    expect(response.statusCode).toBe(200);
    const answer = results(response);
    expect(answer).toEqual({
      result: 'ok',
      uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
    });
    const after = await templatesOf(app, kind);
    expect(after).toHaveLength(before.length + 1);
    const saved = after.find((t) => t.uuid === answer.uuid);
    expect(saved?.name).toBe('Storm day');
    expect(JSON.parse(saved?.meta ?? '')).toEqual(
      kind === 'text'
        ? { message: '  Stay home.\n' }
        : { message: '  Stay home.\n', subject: 'Closed', from: '' },
    );
  });

  it.each([
    ['the same name', (name: string) => name],
    ['another case', (name: string) => name.toUpperCase()],
    ['blanks around it', (name: string) => `  ${name.toLowerCase()}\t`],
  ])('refuses a name another template has, written with %s', async (_why, written) => {
    const app = await startApp();
    const before = await templatesOf(app, kind);
    const response = await call(
      app,
      'POST',
      one(kind),
      DEMO,
      parts(kind, written(SEEDED[kind]), 'Hi'),
    );
    const message = 'Template with this name already exists.';
    expect(refusalOf(response)).toEqual({
      status: 400,
      result: 'error',
      error: message,
      error_msg: message,
    });
    expect(await templatesOf(app, kind)).toEqual(before);
  });

  it('lets another account and the other kind use a name', async () => {
    const app = await startApp();
    const other: Kind = kind === 'text' ? 'email' : 'text';
    expect(
      (await call(app, 'POST', one(other), DEMO, parts(other, SEEDED[kind], 'Hi'))).statusCode,
    ).toBe(200);
    expect(
      (await call(app, 'POST', one(kind), CLASSIC, parts(kind, SEEDED[kind], 'Hi'))).statusCode,
    ).toBe(200);
  });

  it.each([
    ['a blank message', { message: ' \n ' }, 'Please enter a message for this template.'],
    ['no message', { message: undefined }, 'Please enter a message for this template.'],
    ['a blank name', { name: '   ' }, 'Please enter a name for this template.'],
    [
      'a name of 101 characters',
      { name: 'n'.repeat(101) },
      'The template name is longer than 100 characters',
    ],
  ])('refuses %s', async (_why, change, message) => {
    const app = await startApp();
    const before = await templatesOf(app, kind);
    const response = await call(app, 'POST', one(kind), DEMO, {
      ...parts(kind, 'Fine name', 'Hi'),
      ...change,
    });
    expect(refusalOf(response)).toEqual({
      status: 400,
      result: 'error',
      error: message,
      error_msg: message,
    });
    expect(await templatesOf(app, kind)).toEqual(before);
  });

  it('updates one by its uuid, also under a new name, without making a second', async () => {
    const app = await startApp();
    const before = await templatesOf(app, kind);
    const seeded = await named(app, kind, SEEDED[kind]);
    const renamed = await call(
      app,
      'PUT',
      one(kind, seeded.uuid),
      DEMO,
      parts(kind, 'Closed again', 'Back Monday.'),
    );
    expect(results(renamed)).toEqual({ result: 'ok', uuid: seeded.uuid });
    const after = await templatesOf(app, kind);
    expect(after).toHaveLength(before.length);
    expect(after.map((t) => t.name)).not.toContain(SEEDED[kind]);
    expect(JSON.parse((await named(app, kind, 'Closed again')).meta)).toMatchObject({
      message: 'Back Monday.',
    });
    // Its own name in another case is no clash.
    const recased = await call(
      app,
      'PUT',
      one(kind, seeded.uuid),
      DEMO,
      parts(kind, 'CLOSED AGAIN', 'Back Monday.'),
    );
    expect(recased.statusCode).toBe(200);
  });

  it("refuses an update to another template's name", async () => {
    const app = await startApp();
    const [first, second] = await templatesOf(app, kind);
    const response = await call(
      app,
      'PUT',
      one(kind, first?.uuid),
      DEMO,
      parts(kind, ` ${second?.name.toUpperCase() ?? ''}`, 'Hi'),
    );
    expect(refusalOf(response).error_msg).toBe('Template with this name already exists.');
    expect((await templatesOf(app, kind)).find((t) => t.uuid === first?.uuid)).toEqual(first);
  });

  it('deletes one by its uuid; a second delete finds nothing', async () => {
    const app = await startApp();
    const seeded = await named(app, kind, SEEDED[kind]);
    const deleted = await call(app, 'DELETE', one(kind, seeded.uuid), DEMO);
    expect(results(deleted)).toEqual({ result: 'ok', uuid: seeded.uuid });
    expect((await templatesOf(app, kind)).map((t) => t.uuid)).not.toContain(seeded.uuid);
    expect((await call(app, 'DELETE', one(kind, seeded.uuid), DEMO)).statusCode).toBe(404);
  });

  it("finds neither another account's template nor one of the other kind", async () => {
    const app = await startApp();
    const mine = await named(app, kind, SEEDED[kind]);
    const other: Kind = kind === 'text' ? 'email' : 'text';
    const tries: [string, string, string][] = [
      [CLASSIC, one(kind, mine.uuid), 'another account'],
      [DEMO, one(other, mine.uuid), 'the other kind'],
    ];
    for (const [who, url] of tries) {
      for (const method of ['PUT', 'DELETE'] as const) {
        const response = await call(app, method, url, who, parts(other, 'Taken over', 'Hi'));
        expect(refusalOf(response)).toMatchObject({ status: 404, error_msg: 'Template not found' });
      }
    }
    expect(await named(app, kind, SEEDED[kind])).toEqual(mine);
  });

  it('is refused to a user without the right to set up broadcasts', async () => {
    const app = await startApp();
    const response = await call(app, 'POST', one(kind), LIMITED, parts(kind, 'Mine', 'Hi'));
    expect(response.statusCode).toBe(403);
  });
});

describe('e-mail templates', () => {
  it("keep one of the account's senders, and refuse another's", async () => {
    const app = await startApp();
    const senders = resultList(await call(app, 'GET', '/2.0/service/emails/senders', DEMO));
    const uuid = String(senders[0]?.uuid);
    const body = { name: 'From news', message: 'Hi', subject: 'News', from: uuid };
    const saved = await call(app, 'POST', one('email'), DEMO, body);
    expect(saved.statusCode).toBe(200);
    expect(JSON.parse((await named(app, 'email', 'From news')).meta)).toMatchObject({ from: uuid });
    const refused = await call(app, 'POST', one('email'), CLASSIC, body);
    expect(refusalOf(refused)).toMatchObject({ status: 400, error_msg: `Unknown sender: ${uuid}` });
  });
});

describe('the previous text messages', () => {
  it.each([DEMO, CLASSIC])(
    'of %s include messages of exactly 50 and 51 characters',
    async (email) => {
      const app = await startApp();
      const { templates, previous } = await templateData(app, 'text', email);
      expect(templates.length).toBeGreaterThanOrEqual(2);
      const lengths = previous.map((p) => p.message.length);
      expect(lengths).toContain(50);
      expect(lengths).toContain(51);
      for (const p of previous) expect(p.sent_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    },
  );
});
