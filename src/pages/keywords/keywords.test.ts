import { beforeEach, describe, expect, it } from 'vitest';
import type { Keyword } from '../../service/api/keywords';
import { addCache, hasCache } from '../../service/cache';
import { LoadPage } from '../../shell';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { keywordsPages } from '.';
import { EMPTY_LIST_TEXT } from './keyword-rules';

const KEYWORDS: Keyword[] = [
  {
    id: 1,
    keyword: 'BREVORA',
    keyword_type: 'standard',
    status: 'active',
    visible: 'Y',
    created_at: '2025-03-11 14:02:00',
    notifications: { '1': 'dana@brevora.test', '2': 'office@brevora.test' },
    welcomemsg: 'Thanks for joining!',
  },
  { id: 2, keyword: 'DEMODAY', keyword_type: 'demo', status: 'active', visible: 'Y' },
  { id: 3, keyword: 'OLDDEMO', keyword_type: 'demo', status: 'active', visible: 'N' },
  { id: 4, keyword: 'HARBOR', keyword_type: 'premium', status: 'inactive', visible: 'Y' },
  { id: 5, keyword: 'GOODBYE', keyword_type: 'standard', status: 'pendingdelete', visible: 'Y' },
];

function serve(answer: (request: SeenRequest) => Reply = () => ({ json: { results: {} } })) {
  return installFakeFetch((request) =>
    /\/keyword\/\d+$/.test(request.url.pathname)
      ? answer(request)
      : { status: 404, json: { results: { error: 'Not found' } } },
  );
}

const page = (id: string) => document.getElementById(id)!;
const rows = () =>
  [...page('keywords').querySelectorAll('.record-row')].map((row) =>
    [row.querySelector('.record-row-title'), row.querySelector('.record-row-meta')].map(
      (part) => part?.textContent ?? '',
    ),
  );
const show = () => page('keywords--show');
const form = () => show().querySelector<HTMLFormElement>('form')!;
const emails = () => form().querySelector<HTMLTextAreaElement>('textarea[name="emails"]')!;
const badges = () =>
  [...form().querySelectorAll<HTMLButtonElement>('.keyword-badge')].map((b) => b.textContent);
