import { beforeEach, describe, expect, it } from 'vitest';
import { addCache, hasCache } from '../../service/cache';
import { registerDataProviders } from '../../service/data-providers';
import type { Account, CallerIdRecord } from '../../service/models';
import { LoadPage } from '../../shell';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { calleridPages } from '.';
import { DELETE_MESSAGE } from './callerid-rules';

// The numbers page against the fake network: each kind of account's add, the PIN, and one
// number renamed or removed.

const NUMBERS: CallerIdRecord[] = [
  { id: 1, name: 'Main office', phone: '5555550142' },
  { id: 2, name: '', phone: '5555550148' },
];
const EDITOR = { EDIT_PHONENUMBERS: true, VIEW_PHONENUMBERS: true };

function account(needsVerification: boolean, perms: Record<string, boolean> = EDITOR): Account {
  return { id: 9, needs_phone_verification: needsVerification, perms };
}

interface Replies {
  list?: readonly CallerIdRecord[];
  add?: Reply;
  verify?: Reply;
  write?: Reply;
}

/** The caller ID paths, answering as the test says; the list as it stands at each read. */
function serve(replies: Replies = {}) {
  return installFakeFetch((request: SeenRequest) => {
    const path = request.url.pathname;
    if (path === '/2.0/callerids') return { json: { results: replies.list ?? NUMBERS } };
    if (path === '/2.0/callerid' || path === '/2.0/verify/callerid') {
      return replies.add ?? { json: { results: { id: 5, approved: true } } };
    }
    if (path.startsWith('/2.0/verify/callerid/'))
      return replies.verify ?? { json: { results: {} } };
    if (path.startsWith('/2.0/callerid/')) return replies.write ?? { json: { results: {} } };
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

const page = (id: string) => document.getElementById(id)!;
const numbersPage = () => page('callerid');
const addForm = () => numbersPage().querySelector<HTMLFormElement>('form.callerid-add-form')!;
const verifyForm = () => numbersPage().querySelector<HTMLFormElement>('form.callerid-verify-form')!;
const input = (root: ParentNode, name: string) =>
  root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const rows = () =>
  [...numbersPage().querySelectorAll('.callerid-list .record-row')].map((row) => [
    row.tagName,
    row.querySelector('.record-row-title')?.textContent,
    row.querySelector('.record-row-meta')?.textContent ?? '',
  ]);
const shownParts = () =>
  [...numbersPage().querySelectorAll<HTMLElement>('.callerid-verification-only')].map(
    (part) => !part.hidden,
  );

function type(root: ParentNode, name: string, value: string): void {
  const field = input(root, name);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const writes = (requests: readonly SeenRequest[]) =>
  requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.url.pathname, r.body]);

async function open(who: Account, replies: Replies = {}) {
  addCache('Account', who);
  const net = serve(replies);
  LoadPage('callerid');
  await net.settle();
  return net;
}

beforeEach(async () => {
  preparePageTest();
  registerDataProviders();
  addPages([['home'], ['support']]);
  await addAreaPages(calleridPages);
});

describe('My Numbers', () => {
  it('lists the numbers, each opening its details', async () => {
    await open(account(false));
    expect(rows()).toEqual([
      ['BUTTON', 'Main office', '(555) 555-0142'],
      ['BUTTON', '(555) 555-0148', ''],
    ]);
    expect(numbersPage().querySelector<HTMLElement>('.callerid-numbers')!.hidden).toBe(false);
    expect(input(addForm(), 'name').value).toBe('');
    numbersPage().querySelector<HTMLButtonElement>('.record-row')!.click();
    expect(currentPage()).toBe('callerid--details');
    expect(page('callerid--details').querySelector('h2')?.textContent).toBe('(555) 555-0142');
  });

  it('hides the list and offers "My Phone" when there is no number', async () => {
    await open(account(false), { list: [] });
    expect(numbersPage().querySelector<HTMLElement>('.callerid-numbers')!.hidden).toBe(true);
    expect(input(addForm(), 'name').value).toBe('My Phone');
  });

  it('draws rows that open nothing for a user who may only view them', async () => {
    await open(account(false, { VIEW_MYPHONENUMBERS: true }));
    expect(rows().map(([tag]) => tag)).toEqual(['DIV', 'DIV']);
    numbersPage().querySelector<HTMLElement>('.record-row')!.click();
    expect(currentPage()).toBe('callerid');
    expect(addForm().getAttribute('perms')).toBe('EDIT_PHONENUMBERS,EDIT_MYPHONENUMBERS');
  });

  it('adds at once for an account trusted with its numbers, and lists the new one', async () => {
    addCache('Vanity', []);
    const list = [...NUMBERS];
    const net = await open(account(false), { list });
    expect(addForm().querySelector('button[type="submit"]')?.textContent).toBe('Add Number');
    expect(shownParts()).toEqual([false, false]);
    type(addForm(), 'name', 'Choir line');
    type(addForm(), 'phone', '(555) 555-0100');
    list.push({ id: 5, name: 'Choir line', phone: '5555550100' });
    addForm().requestSubmit();
    addForm().requestSubmit();
    await net.settle();
    expect(writes(net.requests)).toEqual([
      ['POST', '/2.0/callerid', { name: 'Choir line', phone: '5555550100', type: 'call' }],
    ]);
    expect(hasCache('Vanity')).toBe(false);
    expect(net.requests.filter((r) => r.url.pathname === '/2.0/callerids')).toHaveLength(2);
    expect(rows().at(-1)).toEqual(['BUTTON', 'Choir line', '(555) 555-0100']);
    expect(currentPage()).toBe('callerid');
  });

  it('refuses an empty number before sending', async () => {
    const net = await open(account(false));
    addForm().requestSubmit();
    await net.settle();
    expect(writes(net.requests)).toEqual([]);
  });

  it('proves the number of an account that must, keeping the code field after a wrong code', async () => {
    let verified = 0;
    const net = await open(account(true), {
      add: { json: { results: { id: 12, approved: false } } },
    });
    net.requests.length = 0;
    expect(addForm().querySelector('button[type="submit"]')?.textContent).toBe('Verify Number');
    expect(shownParts()).toEqual([true, true]);
    expect(numbersPage().querySelector('.callerid-hint')?.textContent?.trim()).toBe(
      "We'll send you a verification code which you can enter later",
    );
    expect(verifyForm().hidden).toBe(true);
    type(addForm(), 'phone', '5555550100');
    input(addForm(), 'type').checked = false;
    numbersPage().querySelector<HTMLInputElement>('input[value="text"]')!.checked = true;
    addForm().requestSubmit();
    await net.settle();
    expect(writes(net.requests)).toEqual([
      ['POST', '/2.0/verify/callerid', { name: '', phone: '5555550100', type: 'text' }],
    ]);
    expect(addForm().hidden).toBe(true);
    expect(verifyForm().hidden).toBe(false);

    // A wrong code is the service's to say; the field stays for another try.
    installFakeFetch((request) => {
      if (request.method === 'PUT') {
        verified += 1;
        return verified === 1
          ? { status: 400, json: { results: { error: 'Invalid verification code' } } }
          : { json: { results: {} } };
      }
      return { json: { results: NUMBERS } };
    });
    type(verifyForm(), 'pin', '000000');
    verifyForm().requestSubmit();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fake().dialogs.last).toMatchObject({
      title: 'Error',
      message: 'Invalid verification code',
    });
    fake().dialogs.last.press(1);
    expect(verifyForm().hidden).toBe(false);
    expect(input(verifyForm(), 'pin').value).toBe('000000');

    type(verifyForm(), 'pin', '123456');
    verifyForm().requestSubmit();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(verified).toBe(2);
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'verifiedphone',
    });
    // Opened afresh: the add form is back, the code field gone.
    expect(addForm().hidden).toBe(false);
    expect(verifyForm().hidden).toBe(true);
  });

  it('keeps what was typed when the add is refused', async () => {
    const net = await open(account(true), {
      add: { status: 400, json: { results: { error: 'Please enter a 10-digit phone number' } } },
    });
    type(addForm(), 'phone', '555');
    addForm().requestSubmit();
    await net.settle();
    expect(fake().dialogs.last.message).toBe('Please enter a 10-digit phone number');
    expect(addForm().hidden).toBe(false);
    expect(input(addForm(), 'phone').value).toBe('555');
  });
});

