import { randomUUID } from 'node:crypto';
import type { FastifyError, FastifyPluginCallback, FastifyRequest } from 'fastify';
import { dataOwnerId, visibleRecords, type RecordScope } from '../accounts';
import { signedIn } from '../auth';
import { serviceTime } from '../contacts';
import type { Context } from '../context';
import { badRequest, failure, notFound, success } from '../envelope';
import { sendError } from '../errors';
import { solidPng } from '../images';
import { listSource } from '../lists';
import {
  checkContent,
  checkMediaName,
  parseDataUrl,
  tooLargeMessage,
  type Checked,
} from '../media-upload';
import { absoluteUrl } from '../origin';
import { sendRanged } from '../ranged';
import {
  body,
  envelope,
  listOf,
  MAX_SHORT_TEXT,
  noQuery,
  number,
  open,
  paramsOf,
  rangedHeaders,
  text,
  textUpTo,
} from '../schemas';

// The media library: files that texts can carry, newest first. A user with the right to
// the account's media sees all of it, one with the right to their own only their uploads;
// the same goes for renaming and deleting.

export interface MediaRow {
  uuid: string;
  name: string;
  mime_type: string;
  ratio: number | null;
  created_at: string;
}

export interface MediaFile {
  uuid: string;
  name: string;
  mime_type: string;
  url: string;
  created_at: string;
  /** For pictures: the width-to-height ratio. */
  meta?: { ratio: number };
}

/** The address of a media file, served by the file routes. */
export function mediaFilePath(uuid: string, name: string): string {
  return `/files/media/${uuid}/${encodeURIComponent(name)}`;
}

/** Room in a data URL for what comes before its data: "data:", the type, ";base64,". */
const DATA_URL_HEAD_ROOM = 1024;
/** Room in an upload's body for what comes beside the file. */
const ATTRIBUTES_ROOM = 64 * 1024;

/** The longest data URL of a file of `maxBytes`. */
export function dataUrlLimit(maxBytes: number): number {
  return 4 * Math.ceil(maxBytes / 3) + DATA_URL_HEAD_ROOM;
}

/** The largest upload body read: the data URL of a file of `maxBytes`, and its attributes. */
export function uploadBodyLimit(maxBytes: number): number {
  return dataUrlLimit(maxBytes) + ATTRIBUTES_ROOM;
}

/** A MIME type has at most 127 characters on either side of its "/". */
const MAX_TYPE_TEXT = 255;

const UUID_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';

const COLUMNS = 'uuid, name, mime_type, ratio, created_at';

export const mediaSchema = open({
  uuid: text,
  name: text,
  mime_type: text,
  url: text,
  created_at: text,
  meta: open({ ratio: number }),
});

/** A picture of 3 × 2 pixels, as the description's example of an upload. */
const EXAMPLE_PICTURE = solidPng(3, 2, [0xf2, 0xa9, 0x3b]);

interface UploadBody {
  file: string;
  name: string;
  type?: string;
  size?: number;
}

/** The value of a rule that passed; a rule that refused is a bad request. */
export function checked<T>(result: Checked<T>): T {
  if ('error' in result) throw badRequest(result.error);
  return result.value;
}

/** The status of a refusal that says the file is too large, or null for any other error. */
export function tooLargeStatus(error: FastifyError): 400 | 413 | null {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 413;
  const [first] = error.validation ?? [];
  return first?.instancePath === '/file' && first.keyword === 'maxLength' ? 400 : null;
}

/** A media row as the service answers it, its address on the host the request came to. */
export function toMediaFile(request: FastifyRequest, { ratio, ...row }: MediaRow): MediaFile {
  return {
    uuid: row.uuid,
    name: row.name,
    mime_type: row.mime_type,
    created_at: row.created_at,
    url: absoluteUrl(request, mediaFilePath(row.uuid, row.name)),
    ...(ratio === null ? {} : { meta: { ratio } }),
  };
}

