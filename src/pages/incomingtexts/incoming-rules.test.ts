import { describe, expect, it } from 'vitest';
import type { KeywordRecord } from '../../service/models';
import {
  activeKeywords,
  BLANK_REPLY_MESSAGE,
  cutToLimit,
  incomingDetails,
  incomingRow,
  keywordAllowance,
  NO_KEYWORD_MESSAGE,
  replyBody,
  replyCount,
  replyProblem,
} from './incoming-rules';

describe('the reply counter', () => {
  it.each<[string, string | null, number, number, string]>([
    ['before a keyword is picked', null, 0, 157, '157 characters remaining'],
    ['a 5-letter keyword', 'GRACE', 0, 150, '150 characters remaining'],
    ['a 5-letter keyword and 10 typed', 'GRACE', 10, 150, '140 characters remaining'],
    ['a 9-letter keyword, full', 'ELMCHURCH', 146, 146, '0 characters remaining'],
    ['typed past a lower limit', 'ELMCHURCH', 150, 146, '-4 characters remaining'],
    ['a keyword longer than the message may be', 'X'.repeat(160), 0, 0, '0 characters remaining'],
  ])('%s', (_case, keyword, length, limit, text) => {
    expect(replyCount(keywordAllowance(keyword), length)).toEqual({ limit, text });
  });

  it.each<[string, string, number, string]>([
    ['shorter than the limit', 'Hello', 150, 'Hello'],
    ['longer than the limit', 'abcdef', 4, 'abcd'],
    ['an emoji across the limit', 'ab😀', 3, 'ab'],
    ['an emoji within the limit', 'ab😀', 4, 'ab😀'],
    ['a limit of nothing', 'abc', 0, ''],
  ])('cuts a message %s', (_case, message, limit, cut) => {
    expect(cutToLimit(message, limit)).toBe(cut);
  });
});

describe('replyProblem', () => {
  it.each<[string, string, string, string | null]>([
    ['no keyword', '', 'Hello', NO_KEYWORD_MESSAGE],
    ['no keyword and no message', '', '', NO_KEYWORD_MESSAGE],
    ['only blanks', '7', ' \n\t ', BLANK_REPLY_MESSAGE],
    ['a keyword and a message', '7', ' Hi ', null],
  ])('%s', (_case, keyword, message, problem) => {
    expect(replyProblem(keyword, message)).toBe(problem);
  });
});

describe('the rows and the body', () => {
  it('offers the active keywords in the order of the data', () => {
    const keywords: KeywordRecord[] = [
      { id: 1, keyword: 'ELM', status: 'active' },
      { id: 2, keyword: 'OLD', status: 'inactive' },
      { id: 3, keyword: 'GONE', status: 'pendingdelete' },
      { id: 4, keyword: 'GRACE', status: 'active' },
      { id: 5, keyword: 'NONE' },
    ];
    expect(activeKeywords(keywords).map((k) => k.id)).toEqual([1, 4]);
  });

  it('shows the sender formatted and the receiving number as given', () => {
    const text = {
      id: 12,
      from_number: '3165550110',
      to_number: '80123',
      created_at: '2026-05-28 13:05:00',
      message: '<b>hi</b>',
    };
    expect(incomingRow(text)).toEqual({
      id: '12',
      title: '(316) 555-0110',
      meta: '5/28/2026 01:05 PM',
    });
    expect(incomingDetails({ ...text, to_number: 3165550192 })).toEqual({
      from: '(316) 555-0110',
      to: '3165550192',
      time: '5/28/2026 01:05 PM',
      message: '<b>hi</b>',
    });
  });

  it('sends exactly the reply', () => {
    expect(replyBody(4, ' See you ', '3165550110')).toEqual({
      name: 'Incoming Text Reply',
      keyword_id: 4,
      messages: [' See you '],
      contacts: [{ phone: '3165550110' }],
      send_immediately: true,
    });
  });
});
