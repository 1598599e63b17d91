import { beforeEach, describe, expect, it } from 'vitest';
import type { IncomingText } from '../../service/api/incoming';
import { addCache } from '../../service/cache';
import type { KeywordRecord } from '../../service/models';
import { storageSet } from '../../service/storage';
import { historyEntries, LoadPage } from '../../shell';
import { installFakeFetch, rangedReply, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { incomingtextsPages } from '.';
import {
  BLANK_REPLY_MESSAGE,
  DELETE_MESSAGE,
  DELETE_TITLE,
  NO_KEYWORD_MESSAGE,
  SENT_MESSAGE,
  SENT_TITLE,
} from './incoming-rules';

function textsOf(count: number): IncomingText[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    from_number: `31655501${String(10 + i)}`,
    to_number: '80123',
    created_at: `2026-05-${String(28 - i).padStart(2, '0')} 09:00:00`,
    message: i === 0 ? '<img src=x onerror=alert(1)>Hi' : `Text ${String(i + 1)}`,
  }));
}

const KEYWORDS: KeywordRecord[] = [
  { id: 7, keyword: 'ELMCHURCH', status: 'active' },
  { id: 8, keyword: 'OLD', status: 'inactive' },
  { id: 9, keyword: 'GRACE', status: 'active' },
];

interface Service {
  texts: IncomingText[];
  reply?: (request: SeenRequest) => Reply;
  remove?: () => Reply;
}

