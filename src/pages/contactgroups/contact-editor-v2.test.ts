/*
 * Runs the version-2 person editor on its real markup against a faked service, from opening a
 * person to the requests a save or deletion sends. The faked answers decide the form's shape:
 * several types give rows with a type picker, a single type gives plain captioned rows, and no
 * type list gives a notice. The tests act through clicks, field values and dialog buttons, call
 * settle to let the answers through, then compare the recorded writes. Page and editor state are
 * set up and reset around each test, because the editor keeps state between openings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerContactProviders, type Label, type PersonView } from '../../contacts';
import { alerts, signInWithVersion } from '../../test/contacts';
import { hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { setPageOpener } from '../../service/navigation';
import { LoadPage } from '../../shell';
import { isMasked } from '../../shell/phone-mask';
import { addPages, currentPage, fake, preparePageTest } from '../../test/shell';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import markup from './showcontact_v2.html?raw';
import { EDITOR_V2 } from './contact-editor';
import { DUPLICATE_LABELS, LABEL_TOO_LONG, NO_PHONE } from './contact-editor-rules';
import {
  CREATE_MESSAGE,
  CREATE_TITLE,
  editorV2Page,
  NO_LABELS,
  resetEditorV2ForTests,
} from './contact-editor-v2';

/**
 * The order in which serve lists these matters: a new row takes the first type no other row uses,
 * so Mobile comes first, then Work, then Home.
 */
const mobile: Label = { id: 'l-mobile', name: 'Mobile' };
const work: Label = { id: 'l-work', name: 'Work' };
const home: Label = { id: 'l-home', name: 'Home' };

/**
 * The ids double as field names in the person's data, and col2 stands before col1. The date column
 * does not turn up in any of the saves expected below.
 */
const COLUMNS = [
  { id: 'col2', name: 'First Name', type: 'char' },
  { id: 'col1', name: 'Last Name', type: 'char' },
  { id: 'col5', name: 'Member Since', type: 'date' },
];

/** Hiro, as the service holds him: a +1 number and a UK number, both with extension 12. */
const hiro: PersonView = {
  id: 'p-hiro',
  col2: 'Hiro',
  col1: 'Tanaka',
  firstname: 'Hiro',
  lastname: 'Tanaka',
  phone: [
    { uuid: 'ph-1', phone: '2075550199', extension: '12', label: { uuid: 'l-work' } },
    {
      uuid: 'ph-2',
      phone: '2079460958',
      extension: '12',
      country_code: 44,
      label: { uuid: 'l-mobile' },
    },
    { uuid: 'ph-3', phone: '6175559855', label: { uuid: 'l-home' } },
  ],
  emails: [{ uuid: 'em-1', email: 'hiro@example.test' }],
  groups: [{ uuid: 'g-staff' }],
};

interface Service {
  /** The answer of GET /labels; the account's types by default. */
  labels?: Reply;
  /** The answer to anything that writes. */
  write?: (request: SeenRequest) => Reply;
  /**
   * Replaces the default two groups; an empty list stands for an account without groups.
   */
  groups?: { id: string; listName: string; user_count: number }[];
}

/**
 * Answers the reads and the creation of a type itself, so write decides only about the remaining
 * requests. Lists are wrapped twice, as results holding one array, which is the shape the editor
 * needs to find them.
 */
function serve(service: Service = {}) {
  return installFakeFetch((request) => {
    const path = request.url.pathname;
    if (request.method === 'GET' && path.endsWith('/groups')) {
      const groups = service.groups ?? [
        { id: 'g-staff', listName: 'Staff', user_count: 3 },
        { id: 'g-choir', listName: 'Choir', user_count: 0 },
      ];
      return { json: { results: [groups] } };
    }
    if (request.method === 'GET' && path.endsWith('/columns')) {
      return { json: { results: [COLUMNS] } };
    }
    if (request.method === 'GET' && path.endsWith('/labels')) {
      return service.labels ?? { json: { results: [[mobile, work, home]] } };
    }
    // Ends in "/label", not "/labels", so this is the creation of a type. The name is echoed back
    // under the id l-new, which lets a test see it on the row.
    if (request.method === 'POST' && path.endsWith('/label')) {
      const { data } = request.body as { data: { name: string } };
      return { json: { results: [{ id: 'l-new', name: data.name }] } };
    }
    return service.write?.(request) ?? { json: { results: {} } };
  });
}

