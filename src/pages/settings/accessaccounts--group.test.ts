import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { LoadPage } from '../../shell';
import { type AccessService, group, serveAccess, writesOf } from '../../test/access-accounts';
import { addAreaPages, addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { settingsPages } from '.';

// One permission group, reached from the list, on the fake network.

const page = () => document.getElementById('settings--accessaccounts--group')!;
const nameField = () => page().querySelector<HTMLInputElement>('input[name="role_name"]')!;
const description = () => page().querySelector<HTMLElement>('.access-group-description')!;
const button = (label: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('button')].find(
    (each) => each.textContent?.trim() === label,
  )!;

beforeEach(async () => {
  preparePageTest();
  addPages([['home']]);
  await addAreaPages(settingsPages);
});

afterEach(() => setPageOpener(undefined));

async function openGroup(service: AccessService, record = service.groups[0]) {
  const net = serveAccess(service);
  LoadPage('settings--accessaccounts');
  await net.settle();
  LoadPage('settings--accessaccounts--group', record);
  await net.settle();
  expect(currentPage()).toBe('settings--accessaccounts--group');
  return net;
}

describe('a permission group', () => {
  it('shows its name and, in italics, its description as text', async () => {
    const record = group(2, { role_name: 'Billing', description: 'Pays <b>the</b> bills' });
    await openGroup({ users: [], groups: [record] });
    expect(nameField().value).toBe('Billing');
    expect(description().hidden).toBe(false);
    expect(description().querySelector('em')?.textContent).toBe('Pays <b>the</b> bills');
    expect(description().querySelector('b')).toBeNull();
    expect(button('Delete Group').hidden).toBe(false);
    const update = button('Update Settings');
    expect(update.hidden).toBe(false);
    expect(update.getAttribute('brv-href')).toBe('/members/v2/settings/access#permission-groups');
  });

  it('starts a new group empty after another was shown', async () => {
    const service: AccessService = {
      users: [],
      groups: [group(2, { role_name: 'Billing', description: 'Pays the bills' })],
    };
    const net = await openGroup(service);
    LoadPage('_back');
    await net.settle();
    LoadPage('settings--accessaccounts--group', undefined);
    await net.settle();
    expect(nameField().value).toBe('');
    expect(description().hidden).toBe(true);
    expect(description().textContent).toBe('');
    expect(button('Delete Group').hidden).toBe(true);
    expect(button('Update Settings').hidden).toBe(true);

    nameField().value = 'Ushers';
    button('Save').click();
    expect(button('Save').disabled).toBe(true);
    await net.settle();
    expect(writesOf(net.requests)).toEqual(['POST /accessaccounts/group']);
    expect(net.requests.find((r) => r.method === 'POST')?.body).toEqual({ role_name: 'Ushers' });
    const alert = fake().dialogs.last;
    expect([alert.message, alert.title]).toEqual(['Permission group created', 'Success']);
    alert.press(1);
    await net.settle();
    expect(currentPage()).toBe('settings--accessaccounts');
  });

  it('renames an existing group with its name alone', async () => {
    const net = await openGroup({ users: [], groups: [group(5)] });
    nameField().value = 'Greeters';
    button('Save').click();
    await net.settle();
    expect(writesOf(net.requests)).toEqual(['PUT /accessaccounts/group/5']);
    expect(net.requests.find((r) => r.method === 'PUT')?.body).toEqual({ role_name: 'Greeters' });
    expect(fake().dialogs.last.message).toBe('Changes saved');
  });

  it("asks under the sub-account's title before deleting, then deletes and goes back", async () => {
    const net = await openGroup({ users: [], groups: [group(5), group(6)] });
    button('Delete Group').click();
    expect(fake().dialogs.last).toMatchObject({
      kind: 'confirm',
      message: 'Are you sure you want to delete this permission group?',
      title: 'Delete Sub-Account',
      buttons: ['Yes', 'No'],
    });
    fake().dialogs.last.press(1);
    expect(document.querySelector('#loading .loading-status')?.textContent).toBe(
      'Deleting Permission Group...',
    );
    await net.settle();
    expect(writesOf(net.requests)).toEqual(['DELETE /accessaccounts/group/5']);
    expect(currentPage()).toBe('settings--accessaccounts');
    expect(isLoadingShown()).toBe(false);
  });

  it('keeps the typed name when the service refuses it', async () => {
    const net = await openGroup({
      users: [],
      groups: [group(5)],
      answer: (request) =>
        request.method === 'PUT'
          ? {
              status: 400,
              json: { results: { error: 'Please give the permission group a name.' } },
            }
          : undefined,
    });
    nameField().value = '   ';
    button('Save').click();
    await net.settle();
    expect(fake().dialogs.last.message).toBe('Please give the permission group a name.');
    expect(nameField().value).toBe('   ');
    expect(currentPage()).toBe('settings--accessaccounts--group');
  });
});
