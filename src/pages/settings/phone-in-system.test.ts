import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../../events';
import { resetLastRaisedAccount } from '../../service/api/account';
import { addCache, hasCache } from '../../service/cache';
import type { Account } from '../../service/models';
import { historyEntries, LoadPage } from '../../shell';
import { bindPermissionGate } from '../../shell/permissions';
import { bindShareControls } from '../../shell/share';
import type { FakeFetch } from '../../test/fake-fetch';
import {
  DANA,
  prepareSettingsPages,
  reads,
  serveSettings,
  type SettingsService,
  writes,
} from '../../test/settings';
import { currentPage, fake, flush } from '../../test/shell';

// Phone-in access: the facts, the two forms each with its own right, and the shared text.

const ID = 'settings--phone-in-system';
const STAFF: Account = { id: 9, perms: { VIEWEDIT_PERSONALINFO: true, VIEW_CONTACTS: true } };
let bindings: AbortController;

beforeEach(async () => {
  bindings = new AbortController();
  await prepareSettingsPages(bindings.signal);
  bindPermissionGate(bindings.signal);
  bindShareControls({ isExtension: false }, bindings.signal);
  resetLastRaisedAccount();
});

afterEach(() => bindings.abort());

const page = () => document.getElementById(ID)!;
const form = (kind: 'pin' | 'callerid') =>
  page().querySelector<HTMLFormElement>(`form.phone-in-${kind}-form`)!;
const pin = () => form('pin').querySelector<HTMLInputElement>('input[name="pin"]')!;
const callerIds = () => form('callerid').querySelector<HTMLSelectElement>('select')!;
const shown = (element: Element) => !element.classList.contains('no-access');

async function open(account: Account, service: Partial<SettingsService> = {}): Promise<FakeFetch> {
  addCache('Account', account);
  emit('login', account);
  const net = serveSettings({ account, ...service });
  LoadPage(ID);
  await net.settle();
  return net;
}

describe('opening the page', () => {
  it('shows the number, the account number, the PIN and the chosen caller ID', async () => {
    await open(DANA);
    expect(currentPage()).toBe(ID);
    expect([...page().querySelectorAll('.phone-in-number')].map((e) => e.textContent)).toEqual([
      '(800) 555-0177',
      '(800) 555-0177',
    ]);
    expect(page().querySelector('a.phone-in-dial')!.getAttribute('href')).toBe('tel:8005550177');
    expect(page().querySelector('.phone-in-userid')!.textContent).toBe('100001');
    expect(pin().value).toBe('4821');
    expect([...callerIds().options].map((o) => [o.value, o.textContent])).toEqual([
      ['1', '(555) 555-0142'],
      ['2', '(555) 555-0148'],
    ]);
    expect(callerIds().value).toBe('2');
    expect([shown(form('pin')), shown(form('callerid'))]).toEqual([true, true]);
  });

  it('for a user without the caller ID rights: the PIN form only, the caller IDs not read', async () => {
    const net = await open(STAFF, {
      // The service refuses the caller IDs to this user.
      answer: (_request, path) =>
        path === '/callerids' ? { status: 403, json: { results: { error: 'No' } } } : undefined,
    });
    expect(currentPage()).toBe(ID);
    expect(reads(net, '/callerids')).toBe(0);
    expect(fake().dialogs.shown).toEqual([]);
    expect([shown(form('pin')), shown(form('callerid'))]).toEqual([true, false]);
  });

  it('does not open when phone-in access cannot be read', async () => {
    LoadPage('home');
    await open(DANA, {
      answer: (_request, path) =>
        path === '/phone-in' ? { status: 500, json: { results: { error: 'Down' } } } : undefined,
    });
    expect(fake().dialogs.last.message).toBe('Down');
    expect(currentPage()).toBe('home');
    expect(historyEntries().map((entry) => entry.name)).toEqual(['home']);
  });
});

describe('the forms', () => {
  it('send only their own field, say so and drop the cached record', async () => {
    const net = await open(DANA, {
      answer: (request, path) =>
        request.method === 'PUT' && path === '/phone-in/caller-id'
          ? { json: { results: { message: 'Caller ID changed' } } }
          : undefined,
    });
    pin().value = '1234';
    form('pin').requestSubmit();
    form('pin').requestSubmit();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({ message: 'Settings saved', title: undefined });
    expect(hasCache('PhoneInSystem')).toBe(false);
    fake().dialogs.last.press(1);

    callerIds().value = '1';
    form('callerid').requestSubmit();
    await net.settle();
    expect(fake().dialogs.last.message).toBe('Caller ID changed');
    expect(writes(net)).toEqual([
      ['PUT /phone-in/pin', { pin: '1234' }],
      ['PUT /phone-in/caller-id', { phone_id: '1' }],
    ]);
    expect(currentPage()).toBe(ID);
  });

  it('keeps the typed PIN when it is refused', async () => {
    const net = await open(DANA, {
      answer: (request, path) =>
        request.method === 'PUT' && path === '/phone-in/pin'
          ? { status: 400, json: { results: { error: 'Please enter a 4-digit number.' } } }
          : undefined,
    });
    pin().value = '12';
    form('pin').requestSubmit();
    await net.settle();
    expect(fake().dialogs.last).toMatchObject({
      message: 'Please enter a 4-digit number.',
      title: 'Error',
    });
    expect(pin().value).toBe('12');
    expect(hasCache('PhoneInSystem')).toBe(true);
  });

  it('shares the access details, "Not set" without a PIN', async () => {
    fake().share.working.add('clipboard');
    await open(DANA, { phoneIn: { number: '8005550177', userid: '100002', pin: '' } });
    const control = page().querySelector<HTMLButtonElement>('.phone-in-share')!;
    expect(control.textContent.replace(/\s+/g, ' ').trim()).toBe('Copy info');
    control.click();
    await flush();
    expect(fake().share.tried.at(-1)).toEqual({
      step: 'clipboard',
      text: 'Phone-in access Info:\nCall In Number: (800) 555-0177\nAccount Number: 100002\nPIN Number: Not set',
    });
  });
});
