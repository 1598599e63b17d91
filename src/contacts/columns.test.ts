/*
 * Checks the lookup of column ids by name and the list of sort orders in memory, without a request
 * or the cache. Each lookup test builds its own `ColumnIds`, feeds it through `getColumns` and
 * then asks `getColumnId`, so nothing learned carries over through the shared `ContactColumns`.
 * The sort tests spread the map into an array, which makes the order part of the check.
 */
import { describe, expect, it } from 'vitest';
import { ColumnIds, sortOptionsFor } from './columns';

describe('column ids by name', () => {
  const learnedFrom = [
    { id: 'col7', name: 'Company', type: 'char' },
    { id: 'col9', name: 'First Name', type: 'char' },
    { id: 12, name: 'Birthday', type: 'date' },
  ];

  it.each([
    ['First Name', 'col2', 'fixed, and not taken over by a learned column of that name'],
    ['Last Name', 'col1', 'fixed'],
    ['Miscellaneous', 'col3', 'fixed'],
    ['Home Phone', 'phone', 'fixed'],
    ['Home Email', 'email', 'fixed'],
    ['Company', 'col7', 'learned'],
    ['Birthday', '12', 'learned, numeric ids as text'],
    ['Nickname', '', 'unknown'],
    ['constructor', '', 'no inherited names'],
  ])('%s → %j (%s)', (name, id) => {
    const ids = new ColumnIds();
    ids.getColumns(learnedFrom);
    // “First Name” is learned as col9 too, but the fixed map is asked first, so col2 wins.
    expect(ids.getColumnId(name)).toBe(id);
  });

  it('learns nothing from a version-1 answer and keeps what it learned', () => {
    const ids = new ColumnIds();
    ids.getColumns([{ id: 'col7', name: 'Company', type: 'char' }]);
    ids.getColumns(false);
    ids.getColumns([]);
    expect(ids.getColumnId('Company')).toBe('col7');
  });

  it('follows a column that the account renamed or moved', () => {
    const ids = new ColumnIds();
    ids.getColumns([{ id: 'col7', name: 'Company', type: 'char' }]);
    // Learning is keyed by name, so this second id replaces col7.
    ids.getColumns([{ id: 'col8', name: 'Company', type: 'char' }]);
    expect(ids.getColumnId('Company')).toBe('col8');
  });
});

describe('version-2 sort options', () => {
  it('end with creation and last change even without columns', () => {
    expect([...sortOptionsFor([])]).toEqual([
      ['created_at', 'Last Created'],
      ['updated_at', 'Last Updated'],
    ]);
  });

  it('keep the column order, numeric ids included', () => {
    const options = sortOptionsFor([
      { id: 'col5', name: 'Zip', type: 'char' },
      { id: 2, name: 'Age', type: 'number' },
    ]);
    // A Map keeps insertion order; a plain object would list the integer-like key 2 before col5.
    expect([...options.keys()]).toEqual(['col5', '2', 'created_at', 'updated_at']);
  });
});