const page = () => document.getElementById(EDITOR_V2)!;
/**
 * Removed rows stay in the document but hidden, and are left out here. Indexes therefore move up:
 * once the first of two rows is removed, the second is found at 0.
 */
const rows = (kind: 'phone' | 'email') =>
  [...page().querySelectorAll<HTMLElement>(`[data-area="${kind}"] .editor-row`)].filter(
    (row) => !row.hidden,
  );
const inputOf = (row: HTMLElement) => row.querySelector('input')!;
const toggleOf = (row: HTMLElement) =>
  row.querySelector<HTMLButtonElement>('.label-picker-toggle')!;
const button = (action: string) =>
  page().querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!;
/**
 * Lists the requests that change data, in sending order, with the path cut up to and including
 * "/3.0". Comparing the whole list also proves that nothing else was written.
 */
const writes = (requests: readonly SeenRequest[]) =>
  requests
    .filter((request) => request.method !== 'GET')
    .map((request) => [
      request.method,
      request.url.pathname.replace(/^.*\/3\.0/, ''),
      request.body,
    ]);

function submit(): void {
  page().querySelector('form')!.requestSubmit();
}

/**
 * Picks a type as a user would, opening the row's menu first. A name that is not in the menu
 * throws, so a misspelt type fails here and not in a later check.
 */
function choose(row: HTMLElement, name: string): void {
  toggleOf(row).click();
  const item = [...row.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].find(
    (each) => each.textContent === name,
  );
  if (!item) throw new Error(`no type ${name}`);
  item.click();
}

/**
 * Goes through home so that leaving the editor has somewhere to return to. A contact opens it for
 * changing, none for adding.
 */
async function open(net: ReturnType<typeof serve>, contact?: PersonView): Promise<void> {
  LoadPage('home');
  await net.settle();
  LoadPage(EDITOR_V2, contact);
  await net.settle();
}

beforeEach(async () => {
  preparePageTest();
  signInWithVersion(2);
  registerContactProviders();
  await addPages([['home'], [EDITOR_V2, { ...editorV2Page, title: 'Contact' }, markup]]);
  // Has to follow addPages, as init works on the page element that the markup brings in.
  editorV2Page.init();
});

afterEach(() => {
  resetEditorV2ForTests();
  setPageOpener(undefined);
});

