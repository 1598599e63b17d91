/*
 * Turns the arguments and the environment into one checked CliOptions object. parseCli lets node's
 * parseArgs split the flags, settles the port through parsePort, refuses empty text values, then
 * fills in defaults. Bad input leaves it as a UsageError, so a caller can tell a mistyped command
 * from other failures.
 */
import { parseArgs } from 'node:util';
import type { Env } from './settings';

// The command line of the stand-in.

export const USAGE =
  'usage: stand-in [--port N] [--host H] [--db PATH|:memory:] [--control] [--dist DIR] [--seed-big]\n' +
  '  [--seed-many-broadcasts]';

export interface CliOptions {
  readonly port: number;
  readonly host: string;
  readonly db: string;
  readonly control: boolean;
  readonly dist: string;
  /** Generate the 100,000 persons of the big demo account. */
  readonly seedBig: boolean;
  /** Generate the 10,000 completed broadcasts of the account that shows the reports at scale. */
  readonly seedManyBroadcasts: boolean;
}

export class UsageError extends Error {}

function parsePort(text: string, where: string): number {
  // The digit test comes before Number, which would also accept "", "1e3" or "0x50". "65536" has
  // five digits and passes the pattern, so the range test refuses it; 0 is allowed.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new UsageError(`${where} must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

/** Throws UsageError for an unknown option, a missing value or a bad port. */
export function parseCli(args: readonly string[], env: Env): CliOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        control: { type: 'boolean' },
        dist: { type: 'string' },
        'seed-big': { type: 'boolean' },
        'seed-many-broadcasts': { type: 'boolean' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // The flag wins over PORT, and PORT over 8080. An empty PORT counts as unset, but an empty
  // --port reaches parsePort and is refused.
  const port =
    values.port !== undefined
      ? parsePort(values.port, '--port')
      : env.PORT !== undefined && env.PORT !== ''
        ? parsePort(env.PORT, 'PORT')
        : 8080;
  // An empty string is not undefined, so the ?? defaults below would let it through.
  for (const name of ['host', 'db', 'dist'] as const) {
    if (values[name] === '') throw new UsageError(`--${name} must not be empty`);
  }
  return {
    port,
    host: values.host ?? '127.0.0.1',
    db: values.db ?? '.data/stand-in.sqlite',
    control: values.control ?? false,
    dist: values.dist ?? 'dist',
    seedBig: values['seed-big'] ?? false,
    seedManyBroadcasts: values['seed-many-broadcasts'] ?? false,
  };
}
