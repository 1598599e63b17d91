import { DEFAULT_MEDIA_MAX_BYTES } from './media-upload';
import { DEFAULT_RECORDING_MAX_BYTES } from './recording-audio';
import { parseVersion } from './version';

// Everything a deployment of the stand-in may change comes from the environment. Secrets
// (the demo password, the two-factor code, the real-time secret) live here and nowhere else.

export interface Settings {
  /** Password of every seeded account. */
  readonly demoPassword: string;
  /** The code accepted by POST /twofactor; empty means a fresh random code per issue. */
  readonly twofactorCode: string;
  /** Apps below this version are told to upgrade. */
  readonly outdatedBelow: string;
  /** Apps below this version are refused with 426. */
  readonly refusedBelow: string;
  /** The version named in upgrade prompts. */
  readonly currentVersion: string;
  /** Where an upgrade prompt sends the user. */
  readonly upgradeLink: string;
  /** Real-time application key and cluster handed out with the account. */
  readonly pusherKey: string;
  readonly pusherCluster: string;
  /** The real-time application's id, in the paths of its HTTP API. */
  readonly pusherAppId: string;
  /** Signs channel authorisations and HTTP API calls; never logged or answered. */
  readonly pusherSecret: string;
  /** Silence from a socket after which the server pings it. */
  readonly pusherActivityTimeoutMs: number;
  /** How long a pinged socket has to answer before it is closed. */
  readonly pusherPongTimeoutMs: number;
  /** The largest media file taken, in bytes of its content. */
  readonly mediaMaxBytes: number;
  /** How long a call that records a message lasts before its recording is made. */
  readonly recordingCallMs: number;
  /** The largest recording uploaded from a microphone, in bytes of its audio. */
  readonly recordingMaxBytes: number;
  /** The one origin answered cross-origin: the browser extension's pages. */
  readonly extensionOrigin: string;
}

/**
 * The origin of the client's browser extension, whose id is fixed by the public key in its
 * manifest.
 */
export const DEFAULT_EXTENSION_ORIGIN = 'chrome-extension://iegpibfjebcpiddgccgkcciipiniocko';

/** A scheme and a host with an optional port, nothing more (no path, no "null"). */
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::\d{1,5})?$/;

/** The most a media or recording limit may be set to: an upload is read whole into memory. */
export const MEDIA_MAX_BYTES_CEILING = 100 * 1024 * 1024;

/** The longest a recording call may be set to last: ten minutes. */
export const RECORDING_CALL_MS_CEILING = 10 * 60 * 1000;

/** The real-time socket timings may be set from a tenth of a second to an hour. */
export const SOCKET_TIMING_MS_FLOOR = 100;
export const SOCKET_TIMING_MS_CEILING = 60 * 60 * 1000;

/** What may stand in a socket's path: the key is a path segment of its own. */
const PUSHER_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A count of digits only; NaN for anything else, which settingsProblems reports. */
function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = text(env, name, '');
  if (value === '') return fallback;
  return /^\d+$/.test(value) ? Number(value) : NaN;
}

export function loadSettings(env: Env = process.env): Settings {
  const outdatedBelow = text(env, 'BREVORA_OUTDATED_BELOW', '4.1.19');
  return {
    demoPassword: text(env, 'BREVORA_DEMO_PASSWORD', 'demo1234'),
    // Unlike the others, an empty code is meaningful: it asks for random codes.
    twofactorCode: env.BREVORA_TWOFACTOR_CODE ?? '246810',
    outdatedBelow,
    refusedBelow: text(env, 'BREVORA_REFUSED_BELOW', '4.0.0'),
    currentVersion: text(env, 'BREVORA_CURRENT_VERSION', outdatedBelow),
    upgradeLink: text(env, 'BREVORA_UPGRADE_LINK', 'https://brevora.test/download'),
    pusherKey: text(env, 'BREVORA_PUSHER_KEY', '5f2c8e41b07a9d36c1e4'),
    pusherCluster: text(env, 'BREVORA_PUSHER_CLUSTER', 'mt1'),
    pusherAppId: text(env, 'BREVORA_PUSHER_APP_ID', '1846203'),
    pusherSecret: text(env, 'BREVORA_PUSHER_SECRET', '8d1f6b3a0c9e47d25e7b'),
    // The protocol's recommended timings: a ping after 120 s of silence, 30 s for the pong.
    pusherActivityTimeoutMs: wholeNumber(env, 'BREVORA_PUSHER_ACTIVITY_TIMEOUT_MS', 120_000),
    pusherPongTimeoutMs: wholeNumber(env, 'BREVORA_PUSHER_PONG_TIMEOUT_MS', 30_000),
    mediaMaxBytes: wholeNumber(env, 'BREVORA_MEDIA_MAX_BYTES', DEFAULT_MEDIA_MAX_BYTES),
    recordingCallMs: wholeNumber(env, 'BREVORA_RECORDING_CALL_MS', 20_000),
    recordingMaxBytes: wholeNumber(env, 'BREVORA_RECORDING_MAX_BYTES', DEFAULT_RECORDING_MAX_BYTES),
    extensionOrigin: text(env, 'BREVORA_EXTENSION_ORIGIN', DEFAULT_EXTENSION_ORIGIN),
  };
}

