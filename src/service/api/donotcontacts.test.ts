import { describe, expect, it } from 'vitest';
import { installFakeFetch, rangedReply } from '../../test/fake-fetch';
import {
  addDoNotContacts,
  answerError,
  isDncType,
  listDoNotContacts,
  removeDoNotContact,
} from './donotcontacts';

// The do-not-contact list as the service sees it, and what the app reads of the answers.

describe('the requests', () => {
  it.each<[string, (signal: AbortSignal) => Promise<unknown>, unknown[]]>([
    [
      'a range of the list',
      (signal) => listDoNotContacts({ first: 21, count: 10 }, signal),
      ['GET', '/2.0/donotcontacts', undefined, 'records=21-30'],
    ],
    [
      'numbers to add, as typed',
      (signal) => addDoNotContacts('texts', '5555550100\n\n5555550101\n', signal),
      ['POST', '/2.0/donotcontacts', { dnc: 'texts', numbers: '5555550100\n\n5555550101\n' }, null],
    ],
    [
      'a removal',
      (signal) => removeDoNotContact('12', signal),
      ['DELETE', '/2.0/donotcontacts/12', undefined, null],
    ],
    [
      'a removal of an id that would add segments',
      (signal) => removeDoNotContact('12/../../account', signal),
      ['DELETE', '/2.0/donotcontacts/12%2F..%2F..%2Faccount', undefined, null],
    ],
  ])('%s', async (_case, call, expected) => {
    const net = installFakeFetch(() => ({ json: { results: [] } }));
    await call(new AbortController().signal);
    expect(
      net.requests.map((r) => [r.method, r.url.pathname, r.body, r.headers.get('Range')]),
    ).toEqual([expected]);
  });
});

describe('the answers', () => {
  it('a range gives its entries, whether there are more, and the total', async () => {
    const all = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, phone: '5555550100' }));
    installFakeFetch((request) => rangedReply(all, request));
    expect(await listDoNotContacts({ first: 11, count: 10 })).toEqual({
      records: all.slice(10),
      partial: true,
      total: 12,
    });
  });

  it.each<[unknown, string | null]>([
    [{ results: { error: { message: 'Invalid phone number: abc' } } }, 'Invalid phone number: abc'],
    [{ results: { added: 1 } }, null],
    [{ results: { error: { message: ' ' } } }, null],
    [{ results: { error: 'text' } }, null],
    [null, null],
  ])('answerError(%j)', (body, expected) => {
    expect(answerError(body)).toBe(expected);
  });

  it("an add hands on the service's verdict on the numbers it refused", async () => {
    installFakeFetch(() => ({ json: { results: { added: 1, error: { message: 'Bad: abc' } } } }));
    expect(await addDoNotContacts('both', '5555550100\nabc')).toBe('Bad: abc');
  });

  it.each([
    ['calls', true],
    ['texts', true],
    ['both', true],
    ['Both', false],
    ['', false],
    [undefined, false],
  ])('%j is a channel choice: %s', (value, expected) => {
    expect(isDncType(value)).toBe(expected);
  });
});
