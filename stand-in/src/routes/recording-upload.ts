import { randomUUID } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import { dataOwnerId } from '../accounts';
import { silentMp3 } from '../audio';
import { signedIn } from '../auth';
import { serviceTime } from '../contacts';
import type { Context } from '../context';
import { badRequest, failure, success } from '../envelope';
import { sendError } from '../errors';
import { parseDataUrl, type Checked } from '../media-upload';
import { absoluteUrl } from '../origin';
import {
  checkRecording,
  checkRecordingName,
  recordingTooLargeMessage,
  storeRecordingAudio,
} from '../recording-audio';
import { body, envelope, MAX_SHORT_TEXT, noQuery, open, textUpTo } from '../schemas';
import { dataUrlLimit, tooLargeStatus, uploadBodyLimit } from './media';
import { type Recording, recordingAudioPath, recordingSchema } from './recordings';

// A recording made with the device's microphone: the audio arrives whole as a base64 data
// URL, and its length is measured from the audio itself.

interface UploadBody {
  name: string;
  file: string;
}

/** The value of a rule that passed; a rule that refused is a bad request. */
function checked<T>(result: Checked<T>): T {
  if ('error' in result) throw badRequest(result.error);
  return result.value;
}

/** Two seconds of an MP3 file, as the description's example of an upload. */
const EXAMPLE_AUDIO = silentMp3(2);

export const recordingUploadRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const { recordingMaxBytes } = ctx.settings;
  const bodyLimit = uploadBodyLimit(recordingMaxBytes);

  app.post<{ Body: UploadBody }>(
    '/recording/file',
    {
      config: { permission: ['EDIT_RECORDINGS', 'EDIT_MYRECORDINGS'] },
      bodyLimit,
      // A body or a data URL over its limit is a recording over the limit, and is told so.
      errorHandler: (error, request, reply) => {
        const status = tooLargeStatus(error);
        if (status === null) void sendError(error, request, reply);
        else void reply.code(status).send(failure(recordingTooLargeMessage(recordingMaxBytes)));
      },
      schema: {
        summary: 'Upload a recording made with the microphone: its audio as a base64 data URL',
        'x-body-limit': bodyLimit,
        querystring: noQuery,
        body: body(
          {
            name: { ...textUpTo(MAX_SHORT_TEXT), examples: ['Welcome message'] },
            file: {
              ...textUpTo(dataUrlLimit(recordingMaxBytes)),
              examples: [`data:audio/mpeg;base64,${EXAMPLE_AUDIO.toString('base64')}`],
            },
          },
          ['name', 'file'],
        ),
        response: { 200: envelope(open({ recording: recordingSchema })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const name = checked(checkRecordingName(request.body.name));
      const url = checked(parseDataUrl(request.body.file));
      const audio = checked(checkRecording(url, recordingMaxBytes));
      const token = randomUUID();
      const recording: Omit<Recording, 'id' | 'url'> = {
        name,
        seconds: Math.round(audio.seconds),
        type: 'sound',
        created_at: serviceTime(),
      };
      const id = ctx.db.transaction(() => {
        const { lastInsertRowid } = ctx.db
          .prepare(
            `INSERT INTO recordings (account_id, created_by, name, seconds, type, audio_token,
               created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            dataOwnerId(user),
            user.id,
            recording.name,
            recording.seconds,
            recording.type,
            token,
            recording.created_at,
          );
        const recordingId = Number(lastInsertRowid);
        storeRecordingAudio(ctx.db, recordingId, { type: audio.type, bytes: url.bytes });
        return recordingId;
      })();
      return success({
        recording: { id, ...recording, url: absoluteUrl(request, recordingAudioPath(token)) },
      });
    },
  );
  done();
};
