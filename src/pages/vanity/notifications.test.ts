import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NumberNotification } from '../../service/api/vanity';
import { isLoadingShown } from '../../service/loading';
import { historyEntries, LoadPage } from '../../shell';
import type { FakeFetch } from '../../test/fake-fetch';
import { currentPage, fake } from '../../test/shell';
import { prepareVanityPages, serveVanity, vanityNumber, writes } from '../../test/vanity';
import { DELETE_MESSAGE, DELETE_TITLE } from './notification';
import { EMPTY_TEXT } from './notifications';

// The people told of texts to a number: the list a page at a time, and one added, changed
// or deleted, with its fields shown and required by its method.

let bindings: AbortController;

beforeEach(async () => {
  bindings = new AbortController();
  await prepareVanityPages(bindings.signal);
});

afterEach(() => bindings.abort());

const list = () => document.getElementById('showvanity--settings--notifications')!;
const editor = () => document.getElementById('showvanity--settings--notifications--add')!;
const field = <T extends HTMLElement>(selector: string) => editor().querySelector<T>(selector)!;
const titles = () =>
  [...list().querySelectorAll('.record-row-title')].map((title) => title.textContent);
const ranges = (net: FakeFetch) =>
  net.requests
    .filter((r) => r.url.pathname.endsWith('/settings/sms/notifications'))
    .map((r) => r.headers.get('Range'));

const BOTH: NumberNotification = {
  uuid: 'n-both',
  email: 'office@example.test',
  phone: '3165550150',
  time: 'Every time.',
};
const FIRST_ONLY: NumberNotification = {
  uuid: 'n-first',
  email: 'pastor@example.test',
  phone: '',
  time: 'First time only.',
};

async function openList(notifications: NumberNotification[]) {
  const net = serveVanity({ numbers: [vanityNumber(2)], notifications: { '2': notifications } });
  LoadPage('showvanity--settings--notifications', { vanityid: '2' });
  await net.settle();
  return net;
}

async function openRow(net: FakeFetch, index: number) {
  list().querySelectorAll<HTMLButtonElement>('.record-row')[index]!.click();
  await net.settle();
  expect(currentPage()).toBe('showvanity--settings--notifications--add');
}

const shown = (name: string) => !field(`.vanity-notify-${name}`).hidden;
const required = (name: string) => field<HTMLInputElement>(`#vanity-notify-${name}`).required;
const submit = () =>
  field<HTMLFormElement>('form').dispatchEvent(new Event('submit', { cancelable: true }));

describe('the list', () => {
  it('asks for the first page and shows no bar when there is nothing', async () => {
    const net = await openList([]);
    expect(ranges(net)).toEqual(['records=1-10']);
    expect(list().querySelector('.list-empty strong')?.textContent).toBe(EMPTY_TEXT);
    expect(EMPTY_TEXT).toBe('You currently have no notifications');
    expect(list().querySelector<HTMLElement>('.paginator')!.hidden).toBe(true);
    expect(isLoadingShown()).toBe(false);
  });

  it('titles each row by its addresses, with its timing below', async () => {
    await openList([BOTH, FIRST_ONLY]);
    expect(titles()).toEqual(['office@example.test, (316) 555-0150', 'pastor@example.test']);
    expect([...list().querySelectorAll('.record-row-meta')].map((m) => m.textContent)).toEqual([
      'Every time.',
      'First time only.',
    ]);
    expect(list().querySelectorAll('.record-row .record-row-trash')).toHaveLength(2);
  });

  it('pages by the service, with the bar while the answer is partial', async () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ ...FIRST_ONLY, uuid: `n${String(i)}` }));
    const net = await openList(many);
    expect(list().querySelector('.paginator-info')?.textContent).toBe('Showing 1 to 10 from 12');
    list().querySelector<HTMLButtonElement>('.paginator-next')!.click();
    await net.settle();
    expect(ranges(net)).toEqual(['records=1-10', 'records=11-20']);
    expect(titles()).toHaveLength(2);
  });

  it('opens the add page without a record', async () => {
    const net = await openList([]);
    list().querySelector<HTMLButtonElement>('[data-action="add"]')!.click();
    await net.settle();
    expect(historyEntries().at(-1)).toEqual({
      name: 'showvanity--settings--notifications--add',
      params: { vanityid: '2' },
    });
    expect(field('.vanity-notification-heading').textContent).toBe('Add Notification');
    expect(field('.vanity-notify-submit').textContent).toBe('Add Notification');
    expect(field('[data-action="delete"]').hidden).toBe(true);
    expect(field<HTMLSelectElement>('#vanity-notify-how').value).toBe('email,text');
    expect([shown('email'), shown('phone')]).toEqual([true, true]);
  });
});

