import { describe, expect, it } from 'vitest';
import { channelsOf, isSevenBit, readNotification } from '../src/vanity-settings';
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

// The numbers' settings and the people told of texts to them: what is kept, what is
// refused, and who may do either.

const CLASSIC_NUMBER = '3165550192';
const DEMO_LANDLINE = '2075550142';
const DEMO_QUIET = '2075550191';

async function numberId(app: App, who: string, phone: string): Promise<string> {
  const numbers = resultList(await call(app, 'GET', '/2.0/vanitynumbers', who));
  const found = numbers.find((number) => number.phone === phone);
  if (found === undefined) throw new Error(`${who} has no number ${phone}`);
  return String(found.id);
}

async function settings(app: App, who: string, id: string) {
  return results(await call(app, 'GET', `/2.0/vanitynumber/${id}/settings`, who));
}

async function ownRecordingId(app: App, who: string): Promise<string> {
  const [first] = resultList(
    await call(app, 'GET', '/2.0/recordings/all', who, undefined, { range: 'records=1-1' }),
  );
  return String(first?.id);
}

const put = (app: App, who: string, id: string, part: string, payload: object) =>
  call(app, 'PUT', `/2.0/vanitynumber/${id}/settings/${part}`, who, payload);

describe('GET /vanitynumbers', () => {
  it('counts the new and old voicemails of each number from its voicemails', async () => {
    const app = await startApp();
    const numbers = resultList(await call(app, 'GET', '/2.0/vanitynumbers', CLASSIC));
    expect(numbers).toEqual([
      expect.objectContaining({ phone: CLASSIC_NUMBER, voicemails_new: 2, voicemails_old: 3 }),
    ]);
  });

  it('lists a landline enabled for texting, marked as one', async () => {
    const app = await startApp();
    const numbers = resultList(await call(app, 'GET', '/2.0/vanitynumbers', DEMO));
    expect(numbers.find((number) => number.phone === DEMO_LANDLINE)).toMatchObject({
      texttolandline: true,
    });
  });
});

describe('GET /vanitynumber/:id/settings', () => {
  it("answers the number's settings with the service's options and push-to-talk numbers", async () => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    expect(await settings(app, CLASSIC, id)).toEqual({
      greetingToPlay: '1',
      greetid: anyString,
      cta: 'N',
      calloptions: ['1', '3'],
      ptt_forward_num: '8005550160',
      sms_auto_message: expect.stringContaining('Classic Community Church') as unknown,
      nickname: 'Church Hotline',
      ptt_numbers: [
        { number: '8005550160', formatted_number: '(800) 555-0160' },
        { number: '8005550161', formatted_number: '(800) 555-0161' },
      ],
      vanity_call_options: expect.objectContaining({
        '1': { description: 'Leave A Voicemail', key: '1' },
      }) as unknown,
    });
  });

  it('gives a number never saved the defaults', async () => {
    const app = await startApp();
    const id = await numberId(app, DEMO, DEMO_QUIET);
    expect(await settings(app, DEMO, id)).toMatchObject({
      greetingToPlay: '2',
      greetid: '',
      cta: 'N',
      calloptions: [],
      ptt_forward_num: '',
      sms_auto_message: '',
    });
  });

  it.each([
    ['another account', DEMO, 404],
    ['an account with no numbers', NEW, 404],
  ])('is not found for %s', async (_who, who, status) => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const response = await call(app, 'GET', `/2.0/vanitynumber/${id}/settings`, who);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toBe('Vanity number not found');
  });

  it.each(['0', 'abc', '1%20OR%201=1', '9'.repeat(20)])('refuses the id %j', async (id) => {
    const app = await startApp();
    const response = await call(app, 'GET', `/2.0/vanitynumber/${id}/settings`, CLASSIC);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toEqual(expect.any(String));
  });
});

