import { addCache, getCache } from '../service/cache';
import type { Column, ServiceResponse, SortOptions } from './models';
import { defaultFailure, request, v3Url } from './request';

// Contact columns: the ids of the named columns, the account's column list (version 2)
// and the sort orders offered for contact lists.

export const FIRST_NAME_COLUMN = 'col2';
export const LAST_NAME_COLUMN = 'col1';
export const MISCELLANEOUS_COLUMN = 'col3';

/** Column name → column id: a fixed part, and a part learned from the account's columns. */
export class ColumnIds {
  readonly labels: ReadonlyMap<string, string> = new Map([
    ['First Name', FIRST_NAME_COLUMN],
    ['Last Name', LAST_NAME_COLUMN],
    ['Miscellaneous', MISCELLANEOUS_COLUMN],
    ['Home Phone', 'phone'],
    ['Home Email', 'email'],
  ]);

  private readonly learned = new Map<string, string>();

  /** Learns the id of every column of the list; false (version 1) teaches nothing. */
  getColumns(columns: readonly Column[] | false): void {
    if (columns === false) return;
    for (const column of columns) this.learned.set(column.name, String(column.id));
  }

  /** The fixed id of the name, else the learned one, else the empty text. */
  getColumnId(name: string): string {
    return this.labels.get(name) ?? this.learned.get(name) ?? '';
  }
}

/** The one map the whole app shares; it only grows. */
export const ContactColumns = new ColumnIds();

export const V1_SORT_OPTIONS: SortOptions = new Map([
  ['firstname', 'First name'],
  ['lastname', 'Last name'],
  ['phone', 'Phone'],
  ['email', 'E-mail'],
  ['extra1', 'Miscellaneous'],
]);

/** Version 2 sorts by any column, in list order, then by creation and last change. */
export function sortOptionsFor(columns: readonly Column[]): SortOptions {
  return new Map([
    ...columns.map((column): [string, string] => [String(column.id), column.name]),
    ['created_at', 'Last Created'],
    ['updated_at', 'Last Updated'],
  ]);
}

/** The account's column list (version 2): from the cache, else read once and kept. */
export function getColumns(done: (columns: readonly Column[]) => void): void {
  const cached = getCache<readonly Column[]>('Columns');
  if (cached) {
    done(cached);
    return;
  }
  request<ServiceResponse<readonly (readonly Column[])[]>>(
    'GET',
    v3Url('/columns'),
    {},
    (body) => {
      const columns = body?.results?.[0];
      if (columns) addCache('Columns', columns);
      done(columns ?? []);
    },
    defaultFailure,
  );
}