describe('a stored person with several types', () => {
  it('shows each entry under its type, with the numbers the mask cannot hold as stored', async () => {
    const net = serve();
    await open(net, hiro);
    expect(page().querySelector('.contact-editor-heading')?.textContent).toBe('Update Contact');
    expect(button('submit').textContent).toBe('Update Contact');
    expect(button('delete').hidden).toBe(false);
    // The +1 number is bracketed with its extension behind it. Country 44 gets "+44 " in front and
    // keeps its digits unbracketed, and the third number has neither extension nor country code.
    expect(rows('phone').map((row) => [toggleOf(row).textContent, inputOf(row).value])).toEqual([
      ['Work', '(207) 555-0199 x12'],
      ['Mobile', '+44 2079460958 x12'],
      ['Home', '(617) 555-9855'],
    ]);
    // The e-mail has no type: none is selected.
    expect(toggleOf(rows('email')[0]!).getAttribute('aria-label')).toBe('E-Mail type: No Type');
    expect(rows('phone').every((row) => row.querySelector('.editor-row-delete'))).toBe(true);
    const menu = rows('phone')[0]!.querySelectorAll('[role="menuitem"]');
    expect([...menu].map((item) => item.textContent)).toEqual([
      'Mobile',
      'Work',
      'Home',
      '+ Create',
    ]);
    // Only the plain ten digits take the mask; the others would lose digits to it.
    await vi.waitFor(() => expect(isMasked(inputOf(rows('phone')[2]!))).toBe(true));
    // Both carry an extension, and the second a country code too, so neither passes fitsPhoneMask.
    expect(isMasked(inputOf(rows('phone')[0]!))).toBe(false);
    expect(isMasked(inputOf(rows('phone')[1]!))).toBe(false);
    expect(
      page().querySelector<HTMLSelectElement>('select[name="groups"]')!.selectedOptions[0]
        ?.textContent,
    ).toBe('Staff (3)');
  });

  it('sends untouched numbers back as they were shown, and empties as deletions', async () => {
    const net = serve();
    await open(net, hiro);
    // Emptying a stored row counts as removing it, which is why ph-3 goes out as a DELETE below.
    inputOf(rows('phone')[2]!).value = '';
    submit();
    await net.settle();
    // The order is part of the check: the person first, then e-mails, phones and groups. Untouched
    // entries are sent as well, and the e-mail goes without a label_id because it has no type.
    expect(writes(net.requests)).toEqual([
      ['PUT', '/person/p-hiro', { data: { col2: 'Hiro', col1: 'Tanaka' } }],
      ['PUT', '/person/p-hiro/device/email/em-1', { data: { email: 'hiro@example.test' } }],
      [
        'PUT',
        '/person/p-hiro/device/phone/ph-1',
        { data: { phone: '(207) 555-0199 x12', label_id: 'l-work' } },
      ],
      [
        'PUT',
        '/person/p-hiro/device/phone/ph-2',
        { data: { phone: '+44 2079460958 x12', label_id: 'l-mobile' } },
      ],
      ['DELETE', '/person/p-hiro/device/phone/ph-3', { data: { phone: '', label_id: 'l-home' } }],
      ['POST', '/person/p-hiro/groups', { groups: ['g-staff'] }],
    ]);
    expect(currentPage()).toBe('home');
    expect(hasCache('AllGroups')).toBe(false);
  });

  it('shows NO LABELS DATA for an area with entries when the answer has no type list', async () => {
    // An empty results array holds no type list at all, unlike [[]], which would hold an empty
    // one.
    const net = serve({ labels: { json: { results: [] } } });
    // With the e-mails taken out only the phone area has entries, so the notice may appear there
    // alone.
    await open(net, { ...hiro, emails: [] });
    expect(page().querySelector('[data-area="phone"]')?.textContent).toBe(NO_LABELS);
    expect(page().querySelector('[data-area="email"]')?.textContent).toBe('');
    expect(rows('phone')).toHaveLength(0);
  });
});

describe('one type for the whole account', () => {
  it('gives a new contact one phone and one e-mail row, captioned, without links or delete icons', async () => {
    // With one type there is nothing to choose, so the form drops the picker, the add links and
    // the delete icons.
    const net = serve({ labels: { json: { results: [[mobile]] } } });
    await open(net);
    expect(page().querySelector('.contact-editor-heading')?.textContent).toBe('Add Contact');
    expect(button('delete').hidden).toBe(true);
    expect(rows('phone').map((row) => row.querySelector('label')?.textContent)).toEqual([
      'Phone Number *',
    ]);
    expect(rows('email').map((row) => row.querySelector('label')?.textContent)).toEqual(['E-Mail']);
    expect(page().querySelector<HTMLElement>('[data-area-head="phone"]')!.hidden).toBe(true);
    expect(page().querySelector<HTMLElement>('[data-area-head="email"]')!.hidden).toBe(true);
    expect(page().querySelector('.editor-row-delete')).toBeNull();
    expect(page().querySelector('.label-picker')).toBeNull();

    // The untouched new rows are empty, so collectEntries leaves them out. saveProblem then finds
    // no phone and the save ends before any request.
    submit();
    await net.settle();
    expect(alerts()).toEqual([NO_PHONE]);
    expect(fake().dialogs.last.title).toBe('Error');
    expect(writes(net.requests)).toEqual([]);
  });

  it('adds the typed phone under that type', async () => {
    const net = serve({ labels: { json: { results: [[mobile]] } } });
    await open(net);
    inputOf(rows('phone')[0]!).value = '(555) 555-0100';
    submit();
    await net.settle();
    // A new person goes out in a single request with the entries nested inside. The e-mail row was
    // left blank and is missing, and the phone keeps its brackets as typed.
    expect(writes(net.requests)).toEqual([
      [
        'POST',
        '/person/full-data',
        {
          data: {
            col2: '',
            col1: '',
            emails: [],
            phones: [
              {
                id: 'new-1',
                label_id: 'l-mobile',
                val: '(555) 555-0100',
                isNew: true,
                deleted: false,
              },
            ],
            groups: [],
          },
        },
      ],
    ]);
  });
});