describe('PUT /vanitynumber/:id/settings/call', () => {
  const valid = {
    greetingToPlay: '2',
    greetid: '',
    cta: 'Y',
    calloption: ['2'],
    ptt_forward_num: '',
  };

  it('keeps the call settings, without a recording for the last one uploaded', async () => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const response = await put(app, CLASSIC, id, 'call', valid);
    expect(response.statusCode).toBe(200);
    expect(await settings(app, CLASSIC, id)).toMatchObject({
      greetingToPlay: '2',
      greetid: '',
      cta: 'Y',
      calloptions: ['2'],
      ptt_forward_num: '',
    });
  });

  it('keeps no caller option when calloption is left out', async () => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const withoutOptions: Partial<typeof valid> = { ...valid };
    delete withoutOptions.calloption;
    expect((await put(app, CLASSIC, id, 'call', withoutOptions)).statusCode).toBe(200);
    expect((await settings(app, CLASSIC, id)).calloptions).toEqual([]);
  });

  it('plays one of the recordings of the account, and a push-to-talk number as typed', async () => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const recording = await ownRecordingId(app, CLASSIC);
    const response = await put(app, CLASSIC, id, 'call', {
      ...valid,
      greetingToPlay: '1',
      greetid: Number(recording),
      ptt_forward_num: '(800) 555-0161',
    });
    expect(response.statusCode).toBe(200);
    expect(results(response)).toMatchObject({ greetid: recording, ptt_forward_num: '8005550161' });
  });

  it.each<[string, object, RegExp]>([
    ['a specific recording without one', { greetingToPlay: '1', greetid: '' }, /greetid/],
    ['a recording of another account', { greetingToPlay: '1', greetid: 'DEMO' }, /recording/],
    ['a recording that is no id', { greetid: '12abc' }, /recording/],
    ['the opt-out, which carries no value', { calloption: [''] }, /caller option/],
    ['an option the service does not offer', { calloption: ['1', '99'] }, /caller option/],
    ['a push-to-talk number not offered', { ptt_forward_num: '5555550100' }, /push-to-talk/],
    ['an unknown function', { greetingToPlay: '4' }, /Invalid request/],
    ['prompts neither ours nor own', { cta: 'maybe' }, /Invalid request/],
  ])('refuses %s', async (_case, change, message) => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const before = await settings(app, CLASSIC, id);
    const demoRecording = await ownRecordingId(app, DEMO);
    const payload = Object.fromEntries(
      Object.entries({ ...valid, ...change }).map(([key, value]) => [
        key,
        value === 'DEMO' ? demoRecording : value,
      ]),
    );
    const response = await put(app, CLASSIC, id, 'call', payload);
    expect(response.statusCode).toBe(400);
    expect(String(errorOf(response))).toMatch(message);
    expect(await settings(app, CLASSIC, id)).toEqual(before);
  });

  it('refuses a landline, which takes no calls', async () => {
    const app = await startApp();
    const id = await numberId(app, DEMO, DEMO_LANDLINE);
    const response = await put(app, DEMO, id, 'call', valid);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('A text-enabled landline has no call settings');
  });
});

describe('PUT /vanitynumber/:id/settings/sms', () => {
  it.each([
    ['160 characters', 'x'.repeat(160)],
    ['no message at all', ''],
    ['punctuation and a line break of 7-bit text', "It's 5 o'clock ~ {ok}\n"],
  ])('keeps %s', async (_case, message) => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const response = await put(app, CLASSIC, id, 'sms', { sms_auto_message: message });
    expect(response.statusCode).toBe(200);
    expect((await settings(app, CLASSIC, id)).sms_auto_message).toBe(message);
  });

  it.each([
    ['161 characters', 'x'.repeat(161), /at most 160/],
    ['a curly apostrophe', 'We\u2019ll call back', /7-bit/],
    ['an accent', 'Caf\u00e9', /7-bit/],
    ['an emoji', 'Thanks \u{1F600}', /7-bit/],
  ])('refuses %s', async (_case, message, error) => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const response = await put(app, CLASSIC, id, 'sms', { sms_auto_message: message });
    expect(response.statusCode).toBe(400);
    expect(String(errorOf(response))).toMatch(error);
  });

  it("keeps a landline's auto response", async () => {
    const app = await startApp();
    const id = await numberId(app, DEMO, DEMO_LANDLINE);
    const response = await put(app, DEMO, id, 'sms', { sms_auto_message: 'Office closed' });
    expect(response.statusCode).toBe(200);
    expect((await settings(app, DEMO, id)).sms_auto_message).toBe('Office closed');
  });
});