export const mediaRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  const config = { permission: ['VIEW_MEDIA', 'VIEW_MYMEDIA'] };
  const { mediaMaxBytes } = ctx.settings;
  const bodyLimit = uploadBodyLimit(mediaMaxBytes);

  const scopeOf = (request: FastifyRequest): RecordScope =>
    visibleRecords(ctx.db, signedIn(request), 'VIEW_MEDIA');
  const findVisible = (scope: RecordScope, uuid: string): MediaRow | undefined =>
    ctx.db
      .prepare<unknown[], MediaRow>(
        `SELECT ${COLUMNS} FROM media_files WHERE uuid = ? AND (${scope.where})`,
      )
      .get(uuid, ...scope.params);

  app.get(
    '/media',
    {
      config,
      schema: {
        summary: 'The media library, newest first (ranged)',
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(mediaSchema)) },
      },
    },
    (request, reply) => {
      const scope = scopeOf(request);
      return sendRanged(
        request,
        reply,
        listSource<MediaRow, MediaFile>(
          ctx.db,
          {
            columns: COLUMNS,
            from: 'media_files',
            where: scope.where,
            orderBy: 'created_at DESC, id DESC',
            params: scope.params,
          },
          (row) => toMediaFile(request, row),
        ),
      );
    },
  );

  app.post<{ Body: UploadBody }>(
    '/media',
    {
      config,
      bodyLimit,
      // A body or a data URL over its limit is a file over the limit, and is told so.
      errorHandler: (error, request, reply) => {
        const status = tooLargeStatus(error);
        if (status === null) void sendError(error, request, reply);
        else void reply.code(status).send(failure(tooLargeMessage(mediaMaxBytes)));
      },
      schema: {
        summary: 'Upload a file: its content as a base64 data URL, with its attributes',
        'x-body-limit': bodyLimit,
        querystring: noQuery,
        body: body(
          {
            file: {
              ...textUpTo(dataUrlLimit(mediaMaxBytes)),
              examples: [`data:image/png;base64,${EXAMPLE_PICTURE.toString('base64')}`],
            },
            name: { ...textUpTo(MAX_SHORT_TEXT), examples: ['summer_sale.png'] },
            type: { ...textUpTo(MAX_TYPE_TEXT), examples: ['image/png'] },
            size: { type: 'integer', minimum: 0, examples: [EXAMPLE_PICTURE.length] },
          },
          ['file', 'name'],
        ),
        response: { 200: envelope(open({ media: mediaSchema })) },
      },
    },
    (request) => {
      const user = signedIn(request);
      const name = checked(checkMediaName(request.body.name));
      const file = checked(parseDataUrl(request.body.file));
      const content = checked(checkContent(file, request.body, mediaMaxBytes));
      const row: MediaRow = {
        uuid: randomUUID(),
        name,
        mime_type: content.type,
        ratio: content.ratio,
        created_at: serviceTime(),
      };
      ctx.media.write(row.uuid, file.bytes);
      try {
        ctx.db
          .prepare(
            `INSERT INTO media_files (uuid, account_id, created_by, name, mime_type, ratio,
               created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            row.uuid,
            dataOwnerId(user),
            user.id,
            row.name,
            row.mime_type,
            row.ratio,
            row.created_at,
          );
      } catch (error) {
        ctx.media.remove(row.uuid);
        throw error;
      }
      return success({ media: toMediaFile(request, row) });
    },
  );

  const params = paramsOf('/media/:uuid', { uuid: { type: 'string', pattern: UUID_PATTERN } });

  app.put<{ Params: { uuid: string }; Body: { name: string } }>(
    '/media/:uuid',
    {
      config,
      schema: {
        summary: 'Rename a media file',
        params,
        querystring: noQuery,
        body: body({ name: textUpTo(MAX_SHORT_TEXT) }, ['name']),
        response: { 200: envelope(open({ media: mediaSchema })) },
      },
    },
    (request) => {
      const scope = scopeOf(request);
      const { uuid } = request.params;
      const name = checked(checkMediaName(request.body.name));
      const { changes } = ctx.db
        .prepare(`UPDATE media_files SET name = ? WHERE uuid = ? AND (${scope.where})`)
        .run(name, uuid, ...scope.params);
      const row = changes === 0 ? undefined : findVisible(scope, uuid);
      if (row === undefined) throw notFound('Media not found');
      return success({ media: toMediaFile(request, row) });
    },
  );

  app.delete<{ Params: { uuid: string } }>(
    '/media/:uuid',
    {
      config,
      schema: {
        summary: 'Delete a media file',
        params,
        querystring: noQuery,
        response: { 200: envelope(open({ uuid: text })) },
      },
    },
    (request) => {
      const scope = scopeOf(request);
      const { uuid } = request.params;
      const { changes } = ctx.db
        .prepare(`DELETE FROM media_files WHERE uuid = ? AND (${scope.where})`)
        .run(uuid, ...scope.params);
      if (changes === 0) throw notFound('Media not found');
      ctx.media.remove(uuid);
      return success({ uuid });
    },
  );
  done();
};
