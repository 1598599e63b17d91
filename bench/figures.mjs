// The arithmetic of the benchmark, apart from the browser: medians, ratios, serial request
// rounds and first-load weight. Nothing here judges a figure beyond naming it.
import { gzipSync } from 'node:zlib';

/** 50 KB of gzipped HTML, JS and CSS before the first screen. */
export const FIRST_LOAD_BUDGET_BYTES = 50 * 1024;

/** The app's cold start to login ÷ the empty jQuery Mobile page's, at or under this is "within". */
export const JQM_COLD_START_TARGET = 0.6;

/** A first opening on the current build ÷ the same on today's build: no slower. */
export const OPENING_TARGET = 1;

/**
 * @param {number | null | undefined} value
 * @returns {value is number}
 */
export const isNumber = (value) => value !== null && value !== undefined && !Number.isNaN(value);

/** @param {(number | null | undefined)[]} values */
export function median(values) {
  const sorted = values.filter(isNumber).sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  if (upper === undefined) return null;
  const lower = sorted.length % 2 === 1 ? upper : (sorted[middle - 1] ?? upper);
  return (lower + upper) / 2;
}

/**
 * The lower and upper quartiles, interpolated between the nearest values; null for none.
 * @param {(number | null | undefined)[]} values
 * @returns {{p25: number, p75: number} | null}
 */
export function quartiles(values) {
  const sorted = values.filter(isNumber).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const at = (/** @type {number} */ q) => {
    const position = (sorted.length - 1) * q;
    const below = sorted[Math.floor(position)] ?? 0;
    const above = sorted[Math.ceil(position)] ?? below;
    return below + (above - below) * (position - Math.floor(position));
  };
  return { p25: at(0.25), p75: at(0.75) };
}

/**
 * @param {number | null} numerator
 * @param {number | null} denominator
 */
export function ratio(numerator, denominator) {
  if (!isNumber(numerator) || !isNumber(denominator) || denominator <= 0) return null;
  return numerator / denominator;
}

/**
 * When a request started and finished, as positions in one ordered stream of browser
 * events; `ended` is null for a request that had not finished.
 * @typedef {object} RequestSpan
 * @property {number} started
 * @property {number | null} ended
 */

/**
 * The round each request went out in: a request started after another one had finished is
 * one round later than that one, so the highest round is the number of waits in series.
 * @param {readonly RequestSpan[]} spans
 * @returns {number[]} the round of each span, in the order given, starting at 1
 */
export function serialRounds(spans) {
  /** @type {number[]} */
  const rounds = spans.map(() => 1);
  const byStart = spans
    .map((span, index) => ({ ...span, index }))
    .sort((a, b) => a.started - b.started);
  // In start order, every request that can come before one has its round already.
  for (const later of byStart) {
    for (const earlier of byStart) {
      if (earlier.started >= later.started) break;
      if (earlier.ended === null || earlier.ended >= later.started) continue;
      rounds[later.index] = Math.max(rounds[later.index] ?? 1, (rounds[earlier.index] ?? 1) + 1);
    }
  }
  return rounds;
}

/** @param {readonly number[]} rounds */
export const roundCount = (rounds) => rounds.reduce((most, round) => Math.max(most, round), 0);

/** @typedef {'HTML' | 'JS' | 'CSS'} FileKind */

/**
 * What the first-load weight counts a response as, by its content type, or by what the
 * browser loaded it as when the type says nothing useful; null for anything else.
 * @param {string | undefined} contentType
 * @param {string} resourceType Playwright's resource type
 * @returns {FileKind | null}
 */
export function fileKind(contentType, resourceType) {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'text/html' || type === 'application/xhtml+xml') return 'HTML';
  if (type === 'text/css') return 'CSS';
  if (/^(text|application)\/(x-)?(javascript|ecmascript)$/.test(type)) return 'JS';
  if (type !== '' && type !== 'application/octet-stream') return null;
  if (resourceType === 'document') return 'HTML';
  if (resourceType === 'stylesheet') return 'CSS';
  if (resourceType === 'script') return 'JS';
  return null;
}

/**
 * The gzipped bytes of each kind of file, every kind present even when nothing was of it.
 * @param {readonly {kind: FileKind, gzipBytes: number}[]} files
 * @returns {Record<FileKind, number>}
 */
export function gzipBytesByKind(files) {
  /** @type {Record<FileKind, number>} */
  const byKind = { HTML: 0, JS: 0, CSS: 0 };
  for (const { kind, gzipBytes } of files) byKind[kind] += gzipBytes;
  return byKind;
}

/** @param {Uint8Array} bytes */
export const gzippedSize = (bytes) => gzipSync(bytes, { level: 9 }).length;

/**
 * @param {number} totalGzipBytes
 * @param {number} budgetBytes
 * @returns {'within' | 'over'}
 */
export const budgetVerdict = (totalGzipBytes, budgetBytes) =>
  totalGzipBytes <= budgetBytes ? 'within' : 'over';

/**
 * Whether a ratio is at or under its target; null when there is no ratio to judge.
 * @param {number | null} value
 * @param {number} target
 * @returns {'within' | 'over' | null}
 */
export const ratioVerdict = (value, target) =>
  isNumber(value) ? (value <= target ? 'within' : 'over') : null;

/** @typedef {{value: number | null, target: number, verdict: 'within' | 'over' | null}} TargetRatio */

/**
 * `numerator` ÷ `denominator` with its target and verdict.
 * @param {number | null} numerator
 * @param {number | null} denominator
 * @param {number} target
 * @returns {TargetRatio}
 */
export function againstTarget(numerator, denominator, target) {
  const value = ratio(numerator, denominator);
  return { value, target, verdict: ratioVerdict(value, target) };
}

/**
 * The page the paginator's "Go To Page" must ask for to reach the last records, and the
 * first record it shows (from 1).
 * @param {number} total
 * @param {number} size
 */
export function lastPage(total, size) {
  const page = Math.max(1, Math.ceil(total / size));
  return { page, start: total === 0 ? 0 : (page - 1) * size + 1 };
}
