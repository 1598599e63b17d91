import type { Db } from './db';
import type { RangedSource } from './ranged';

// A ranged list read by one query: the count and the slice share its FROM and WHERE. The
// fragments are constants of the calling route; request values only ever go in as
// parameters.

export type SqlValue = string | number | null;

export interface ListQuery {
  readonly columns: string;
  readonly from: string;
  readonly where: string;
  readonly orderBy: string;
  readonly params: readonly SqlValue[];
  /** Joins the slice needs for its order only; the count goes without them. */
  readonly orderJoins?: string;
  readonly orderJoinParams?: readonly SqlValue[];
  /**
   * The exact reverse of `orderBy`, when an index serves it: a window in the back half of
   * the list is then read from the end, so the last page costs what the first one does.
   */
  readonly reverseOrderBy?: string;
}

export interface RowWindow {
  readonly offset: number;
  readonly limit: number;
  /** The rows come from the reverse order and are to be turned back. */
  readonly fromEnd: boolean;
}

/**
 * Where a window of a list of `total` rows is read: from the start as asked, or, when it
 * lies in the back half and can be read backwards, from the end.
 */
export function rowWindow(
  offset: number,
  limit: number | null,
  total: number,
  canReverse: boolean,
): RowWindow {
  const wanted = limit ?? -1;
  if (!canReverse || limit === null || offset <= total / 2) {
    return { offset, limit: wanted, fromEnd: false };
  }
  const end = Math.min(total, offset + limit);
  return { offset: Math.max(0, total - end), limit: Math.max(0, end - offset), fromEnd: true };
}

export function listSource<Row, T>(
  db: Db,
  query: ListQuery,
  toRecord: (row: Row) => T,
): RangedSource<T> {
  return batchedListSource<Row, T>(db, query, (rows) => rows.map(toRecord));
}

/** The same, for records that are put together from a whole slice at once. */
export function batchedListSource<Row, T>(
  db: Db,
  query: ListQuery,
  toRecords: (rows: Row[]) => T[],
): RangedSource<T> {
  const { columns, from, where, orderBy, params } = query;
  const joins = query.orderJoins ?? '';
  const joinParams = query.orderJoinParams ?? [];
  const reverse = query.reverseOrderBy;
  let counted: number | undefined;
  const count = () =>
    (counted ??=
      db
        .prepare<SqlValue[], { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`)
        .get(...params)?.n ?? 0);
  const read = (order: string, limit: number, offset: number) =>
    db
      .prepare<SqlValue[], Row>(
        `SELECT ${columns} FROM ${from} ${joins} WHERE ${where}
         ORDER BY ${order} LIMIT ? OFFSET ?`,
      )
      .all(...joinParams, ...params, limit, offset);
  return {
    count,
    slice: ({ offset, limit }) => {
      const window = rowWindow(offset, limit, reverse === undefined ? 0 : count(), !!reverse);
      if (!window.fromEnd || reverse === undefined) {
        return toRecords(read(orderBy, window.limit, window.offset));
      }
      if (window.limit === 0) return toRecords([]);
      return toRecords(read(reverse, window.limit, window.offset).reverse());
    },
  };
}

/** A list of texts stored as JSON; anything else reads as empty. */
export function storedTexts(json: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}