describe('one notification', () => {
  it('with both channels opens as "Both Email & Text Message" with both fields', async () => {
    const net = await openList([BOTH]);
    await openRow(net, 0);
    expect(field('.vanity-notification-heading').textContent).toBe('Update Notification');
    expect(field('[data-action="delete"]').hidden).toBe(false);
    const how = field<HTMLSelectElement>('#vanity-notify-how');
    expect(how.selectedOptions[0]?.text).toBe('Both Email & Text Message');
    expect(field<HTMLSelectElement>('#vanity-notify-when').selectedOptions[0]?.text).toBe(
      'Every Time',
    );
    expect([shown('email'), shown('phone')]).toEqual([true, true]);
    expect([required('email'), required('phone')]).toEqual([true, true]);
    expect(field<HTMLInputElement>('#vanity-notify-email').value).toBe('office@example.test');
  });

  it('with a time other than "Every time." opens as "First Time Only"', async () => {
    const net = await openList([FIRST_ONLY]);
    await openRow(net, 0);
    expect(field<HTMLSelectElement>('#vanity-notify-when').selectedOptions[0]?.text).toBe(
      'First Time Only',
    );
    expect(field<HTMLSelectElement>('#vanity-notify-how').value).toBe('email');
    expect([shown('email'), shown('phone')]).toEqual([true, false]);
    expect(required('phone')).toBe(false);
  });

  it('"By Email" hides the phone, which no longer holds the form back, and sends all five', async () => {
    const net = await openList([BOTH]);
    await openRow(net, 0);
    const how = field<HTMLSelectElement>('#vanity-notify-how');
    how.value = 'email';
    how.dispatchEvent(new Event('change', { bubbles: true }));
    expect([shown('email'), shown('phone')]).toEqual([true, false]);
    field<HTMLInputElement>('#vanity-notify-phone').value = '';
    submit();
    await net.settle();
    expect(writes(net)).toEqual([
      {
        what: 'PUT /vanitynumber/2/settings/sms/notification/n-both',
        body: {
          uuid: 'n-both',
          when: 'every',
          how: 'email',
          email: 'office@example.test',
          phone: '',
        },
      },
    ]);
    // Back one page, which reads the list again.
    expect(currentPage()).toBe('showvanity--settings--notifications');
    expect(ranges(net)).toHaveLength(2);
  });

  it('is added by POST, and the list shows it', async () => {
    const net = await openList([]);
    list().querySelector<HTMLButtonElement>('[data-action="add"]')!.click();
    await net.settle();
    const how = field<HTMLSelectElement>('#vanity-notify-how');
    how.value = 'text';
    how.dispatchEvent(new Event('change', { bubbles: true }));
    submit();
    await net.settle();
    // The phone is required while it shows.
    expect(writes(net)).toEqual([]);
    field<HTMLInputElement>('#vanity-notify-phone').value = '(555) 555-0123';
    submit();
    await net.settle();
    expect(writes(net)).toEqual([
      {
        what: 'POST /vanitynumber/2/settings/sms/notification',
        body: { uuid: '', when: 'first-only', how: 'text', email: '', phone: '(555) 555-0123' },
      },
    ]);
    expect(currentPage()).toBe('showvanity--settings--notifications');
    expect(titles()).toEqual(['(555) 555-0123']);
  });

  it('is deleted after its confirmation, and the list is read again', async () => {
    const net = await openList([BOTH]);
    await openRow(net, 0);
    field<HTMLButtonElement>('[data-action="delete"]').click();
    const asked = fake().dialogs.last;
    expect(asked).toMatchObject({
      kind: 'confirm',
      message: DELETE_MESSAGE,
      title: DELETE_TITLE,
      buttons: ['Delete', 'Cancel'],
    });
    expect(DELETE_MESSAGE).toBe('Do you really want to delete this notification?');
    asked.press(2);
    expect(writes(net)).toEqual([]);
    field<HTMLButtonElement>('[data-action="delete"]').click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(writes(net).map((write) => write.what)).toEqual([
      'DELETE /vanitynumber/2/settings/sms/notification/n-both',
    ]);
    expect(currentPage()).toBe('showvanity--settings--notifications');
    expect(list().querySelector('.list-empty strong')?.textContent).toBe(EMPTY_TEXT);
  });
});
