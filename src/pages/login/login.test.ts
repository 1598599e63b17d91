import { describe, expect, it } from 'vitest';
import { applyAccount, loginProblem, signOut } from './login';
import { addCache, hasCache } from '../../service/cache';
import { credentials, credentialStore } from '../../service/credentials';
import type { Account } from '../../service/models';

describe('loginProblem', () => {
  it.each([
    ['', 'pw', 'Error while logging in: E-Mail address field is blank.'],
    ['a@b.c', '', 'Error while logging in: Password field is blank.'],
    ['', '', 'Error while logging in: E-Mail address field is blank.'],
    ['   ', 'pw', null],
    ['not an address', ' ', null],
  ])('%j / %j', (email, password, expected) => {
    expect(loginProblem(email, password)).toBe(expected);
  });
});

describe('what a sign-in changes', () => {
  const account = (fields: Partial<Account>): Account => ({ id: 1, ...fields });

  it('fills settings fields and account values, phones formatted', () => {
    document.body.innerHTML = `
      <form class="settings">
        <input name="firstname"><input type="checkbox" name="esubscribe" value="1">
        <select name="category_id"><option value="1">A</option><option value="3">B</option></select>
      </form>
      <input name="firstname" id="outside">
      <span class="account-value-contact_phone"></span><span class="account-value-email"></span>`;
    applyAccount(
      account({
        account: {
          firstname: '<b>Dana</b>',
          esubscribe: '1',
          category_id: 3,
          contact_phone: '5555550142',
          email: 'd@x.test',
        },
      }),
    );
    expect(document.querySelector<HTMLInputElement>('.settings [name=firstname]')?.value).toBe(
      '<b>Dana</b>',
    );
    expect(document.querySelector<HTMLInputElement>('#outside')?.value).toBe('');
    expect(document.querySelector<HTMLInputElement>('[name=esubscribe]')?.checked).toBe(true);
    expect(document.querySelector<HTMLSelectElement>('[name=category_id]')?.value).toBe('3');
    expect(document.querySelector('.account-value-contact_phone')?.textContent).toBe(
      '(555) 555-0142',
    );
    expect(document.querySelector('.account-value-email')?.textContent).toBe('d@x.test');
    expect(document.querySelector('b')).toBeNull();
  });

  it.each([
    [
      { contacts_version: 2, inboundtexting_version: 2, ptt_balance: 5 },
      ['contacts-v2', 'inboundtexting-v2', 'has-ptt-funds'],
    ],
    [{ contacts_version: '2', inboundtexting_version: 1, ptt_balance: 0 }, ['contacts-v2']],
    [{ contacts_version: 1, ptt_balance: null }, []],
  ])('sets the body markers of %j', (fields, markers) => {
    document.body.className = 'contacts-v2 inboundtexting-v2 has-ptt-funds';
    applyAccount(account(fields));
    expect([...document.body.classList].sort()).toEqual([...markers].sort());
  });
});

describe('signOut', () => {
  it('forgets the credential, the hash and the cache', async () => {
    credentials.token = 'Basic eDp5';
    credentials.twofactor = 'hash';
    await credentialStore.set('authtoken', 'Basic eDp5');
    addCache('CallerID', [1]);
    signOut();
    expect(credentials).toEqual({ token: null, twofactor: null });
    expect(credentialStore.get('authtoken')).toBe('');
    expect(hasCache('CallerID')).toBe(false);
  });
});
