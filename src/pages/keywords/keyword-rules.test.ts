import { describe, expect, it } from 'vitest';
import type { Keyword } from '../../service/api/keywords';
import {
  addressesToSend,
  isInactive,
  keywordAction,
  keywordFacts,
  keywordRow,
  listedKeywords,
  notifiedAddresses,
} from './keyword-rules';

const keyword = (fields: Partial<Keyword>): Keyword => ({
  id: 1,
  keyword: 'BREVORA',
  keyword_type: 'standard',
  status: 'active',
  visible: 'Y',
  ...fields,
});

describe('the list', () => {
  it.each<[string, Partial<Keyword>, { title: string; meta: string }]>([
    ['an active keyword', {}, { title: 'BREVORA', meta: '' }],
    [
      'a demo keyword',
      { keyword: 'DEMODAY', keyword_type: 'demo' },
      { title: 'DEMODAY*', meta: '' },
    ],
    [
      'a demo keyword switched off',
      { keyword: 'OLDDEMO', keyword_type: 'demo', visible: 'N' },
      { title: 'OLDDEMO*', meta: 'inactive' },
    ],
    [
      'an inactive keyword',
      { keyword: 'HARBOR', status: 'inactive' },
      { title: 'HARBOR', meta: 'inactive' },
    ],
    ['a keyword without a status', { status: null }, { title: 'BREVORA', meta: 'inactive' }],
  ])('shows %s', (_case, fields, row) => {
    expect(keywordRow(keyword(fields))).toEqual({ id: '1', ...row });
  });

  it('leaves out those being deleted, keeping the order of the data', () => {
    const all = [
      keyword({ id: 1 }),
      keyword({ id: 2, status: 'pendingdelete' }),
      keyword({ id: 3, status: 'inactive' }),
    ];
    expect(listedKeywords(all).map((k) => k.id)).toEqual([1, 3]);
  });
});

describe('one keyword', () => {
  it.each<[string, Partial<Keyword>, string, boolean]>([
    ['a standard keyword', {}, 'delete', false],
    [
      'a premium keyword that is inactive',
      { keyword_type: 'premium', status: 'inactive' },
      'delete',
      true,
    ],
    ['a demo keyword', { keyword_type: 'demo' }, 'disable', false],
    ['a demo keyword switched off', { keyword_type: 'demo', visible: 'N' }, 'reactivate', true],
  ])('%s', (_case, fields, action, inactive) => {
    expect(keywordAction(keyword(fields))).toBe(action);
    expect(isInactive(keyword(fields))).toBe(inactive);
  });

  it('shows the date, the type in capitals and the state', () => {
    expect(
      keywordFacts(
        keyword({ created_at: '2025-03-11 14:02:00', keyword_type: 'demo', visible: 'N' }),
      ),
    ).toEqual({ word: 'BREVORA', created: '2025-03-11', type: 'DEMO', status: 'inactive' });
  });

  it.each<[string, Keyword['notifications'], string[]]>([
    ['a map by position', { '1': 'a@x.test', '2': 'b@x.test' }, ['a@x.test', 'b@x.test']],
    ['a list', ['a@x.test'], ['a@x.test']],
    ['none', null, []],
    ['an empty map', {}, []],
    ['blank entries', { '1': ' ', '2': 'b@x.test' }, ['b@x.test']],
  ])('reads the notified addresses from %s', (_case, notifications, addresses) => {
    expect(notifiedAddresses(keyword({ notifications }))).toEqual(addresses);
  });
});

describe('addressesToSend', () => {
  it.each<[string, string, string[], string[]]>([
    [
      'three on one line with commas, then a badge',
      'a@x.test, b@x.test,c@x.test',
      ['d@x.test'],
      ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test'],
    ],
    [
      'one a line, blank lines dropped',
      'a@x.test\n\n b@x.test \r\nc@x.test\n',
      [],
      ['a@x.test', 'b@x.test', 'c@x.test'],
    ],
    ['nothing at all', '', [], []],
    ['only blanks and commas', ' , ,\n ', [], []],
    ['the badges alone', '', ['a@x.test', 'b@x.test'], ['a@x.test', 'b@x.test']],
  ])('%s', (_case, field, badges, sent) => {
    expect(addressesToSend(field, badges)).toEqual(sent);
  });
});
