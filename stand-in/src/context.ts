import type { AccountRow } from './accounts';
import type { Db } from './db';
import type { MediaStore } from './media-store';
import type { PasswordVerifier } from './passwords';
import type { RealtimeHub } from './realtime/hub';
import type { InterestReports } from './realtime/interest';
import type { RealtimeSockets } from './realtime/sockets';
import type { RecordingCalls } from './recording-calls';
import type { Settings } from './settings';

/** The two bases the API answers on: /2.0, and /3.0 for the newer contact operations. */
export type ApiBase = '2.0' | '3.0';

/** What every route module is registered with. */
export interface Context {
  readonly db: Db;
  readonly settings: Settings;
  readonly passwords: PasswordVerifier;
  /** The bytes of the media library. */
  readonly media: MediaStore;
  /** The audio of the recordings made here (seeded ones have none and play as silence). */
  readonly recordingAudio: MediaStore;
  /** Calls under way that will end in a recording. */
  readonly recordingCalls: RecordingCalls;
  /** Where changes are published to the account's real-time channels. */
  readonly realtime: RealtimeHub;
  /** The sockets the hub delivers to. */
  readonly realtimeSockets: RealtimeSockets;
  /** What each user's app last said it listens to. */
  readonly interestReports: InterestReports;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answers without signing in (the version gate still applies). */
    public?: boolean;
    /** Answers without a credential too; one that is sent is checked as on any route. */
    optionalCredential?: boolean;
    /**
     * The route checks the second factor itself: an account still owing its code gets
     * through with `request.twofactorPending` set.
     */
    twofactorInHandler?: boolean;
    /** A right the signed-in user must hold; of a list, at least one of them. */
    permission?: string | readonly string[];
  }

  interface FastifySchema {
    /** The body limit of a route that reads more than the server's, told in the description. */
    'x-body-limit'?: number;
    /** The rights of which the route needs one, as the description tells them. */
    'x-permission'?: readonly string[];
  }

  interface FastifyRequest {
    /** The signed-in user on API routes that are not public. */
    user: AccountRow | null;
    /** True while the signed-in account still owes its two-factor code. */
    twofactorPending: boolean;
  }
}