describe('rows added on screen', () => {
  // With three types a new contact opens without rows, so the two added here are the only ones.
  // Each click is settled before the next, so the first row is in place when the second picks its
  // type. The values are valid and different, leaving the types as the only possible clash.
  async function twoNewPhones(net: ReturnType<typeof serve>): Promise<HTMLElement[]> {
    await open(net);
    button('add-phone').click();
    await net.settle();
    button('add-phone').click();
    await net.settle();
    const added = rows('phone');
    inputOf(added[0]!).value = '(555) 555-0100';
    inputOf(added[1]!).value = '(555) 555-0101';
    return added;
  }

  it('start under the first type no row uses, and are required', async () => {
    const net = serve();
    const added = await twoNewPhones(net);
    // Mobile is free for the first row; for the second it is taken, so Work is next.
    expect(added.map((row) => toggleOf(row).getAttribute('aria-label'))).toEqual([
      'Phone Number type: Mobile',
      'Phone Number type: Work',
    ]);
    expect(added.every((row) => inputOf(row).required)).toBe(true);
  });

  it('refuse two phones under one type, and go through once one is removed', async () => {
    const net = serve();
    const added = await twoNewPhones(net);
    // Moves the second row from Work to Mobile, giving both entries the id l-mobile. The save must
    // stop with the message and send nothing.
    choose(added[1]!, 'Mobile');
    submit();
    await net.settle();
    expect(alerts()).toEqual([DUPLICATE_LABELS]);
    expect(writes(net.requests)).toEqual([]);
    fake().dialogs.last.press(1);

    added[0]!.querySelector<HTMLButtonElement>('.editor-row-delete')!.click();
    expect(added[0]!.hidden).toBe(true);
    // A hidden field that is required and empty would make the browser block the submit with
    // nothing for the user to see, so removal has to lift the requirement.
    expect(inputOf(added[0]!).required).toBe(false);
    submit();
    await net.settle();
    // The removed row was never stored, so it is left out and not sent as a deletion. The other
    // keeps its key new-2; keys are not renumbered.
    expect(writes(net.requests)).toEqual([
      [
        'POST',
        '/person/full-data',
        {
          data: {
            col2: '',
            col1: '',
            emails: [],
            phones: [
              {
                id: 'new-2',
                label_id: 'l-mobile',
                val: '(555) 555-0101',
                isNew: true,
                deleted: false,
              },
            ],
            groups: [],
          },
        },
      ],
    ]);
    // Dropped as soon as the add goes out.
    expect(hasCache('Account')).toBe(false);
  });

  it('count removed rows when the next one picks its type', async () => {
    const net = serve();
    const added = await twoNewPhones(net);
    added[0]!.querySelector<HTMLButtonElement>('.editor-row-delete')!.click();
    button('add-phone').click();
    await net.settle();
    // Mobile belongs to the removed row and Work to the second, so the third gets Home. It is at
    // index 1 because the first row is hidden.
    expect(toggleOf(rows('phone')[1]!).getAttribute('aria-label')).toBe('Phone Number type: Home');
  });
});

describe('+ Create', () => {
  // Adds a row, chooses "+ Create" in its menu and confirms the prompt with the given name. The
  // row is returned so that a test can see which type it ended up with.
  async function create(name: string) {
    const net = serve();
    await open(net);
    button('add-phone').click();
    await net.settle();
    const row = rows('phone')[0]!;
    toggleOf(row).click();
    row.querySelector<HTMLButtonElement>('.label-picker-create')!.click();
    const prompt = fake().dialogs.last;
    expect([prompt.message, prompt.title, prompt.buttons]).toEqual([
      CREATE_MESSAGE,
      CREATE_TITLE,
      ['Save', 'Cancel'],
    ]);
    prompt.press(1, name);
    await net.settle();
    return { net, row };
  }

  it('takes a name of exactly 20 characters for the row', async () => {
    // The limit itself is allowed: checkLabelName refuses only lengths above 20. The row then
    // switches to the type the service returned.
    const { net, row } = await create('T'.repeat(20));
    expect(writes(net.requests)).toEqual([['POST', '/label', { data: { name: 'T'.repeat(20) } }]]);
    expect(toggleOf(row).getAttribute('aria-label')).toBe(`Phone Number type: ${'T'.repeat(20)}`);
  });

  it('refuses 21 characters without asking the service', async () => {
    // One character over the limit: the check comes before the request, and the row keeps Mobile,
    // the type it started with.
    const { net, row } = await create('T'.repeat(21));
    expect(alerts()).toEqual([LABEL_TOO_LONG]);
    expect(fake().dialogs.last.title).toBe('Error');
    expect(writes(net.requests)).toEqual([]);
    expect(toggleOf(row).getAttribute('aria-label')).toBe('Phone Number type: Mobile');
  });
});

