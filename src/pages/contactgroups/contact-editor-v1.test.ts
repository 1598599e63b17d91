/*
 * Runs the version-1 contact editor on its real markup, with a faked service, and checks what is
 * shown and what is sent. Before each test the page is added afresh and its init is run; open then
 * goes to home and on to the editor, so a finished save or deletion has a page to return to.
 * Requests are recorded by the fake fetch, and settle waits for the answers to be worked through.
 * Afterwards the editor's module state is reset, since it would otherwise carry over into the next
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerContactProviders, type Contact } from '../../contacts';
import { alerts, signInWithVersion } from '../../test/contacts';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { LoadPage } from '../../shell';
import { isMasked } from '../../shell/phone-mask';
import { addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import markup from './showcontact.html?raw';
import { EDITOR_V1 } from './contact-editor';
import { editorV1Page, resetEditorV1ForTests } from './contact-editor-v1';

/**
 * Ten plain digits, so the mask can take the phone. Group id 2 matches Choir in the list that
 * serve answers with, which makes that option the selected one.
 */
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

/**
 * Answers the group list itself and hands any other request to write. Without write, or when it
 * returns nothing, the reply is a success with id 99.
 */
function serve(write?: (request: SeenRequest) => Reply) {
  return installFakeFetch((request) => {
    if (request.method === 'GET' && request.url.pathname.endsWith('/groups')) {
      return {
        json: {
          results: [
            { id: 1, name: 'Youth Group', contacts_count: 5 },
            { id: 2, name: 'Choir', contacts_count: 8 },
          ],
        },
      };
    }
    return write?.(request) ?? { json: { results: { id: 99 } } };
  });
}

const page = () => document.getElementById(EDITOR_V1)!;
const field = (name: string) => page().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const button = (action: string) =>
  page().querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
/**
 * Keeps what changes data, in sending order, as method, path and body. The path is cut up to and
 * including "/2.0", so the expectations hold only the part after it.
 */
const writes = (requests: readonly SeenRequest[]) =>
  requests
    .filter((request) => request.method !== 'GET')
    .map((request) => [
      request.method,
      request.url.pathname.replace(/^.*\/2\.0/, ''),
      request.body,
    ]);
const submit = () => page().querySelector('form')!.requestSubmit();

/**
 * Home must be loaded first: the editor leaves with "_back", and the tests expect to land there.
 * Without a contact the editor opens for adding.
 */
async function open(net: ReturnType<typeof serve>, contact?: Contact): Promise<void> {
  LoadPage('home');
  await net.settle();
  LoadPage(EDITOR_V1, contact);
  await net.settle();
}

beforeEach(async () => {
  preparePageTest();
  signInWithVersion(1);
  registerContactProviders();
  await addPages([['home'], [EDITOR_V1, { ...editorV1Page, title: 'Contact' }, markup]]);
  editorV1Page.init();
});

afterEach(() => {
  resetEditorV1ForTests();
  setPageOpener(undefined);
});

describe('the version-1 editor', () => {
  it('shows a stored contact with its extension and sends it back unchanged', async () => {
    const net = serve();
    await open(net, bernard);
    expect(page().querySelector('.contact-editor-heading')?.textContent).toBe('Update Contact');
    expect(button('delete').hidden).toBe(false);
    expect(field('extension').value).toBe('204');
    // The mask is not there as soon as the page has settled, so the check is repeated until it is.
    // Only then does 3165551037 read as (316) 555-1037.
    await vi.waitFor(() => expect(isMasked(field('phone_number'))).toBe(true));
    expect(field('phone_number').value).toBe('(316) 555-1037');
    const groups = page().querySelector<HTMLSelectElement>('select[name="groups"]')!;
    expect([...groups.options].map((option) => [option.textContent, option.selected])).toEqual([
      ['Youth Group (5)', false],
      ['Choir (8)', true],
    ]);

    field('firstname').value = 'Bernie';
    submit();
    await net.settle();
    // The bracketed phone goes out as digits again, and the group as the number 2 rather than the
    // option's string "2".
    expect(writes(net.requests)).toEqual([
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
  });

  it('leaves a stored number the mask cannot hold as it is', async () => {
    const net = serve();
    // Eleven digits fail the ten-digit test of fitsPhoneMask. A mask would cut or shift them, so
    // the field stays plain and the number goes back whole.
    await open(net, { ...bernard, phone: '13165551037' });
    await net.settle();
    expect(isMasked(field('phone_number'))).toBe(false);
    submit();
    await net.settle();
    expect(writes(net.requests)[0]?.[2]).toMatchObject({ phone: '13165551037' });
  });

  it('adds a contact, reports it and drops the account and groups', async () => {
    const net = serve();
    // Puts an entry in the cache beforehand, so that its absence after the save means something.
    addCache('AllGroups', []);
    await open(net);
    expect(page().querySelector('.contact-editor-heading')?.textContent).toBe('Add Contact');
    expect(button('submit').textContent).toBe('Add Contact');
    expect(button('delete').hidden).toBe(true);
    expect(field('phone_number').value).toBe('');
    field('phone_number').value = '(555) 555-0100';
    // The second submit comes while the first is still under way and must add nothing: exactly one
    // POST is expected below.
    submit();
    submit();
    await net.settle();
    expect(writes(net.requests)).toEqual([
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

  it('keeps what was typed when the add fails, and opens empty the next time', async () => {
    const net = serve(() => ({
      status: 400,
      json: { results: { error: 'Invalid phone number' } },
    }));
    await open(net);
    field('phone_number').value = '(555) 555-0100';
    field('firstname').value = '<b>Ann</b>';
    submit();
    await net.settle();
    expect(alerts()).toEqual(['Invalid phone number']);
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe(EDITOR_V1);
    expect(button('submit').disabled).toBe(false);
    expect(field('firstname').value).toBe('<b>Ann</b>');
    // The event is tracked only in the success callback, so a refused add leaves none.
    expect(fake().analytics.calls.filter((call) => call.kind === 'event')).toEqual([]);

    // Closes the alert, then leaves and comes back without a contact: the text kept after the
    // failure must not show up in a new opening.
    fake().dialogs.last.press(1);
    LoadPage('home');
    await net.settle();
    LoadPage(EDITOR_V1);
    await net.settle();
    expect(field('firstname').value).toBe('');
    expect(field('phone_number').value).toBe('');
  });

  it('deletes after the confirmation and goes back', async () => {
    const net = serve();
    await open(net, bernard);
    button('delete').click();
    // Button 2 cancels and nothing may be sent; button 1 on the second dialog confirms.
    fake().dialogs.last.press(2);
    expect(writes(net.requests)).toEqual([]);
    button('delete').click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(writes(net.requests)).toEqual([['DELETE', '/contact/12', undefined]]);
    expect(currentPage()).toBe('home');
  });
});
