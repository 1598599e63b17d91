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
}

export function listSource<Row, T>(
  db: Db,
  query: ListQuery,
  toRecord: (row: Row) => T,
): RangedSource<T> {
  const { columns, from, where, orderBy, params } = query;
  return {
    count: () =>
      db
        .prepare<SqlValue[], { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`)
        .get(...params)?.n ?? 0,
    slice: ({ offset, limit }) =>
      db
        .prepare<SqlValue[], Row>(
          `SELECT ${columns} FROM ${from} WHERE ${where} ORDER BY ${orderBy} LIMIT ? OFFSET ?`,
        )
        .all(...params, limit ?? -1, offset)
        .map(toRecord),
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
