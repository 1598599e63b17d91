import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { audioFacts, audioSignature, measureSeconds } from '../src/audio-length';
import {
  espeakVoice,
  speak,
  spokenTones,
  textToSpeech,
  withWaveSizes,
} from '../src/recording-audio';
import { loadSettings, settingsProblems } from '../src/settings';
import { wav } from './audio-files';
import {
  type App,
  call,
  CLASSIC,
  DEMO,
  defaults,
  errorOf,
  LIMITED,
  resultList,
  results,
  startApp,
  tempFolder,
} from './helpers';

// Recordings one at a time: read, renamed and deleted within what the user may see and
// change; made by a call that ends after a while (or at once, by the control routes) and
// from a typed message; each served at its url with the length its audio has.

describe('speech', () => {
  it('fills in the sizes a pipe left open', () => {
    const fixed = withWaveSizes(wav(16_000, 0xffffffff));
    expect(fixed.readUInt32LE(40)).toBe(16_000);
    expect(fixed.readUInt32LE(4)).toBe(fixed.length - 8);
  });

  it.each([
    ['a short word', 'Hello', 0.4],
    ['a sentence', 'Welcome back to school, everyone. Classes start at eight.', 3.9],
    ['the longest message', `${'word '.repeat(199)}word`, 66.7],
  ])('tones last as long as %s takes to say', (_case, message, seconds) => {
    const facts = audioFacts(spokenTones(message));
    expect(facts?.type).toBe('audio/mpeg');
    expect(facts?.seconds).toBeCloseTo(seconds, 0);
  });

  it.each([
    ['en', 'F', 'en-us+f3'],
    ['en', 'M', 'en-us+m3'],
    ['es', 'F', 'es+f3'],
    ['es', 'M', 'es+m3'],
  ] as const)('speaks %s %s with the voice %s', (language, gender, voice) => {
    expect(espeakVoice(language, gender)).toBe(voice);
  });

  /** A speaker that writes a second of WAVE for any input, and notes what it was given. */
  function fakeSpeaker(): { command: string; log: string } {
    const folder = tempFolder();
    const log = join(folder, 'log');
    const command = join(folder, 'espeak-ng');
    writeFileSync(join(folder, 'out.wav'), wav(16_000, 0xffffffff));
    writeFileSync(
      command,
      `#!/bin/sh\necho "$@" > '${log}'\ncat >> '${log}'\ncat '${join(folder, 'out.wav')}'\n`,
    );
    chmodSync(command, 0o755);
    return { command, log };
  }

  it('speaks through espeak-ng where it is installed, the text on its input', async () => {
    const { command, log } = fakeSpeaker();
    const audio = await textToSpeech('-v evil; rm -rf /', 'es', 'M', command);
    expect(audioSignature(audio)).toBe('audio/wav');
    expect(measureSeconds(audio)).toBe(1);
    expect(readFileSync(log, 'utf8')).toBe('--stdout --stdin -v es+m3\n-v evil; rm -rf /');
  });

  it('falls back to tones without espeak-ng, or when it fails', async () => {
    expect(await speak('Hello', 'en', 'F', join(tempFolder(), 'no-such-speaker'))).toBeNull();
    const folder = tempFolder();
    const failing = join(folder, 'espeak-ng');
    writeFileSync(failing, '#!/bin/sh\necho "no voice" >&2\nexit 1\n');
    chmodSync(failing, 0o755);
    const audio = await textToSpeech('Hello there', 'en', 'F', failing);
    expect(audioSignature(audio)).toBe('audio/mpeg');
  });
});

// ---------------------------------------------------------------------------------------
// The routes

async function firstOf(app: App, who: string): Promise<Record<string, unknown>> {
  const [first] = resultList(
    await call(app, 'GET', '/2.0/recordings', who, undefined, { range: 'records=1-1' }),
  );
  if (first === undefined) throw new Error(`${who} has no recording`);
  return first;
}

async function names(app: App, who = DEMO): Promise<unknown[]> {
  const response = await call(app, 'GET', '/2.0/recordings', who, undefined, {
    range: 'records=1-500',
  });
  return resultList(response).map((r) => r.name);
}

async function played(app: App, url: unknown) {
  const response = await app.inject({ url: new URL(String(url)).pathname });
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    body: response.rawPayload,
  };
}

