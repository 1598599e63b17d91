import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events';
import type { Account } from '../service/models';
import { addCache, hasCache } from '../service/cache';
import { credentials, credentialStore } from '../service/credentials';
import { setUpDocument } from './markup-setup';
import {
  addLogoutTask,
  applyAccount,
  bindSession,
  reportedUserId,
  startPerAccount,
} from './session';
import { addPages, fake, resetShell } from '../test/shell';

let bindings: AbortController;

beforeEach(() => {
  resetShell();
  bindings = new AbortController();
  bindSession(bindings.signal);
});

afterEach(() => bindings.abort());

const withProfile: Account = { id: 77, account: { email: 'a@example.test' } };
const withoutProfile: Account = { id: 78 };

describe('login', () => {
  it.each([
    ['with the profile', withProfile, '77'],
    ['without the profile', withoutProfile, null],
  ])('%s names the user %j to crash reports and analytics', (_case, account, id) => {
    expect(reportedUserId(account)).toBe(id);
    fake().crashReporter.user = 'someone-before';
    emit('login', account);
    expect(fake().crashReporter.user).toBe(id);
    expect(fake().analytics.calls).toEqual([{ kind: 'user', id }]);
  });

  it('scrolls every page to the top', () => {
    document.body.innerHTML =
      '<div class="app-page" id="a"></div><div class="app-page" id="b"></div>';
    for (const page of document.querySelectorAll('.app-page')) page.scrollTop = 200;
    emit('login', withProfile);
    expect([...document.querySelectorAll('.app-page')].map((page) => page.scrollTop)).toEqual([
      0, 0,
    ]);
  });
});

it('logout runs the kept stop operations once, even when one fails', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const first = vi.fn(() => {
    throw new Error('already stopped');
  });
  const second = vi.fn();
  addLogoutTask(first);
  addLogoutTask(second);
  emit('logout', undefined);
  emit('logout', undefined);
  expect(first).toHaveBeenCalledOnce();
  expect(second).toHaveBeenCalledOnce();
});

describe('what a sign-in fills in', () => {
  const account = (fields: Partial<Account>): Account => ({ id: 1, ...fields });
  const profile = {
    firstname: '<b>Dana</b>',
    esubscribe: '1',
    category_id: 3,
    contact_phone: '5555550142',
    email: 'd@x.test',
    address: { city: 'Springfield' },
  };
  const FORM = `
    <form class="settings">
      <input name="firstname"><input type="checkbox" name="esubscribe" value="1">
      <select name="category_id"><option value="1">A</option><option value="3">B</option></select>
      <input name="address">
    </form>
    <input name="firstname" id="outside">
    <span class="account-value-contact_phone"></span><span class="account-value-email"></span>`;

  it('fills settings fields and account values, as text, phones formatted', () => {
    document.body.innerHTML = FORM;
    emit('login', account({ account: profile }));
    expect(document.querySelector<HTMLInputElement>('.settings [name=firstname]')?.value).toBe(
      '<b>Dana</b>',
    );
    expect(document.querySelector<HTMLInputElement>('#outside')?.value).toBe('');
    expect(document.querySelector<HTMLInputElement>('[name=esubscribe]')?.checked).toBe(true);
    expect(document.querySelector<HTMLSelectElement>('[name=category_id]')?.value).toBe('3');
    // A record is not a value a field can show.
    expect(document.querySelector<HTMLInputElement>('[name=address]')?.value).toBe('');
    expect(document.querySelector('.account-value-contact_phone')?.textContent).toBe(
      '(555) 555-0142',
    );
    expect(document.querySelector('.account-value-email')?.textContent).toBe('d@x.test');
    expect(document.querySelector('b')).toBeNull();
  });

  it('unticks a box whose value the account no longer has', () => {
    document.body.innerHTML = FORM;
    emit('login', account({ account: profile }));
    emit('login', account({ account: { esubscribe: '0' } }));
    expect(document.querySelector<HTMLInputElement>('[name=esubscribe]')?.checked).toBe(false);
  });

  it('fills the forms of a page whose template arrives later, even after a logout', () => {
    setUpDocument();
    emit('login', account({ account: profile }));
    emit('logout', undefined);
    addPages([['later', {}, `<section id="later" class="app-page">${FORM}</section>`]]);
    const later = document.getElementById('later');
    expect(later?.querySelector<HTMLInputElement>('[name=firstname]')?.value).toBe('<b>Dana</b>');
    expect(later?.querySelector('.account-value-email')?.textContent).toBe('d@x.test');
  });

  it.each([
    [
      { contacts_version: 2, inboundtexting_version: 2, ptt_balance: 5 },
      ['contacts-v2', 'inboundtexting-v2', 'has-ptt-funds'],
    ],
    [{ contacts_version: '2', inboundtexting_version: 1, ptt_balance: 0 }, ['contacts-v2']],
    [{ contacts_version: 1, ptt_balance: null }, []],
    [{ ptt_balance: '0.00' }, []],
    [{ ptt_balance: '1.50' }, ['has-ptt-funds']],
  ])('sets the body markers of %j', (fields, markers) => {
    document.body.className = 'contacts-v2 inboundtexting-v2 has-ptt-funds';
    emit('login', account(fields));
    expect([...document.body.classList].sort()).toEqual([...markers].sort());
  });

  it('without the account leaves the markers as they are', () => {
    document.body.className = 'contacts-v2';
    applyAccount(undefined);
    expect([...document.body.classList]).toEqual(['contacts-v2']);
  });
});