/** Problems that make the settings unusable, worded for the person who set them. */
export function settingsProblems(settings: Settings): string[] {
  const problems: string[] = [];
  for (const [name, value] of [
    ['BREVORA_OUTDATED_BELOW', settings.outdatedBelow],
    ['BREVORA_REFUSED_BELOW', settings.refusedBelow],
    ['BREVORA_CURRENT_VERSION', settings.currentVersion],
  ] as const) {
    if (parseVersion(value) === null) problems.push(`${name} is not a version: ${value}`);
  }
  if (settings.twofactorCode !== '' && !/^\d{4,10}$/.test(settings.twofactorCode)) {
    problems.push('BREVORA_TWOFACTOR_CODE must be 4 to 10 digits, or empty for random codes');
  }
  if (settings.demoPassword === '') problems.push('BREVORA_DEMO_PASSWORD must not be empty');
  for (const [name, value] of [
    ['BREVORA_MEDIA_MAX_BYTES', settings.mediaMaxBytes],
    ['BREVORA_RECORDING_MAX_BYTES', settings.recordingMaxBytes],
  ] as const) {
    if (!Number.isSafeInteger(value) || value < 1 || value > MEDIA_MAX_BYTES_CEILING) {
      problems.push(
        `${name} must be a whole number of bytes from 1 to ${String(MEDIA_MAX_BYTES_CEILING)}`,
      );
    }
  }
  const call = settings.recordingCallMs;
  if (!Number.isSafeInteger(call) || call < 0 || call > RECORDING_CALL_MS_CEILING) {
    problems.push(
      `BREVORA_RECORDING_CALL_MS must be a whole number of milliseconds from 0 to ${String(RECORDING_CALL_MS_CEILING)}`,
    );
  }
  if (!PUSHER_KEY.test(settings.pusherKey)) {
    problems.push('BREVORA_PUSHER_KEY must be 1 to 64 letters, digits, "_" or "-"');
  }
  if (!/^\d{1,20}$/.test(settings.pusherAppId)) {
    problems.push('BREVORA_PUSHER_APP_ID must be 1 to 20 digits');
  }
  if (settings.pusherSecret.length < 8) {
    problems.push('BREVORA_PUSHER_SECRET must have at least 8 characters');
  }
  for (const [name, value] of [
    ['BREVORA_PUSHER_ACTIVITY_TIMEOUT_MS', settings.pusherActivityTimeoutMs],
    ['BREVORA_PUSHER_PONG_TIMEOUT_MS', settings.pusherPongTimeoutMs],
  ] as const) {
    if (
      !Number.isSafeInteger(value) ||
      value < SOCKET_TIMING_MS_FLOOR ||
      value > SOCKET_TIMING_MS_CEILING
    ) {
      problems.push(
        `${name} must be a whole number of milliseconds from ${String(SOCKET_TIMING_MS_FLOOR)} to ${String(SOCKET_TIMING_MS_CEILING)}`,
      );
    }
  }
  if (!ORIGIN.test(settings.extensionOrigin)) {
    problems.push(
      'BREVORA_EXTENSION_ORIGIN must be an origin such as chrome-extension://<id>, without a path',
    );
  }
  return problems;
}
