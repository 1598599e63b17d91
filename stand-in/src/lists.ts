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
  return {
    count: () =>
      db
        .prepare<SqlValue[], { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`)
        .get(...params)?.n ?? 0,
    slice: ({ offset, limit }) =>
      toRecords(
        db
          .prepare<SqlValue[], Row>(
            `SELECT ${columns} FROM ${from} ${joins} WHERE ${where}
             ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
          )
          .all(...joinParams, ...params, limit ?? -1, offset),
      ),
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
