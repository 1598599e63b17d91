import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Context } from './context';
import { RealtimeHub } from './realtime/hub';
import { InterestReports } from './realtime/interest';
import { RealtimeSockets } from './realtime/sockets';
import { installCors } from './cors';
import { openDatabase } from './db';
import { installErrorHandlers, onClientError, routerRefusal } from './errors';
import { MediaStore } from './media-store';
import { keepOutbox, Outbox } from './outbox';
import { PasswordVerifier } from './passwords';
import { RecordingCalls } from './recording-calls';
import { recordCall } from './recordings';
import { apiRoutes } from './routes/api';
import { appRoutes } from './routes/app';
import { controlRoutes } from './routes/control';
import { fileRoutes } from './routes/files';
import { realtimeApiRoutes } from './routes/realtime-api';
import { siteRoutes } from './routes/site';
import {
  isSeeded,
  loadSeedData,
  seedDatabase,
  seedGeneratedPersons,
  type SeedOptions,
} from './seed';
import { generateManyBroadcasts } from './seed-broadcasts';
import { loadSettings, settingsProblems, type Settings } from './settings';

/** The largest request body read, in bytes (Fastify's own default, named so tests can reach it). */
export const BODY_LIMIT = 1_048_576;

export interface ServerOptions {
  /** A file path or ":memory:". */
  db: string;
  /** Registers the test control surface under /_control. */
  control?: boolean;
  /**
   * Generates the persons of the big demo account (100,000), at the first seeding, when an
   * already seeded database has none for it, and at every /_control/reset.
   */
  seedBig?: boolean;
  /**
   * Generates the 10,000 completed broadcasts of the account that shows the reports at scale,
   * at the first seeding, when an already seeded database has none for it, and at every
   * /_control/reset.
   */
  seedManyBroadcasts?: boolean;
  /** The app's build folder, relative to the working folder; default "dist". */
  distDir?: string;
  /** Overrides of the settings read from the environment. */
  settings?: Partial<Settings>;
  /** Where the log goes; no log when left out. */
  log?: { stream: Writable; level?: string };
  /** The clock the real-time HTTP API judges a call's timestamp by; the machine's unless given. */
  clock?: () => number;
  /** Where changes are published; a hub of its own unless given (tests read it). */
  realtime?: RealtimeHub;
}

/** Query strings may carry one-time tokens, so logged URLs end at the path. */
export function loggedUrl(url: string | undefined): string {
  const path = url ?? '';
  const query = path.indexOf('?');
  return query < 0 ? path : `${path.slice(0, query)}?…`;
}

function loggerOptions(log: ServerOptions['log']): FastifyServerOptions['logger'] {
  if (log === undefined) return false;
  return {
    level: log.level ?? 'info',
    stream: log.stream,
    serializers: {
      req: (req: { method?: string; url?: string }) => ({
        method: req.method,
        url: loggedUrl(req.url),
      }),
    },
  };
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(), ...options.settings };
  const problems = settingsProblems(settings);
  if (problems.length > 0) throw new Error(problems.join('; '));

  const db = openDatabase(options.db);
  const seed: SeedOptions = {
    big: options.seedBig === true,
    manyBroadcasts: options.seedManyBroadcasts === true,
  };
  const media = MediaStore.forDatabase(options.db);
  const recordingAudio = MediaStore.forDatabase(options.db, 'recordings');
  try {
    if (!isSeeded(db)) {
      // Files left by a database deleted before this one belong to nothing.
      media.clear();
      recordingAudio.clear();
      await seedDatabase(db, settings, loadSeedData(), seed);
    } else {
      if (seed.big === true) seedGeneratedPersons(db);
      if (seed.manyBroadcasts === true) generateManyBroadcasts(db);
    }
    media.takeFromTable(db);
  } catch (error) {
    db.close();
    media.close();
    recordingAudio.close();
    throw error;
  }
  const recordingCalls = new RecordingCalls(
    (call) => recordCall(db, recordingAudio, call),
    settings.recordingCallMs,
    (error) => app.log.error({ err: error }, 'a recording call could not be recorded'),
  );
  const realtime = options.realtime ?? new RealtimeHub();
  const realtimeSockets = new RealtimeSockets(realtime, settings);
  const ctx: Context = {
    db,
    settings,
    passwords: new PasswordVerifier(),
    media,
    recordingAudio,
    recordingCalls,
    realtime,
    realtimeSockets,
    interestReports: new InterestReports(),
  };

  const app = Fastify({
    logger: loggerOptions(options.log),
    // Bodies are taken as sent: "true" is not a boolean and 5 is not a text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    forceCloseConnections: true,
    bodyLimit: BODY_LIMIT,
    // The refusals made before any route runs leave in the envelope as well.
    frameworkErrors: (error, _request, reply) => {
      routerRefusal(error, reply);
    },
    clientErrorHandler: onClientError,
  });
  // The real-time sockets share the port; upgraded, they are no longer the HTTP server's to
  // close, so they end before it waits for its connections.
  realtimeSockets.attach(app.server, app.log);
  app.addHook('preClose', (hookDone) => {
    realtimeSockets.close();
    hookDone();
  });
  app.addHook('onClose', () => {
    // Calls still under way end with nothing recorded, before the store they write to goes.
    recordingCalls.clear();
    db.close();
    media.close();
    recordingAudio.close();
  });

  // A DELETE may come with the JSON content type and no body; that is not bad input.
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, text, done);
  });

  installCors(app, settings.extensionOrigin);
  app.decorateRequest('user', null);
  app.decorateRequest('twofactorPending', false);
  installErrorHandlers(app);

  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Brevora service stand-in', version: '1.0.0' },
      components: {
        securitySchemes: {
          basic: { type: 'http', scheme: 'basic' },
          pusherSignature: {
            type: 'apiKey',
            in: 'query',
            name: 'auth_signature',
            description:
              'The real-time HTTP API: auth_key, auth_timestamp (within 600 s), auth_version 1.0, body_md5 of a body, and auth_signature, the HMAC-SHA256 hex of "METHOD\\npath\\nsorted query" with the app secret.',
          },
        },
      },
      security: [{ basic: [] }],
    },
  });
  app.get('/_openapi.json', { schema: { hide: true } }, () => app.swagger());

  await app.register(apiRoutes, { prefix: '/2.0', base: '2.0', ...ctx });
  await app.register(apiRoutes, { prefix: '/3.0', base: '3.0', ...ctx });
  await app.register(siteRoutes, ctx);
  await app.register(fileRoutes, ctx);
  await app.register(realtimeApiRoutes, { ...ctx, clock: options.clock ?? (() => Date.now()) });
  if (options.control === true) {
    // Only a stand-in under test control keeps what it "sent".
    const outbox = new Outbox();
    keepOutbox(db, outbox);
    await app.register(controlRoutes, { ...ctx, seed, outbox });
  }
  await app.register(appRoutes, { distDir: resolve(options.distDir ?? 'dist') });

  return app;
}
