import type { FastifyPluginCallback } from 'fastify';
import { visibleRecords } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { listSource } from '../lists';
import { absoluteUrl } from '../origin';
import { sendRanged } from '../ranged';
import { envelope, listOf, noQuery, number, open, rangedHeaders, text } from '../schemas';

// The media library: files that texts can carry, newest first. A user with the right to
// the account's media sees all of it, one with the right to their own only their uploads.

interface MediaRow {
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

const mediaSchema = open({
  uuid: text,
  name: text,
  mime_type: text,
  url: text,
  created_at: text,
  meta: open({ ratio: number }),
});

export const mediaRoutes: FastifyPluginCallback<Context> = (app, ctx, done) => {
  app.get(
    '/media',
    {
      config: { permission: ['VIEW_MEDIA', 'VIEW_MYMEDIA'] },
      schema: {
        summary: 'The media library, newest first (ranged)',
        querystring: noQuery,
        headers: rangedHeaders,
        response: { '2xx': envelope(listOf(mediaSchema)) },
      },
    },
    (request, reply) => {
      const scope = visibleRecords(ctx.db, signedIn(request), 'VIEW_MEDIA');
      return sendRanged(
        request,
        reply,
        listSource<MediaRow, MediaFile>(
          ctx.db,
          {
            columns: 'uuid, name, mime_type, ratio, created_at',
            from: 'media_files',
            where: scope.where,
            orderBy: 'created_at DESC, id DESC',
            params: scope.params,
          },
          ({ ratio, ...row }) => ({
            ...row,
            url: absoluteUrl(request, mediaFilePath(row.uuid, row.name)),
            ...(ratio === null ? {} : { meta: { ratio } }),
          }),
        ),
      );
    },
  );
  done();
};