describe('failures', () => {
  it('keep the form as typed and let the user send again, once per tap', async () => {
    // Read anew at each request, so switching it later turns the same service from refusing to
    // accepting.
    let fail = true;
    const net = serve({
      write: () =>
        fail
          ? { status: 400, json: { results: { error: 'Invalid phone number' } } }
          : { json: { results: {} } },
    });
    await open(net);
    button('add-phone').click();
    await net.settle();
    const typed = page().querySelector<HTMLInputElement>('[data-column="col2"]')!;
    // Markup and quotes in the text must come through the failure unchanged, as plain field
    // content.
    typed.value = '<b>Ann</b> & "Co"';
    inputOf(rows('phone')[0]!).value = '(555) 555-0100';
    // The second submit must be swallowed while the first is pending. The button is checked before
    // settle, since it is enabled again once the failure arrives.
    submit();
    submit();
    expect(button('submit').disabled).toBe(true);
    await net.settle();
    expect(writes(net.requests)).toHaveLength(1);
    expect(alerts()).toEqual(['Invalid phone number']);
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe(EDITOR_V2);
    expect(button('submit').disabled).toBe(false);
    expect(typed.value).toBe('<b>Ann</b> & "Co"');
    expect(inputOf(rows('phone')[0]!).value).toBe('(555) 555-0100');

    fail = false;
    // Proves that the failure released the guard: the total rises to two writes and the page is
    // left.
    submit();
    await net.settle();
    expect(writes(net.requests)).toHaveLength(2);
    expect(currentPage()).toBe('home');
  });

  it('leave the indicator of a deletion begun before the form was drawn', async () => {
    // The deletion gets no answer in this test, so its loading indicator has to remain up to the
    // end.
    const net = serve({ write: () => 'never' });
    // A placeholder until the promise below is made; its executor runs at once, so release is the
    // real resolver before anything calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const answer = globalThis.fetch;
    // Holds back only the type list and passes the rest to the fake fetch saved above. The form
    // cannot be drawn until release is called, while deleting already works.
    vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
      if (input.includes('/labels')) await held;
      return answer(input, init);
    });
    await open(net, hiro);
    expect(rows('phone')).toHaveLength(0);
    button('delete').click();
    fake().dialogs.last.press(1);
    expect(isLoadingShown()).toBe(true);
    release();
    await net.settle();
    expect(rows('phone')).toHaveLength(3);
    // Drawing the rows ends the loading of the form, yet it must not take down the indicator that
    // belongs to the deletion.
    expect(isLoadingShown()).toBe(true);
  });

  it('keep the contact when the deletion fails', async () => {
    const net = serve({ write: () => ({ status: 500, json: { results: { error: 'Down' } } }) });
    await open(net, hiro);
    button('delete').click();
    const confirm = fake().dialogs.last;
    expect([confirm.message, confirm.title, confirm.buttons]).toEqual([
      'Do you really want to delete this contact?',
      'Confirm deletion',
      ['Delete', 'Cancel'],
    ]);
    confirm.press(1);
    await net.settle();
    // The request did go out, and its failure brings the service's message, hides the indicator,
    // keeps the page and enables the button for another try.
    expect(writes(net.requests)).toEqual([['DELETE', '/person/p-hiro', undefined]]);
    expect(alerts()).toContain('Down');
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe(EDITOR_V2);
    expect(button('delete').disabled).toBe(false);
  });
});

describe('groups', () => {
  it('give way to Add New Group when the account has none', async () => {
    // With no group to offer, the selection is hidden and the button for adding one takes its
    // place.
    const net = serve({ groups: [] });
    await open(net);
    expect(page().querySelector<HTMLElement>('.contact-editor-groups')!.hidden).toBe(true);
    expect(button('add-group').hidden).toBe(false);
  });
});