describe('logout', () => {
  it('forgets the credential, the hash and the cache, and hides the footer', async () => {
    credentials.token = 'Basic eDp5';
    credentials.twofactor = 'hash';
    await credentialStore.set('authtoken', 'Basic eDp5');
    await credentialStore.set('authtwofactor', 'hash');
    addCache('CallerID', [1]);
    document.body.classList.remove('hidden-footer');
    emit('logout', undefined);
    expect(credentials).toEqual({ token: null, twofactor: null });
    expect(credentialStore.get('authtoken')).toBe('');
    expect(credentialStore.get('authtwofactor')).toBe('');
    expect(hasCache('CallerID')).toBe(false);
    expect(document.body.classList.contains('hidden-footer')).toBe(true);
  });

  it('runs the stop operations while the credential is still there', () => {
    credentials.token = 'Basic eDp5';
    let seen: string | null = null;
    addLogoutTask(() => (seen = credentials.token));
    emit('logout', undefined);
    expect(seen).toBe('Basic eDp5');
    expect(credentials.token).toBeNull();
  });
});

describe('work started per account', () => {
  function track() {
    const log: string[] = [];
    startPerAccount((account) => {
      log.push(`start ${String(account.id)}`);
      return () => log.push(`stop ${String(account.id)}`);
    }, bindings.signal);
    return log;
  }

  it('starts once however often the same account signs in again', () => {
    const log = track();
    emit('login', { id: 5, account: { firstname: 'Dana' } });
    emit('login', { id: 5, account: { firstname: 'Danielle' } });
    emit('login', { id: '5' });
    expect(log).toEqual(['start 5']);
  });

  it('stops at logout and starts again at the next sign-in, for the same account too', () => {
    const log = track();
    emit('login', { id: 5 });
    emit('logout', undefined);
    emit('logout', undefined);
    emit('login', { id: 5 });
    expect(log).toEqual(['start 5', 'stop 5', 'start 5']);
  });

  it("stops one account's work before another's starts", () => {
    const log = track();
    emit('login', { id: 5 });
    emit('login', { id: 6 });
    expect(log).toEqual(['start 5', 'stop 5', 'start 6']);
  });

  it('hears nothing once its binding has ended', () => {
    const log = track();
    bindings.abort();
    emit('login', { id: 5 });
    expect(log).toEqual([]);
  });
});
