import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoadingShown } from '../../service/loading';
import type { SubAccount } from '../../service/api/accessaccounts';
import { setPageOpener } from '../../service/navigation';
import { LoadPage } from '../../shell';
import {
  type AccessService,
  serveAccess,
  subAccount,
  subAccounts,
  writesOf,
} from '../../test/access-accounts';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { settingsPages } from '.';

// One sub-account, reached from the list, on the fake network.

const page = () => document.getElementById('settings--accessaccounts--user')!;
const field = (name: string) => page().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const save = () => page().querySelector<HTMLButtonElement>('button[type="submit"]')!;
const remove = () => page().querySelector<HTMLButtonElement>('[data-action="delete"]')!;
const listTitles = () =>
  [...document.querySelectorAll('#settings--accessaccounts .record-row-title')].map(
    (title) => title.textContent,
  );

beforeEach(async () => {
  preparePageTest();
  addPages([['home']]);
  await addAreaPages(settingsPages);
});

afterEach(() => setPageOpener(undefined));

/** The list, then the sub-account given (the first listed unless told; none for a new one). */
async function openUser(service: AccessService, ...given: [SubAccount?]) {
  const record = given.length > 0 ? given[0] : service.users[0];
  const net = serveAccess(service);
  LoadPage('settings--accessaccounts');
  await net.settle();
  LoadPage('settings--accessaccounts--user', record);
  await net.settle();
  expect(currentPage()).toBe('settings--accessaccounts--user');
  return net;
}

describe('a new sub-account', () => {
  it('starts empty without Delete, sends the three fields once, says so and goes back', async () => {
    const service: AccessService = { users: subAccounts(2), groups: [] };
    const net = await openUser(service, undefined);
    expect([field('name').value, field('email').value, field('password').value]).toEqual([
      '',
      '',
      '',
    ]);
    expect(remove().hidden).toBe(true);
    field('name').value = 'Nova';
    field('email').value = 'nova@team.example.test';
    field('password').value = 'secret1';
    save().click();
    // Save waits for the answer, disabled, with no loading indicator.
    expect(save().disabled).toBe(true);
    expect(isLoadingShown()).toBe(false);
    save().click();
    service.users.push(subAccount(3, { name: 'Nova' }));
    await net.settle();
    expect(writesOf(net.requests)).toEqual(['POST /accessaccount']);
    expect(net.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'Nova',
      email: 'nova@team.example.test',
      password: 'secret1',
    });
    const alert = fake().dialogs.last;
    expect([alert.message, alert.title, alert.buttons]).toEqual([
      'Sub-Account created',
      'Success',
      ['OK'],
    ]);
    // It goes back once the alert is closed, to a list read afresh.
    expect(currentPage()).toBe('settings--accessaccounts--user');
    alert.press(1);
    await net.settle();
    expect(currentPage()).toBe('settings--accessaccounts');
    expect(listTitles()).toEqual(['User 1', 'User 2', 'Nova']);
    expect(save().disabled).toBe(false);
  });
});

describe('an existing sub-account', () => {
  it('shows its name and e-mail, never a password, and sends an empty one as ""', async () => {
    const record = { ...subAccount(7, { name: 'Drew' }), password: 'from-somewhere' };
    const net = await openUser({ users: [record], groups: [] });
    expect([field('name').value, field('email').value, field('password').value]).toEqual([
      'Drew',
      'user7@team.example.test',
      '',
    ]);
    expect(remove().hidden).toBe(false);
    field('name').value = 'Drew Dispatch';
    save().click();
    await net.settle();
    expect(writesOf(net.requests)).toEqual(['PUT /accessaccount/7']);
    expect(net.requests.find((r) => r.method === 'PUT')?.body).toEqual({
      name: 'Drew Dispatch',
      email: 'user7@team.example.test',
      password: '',
    });
    expect([fake().dialogs.last.message, fake().dialogs.last.title]).toEqual([
      'Changes saved',
      'Success',
    ]);
  });

  it('keeps what was typed when the service refuses it, and Save comes back', async () => {
    const service: AccessService = {
      users: subAccounts(1),
      groups: [],
      answer: (request) =>
        request.method === 'PUT'
          ? { status: 400, json: { results: { error: 'This e-mail address is already in use.' } } }
          : undefined,
    };
    const net = await openUser(service);
    field('email').value = 'taken@team.example.test';
    field('password').value = 'newpass';
    save().click();
    await net.settle();
    expect(fake().dialogs.open.map((d) => [d.message, d.title])).toEqual([
      ['This e-mail address is already in use.', 'Error'],
    ]);
    expect(currentPage()).toBe('settings--accessaccounts--user');
    expect([field('email').value, field('password').value]).toEqual([
      'taken@team.example.test',
      'newpass',
    ]);
    expect(save().disabled).toBe(false);
  });

  it('asks before deleting, exactly so; "No" keeps it', async () => {
    const net = await openUser({ users: subAccounts(2), groups: [] });
    remove().click();
    const question = fake().dialogs.last;
    expect(question).toMatchObject({
      kind: 'confirm',
      message: 'Are you sure you want to delete this sub-account?',
      title: 'Delete Sub-Account',
      buttons: ['Yes', 'No'],
    });
    // A second tap while the question is open asks nothing more.
    remove().click();
    expect(fake().dialogs.open).toHaveLength(1);
    question.press(2);
    await net.settle();
    expect(writesOf(net.requests)).toEqual([]);
    expect(currentPage()).toBe('settings--accessaccounts--user');
    expect(remove().disabled).toBe(false);
  });

  it('deletes on "Yes" with the loading indicator, then goes back to a list without it', async () => {
    const net = await openUser({ users: subAccounts(2), groups: [] });
    remove().click();
    fake().dialogs.last.press(1);
    expect(isLoadingShown()).toBe(true);
    expect(document.querySelector('#loading .loading-status')?.textContent).toBe(
      'Deleting Sub-Account...',
    );
    expect(save().disabled).toBe(true);
    await net.settle();
    expect(writesOf(net.requests)).toEqual(['DELETE /accessaccount/1']);
    expect(currentPage()).toBe('settings--accessaccounts');
    expect(listTitles()).toEqual(['User 2']);
    expect(isLoadingShown()).toBe(false);
  });

  it('stays when the delete fails, and tells why', async () => {
    const net = await openUser({
      users: subAccounts(1),
      groups: [],
      answer: (request) =>
        request.method === 'DELETE'
          ? {
              status: 400,
              json: { results: { error: 'You cannot delete the account you are signed in with.' } },
            }
          : undefined,
    });
    remove().click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(fake().dialogs.last.message).toBe(
      'You cannot delete the account you are signed in with.',
    );
    expect(currentPage()).toBe('settings--accessaccounts--user');
    expect(isLoadingShown()).toBe(false);
    expect(remove().disabled).toBe(false);
  });
});
