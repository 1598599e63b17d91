import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './envelope';

// The ranged-list protocol of every list endpoint: `Range: records=first-last` (1-based,
// inclusive) picks a slice; 206 says records exist outside it; X-Total-Count is the total.

export interface RecordRange {
  readonly first: number;
  readonly last: number;
}

/** null when no range was asked for; throws 400 "Invalid Range" for anything malformed. */
export function parseRange(header: string | undefined): RecordRange | null {
  if (header === undefined) return null;
  const match = /^\s*records=(\d{1,15})-(\d{1,15})\s*$/.exec(header);
  if (match?.[1] === undefined || match[2] === undefined) throw badRequest('Invalid Range');
  const first = Number(match[1]);
  const last = Number(match[2]);
  if (first < 1 || last < first) throw badRequest('Invalid Range');
  return { first, last };
}

export interface RecordWindow {
  readonly offset: number;
  /** How many records at most; null for all of them. */
  readonly limit: number | null;
}

export function windowOf(range: RecordRange | null): RecordWindow {
  return range === null
    ? { offset: 0, limit: null }
    : { offset: range.first - 1, limit: range.last - range.first + 1 };
}

/** Partial when some records lie outside the slice that was answered. */
export function statusFor(total: number, sliceLength: number): 200 | 206 {
  return total > sliceLength ? 206 : 200;
}

export interface RangedSource<T> {
  count(): number;
  /** Records in list order, skipping `offset`, at most `limit` (all when null). */
  slice(window: RecordWindow): T[];
}

/**
 * Answers a list endpoint from its source: the slice, the status and the total. `wrap`
 * shapes `results` for lists that are not handed out bare.
 */
export function sendRanged<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  source: RangedSource<T>,
  wrap: (records: T[]) => unknown = (records) => records,
): FastifyReply {
  const header = request.headers.range;
  const range = parseRange(Array.isArray(header) ? header.join(',') : header);
  const total = source.count();
  const records = source.slice(windowOf(range));
  return reply
    .code(statusFor(total, records.length))
    .header('X-Total-Count', String(total))
    .header('Access-Control-Expose-Headers', 'X-Total-Count')
    .send({ results: wrap(records) });
}
