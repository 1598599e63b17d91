import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { dataOwnerId, ownRecords, visibleRecords, type RecordScope } from '../accounts';
import { silentMp3 } from '../audio';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { badRequest, failure, notFound, success } from '../envelope';
import { sendError } from '../errors';
import { listSource } from '../lists';
import { parseDataUrl } from '../media-upload';
import { absoluteUrl } from '../origin';
import { sendRanged } from '../ranged';
import {
  checkRecording,
  recordingTooLargeMessage,
  textToSpeech,
  type Gender,
  type Language,
} from '../recording-audio';
import { addRecording } from '../recordings';
import {
  body,
  envelope,
  integer,
  listOf,
  MAX_ID_TEXT,
  MAX_PHONE_TEXT,
  MAX_SHORT_TEXT,
  noQuery,
  open,
  paramsOf,
  rangedHeaders,
  text,
  textUpTo,
} from '../schemas';
import { checked, dataUrlLimit, tooLargeStatus, uploadBodyLimit } from './media';

// Voice recordings. /recordings is what the signed-in user recorded; /recordings/all is
// every recording of the account, the sub-accounts' included, for a user who may see them
// all (with only the right to their own, it is their own again). One recording is read,
// renamed and deleted within what the user may see and change; a new one is made by a call
// to the user's phone (it comes once the call ends), from a typed message, or from audio
// recorded on the device and uploaded whole as a data URL.

interface RecordingRow {
  id: number;
  name: string;
  seconds: number;
  type: string;
  created_at: string;
  audio_token: string;
}

export interface Recording extends Omit<RecordingRow, 'audio_token'> {
  /** Where the audio plays from. */
  url: string;
}

/** The address of a recording's audio, served by the file routes. */
export function recordingAudioPath(token: string): string {
  return `/files/recordings/${token}.mp3`;
}

/** The longest recording name, and the longest text-to-speech message. */
export const MAX_RECORDING_NAME = 255;
export const MAX_SPEECH_TEXT = 1000;

const COLUMNS = 'id, name, seconds, type, created_at, audio_token';

/** Bounds the schema puts on a message, above the check's own, which words its refusal. */
const MAX_SPEECH_BODY = 4 * MAX_SPEECH_TEXT;

const VIEW = ['VIEW_RECORDINGS', 'VIEW_MYRECORDINGS'];
const EDIT = ['EDIT_RECORDINGS', 'EDIT_MYRECORDINGS'];

/**
 * The name as typed, blanks around it kept; a blank one, one too long, or one that is not
 * text a page can show (half of a surrogate pair) is refused.
 */
export function checkRecordingName(name: string): string {
  if (name.trim() === '') throw badRequest('Recording name is blank');
  if (name.length > MAX_RECORDING_NAME) {
    throw badRequest(`The recording name may be at most ${String(MAX_RECORDING_NAME)} characters`);
  }
  if (/\p{Surrogate}/u.test(name)) throw badRequest('Recording name is not valid text');
  return name;
}

/** Ten digits, or eleven with the country code 1; anything else is not a number to call. */
export function checkCallPhone(phone: string): string {
  if (/^\d{10}$/.test(phone)) return phone;
  if (/^1\d{10}$/.test(phone)) return phone.slice(1);
  throw badRequest('Please enter a 10-digit phone number');
}

export interface SpeechRequest {
  readonly text: string;
  readonly gender: Gender;
  readonly language: Language;
}

/** What a message to speak must be: a voice, a language and at most 1000 7-bit characters. */
export function checkSpeech(request: {
  text: string;
  gender: string;
  language: string;
}): SpeechRequest {
  const { text: message, gender, language } = request;
  if (language !== 'en' && language !== 'es') throw badRequest('Please choose a voice language');
  if (gender !== 'F' && gender !== 'M') throw badRequest('Please choose a voice gender');
  if (message.trim() === '') throw badRequest('Please type the message to speak');
  // eslint-disable-next-line no-control-regex -- every 7-bit character is allowed
  if (/[^\u0000-\u007f]/.test(message)) {
    throw badRequest('The message may hold only 7-bit ASCII characters');
  }
  if (message.length > MAX_SPEECH_TEXT) {
    throw badRequest(`The message may be at most ${String(MAX_SPEECH_TEXT)} characters`);
  }
  return { text: message, gender, language };
}