function serve(service: Service) {
  return installFakeFetch((request) => {
    const path = request.url.pathname;
    if (path.endsWith('/incoming/texts')) return rangedReply(service.texts, request);
    const id = /\/incoming\/text\/(\d+)$/.exec(path)?.[1];
    const text = service.texts.find((t) => String(t.id) === id);
    if (id !== undefined && request.method === 'DELETE') {
      const answer = service.remove?.();
      if (answer !== undefined) return answer;
      service.texts = service.texts.filter((t) => t !== text);
      return { json: { results: { id: Number(id) } } };
    }
    if (id !== undefined) {
      return text
        ? { json: { results: text } }
        : { status: 404, json: { results: { error: 'Incoming text not found' } } };
    }
    if (path.endsWith('/service/text') && request.method === 'POST') {
      return service.reply?.(request) ?? { json: { results: { id: 1 } } };
    }
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

const byId = (id: string) => document.getElementById(id)!;
const list = () => byId('incomingtexts');
const titles = () =>
  [...list().querySelectorAll('.record-row-title')].map((element) => element.textContent);
const info = () => list().querySelector('.paginator-info')?.textContent;
const pagerButton = (name: 'prev' | 'next' | 'goto') =>
  list().querySelector<HTMLButtonElement>(`.paginator-${name}`)!;
const ranges = (requests: readonly SeenRequest[]) =>
  requests
    .filter((r) => r.url.pathname.endsWith('/incoming/texts'))
    .map((r) => r.headers.get('Range'));
const detail = (name: string) =>
  byId('showincomingtext').querySelector(`.incoming-${name}`)?.textContent;
const button = (page: string, name: string) =>
  byId(page).querySelector<HTMLButtonElement>(`[data-action="${name}"]`)!;
const replyForm = () => byId('replyincomingtext').querySelector<HTMLFormElement>('form')!;
const keywordSelect = () => replyForm().querySelector<HTMLSelectElement>('select')!;
const message = () => replyForm().querySelector<HTMLTextAreaElement>('textarea')!;
const remaining = () => replyForm().querySelector('.reply-remaining')?.textContent;
const posts = (requests: readonly SeenRequest[]) =>
  requests.filter((r) => r.method === 'POST').map((r) => r.body);

function pick(keywordId: string): void {
  keywordSelect().value = keywordId;
  keywordSelect().dispatchEvent(new Event('change'));
}

function type(text: string): void {
  message().value = text;
  message().dispatchEvent(new Event('keyup'));
}

beforeEach(async () => {
  preparePageTest();
  addPages([['home'], ['menu']]);
  await addAreaPages(incomingtextsPages);
});

describe('the incoming texts', () => {
  it('pages by 10 whatever the page size; paging keeps one entry, and the menu starts over', async () => {
    storageSet('items_per_page', 5);
    const net = serve({ texts: textsOf(25) });
    LoadPage('menu');
    LoadPage('incomingtexts');
    await net.settle();
    expect(info()).toBe('Showing 1 to 10 from 25');
    expect(titles()).toHaveLength(10);
    expect(titles()[0]).toBe('(316) 555-0110');
    expect(pagerButton('prev').hidden).toBe(true);
    pagerButton('next').click();
    await net.settle();
    pagerButton('next').click();
    await net.settle();
    expect(info()).toBe('Showing 21 to 25 from 25');
    expect(titles()).toHaveLength(5);
    expect(pagerButton('next').hidden).toBe(true);
    expect(ranges(net.requests)).toEqual(['records=1-10', 'records=11-20', 'records=21-30']);
    expect(historyEntries()).toEqual([
      { name: 'menu', params: undefined },
      { name: 'incomingtexts', params: true },
    ]);

    LoadPage('menu');
    LoadPage('incomingtexts');
    await net.settle();
    expect(info()).toBe('Showing 1 to 10 from 25');
    pagerButton('next').click();
    await net.settle();
    expect(info()).toBe('Showing 11 to 20 from 25');
  });

  it('refuses page 4 of 3 and stays', async () => {
    const net = serve({ texts: textsOf(25) });
    LoadPage('incomingtexts');
    await net.settle();
    pagerButton('goto').click();
    const prompt = fake().dialogs.last;
    expect(prompt.message).toBe('Enter page from 1 to 3');
    prompt.press(1, '4');
    expect(fake().dialogs.last.message).toBe('Page number is out of range');
    await net.settle();
    expect(ranges(net.requests)).toEqual(['records=1-10']);
  });

  it('is empty without texts, and shows no paginator', async () => {
    const net = serve({ texts: [] });
    LoadPage('incomingtexts');
    await net.settle();
    expect(list().querySelector('ul')?.children).toHaveLength(0);
    expect(list().querySelector<HTMLElement>('.paginator')!.hidden).toBe(true);
  });

  it('opens a text from its row, showing its message as text', async () => {
    const net = serve({ texts: textsOf(3) });
    LoadPage('incomingtexts');
    await net.settle();
    list().querySelector<HTMLButtonElement>('.record-row')!.click();
    await net.settle();
    expect(currentPage()).toBe('showincomingtext');
    expect(detail('from')).toBe('(316) 555-0110');
    expect(detail('to')).toBe('80123');
    expect(detail('time')).toBe('5/28/2026 09:00 AM');
    expect(detail('message')).toBe('<img src=x onerror=alert(1)>Hi');
    expect(byId('showincomingtext').querySelector('img')).toBeNull();
  });
});

describe('deleting a text', () => {
  async function openSecondPageText(net: ReturnType<typeof serve>) {
    LoadPage('menu');
    LoadPage('incomingtexts');
    await net.settle();
    pagerButton('next').click();
    await net.settle();
    list().querySelector<HTMLButtonElement>('.record-row')!.click();
    await net.settle();
    expect(detail('from')).toBe('(316) 555-0120');
  }

  it('asks, deletes, and opens the first page in place of the text', async () => {
    const net = serve({ texts: textsOf(25) });
    await openSecondPageText(net);
    button('showincomingtext', 'delete').click();
    const confirm = fake().dialogs.last;
    expect([confirm.message, confirm.title, confirm.buttons]).toEqual([
      DELETE_MESSAGE,
      DELETE_TITLE,
      ['Delete', 'Cancel'],
    ]);
    // A second tap while it asks does nothing.
    button('showincomingtext', 'delete').click();
    expect(fake().dialogs.open).toHaveLength(1);
    confirm.press(1);
    await net.settle();
    expect(net.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(currentPage()).toBe('incomingtexts');
    expect(info()).toBe('Showing 1 to 10 from 24');
    expect(historyEntries().map((entry) => entry.name)).toEqual(['menu', 'incomingtexts']);
  });

  it('does nothing on Cancel', async () => {
    const net = serve({ texts: textsOf(25) });
    await openSecondPageText(net);
    button('showincomingtext', 'delete').click();
    fake().dialogs.last.press(2);
    await net.settle();
    expect(net.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    expect(currentPage()).toBe('showincomingtext');
    expect(button('showincomingtext', 'delete').disabled).toBe(false);
  });

  it('alerts a failure and stays on the text', async () => {
    const net = serve({
      texts: textsOf(3),
      remove: () => ({ status: 500, json: { results: { error: 'Down' } } }),
    });
    LoadPage('showincomingtext', '2');
    await net.settle();
    button('showincomingtext', 'delete').click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(fake().dialogs.last.message).toContain('Down');
    expect(currentPage()).toBe('showincomingtext');
    expect(button('showincomingtext', 'delete').disabled).toBe(false);
  });
});

describe('the reply', () => {
  async function openReply(service: Service) {
    addCache('Keywords', KEYWORDS);
    const net = serve(service);
    LoadPage('showincomingtext', '1');
    await net.settle();
    button('showincomingtext', 'reply').click();
    await net.settle();
    expect(currentPage()).toBe('replyincomingtext');
    return net;
  }

  it('offers "Select Keyword", then the active keywords; the counter starts at 157', async () => {
    await openReply({ texts: textsOf(1) });
    const options = [...keywordSelect().options];
    expect(options.map((o) => [o.textContent, o.value, o.disabled])).toEqual([
      ['Select Keyword', '', true],
      ['ELMCHURCH', '7', false],
      ['GRACE', '9', false],
    ]);
    expect(keywordSelect().value).toBe('');
    expect(remaining()).toBe('157 characters remaining');
    expect(message().maxLength).toBe(157);
  });

  it('counts from the picked keyword, and a longer one cuts the typed text', async () => {
    await openReply({ texts: textsOf(1) });
    pick('9');
    expect(remaining()).toBe('150 characters remaining');
    expect(message().maxLength).toBe(150);
    type('x'.repeat(148));
    expect(remaining()).toBe('2 characters remaining');
    pick('7');
    expect(message().value).toBe('x'.repeat(146));
    expect(remaining()).toBe('0 characters remaining');
  });

  it.each([
    ['no keyword', '', 'Hello', NO_KEYWORD_MESSAGE],
    ['only blanks', '9', '   ', BLANK_REPLY_MESSAGE],
  ])('alerts %s and sends nothing', async (_case, keyword, text, problem) => {
    const net = await openReply({ texts: textsOf(1) });
    if (keyword !== '') pick(keyword);
    type(text);
    replyForm().requestSubmit();
    await net.settle();
    const alert = fake().dialogs.last;
    expect([alert.message, alert.title]).toEqual([problem, 'Error']);
    expect(posts(net.requests)).toEqual([]);
  });

  it('sends exactly the reply, once, with Send held off while it is under way', async () => {
    const net = await openReply({ texts: textsOf(1), reply: () => 'never' });
    pick('9');
    type('See you Sunday');
    replyForm().requestSubmit();
    replyForm().requestSubmit();
    await net.settle();
    const submit = replyForm().querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect(submit.disabled).toBe(true);
    expect(posts(net.requests)).toEqual([
      {
        name: 'Incoming Text Reply',
        keyword_id: 9,
        messages: ['See you Sunday'],
        contacts: [{ phone: '3165550110' }],
        send_immediately: true,
      },
    ]);
  });

  it('reports the sent reply and reveals the details it came from', async () => {
    const net = await openReply({ texts: textsOf(1) });
    const readsBefore = net.requests.filter((r) => r.method === 'GET').length;
    pick('7');
    type('Hello');
    replyForm().requestSubmit();
    await net.settle();
    const alert = fake().dialogs.last;
    expect([alert.message, alert.title]).toEqual([SENT_MESSAGE, SENT_TITLE]);
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'incoming',
      label: 'reply',
    });
    expect(currentPage()).toBe('showincomingtext');
    // Shown as it was left, not read again.
    expect(net.requests.filter((r) => r.method === 'GET')).toHaveLength(readsBefore);
    expect(historyEntries().map((entry) => entry.name)).toEqual(['showincomingtext']);
  });

  it('keeps the reply after a refusal', async () => {
    const net = await openReply({
      texts: textsOf(1),
      reply: () => ({
        status: 400,
        json: { results: { error: 'The keyword GRACE is not active' } },
      }),
    });
    pick('9');
    type('Hello');
    replyForm().requestSubmit();
    await net.settle();
    expect(fake().dialogs.last.message).toBe('The keyword GRACE is not active');
    expect(currentPage()).toBe('replyincomingtext');
    expect(message().value).toBe('Hello');
    expect(replyForm().querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(
      false,
    );
  });
});
