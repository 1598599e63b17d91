import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { silentMp3 } from '../src/audio';
import type { Recording } from '../src/routes/recordings';
import { loadSettings, settingsProblems } from '../src/settings';
import { dataUrl, latin1, mp4, wav, webm } from './audio-files';
import { basic, DEMO, errorOf, LIMITED, startApp, startWithRights, tempFolder } from './helpers';

// Recordings uploaded from the microphone: the upload's checks, the length read from the
// audio of each type we take, and the sound served at the recording's address afterwards,
// kept beside the database until its recording goes.

/** Packets of 60 ms, the last starting at 2.94 s. */
const THREE_SECONDS = webm({
  clusters: [{ time: 0, blocks: Array.from({ length: 50 }, (_, i) => i * 60) }],
});

function upload(app: FastifyInstance, payload: unknown, who = DEMO) {
  return app.inject({
    method: 'POST',
    url: '/2.0/recording/file',
    headers: { authorization: basic(who) },
    payload: payload as Record<string, unknown>,
  });
}

function recordingOf(response: LightMyRequestResponse): Recording {
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ results: { recording: Recording } }>().results.recording;
}

async function ownRecordings(app: FastifyInstance): Promise<Recording[]> {
  const response = await app.inject({
    url: '/2.0/recordings',
    headers: { authorization: basic(DEMO) },
  });
  return response.json<{ results: Recording[] }>().results;
}

