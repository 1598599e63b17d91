import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import { silentMp3 } from '../audio';
import { audioSignature } from '../audio-length';
import type { Context } from '../context';
import { notFound } from '../envelope';
import { findVoicemail, hasPlayableAudio, hearVoicemail } from '../voicemails';

// The files behind the `url` of recordings and media. Their addresses carry random tokens,
// so they open without credentials, as an audio or image element needs. Files arrive from
// users, so they are served in a sandbox and never sniffed into another type.

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/** The longest recording audio handed out, in seconds. */
const MAX_SECONDS = 600;

/** `inline` with the name in the RFC 6266 form, which survives any character. */
export function inlineDisposition(name: string): string {
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `inline; filename*=UTF-8''${encoded}`;
}

function sendFile(
  reply: FastifyReply,
  type: string,
  body: Buffer,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply
    .headers(headers)
    .type(type)
    .header('Cache-Control', 'private, max-age=300')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .send(body);
}

export const fileRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get<{ Params: { file: string } }>(
    '/files/recordings/:file',
    {
      schema: {
        hide: true,
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: `^${UUID}\\.mp3$` } },
        },
      },
    },
    (request, reply) => {
      const token = request.params.file.slice(0, -'.mp3'.length);
      const row = ctx.db
        .prepare<[string], { seconds: number }>(
          'SELECT seconds FROM recordings WHERE audio_token = ?',
        )
        .get(token);
      if (row === undefined) throw notFound();
      const audio = ctx.recordingAudio.read(token);
      // Audio is kept as it came (an upload's WebM or MP4, a speaker's WAVE), measured before
      // it was stored; players go by the type, not the address's ".mp3".
      const type = audio === null ? null : audioSignature(audio);
      if (audio !== null && type !== null) return sendFile(reply, type, audio);
      // A seeded recording has no sound: it plays as silence of its own length.
      return sendFile(reply, 'audio/mpeg', silentMp3(Math.min(row.seconds, MAX_SECONDS)));
    },
  );

  // A voicemail's audio, while it is kept. Its first fetch is the message being heard.
  app.get<{ Params: { file: string } }>(
    '/files/voicemails/:file',
    {
      schema: {
        hide: true,
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: `^${UUID}\\.mp3$` } },
        },
      },
    },
    (request, reply) => {
      const uuid = request.params.file.slice(0, -'.mp3'.length);
      const row = findVoicemail(ctx.db, uuid);
      if (row === undefined || !hasPlayableAudio(row, new Date())) throw notFound();
      if (request.method === 'GET' && row.unread === 1) hearVoicemail(ctx, uuid);
      return sendFile(reply, 'audio/mpeg', silentMp3(Math.min(row.duration, MAX_SECONDS)));
    },
  );

  // The name ends the address only for whoever saves the file; a wildcard, since a name
  // may be longer than a path parameter is read.
  app.get<{ Params: { uuid: string } }>(
    '/files/media/:uuid/*',
    {
      schema: {
        hide: true,
        params: { type: 'object', properties: { uuid: { type: 'string', pattern: `^${UUID}$` } } },
      },
    },
    (request, reply) => {
      const { uuid } = request.params;
      const row = ctx.db
        .prepare<[string], { name: string; mime_type: string }>(
          'SELECT name, mime_type FROM media_files WHERE uuid = ?',
        )
        .get(uuid);
      const content = row === undefined ? null : ctx.media.read(uuid);
      if (row === undefined || content === null) throw notFound();
      return sendFile(reply, row.mime_type, content, {
        'Content-Disposition': inlineDisposition(row.name),
      });
    },
  );
  done();
};
