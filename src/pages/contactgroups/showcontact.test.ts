import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '../../contacts';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { historyEntries, LoadPage } from '../../shell';
import { isMasked } from '../../shell/phone-mask';
import {
  actionOf,
  alerts,
  holdAnswers,
  pagePart,
  prepareContactsPages,
  signInWithVersion,
  writesOf,
} from '../../test/contacts';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { currentPage, fake } from '../../test/shell';

// The contact editor of version-1 accounts against a fake service.

const PAGE = 'contactgroups--showcontact';

const bernard: Contact = {
  id: 12,
  firstname: 'Bernard',
  lastname: 'Baker',
  phone: '3165551037',
  extension: '204',
  email: 'bernard.baker@example.test',
  extra1: '',
  groups: [{ id: 2, name: 'Choir' }],
};

const carla: Contact = {
  id: 13,
  firstname: 'Carla',
  lastname: 'Diaz',
  phone: '6175550100',
  groups: [],
};

interface Service {
  /** The answer to anything that writes; success unless it gives one. */
  write?: (request: SeenRequest) => Reply | undefined;
  groups?: Reply;
}

function serve(service: Service = {}) {
  return installFakeFetch((request) => {
    if (request.method === 'GET' && request.url.pathname.endsWith('/groups')) {
      return (
        service.groups ?? {
          json: {
            results: [
              { id: 1, name: 'Youth Group', contacts_count: 5 },
              { id: 2, name: 'Choir', contacts_count: 8 },
            ],
          },
        }
      );
    }
    return service.write?.(request) ?? { json: { results: { id: 99 } } };
  });
}

const field = (name: string) => pagePart<HTMLInputElement>(PAGE, `[name="${name}"]`);
const button = (name: string) => actionOf(PAGE, name);
const groupSelect = () => pagePart<HTMLSelectElement>(PAGE, 'select[name="groups"]');
const submit = () => pagePart<HTMLFormElement>(PAGE, 'form').requestSubmit();
const heading = () => pagePart(PAGE, '.contact-editor-heading').textContent;

async function open(net: { settle(): Promise<void> }, contact?: Contact): Promise<void> {
  LoadPage('home');
  await net.settle();
  LoadPage(PAGE, contact);
  await net.settle();
}

beforeEach(async () => {
  await prepareContactsPages();
  signInWithVersion(1);
});

afterEach(() => {
  setPageOpener(undefined);
});

describe('a stored contact', () => {
  it('shows it with its extension and groups, and sends it back as edited', async () => {
    const net = serve();
    await open(net, bernard);
    expect(heading()).toBe('Update Contact');
    expect(button('submit').textContent).toBe('Update Contact');
    expect(button('delete').hidden).toBe(false);
    expect(field('extension').value).toBe('204');
    await vi.waitFor(() => expect(isMasked(field('phone_number'))).toBe(true));
    expect(field('phone_number').value).toBe('(316) 555-1037');
    expect([...groupSelect().options].map((option) => [option.text, option.selected])).toEqual([
      ['Youth Group (5)', false],
      ['Choir (8)', true],
    ]);

    field('firstname').value = 'Bernie';
    submit();
    await net.settle();
    expect(writesOf(net.requests)).toEqual([
      [
        'PUT',
        '/contact/12',
        {
          firstname: 'Bernie',
          lastname: 'Baker',
          phone: '3165551037',
          extension: '204',
          email: 'bernard.baker@example.test',
          extra1: '',
          groups: [2],
        },
      ],
    ]);
    expect(currentPage()).toBe('home');
    expect(hasCache('AllGroups')).toBe(false);
  });

  it('leaves a stored number the mask cannot hold as it is', async () => {
    const net = serve();
    await open(net, { ...bernard, phone: '13165551037' });
    expect(isMasked(field('phone_number'))).toBe(false);
    submit();
    await net.settle();
    expect(writesOf(net.requests)[0]?.[2]).toMatchObject({ phone: '13165551037' });
  });

  it('shows only the contact opened last when an earlier opening answers late', async () => {
    const net = serve();
    let first = true;
    const late = holdAnswers((url) => {
      if (!url.endsWith('/groups') || !first) return false;
      first = false;
      return true;
    });
    LoadPage('home');
    await net.settle();
    LoadPage(PAGE, bernard);
    await net.settle();
    LoadPage(PAGE, carla);
    await net.settle();
    late.release();
    await net.settle();
    expect(field('firstname').value).toBe('Carla');
    expect(field('extension').value).toBe('');
    submit();
    await net.settle();
    expect(writesOf(net.requests).map(([method, path]) => [method, path])).toEqual([
      ['PUT', '/contact/13'],
    ]);
  });

  it('deletes once after the confirmation and goes back', async () => {
    const net = serve();
    await open(net, bernard);
    button('delete').click();
    expect(fake().dialogs.last).toMatchObject({
      message: 'Do you really want to delete this contact?',
      title: 'Confirm deletion',
      buttons: ['Delete', 'Cancel'],
    });
    fake().dialogs.last.press(2);
    expect(writesOf(net.requests)).toEqual([]);
    addCache('Account', { id: 1, contacts_version: 1 });
    button('delete').click();
    fake().dialogs.last.press(1);
    button('delete').click();
    expect(fake().dialogs.open).toEqual([]);
    await net.settle();
    expect(writesOf(net.requests)).toEqual([['DELETE', '/contact/12', undefined]]);
    expect(hasCache('Account')).toBe(false);
    expect(hasCache('AllGroups')).toBe(false);
    expect(currentPage()).toBe('home');
  });

  it('stays open, the delete button back, when the deletion fails', async () => {
    const net = serve({ write: () => ({ status: 500, json: { results: { error: 'Down' } } }) });
    await open(net, bernard);
    button('delete').click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(alerts()).toEqual(['Down']);
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe(PAGE);
    expect(button('delete').disabled).toBe(false);
  });
});

