import type { FastifyPluginCallback } from 'fastify';
import { ownRecords, visibleRecords } from '../accounts';
import { signedIn } from '../auth';
import type { Context } from '../context';
import { listSource } from '../lists';
import { absoluteUrl } from '../origin';
import { sendRanged } from '../ranged';
import { envelope, integer, listOf, noQuery, open, rangedHeaders, text } from '../schemas';

// Voice recordings. /recordings is what the signed-in user recorded; /recordings/all is
// every recording of the account, the sub-accounts' included, for a user who may see them
// all (with only the right to their own, it is their own again).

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

export const recordingSchema = open({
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
              columns: 'id, name, seconds, type, created_at, audio_token',
              from: 'recordings',
              where: scope.where,
              orderBy: 'created_at DESC, id DESC',
              params: scope.params,
            },
            ({ audio_token: token, ...row }) => ({
              ...row,
              url: absoluteUrl(request, recordingAudioPath(token)),
            }),
          ),
        );
      },
    );
  }
  done();
};