describe('GET /recording/:id', () => {
  it('answers the recording as the list does', async () => {
    const app = await startApp();
    const first = await firstOf(app, DEMO);
    const response = await call(app, 'GET', `/2.0/recording/${String(first.id)}`, DEMO);
    expect(response.statusCode).toBe(200);
    expect(results(response)).toEqual(first);
  });

  it.each([
    ['another account', CLASSIC, 404],
    ['a user without the right', LIMITED, 403],
  ])("refuses another's to %s", async (_case, who, status) => {
    const app = await startApp();
    const first = await firstOf(app, DEMO);
    const response = await call(app, 'GET', `/2.0/recording/${String(first.id)}`, who);
    expect(response.statusCode).toBe(status);
    expect(errorOf(response)).toEqual(expect.any(String));
  });

  it.each(['0', 'abc', '1e3', '99999999999999999'])(
    'refuses the id %s as bad input',
    async (id) => {
      const app = await startApp();
      const response = await call(app, 'GET', `/2.0/recording/${id}`, DEMO);
      expect(response.statusCode).toBe(400);
      expect(errorOf(response)).toEqual(expect.any(String));
    },
  );
});

describe('PUT /recording/:id', () => {
  it('keeps the name as sent, blanks around it included', async () => {
    const app = await startApp();
    const first = await firstOf(app, DEMO);
    const response = await call(app, 'PUT', `/2.0/recording/${String(first.id)}`, DEMO, {
      name: '  Snow day  ',
    });
    expect(response.statusCode).toBe(200);
    expect(results(response)).toMatchObject({ id: first.id, name: '  Snow day  ' });
    expect((await firstOf(app, DEMO)).name).toBe('  Snow day  ');
  });

  it.each<[string, unknown, string | RegExp]>([
    ['a blank name', { name: '   ' }, 'Recording name is blank'],
    ['a name too long', { name: 'x'.repeat(256) }, /at most 255/],
    ['no name', {}, /name/],
    ['a number', { name: 5 }, /string/],
  ])('refuses %s with 400', async (_case, payload, error) => {
    const app = await startApp();
    const first = await firstOf(app, DEMO);
    const response = await call(app, 'PUT', `/2.0/recording/${String(first.id)}`, DEMO, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toMatch(error);
    expect((await firstOf(app, DEMO)).name).toBe(first.name);
  });

  it("leaves another account's recording alone", async () => {
    const app = await startApp();
    const first = await firstOf(app, DEMO);
    const response = await call(app, 'PUT', `/2.0/recording/${String(first.id)}`, CLASSIC, {
      name: 'Taken over',
    });
    expect(response.statusCode).toBe(404);
    expect((await firstOf(app, DEMO)).name).toBe(first.name);
  });
});

describe('DELETE /recording/:id', () => {
  it('deletes it, its audio with it', async () => {
    const app = await startApp();
    const made = await call(app, 'POST', '/2.0/recording/tts', CLASSIC, {
      name: 'Soon gone',
      gender: 'F',
      language: 'en',
      text: 'This one will not stay long.',
    });
    const recording = results(made).recording as Record<string, unknown>;
    expect((await played(app, recording.url)).status).toBe(200);
    const response = await call(app, 'DELETE', `/2.0/recording/${String(recording.id)}`, CLASSIC);
    expect(response.statusCode).toBe(200);
    expect(results(response)).toEqual({ id: recording.id });
    expect(await names(app, CLASSIC)).not.toContain('Soon gone');
    expect((await played(app, recording.url)).status).toBe(404);
    const again = await call(app, 'DELETE', `/2.0/recording/${String(recording.id)}`, CLASSIC);
    expect(again.statusCode).toBe(404);
  });

  it("leaves another account's recording alone", async () => {
    const app = await startApp();
    const first = await firstOf(app, DEMO);
    const response = await call(app, 'DELETE', `/2.0/recording/${String(first.id)}`, CLASSIC);
    expect(response.statusCode).toBe(404);
    expect((await firstOf(app, DEMO)).id).toBe(first.id);
  });
});

describe('POST /recording/tts', () => {
  const MESSAGE = 'Welcome back to school, everyone. Classes start at eight.';

  it('makes a recording of the message, as long as its audio, newest in the list', async () => {
    const app = await startApp();
    const response = await call(app, 'POST', '/2.0/recording/tts', DEMO, {
      name: 'Welcome back',
      gender: 'F',
      language: 'en',
      text: MESSAGE,
    });
    expect(response.statusCode).toBe(200);
    const recording = results(response).recording as Record<string, unknown>;
    expect(recording).toMatchObject({ name: 'Welcome back', type: 'text' });
    expect(await firstOf(app, DEMO)).toEqual(recording);
    const audio = await played(app, recording.url);
    expect(audio.status).toBe(200);
    const seconds = measureSeconds(audio.body);
    expect(recording.seconds).toBe(seconds);
    expect(seconds).toBeGreaterThanOrEqual(3);
    expect(audio.type).toBe(audioSignature(audio.body));
  });

  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a blank name', { name: ' ' }, 'Recording name is blank'],
    ['another language', { language: 'fr' }, 'Please choose a voice language'],
    ['no language chosen', { language: '' }, 'Please choose a voice language'],
    ['no gender chosen', { gender: '' }, 'Please choose a voice gender'],
    ['a blank message', { text: ' \n ' }, 'Please type the message to speak'],
    ['an accented letter', { text: 'Café' }, 'The message may hold only 7-bit ASCII characters'],
    ['an emoji', { text: 'Hi 👋' }, 'The message may hold only 7-bit ASCII characters'],
    ['1001 characters', { text: 'a'.repeat(1001) }, 'The message may be at most 1000 characters'],
    ['a huge message', { text: 'a'.repeat(5000) }, /Invalid request/],
    ['no message', { text: undefined }, /Invalid request/],
    ['a message that is a list', { text: ['Hi'] }, /Invalid request/],
  ])('refuses %s with 400 and makes nothing', async (_case, change, error) => {
    const app = await startApp();
    const before = await names(app);
    const response = await call(app, 'POST', '/2.0/recording/tts', DEMO, {
      name: 'Refused',
      gender: 'M',
      language: 'es',
      text: 'Hola',
      ...change,
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toMatch(error);
    expect(await names(app)).toEqual(before);
  });

  it('takes exactly 1000 characters', async () => {
    const app = await startApp();
    const response = await call(app, 'POST', '/2.0/recording/tts', DEMO, {
      name: 'Long',
      gender: 'M',
      language: 'en',
      text: 'a'.repeat(1000),
    });
    expect(response.statusCode).toBe(200);
  });

  it('is refused to a user who may not make recordings', async () => {
    const app = await startApp();
    const response = await call(app, 'POST', '/2.0/recording/tts', LIMITED, {
      name: 'No',
      gender: 'M',
      language: 'en',
      text: 'No',
    });
    expect(response.statusCode).toBe(403);
  });
});

describe('POST /recording/phone', () => {
  const until = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it('calls, and lists the recording once the call has ended', async () => {
    const app = await startApp({ control: true, settings: { recordingCallMs: 150 } });
    const response = await call(app, 'POST', '/2.0/recording/phone', CLASSIC, {
      name: 'Called in',
      phone: '16175550123',
    });
    expect(response.statusCode).toBe(200);
    expect(results(response)).toMatchObject({ phone: '6175550123', name: 'Called in' });
    expect(await names(app, CLASSIC)).not.toContain('Called in');
    await until(async () => (await names(app, CLASSIC)).includes('Called in'));
    const made = await firstOf(app, CLASSIC);
    expect(made).toMatchObject({ name: 'Called in', type: 'phone' });
    const audio = await played(app, made.url);
    expect(made.seconds).toBe(measureSeconds(audio.body));
    expect(made.seconds).toBeGreaterThan(0);
  });

  it('ends its calls at once by the control route, of one account or all', async () => {
    const app = await startApp({ control: true, settings: { recordingCallMs: 600_000 } });
    for (const [who, name] of [
      [DEMO, 'Demo call'],
      [CLASSIC, 'Classic call'],
    ] as const) {
      await call(app, 'POST', '/2.0/recording/phone', who, { name, phone: '6175550123' });
    }
    const finish = (payload?: unknown) =>
      app.inject({
        method: 'POST',
        url: '/_control/recordings/finish-calls',
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
    const classic = await finish({ account: CLASSIC });
    expect(classic.statusCode).toBe(200);
    expect(results(classic)).toEqual({ ended: [{ name: 'Classic call', phone: '6175550123' }] });
    expect(await names(app, CLASSIC)).toContain('Classic call');
    expect(await names(app)).not.toContain('Demo call');
    expect((await finish()).statusCode).toBe(200);
    expect(await names(app)).toContain('Demo call');
    const none = await finish();
    expect(none.statusCode).toBe(404);
    expect(errorOf(none)).toBe('No recording call under way');
    expect((await finish({ account: 'nobody@brevora.test' })).statusCode).toBe(404);
  });

  it('makes nothing of a call a reset cut off', async () => {
    const app = await startApp({ control: true, settings: { recordingCallMs: 100 } });
    await call(app, 'POST', '/2.0/recording/phone', CLASSIC, {
      name: 'Cut off',
      phone: '6175550123',
    });
    expect((await app.inject({ method: 'POST', url: '/_control/reset' })).statusCode).toBe(204);
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await names(app, CLASSIC)).not.toContain('Cut off');
  });

  it.each<[string, Record<string, unknown>, string | RegExp]>([
    ['a blank name', { name: '' }, 'Recording name is blank'],
    ['nine digits', { phone: '617555012' }, 'Please enter a 10-digit phone number'],
    [
      'eleven not starting with 1',
      { phone: '26175550123' },
      'Please enter a 10-digit phone number',
    ],
    ['punctuation', { phone: '(617) 555-0123' }, 'Please enter a 10-digit phone number'],
    ['no phone', { phone: undefined }, /Invalid request/],
    ['a phone that is a number', { phone: 6175550123 }, /Invalid request/],
  ])('refuses %s with 400', async (_case, change, error) => {
    const app = await startApp({ control: true });
    const response = await call(app, 'POST', '/2.0/recording/phone', DEMO, {
      name: 'Refused',
      phone: '6175550123',
      ...change,
    });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toMatch(error);
    const finished = await app.inject({ method: 'POST', url: '/_control/recordings/finish-calls' });
    expect(finished.statusCode).toBe(404);
  });
});

describe('POST /_control/recordings/add', () => {
  it('gives an account as many recordings as asked, the oldest first named', async () => {
    const app = await startApp({ control: true });
    const response = await app.inject({
      method: 'POST',
      url: '/_control/recordings/add',
      payload: { account: 'mail@brevora.test', count: 11 },
    });
    expect(response.statusCode).toBe(200);
    const page = await call(app, 'GET', '/2.0/recordings', 'mail@brevora.test', undefined, {
      range: 'records=1-10',
    });
    expect(page.statusCode).toBe(206);
    expect(page.headers['x-total-count']).toBe('11');
    expect(resultList(page)[0]?.name).toBe('Recording 11');
    const last = await call(app, 'GET', '/2.0/recordings', 'mail@brevora.test', undefined, {
      range: 'records=11-20',
    });
    expect(resultList(last).map((r) => r.name)).toEqual(['Recording 1']);
  });

  it.each([
    [{ account: 'nobody@brevora.test', count: 1 }, 404],
    [{ account: DEMO, count: 0 }, 400],
    [{ account: DEMO, count: 501 }, 400],
    [{ account: DEMO }, 400],
  ])('refuses %j with %i', async (payload, status) => {
    const app = await startApp({ control: true });
    const response = await app.inject({ method: 'POST', url: '/_control/recordings/add', payload });
    expect(response.statusCode).toBe(status);
  });
});

describe('the call setting', () => {
  it.each([
    ['', 20_000, false],
    ['0', 0, false],
    ['600000', 600_000, false],
    ['600001', 600_001, true],
    ['soon', NaN, true],
  ])('BREVORA_RECORDING_CALL_MS=%j', (value, ms, refused) => {
    const settings = loadSettings({ BREVORA_RECORDING_CALL_MS: value });
    expect(settings.recordingCallMs).toBe(ms);
    expect(settingsProblems(settings).some((p) => p.includes('BREVORA_RECORDING_CALL_MS'))).toBe(
      refused,
    );
  });

  it('waits 20 seconds by default', () => {
    expect(defaults.recordingCallMs).toBe(20_000);
  });
});