describe('a new contact', () => {
  it('is added once however often it is sent, reported, with the account and groups dropped', async () => {
    const net = serve();
    addCache('AllGroups', []);
    await open(net);
    expect(heading()).toBe('Add Contact');
    expect(button('submit').textContent).toBe('Add Contact');
    expect(button('delete').hidden).toBe(true);
    expect(field('phone_number').value).toBe('');
    field('phone_number').value = '(555) 555-0100';
    submit();
    submit();
    expect(button('submit').disabled).toBe(true);
    await net.settle();
    expect(writesOf(net.requests)).toEqual([
      [
        'POST',
        '/contact',
        {
          firstname: '',
          lastname: '',
          phone: '5555550100',
          extension: '',
          email: '',
          extra1: '',
          groups: [],
        },
      ],
    ]);
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'addedcontacts',
    });
    expect(hasCache('Account')).toBe(false);
    expect(hasCache('AllGroups')).toBe(false);
    expect(currentPage()).toBe('home');
  });

  it('is not sent without a phone', async () => {
    const net = serve();
    await open(net);
    field('firstname').value = 'Ann';
    submit();
    await net.settle();
    expect(writesOf(net.requests)).toEqual([]);
    expect(currentPage()).toBe(PAGE);
  });

  it('keeps what was typed when the add fails, and opens empty the next time', async () => {
    const net = serve({
      write: () => ({ status: 400, json: { results: { error: 'Invalid phone number' } } }),
    });
    await open(net);
    const typed = {
      phone_number: '(555) 555-0100',
      firstname: '<b>Ann</b>',
      lastname: 'Lee & "Co"',
      extension: '7',
      email: 'ann@example.test',
      extra1: 'Choir lead',
    };
    for (const [name, value] of Object.entries(typed)) field(name).value = value;
    groupSelect().options[1]!.selected = true;
    submit();
    await net.settle();
    expect(alerts()).toEqual(['Invalid phone number']);
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe(PAGE);
    expect(button('submit').disabled).toBe(false);
    expect(Object.fromEntries(Object.keys(typed).map((name) => [name, field(name).value]))).toEqual(
      typed,
    );
    expect(groupSelect().options[1]!.selected).toBe(true);
    expect(fake().analytics.calls.filter((call) => call.kind === 'event')).toEqual([]);

    fake().dialogs.last.press(1);
    LoadPage('home');
    await net.settle();
    LoadPage(PAGE);
    await net.settle();
    expect(field('firstname').value).toBe('');
    expect(field('phone_number').value).toBe('');
    expect(groupSelect().selectedOptions).toHaveLength(0);
  });

  it('offers Add New Group when the account has no groups', async () => {
    const net = serve({ groups: { json: { results: [] } } });
    await open(net);
    expect(pagePart(PAGE, '.contact-editor-groups').hidden).toBe(true);
    expect(button('add-group').hidden).toBe(false);
  });

  it('does not open when the groups cannot be read, and says so once', async () => {
    const net = serve({ groups: { status: 500, json: { results: { error: 'Groups are down' } } } });
    await open(net);
    expect(alerts()).toEqual(['Groups are down']);
    expect(currentPage()).toBe('home');
    expect(historyEntries().map((entry) => entry.name)).toEqual(['home']);
  });
});