describe('PUT /vanitynumber/:id/settings/nickname', () => {
  it('keeps the nickname trimmed, and the list shows it', async () => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const nickname = `${'n'.repeat(75)}`;
    const response = await put(app, CLASSIC, id, 'nickname', { nickname: `  ${nickname} ` });
    expect(response.statusCode).toBe(200);
    const numbers = resultList(await call(app, 'GET', '/2.0/vanitynumbers', CLASSIC));
    expect(numbers[0]?.nickname).toBe(nickname);
  });

  it('refuses 76 characters', async () => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const response = await put(app, CLASSIC, id, 'nickname', { nickname: 'n'.repeat(76) });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('The nickname is at most 75 characters');
  });

  it('refuses a landline', async () => {
    const app = await startApp();
    const id = await numberId(app, DEMO, DEMO_LANDLINE);
    const response = await put(app, DEMO, id, 'nickname', { nickname: 'Front desk' });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('A text-enabled landline has no nickname');
  });

  it("does not rename another account's number", async () => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const response = await put(app, DEMO, id, 'nickname', { nickname: 'Taken over' });
    expect(response.statusCode).toBe(404);
    expect((await settings(app, CLASSIC, id)).nickname).toBe('Church Hotline');
  });
});

describe('notifications', () => {
  const base = (id: string) => `/2.0/vanitynumber/${id}/settings/sms`;
  const both = {
    uuid: '',
    when: 'every',
    how: 'email,text',
    email: 'desk@example.test',
    phone: '(555) 555-0123',
  };

  it('pages the list with its total', async () => {
    const app = await startApp();
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const first = await call(app, 'GET', `${base(id)}/notifications`, CLASSIC, undefined, {
      range: 'records=1-1',
    });
    expect(first.statusCode).toBe(206);
    expect(first.headers['x-total-count']).toBe('2');
    expect(resultList(first)).toEqual([
      {
        uuid: anyString,
        email: 'office@classic-church.test',
        phone: '3165550150',
        time: 'Every time.',
      },
    ]);
  });

  it('answers a number without any with an empty list', async () => {
    const app = await startApp();
    const id = await numberId(app, DEMO, DEMO_QUIET);
    const response = await call(app, 'GET', `${base(id)}/notifications`, DEMO, undefined, {
      range: 'records=1-10',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['x-total-count']).toBe('0');
    expect(resultList(response)).toEqual([]);
  });

  it('adds, changes and removes one', async () => {
    const app = await startApp();
    const id = await numberId(app, DEMO, DEMO_QUIET);
    const added = results(await call(app, 'POST', `${base(id)}/notification`, DEMO, both));
    expect(added).toEqual({
      uuid: anyString,
      email: 'desk@example.test',
      phone: '5555550123',
      time: 'Every time.',
    });
    const path = `${base(id)}/notification/${String(added.uuid)}`;
    const changed = await call(app, 'PUT', path, DEMO, {
      ...both,
      when: 'first-only',
      how: 'email',
    });
    expect(results(changed)).toEqual({ ...added, phone: '', time: 'First time only.' });
    const list = async () => resultList(await call(app, 'GET', `${base(id)}/notifications`, DEMO));
    expect(await list()).toEqual([results(changed)]);
    expect((await call(app, 'DELETE', path, DEMO)).statusCode).toBe(200);
    expect(await list()).toEqual([]);
    expect((await call(app, 'DELETE', path, DEMO)).statusCode).toBe(404);
  });

  it.each<[string, object, string]>([
    [
      'an e-mail that is no address',
      { email: 'desk at example' },
      'Enter the e-mail address to notify',
    ],
    ['no e-mail by e-mail', { how: 'email', email: '' }, 'Enter the e-mail address to notify'],
    [
      'a phone of nine digits',
      { phone: '555555012' },
      'Enter the ten-digit phone number to notify',
    ],
    ['no phone by text', { how: 'text', phone: '' }, 'Enter the ten-digit phone number to notify'],
    [
      'a channel not offered',
      { how: 'email,fax' },
      'how names "email", "text" or both, joined by a comma: email,fax',
    ],
    ['no channel', { how: '' }, 'how names "email", "text" or both, joined by a comma: '],
  ])('refuses %s', async (_case, change, error) => {
    const app = await startApp();
    const id = await numberId(app, DEMO, DEMO_QUIET);
    const response = await call(app, 'POST', `${base(id)}/notification`, DEMO, {
      ...both,
      ...change,
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(error);
  });

  it('leaves the e-mail unchecked when only texts are sent, and keeps none', () => {
    expect(
      readNotification({ when: 'every', how: 'text', email: 'nope', phone: '5555550123' }),
    ).toEqual({
      email: '',
      phone: '5555550123',
      time: 'Every time.',
    });
    expect([...channelsOf(' text , email ')]).toEqual(['text', 'email']);
  });

  it("does not change or remove another number's notification", async () => {
    const app = await startApp();
    const classic = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const [theirs] = resultList(await call(app, 'GET', `${base(classic)}/notifications`, CLASSIC));
    const mine = await numberId(app, DEMO, DEMO_QUIET);
    for (const id of [mine, classic]) {
      const path = `${base(id)}/notification/${String(theirs?.uuid)}`;
      expect((await call(app, 'PUT', path, DEMO, both)).statusCode).toBe(404);
      expect((await call(app, 'DELETE', path, DEMO)).statusCode).toBe(404);
    }
    expect(
      resultList(await call(app, 'GET', `${base(classic)}/notifications`, CLASSIC)),
    ).toContainEqual(theirs);
  });
});

describe('rights', () => {
  it.each([
    ['GET', 'settings', undefined],
    ['PUT', 'settings/call', { greetingToPlay: '2', cta: 'N' }],
    ['PUT', 'settings/sms', { sms_auto_message: 'Hi' }],
    ['PUT', 'settings/nickname', { nickname: 'Hi' }],
    ['GET', 'settings/sms/notifications', undefined],
    ['POST', 'settings/sms/notification', { when: 'every', how: 'text', phone: '5555550123' }],
  ] as const)('%s %s needs the right to edit the numbers', async (method, part, payload) => {
    const app = await startWithRights(CLASSIC, { EDIT_VANITY: false, VIEW_VANITY: true });
    const id = await numberId(app, CLASSIC, CLASSIC_NUMBER);
    const response = await call(app, method, `/2.0/vanitynumber/${id}/${part}`, CLASSIC, payload);
    expect(response.statusCode).toBe(403);
    const limited = await call(app, method, `/2.0/vanitynumber/${id}/${part}`, LIMITED, payload);
    expect(limited.statusCode).toBe(403);
  });
});

describe('the 7-bit rule', () => {
  it.each([
    ['plain text', 'Hello, world!', true],
    ['a tab, a line break and a tilde', '\t\n~', true],
    ['DEL, the last 7-bit character', '\u007f', true],
    ['a non-breaking space', '\u00a0', false],
    ['a curly apostrophe', '\u2019', false],
  ])('%s', (_case, text, expected) => {
    expect(isSevenBit(text)).toBe(expected);
  });
});