describe('POST /recording/file', () => {
  it('stores the recording with the length of its audio, and serves the audio at its url', async () => {
    const app = await startApp();
    const recording = recordingOf(
      await upload(app, {
        name: ' Welcome ',
        file: dataUrl('audio/webm;codecs=opus', THREE_SECONDS),
      }),
    );
    // The name is kept as sent, as a rename keeps it.
    expect(recording).toMatchObject({ name: ' Welcome ', seconds: 3, type: 'sound' });
    expect((await ownRecordings(app))[0]).toEqual(recording);
    const served = await app.inject({ url: new URL(recording.url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('audio/webm');
    expect(served.rawPayload.equals(THREE_SECONDS)).toBe(true);
  });

  it.each([
    ['an M4A that a phone names audio/x-m4a', 'audio/x-m4a', mp4({ movieDuration: 4400 }), 4],
    ['a WAV', 'audio/wav', wav(40_000), 3],
    ['an MP3', 'audio/mpeg', silentMp3(3), 3],
    ['a file its reader could not name', 'application/octet-stream', silentMp3(3), 3],
    ['a data URL without a type', '', wav(8_000), 1],
  ])('takes %s, rounding its length to whole seconds', async (_case, type, bytes, seconds) => {
    const app = await startApp();
    const recording = recordingOf(await upload(app, { name: 'Take', file: dataUrl(type, bytes) }));
    expect(recording.seconds).toBe(seconds);
  });

  it.each([
    [
      'a blank name',
      { name: '   ', file: dataUrl('audio/webm', THREE_SECONDS) },
      'Recording name is blank',
    ],
    [
      'a picture',
      { name: 'Take', file: dataUrl('image/png', THREE_SECONDS) },
      'Recordings of type image/png cannot be uploaded',
    ],
    [
      'a video',
      { name: 'Take', file: dataUrl('video/webm', THREE_SECONDS) },
      'Recordings of type video/webm cannot be uploaded',
    ],
    [
      'MP3 bytes called WebM',
      { name: 'Take', file: dataUrl('audio/webm', silentMp3(1)) },
      'The file is not a WebM recording',
    ],
    [
      'a WebM whose length cannot be read',
      { name: 'Take', file: dataUrl('audio/webm', webm({ trackType: 1 })) },
      'The length of the recording cannot be read: the file is not a WebM recording we can play',
    ],
    [
      'unnamed bytes that are no recording',
      { name: 'Take', file: dataUrl('', latin1('hello')) },
      'The file is not a WebM, MP4, WAV or MP3 recording',
    ],
    [
      'a file that is not a data URL',
      { name: 'Take', file: 'https://example.test/a.webm' },
      'The file is not a data URL',
    ],
    [
      'bad base64',
      { name: 'Take', file: 'data:audio/webm;base64,%%%%' },
      "The file's data is not valid base64",
    ],
    ['an empty file', { name: 'Take', file: 'data:audio/webm;base64,' }, 'The file is empty'],
    [
      'a WebM without any sound',
      { name: 'Take', file: dataUrl('audio/webm', webm()) },
      'The recording holds no sound',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, payload, message) => {
    const app = await startApp();
    const before = await ownRecordings(app);
    const response = await upload(app, payload);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe(message);
    expect(await ownRecordings(app)).toEqual(before);
  });

  it('refuses a recording over the size limit, as a data URL or as a whole body', async () => {
    const limit = 1000;
    const app = await startApp({ settings: { recordingMaxBytes: limit } });
    const message = 'The recording is larger than the 1000 bytes limit';
    const over = await upload(app, { name: 'Take', file: dataUrl('audio/wav', wav(limit)) });
    expect([over.statusCode, errorOf(over)]).toEqual([400, message]);
    const huge = await upload(app, { name: 'Take', file: dataUrl('audio/wav', wav(50 * limit)) });
    expect(huge.statusCode).toBeGreaterThanOrEqual(400);
    expect(huge.statusCode).toBeLessThan(500);
    expect(errorOf(huge)).toBe(message);
    const within = await upload(app, {
      name: 'Take',
      file: dataUrl('audio/wav', wav(limit - 100)),
    });
    expect(within.statusCode).toBe(200);
  });

  it('needs a right to make recordings', async () => {
    const app = await startWithRights(LIMITED, {
      EDIT_RECORDINGS: false,
      EDIT_MYRECORDINGS: false,
    });
    const response = await upload(
      app,
      { name: 'Take', file: dataUrl('audio/webm', THREE_SECONDS) },
      LIMITED,
    );
    expect(response.statusCode).toBe(403);
    expect(errorOf(response)).toEqual(expect.any(String));
  });
});

describe('the sound of uploaded recordings', () => {
  /** A stand-in on a database file, so its recordings' folder can be looked into. */
  async function onFile() {
    const db = join(tempFolder(), 'recordings.sqlite');
    const app = await startApp({ db, control: true });
    const stored = () => readdirSync(`${db}-recordings`).sort();
    return { app, stored };
  }
  const tokenOf = (recording: Recording) => /([0-9a-f-]{36})\.mp3$/.exec(recording.url)?.[1];

  it('is kept in the folder beside the database, by the token of its address', async () => {
    const { app, stored } = await onFile();
    const before = stored();
    const recording = recordingOf(
      await upload(app, { name: 'Take', file: dataUrl('audio/webm', THREE_SECONDS) }),
    );
    expect(stored()).toEqual([...before, tokenOf(recording)].sort());
    const refused = await upload(app, { name: 'Take', file: dataUrl('audio/webm', webm()) });
    expect(refused.statusCode).toBe(400);
    expect(stored()).toHaveLength(before.length + 1);
  });

  it('goes with its recording, and none outlives a reset', async () => {
    const { app, stored } = await onFile();
    const before = stored();
    const first = recordingOf(
      await upload(app, { name: 'First', file: dataUrl('audio/wav', wav(16_000)) }),
    );
    const deleted = await app.inject({
      method: 'DELETE',
      url: `/2.0/recording/${String(first.id)}`,
      headers: { authorization: basic(DEMO) },
    });
    expect(deleted.statusCode).toBe(200);
    expect(stored()).toEqual(before);
    expect((await app.inject({ url: new URL(first.url).pathname })).statusCode).toBe(404);
    await upload(app, { name: 'Second', file: dataUrl('audio/wav', wav(16_000)) });
    expect((await app.inject({ method: 'POST', url: '/_control/reset' })).statusCode).toBe(204);
    expect(stored()).toEqual([]);
  });

  it.each([
    ['', 'Recording name is blank'],
    ['x'.repeat(256), 'The recording name may be at most 255 characters'],
    ['\ud800 half a pair', 'Recording name is not valid text'],
  ])('refuses the name %j', async (name, error) => {
    const app = await startApp();
    const response = await upload(app, { name, file: dataUrl('audio/webm', THREE_SECONDS) });
    expect([response.statusCode, errorOf(response)]).toEqual([400, error]);
  });

  it.each([
    ['', 5 * 1024 * 1024, []],
    ['2048', 2048, []],
    ['0', 0, ['BREVORA_RECORDING_MAX_BYTES must be a whole number of bytes from 1 to 104857600']],
    [
      'ten',
      NaN,
      ['BREVORA_RECORDING_MAX_BYTES must be a whole number of bytes from 1 to 104857600'],
    ],
  ])('reads BREVORA_RECORDING_MAX_BYTES=%j as %d', (value, bytes, problems) => {
    const settings = loadSettings({ BREVORA_RECORDING_MAX_BYTES: value });
    expect(settings.recordingMaxBytes).toBe(bytes);
    expect(settingsProblems(settings)).toEqual(problems);
  });
});