describe('one number', () => {
  async function openDetails(record: CallerIdRecord = NUMBERS[0]!, replies: Replies = {}) {
    addCache('Account', account(false));
    addCache('Vanity', []);
    const net = serve(replies);
    LoadPage('callerid');
    await net.settle();
    LoadPage('callerid--details', record);
    await net.settle();
    addCache('CallerID', NUMBERS);
    net.requests.length = 0;
    return net;
  }
  const details = () => page('callerid--details');
  const detailsForm = () => details().querySelector<HTMLFormElement>('form')!;

  it('shows the number and renames it, then goes back to a list read afresh', async () => {
    const net = await openDetails();
    expect(input(detailsForm(), 'name').value).toBe('Main office');
    type(detailsForm(), 'name', 'Front desk');
    detailsForm().requestSubmit();
    await net.settle();
    expect(writes(net.requests)).toEqual([['PUT', '/2.0/callerid/1', { name: 'Front desk' }]]);
    expect(currentPage()).toBe('callerid');
    expect(net.requests.some((r) => r.url.pathname === '/2.0/callerids')).toBe(true);
    expect(hasCache('Vanity')).toBe(true);
  });

  it('asks before removing, and Cancel changes nothing', async () => {
    const net = await openDetails();
    details().querySelector<HTMLButtonElement>('[data-action="delete"]')!.click();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'confirm',
      message: DELETE_MESSAGE,
      title: 'Confirm deletion',
      buttons: ['Delete', 'Cancel'],
    });
    fake().dialogs.last.press(2);
    await net.settle();
    expect(writes(net.requests)).toEqual([]);
    expect(currentPage()).toBe('callerid--details');
    expect(hasCache('CallerID')).toBe(true);

    details().querySelector<HTMLButtonElement>('[data-action="delete"]')!.click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(writes(net.requests)).toEqual([['DELETE', '/2.0/callerid/1', undefined]]);
    expect(currentPage()).toBe('callerid');
    expect(hasCache('Vanity')).toBe(true);
  });

  it('stays with the name typed when the service refuses', async () => {
    const net = await openDetails(NUMBERS[0], {
      write: { status: 404, json: { results: { error: 'Caller ID not found' } } },
    });
    type(detailsForm(), 'name', 'Mine');
    detailsForm().requestSubmit();
    await net.settle();
    expect(fake().dialogs.last.message).toBe('Caller ID not found');
    expect(currentPage()).toBe('callerid--details');
    expect(input(detailsForm(), 'name').value).toBe('Mine');
    expect(hasCache('CallerID')).toBe(true);
  });
});
