import { describe, expect, it } from 'vitest';
import { installFakeFetch } from '../../test/fake-fetch';
import { deleteTemplate, saveAnswer, saveTemplate, updateTemplate } from './templates';

// Saving, updating and deleting templates as the service sees it, and what the app reads
// of a save's answer.

describe('the requests', () => {
  it.each<[string, () => Promise<unknown>, unknown[]]>([
    [
      'a new text template',
      () => saveTemplate('text', { name: 'Drill', message: 'Go' }),
      ['POST', '/2.0/service/texts/template', { name: 'Drill', message: 'Go' }],
    ],
    [
      'an e-mail template updated',
      () => updateTemplate('email', 'e-1', { name: 'N', message: 'B', from: '', subject: 'S' }),
      [
        'PUT',
        '/2.0/service/emails/template/e-1',
        { name: 'N', message: 'B', from: '', subject: 'S' },
      ],
    ],
    [
      'a deletion',
      () => deleteTemplate('text', 'u-1'),
      ['DELETE', '/2.0/service/texts/template/u-1', undefined],
    ],
    [
      'a uuid that would add segments',
      () => deleteTemplate('email', '1/../../account'),
      ['DELETE', '/2.0/service/emails/template/1%2F..%2F..%2Faccount', undefined],
    ],
  ])('%s', async (_case, call, expected) => {
    const net = installFakeFetch(() => ({ json: { results: { result: 'ok' } } }));
    await call();
    expect(net.requests.map((r) => [r.method, r.url.pathname, r.body])).toEqual([expected]);
  });
});

describe('a save answer', () => {
  it.each<[string, unknown, ReturnType<typeof saveAnswer>]>([
    ['ok with a uuid', { results: { result: 'ok', uuid: 'u-9' } }, { ok: true, uuid: 'u-9' }],
    ['ok with a numeric uuid', { results: { result: 'ok', uuid: 9 } }, { ok: true, uuid: '9' }],
    ['ok without a uuid', { results: { result: 'ok' } }, { ok: true, uuid: null }],
    ['ok with an empty uuid', { results: { result: 'ok', uuid: '' } }, { ok: true, uuid: null }],
    ['refused with error_msg', { error_msg: 'Nope' }, { ok: false, error: 'Nope' }],
    [
      'refused with error_msg among the results',
      { results: { result: 'error', error_msg: 'Full' } },
      { ok: false, error: 'Full' },
    ],
    ['refused without a word', { results: { result: 'error' } }, { ok: false, error: null }],
    ['no body', null, { ok: false, error: null }],
    ['a result other than "ok"', { results: { result: 'OK ' } }, { ok: false, error: null }],
  ])('%s', (_case, body, expected) => {
    expect(saveAnswer(body)).toEqual(expected);
  });
});