const actionButton = () => form().querySelector<HTMLButtonElement>('.keyword-action')!;
const writes = (requests: readonly SeenRequest[]) =>
  requests.map((r) => [r.method, r.url.pathname.replace(/^.*\/keyword\//, ''), r.body]);

function cacheKeywords(keywords: readonly Keyword[] = KEYWORDS): void {
  addCache('AllKeywords', keywords);
  addCache('Keywords', keywords);
  addCache('Account', { id: 1 });
}

beforeEach(async () => {
  preparePageTest();
  addPages([['home']]);
  await addAreaPages(keywordsPages);
});

describe('the keywords', () => {
  it('lists all but those being deleted, demo ones starred, unusable ones inactive', async () => {
    cacheKeywords();
    const net = serve();
    LoadPage('keywords');
    await net.settle();
    expect(rows()).toEqual([
      ['BREVORA', ''],
      ['DEMODAY*', ''],
      ['OLDDEMO*', 'inactive'],
      ['HARBOR', 'inactive'],
    ]);
    expect(page('keywords').querySelector<HTMLElement>('.keywords-current')!.hidden).toBe(false);
    expect(page('keywords').querySelector('.support-line-link')?.textContent).toBe(
      '(800) 555-0100',
    );
    page('keywords').querySelectorAll<HTMLButtonElement>('.record-row')[2]!.click();
    await net.settle();
    expect(currentPage()).toBe('keywords--show');
    expect(show().querySelector('.keyword-word')?.textContent).toBe('OLDDEMO');
  });

  it('says in bold that there are none, without the heading', async () => {
    cacheKeywords([KEYWORDS[4]!]);
    const net = serve();
    LoadPage('keywords');
    await net.settle();
    expect(page('keywords').querySelector('.list-empty strong')?.textContent).toBe(EMPTY_LIST_TEXT);
    expect(page('keywords').querySelector<HTMLElement>('.keywords-current')!.hidden).toBe(true);
  });
});

describe('one keyword', () => {
  async function open(id: string) {
    cacheKeywords();
    addPages([['keywords']]);
    const net = serve();
    LoadPage('keywords');
    LoadPage('keywords--show', id);
    await net.settle();
    return net;
  }

  it('shows its facts, message and addresses, and starts with an empty field', async () => {
    await open('1');
    const text = (selector: string) => show().querySelector(selector)?.textContent;
    expect([text('.keyword-created'), text('.keyword-type'), text('.keyword-status')]).toEqual([
      '2025-03-11',
      'STANDARD',
      'active',
    ]);
    expect(form().querySelector<HTMLTextAreaElement>('[name="welcomemsg"]')!.value).toBe(
      'Thanks for joining!',
    );
    expect(badges()).toEqual(['dana@brevora.test', 'office@brevora.test']);
    expect(emails().value).toBe('');
    expect(actionButton().textContent).toBe('Delete');
    expect(form().hidden).toBe(false);
  });

  it('sends the typed lines and the badges left: four, then none', async () => {
    const net = await open('1');
    form().querySelector<HTMLButtonElement>('.keyword-badge')!.click();
    expect(badges()).toEqual(['office@brevora.test']);
    emails().value = 'a@x.test, b@x.test,c@x.test';
    form().requestSubmit();
    form().requestSubmit();
    await net.settle();
    expect(writes(net.requests)).toEqual([
      [
        'PUT',
        '1',
        {
          keyword: 'BREVORA',
          notifications: ['a@x.test', 'b@x.test', 'c@x.test', 'office@brevora.test'],
          welcomemsg: 'Thanks for joining!',
        },
      ],
    ]);
    // Both lists of keywords are stale now, and the page goes back.
    expect(hasCache('AllKeywords')).toBe(false);
    expect(hasCache('Keywords')).toBe(false);
    expect(currentPage()).toBe('keywords');

    cacheKeywords();
    LoadPage('keywords--show', '1');
    await net.settle();
    form().querySelector<HTMLButtonElement>('.keyword-badge')!.click();
    form().querySelector<HTMLButtonElement>('.keyword-badge')!.click();
    expect(show().querySelector<HTMLElement>('.keyword-badges')!.hidden).toBe(true);
    form().requestSubmit();
    await net.settle();
    expect(writes(net.requests).at(-1)).toEqual([
      'PUT',
      '1',
      { keyword: 'BREVORA', notifications: [], welcomemsg: 'Thanks for joining!' },
    ]);
  });

  it.each([
    [
      '1',
      'Delete',
      'Are you sure you want to delete this keyword?',
      'Delete keyword',
      'DELETE',
      undefined,
    ],
    [
      '2',
      'Disable',
      'Are you sure you want to disable this keyword?',
      'Disable keyword',
      'PUT',
      { visible: 'N' },
    ],
    [
      '3',
      'Reactivate',
      'Are you sure you want to reactivate this keyword?',
      'Reactivate keyword',
      'PUT',
      { visible: 'Y' },
    ],
  ])('keyword %s: "%s" asks, then sends', async (id, label, message, title, method, body) => {
    const net = await open(id);
    expect(actionButton().textContent).toBe(label);
    actionButton().click();
    actionButton().click();
    const confirm = fake().dialogs.last;
    expect([confirm.message, confirm.title, confirm.buttons]).toEqual([
      message,
      title,
      ['Yes', 'No'],
    ]);
    expect(fake().dialogs.open).toHaveLength(1);
    confirm.press(1);
    await net.settle();
    expect(writes(net.requests)).toEqual([[method, id, body]]);
    expect(hasCache('AllKeywords')).toBe(false);
    expect(hasCache('Keywords')).toBe(false);
    expect(currentPage()).toBe('keywords');
  });

  it('does nothing on No', async () => {
    const net = await open('2');
    actionButton().click();
    fake().dialogs.last.press(2);
    await net.settle();
    expect(net.requests).toEqual([]);
    expect(actionButton().disabled).toBe(false);
    expect(hasCache('Keywords')).toBe(true);
  });

  it('keeps the page and its entries when the update fails', async () => {
    cacheKeywords();
    const net = serve(() => ({
      status: 400,
      json: { results: { error: 'Invalid e-mail address: x' } },
    }));
    LoadPage('keywords--show', '1');
    await net.settle();
    emails().value = 'x';
    form().requestSubmit();
    await net.settle();
    expect(fake().dialogs.last.message).toBe('Invalid e-mail address: x');
    expect(currentPage()).toBe('keywords--show');
    expect(emails().value).toBe('x');
    expect(badges()).toHaveLength(2);
    expect(hasCache('Keywords')).toBe(true);
  });

  it('hides the form of a keyword being deleted', async () => {
    await open('5');
    expect(show().querySelector('.keyword-word')?.textContent).toBe('GOODBYE');
    expect(form().hidden).toBe(true);
  });
});