/** Two seconds of MP3, as the description's example of an upload. */
const EXAMPLE_UPLOAD = silentMp3(2);

const recordingSchema = open({
  id: integer,
  name: text,
  seconds: integer,
  type: text,
  created_at: text,
  url: text,
});

export const recordingsRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  // /recordings serves the recordings pages and the forms that send calls; /recordings/all
  // the number settings, which may play a recording of anyone on the account, and a
  // broadcast's details, which name the recording it played.
  const routes = [
    {
      url: '/recordings',
      summary: "The user's own recordings, newest first (ranged)",
      all: false,
      permission: ['VIEW_RECORDINGS', 'VIEW_MYRECORDINGS', 'VIEW_SETUPSERVICE'],
    },
    {
      url: '/recordings/all',
      summary: "The account's recordings, newest first (ranged)",
      all: true,
      permission: [
        'VIEW_RECORDINGS',
        'VIEW_MYRECORDINGS',
        'VIEW_SETUPSERVICE',
        'EDIT_VANITY',
        'VIEW_REPORTS',
      ],
    },
  ];
  for (const route of routes) {
    app.get(
      route.url,
      {
        config: { permission: route.permission },
        schema: {
          summary: route.summary,
          querystring: noQuery,
          headers: rangedHeaders,
          response: { '2xx': envelope(listOf(recordingSchema)) },
        },
      },
      (request, reply) => {
        const user = signedIn(request);
        const scope = route.all
          ? visibleRecords(ctx.db, user, 'VIEW_RECORDINGS')
          : ownRecords(user);
        return sendRanged(
          request,
          reply,
          listSource<RecordingRow, Recording>(
            ctx.db,
            {
              columns: COLUMNS,
              from: 'recordings',
              where: scope.where,
              orderBy: 'created_at DESC, id DESC',
              params: scope.params,
            },
            (row) => toRecording(request, row),
          ),
        );
      },
    );
  }

  const find = (scope: RecordScope, id: number): RecordingRow | undefined =>
    ctx.db
      .prepare<unknown[], RecordingRow>(
        `SELECT ${COLUMNS} FROM recordings WHERE id = ? AND (${scope.where})`,
      )
      .get(id, ...scope.params);
  const viewable = (request: FastifyRequest) =>
    visibleRecords(ctx.db, signedIn(request), 'VIEW_RECORDINGS');
  const changeable = (request: FastifyRequest) =>
    visibleRecords(ctx.db, signedIn(request), 'EDIT_RECORDINGS');
  const params = paramsOf('/recording/:id', {
    id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' },
  });

  app.get<{ Params: { id: string } }>(
    '/recording/:id',
    {
      config: { permission: VIEW },
      schema: {
        summary: 'One recording',
        params,
        querystring: noQuery,
        response: { 200: envelope(recordingSchema) },
      },
    },
    (request) => {
      const row = find(viewable(request), Number(request.params.id));
      if (row === undefined) throw notFound('Recording not found');
      return success(toRecording(request, row));
    },
  );

  app.put<{ Params: { id: string }; Body: { name: string } }>(
    '/recording/:id',
    {
      config: { permission: EDIT },
      schema: {
        summary: 'Rename a recording',
        params,
        querystring: noQuery,
        body: body({ name: textUpTo(MAX_SHORT_TEXT) }, ['name']),
        response: { 200: envelope(recordingSchema) },
      },
    },
    (request) => {
      const scope = changeable(request);
      const id = Number(request.params.id);
      const name = checkRecordingName(request.body.name);
      const { changes } = ctx.db
        .prepare(`UPDATE recordings SET name = ? WHERE id = ? AND (${scope.where})`)
        .run(name, id, ...scope.params);
      const row = changes === 0 ? undefined : find(scope, id);
      if (row === undefined) throw notFound('Recording not found');
      return success(toRecording(request, row));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/recording/:id',
    {
      config: { permission: EDIT },
      schema: {
        summary: 'Delete a recording',
        params,
        querystring: noQuery,
        response: { 200: envelope(open({ id: integer })) },
      },
    },
    (request) => {
      const scope = changeable(request);
      const id = Number(request.params.id);
      const row = find(scope, id);
      if (row === undefined) throw notFound('Recording not found');
      ctx.db.prepare('DELETE FROM recordings WHERE id = ?').run(id);
      ctx.recordingAudio.remove(row.audio_token);
      return success({ id });
    },
  );

  app.post<{ Body: { name: string; phone: string } }>(
    '/recording/phone',
    {
      config: { permission: EDIT },
      schema: {
        summary: "Call the user's phone and record what they say; listed once the call ends",
        querystring: noQuery,
        body: body(
          {
            name: { ...textUpTo(MAX_SHORT_TEXT), examples: ['Snow day closing'] },
            phone: { ...textUpTo(MAX_PHONE_TEXT), examples: ['6175550123'] },
          },
          ['name', 'phone'],
        ),
        response: { 200: envelope(open({ message: text, phone: text, name: text })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const name = checkRecordingName(request.body.name);
      const phone = checkCallPhone(request.body.phone);
      ctx.recordingCalls.place({ owner: dataOwnerId(user), user: user.id, name, phone });
      return success({
        message: 'We are calling you now. Your recording is listed once the call ends.',
        phone,
        name,
      });
    },
  );

  app.post<{ Body: { name: string; gender: string; language: string; text: string } }>(
    '/recording/tts',
    {
      config: { permission: EDIT },
      schema: {
        summary: 'Make a recording that speaks the message in the voice chosen',
        querystring: noQuery,
        body: body(
          {
            name: { ...textUpTo(MAX_SHORT_TEXT), examples: ['Welcome'] },
            gender: { ...textUpTo(MAX_ID_TEXT), examples: ['F'] },
            language: { ...textUpTo(MAX_ID_TEXT), examples: ['en'] },
            text: { ...textUpTo(MAX_SPEECH_BODY), examples: ['Welcome to the new school year.'] },
          },
          ['name', 'gender', 'language', 'text'],
        ),
        response: { 200: envelope(open({ recording: recordingSchema })) },
      },
    },
    async (request) => {
      const user = signedIn(request);
      const name = checkRecordingName(request.body.name);
      const speech = checkSpeech(request.body);
      const audio = await textToSpeech(speech.text, speech.language, speech.gender);
      const id = addRecording(ctx.db, ctx.recordingAudio, {
        owner: dataOwnerId(user),
        user: user.id,
        name,
        type: 'text',
        audio,
      });
      const row = find(ownRecords(user), id);
      if (row === undefined) throw notFound('Recording not found');
      return success({ recording: toRecording(request, row) });
    },
  );

  const { recordingMaxBytes } = ctx.settings;
  const uploadLimit = uploadBodyLimit(recordingMaxBytes);
  app.post<{ Body: { name: string; file: string } }>(
    '/recording/file',
    {
      config: { permission: EDIT },
      bodyLimit: uploadLimit,
      // A body or a data URL over its limit is a recording over the limit, and is told so.
      errorHandler: (error, request, reply) => {
        const status = tooLargeStatus(error);
        if (status === null) void sendError(error, request, reply);
        else void reply.code(status).send(failure(recordingTooLargeMessage(recordingMaxBytes)));
      },
      schema: {
        summary: 'Upload a recording made with the microphone: its audio as a base64 data URL',
        'x-body-limit': uploadLimit,
        querystring: noQuery,
        body: body(
          {
            name: { ...textUpTo(MAX_SHORT_TEXT), examples: ['Welcome message'] },
            file: {
              ...textUpTo(dataUrlLimit(recordingMaxBytes)),
              examples: [`data:audio/mpeg;base64,${EXAMPLE_UPLOAD.toString('base64')}`],
            },
          },
          ['name', 'file'],
        ),
        response: { 200: envelope(open({ recording: recordingSchema })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const name = checkRecordingName(request.body.name);
      const url = checked(parseDataUrl(request.body.file));
      checked(checkRecording(url, recordingMaxBytes));
      const id = addRecording(ctx.db, ctx.recordingAudio, {
        owner: dataOwnerId(user),
        user: user.id,
        name,
        type: 'sound',
        audio: url.bytes,
      });
      const row = find(ownRecords(user), id);
      if (row === undefined) throw notFound('Recording not found');
      return success({ recording: toRecording(request, row) });
    },
  );
  done();
};

function toRecording(request: FastifyRequest, row: RecordingRow): Recording {
  const { audio_token: token, ...rest } = row;
  return { ...rest, url: absoluteUrl(request, recordingAudioPath(token)) };
}
