import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Label, PersonView } from '../../contacts';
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
import { DUPLICATE_LABELS, LABEL_TOO_LONG, NO_PHONE } from './contact-editor-rules';
import { CREATE_MESSAGE, CREATE_TITLE, NO_LABELS } from './showcontact_v2';

// The contact editor of version-2 accounts against a fake service.

const PAGE = 'contactgroups--showcontact_v2';

const mobile: Label = { id: 'l-mobile', name: 'Mobile' };
const work: Label = { id: 'l-work', name: 'Work' };
const home: Label = { id: 'l-home', name: 'Home' };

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

/** Yuki, with two phones and no e-mail: the person of the partial-update cases. */
const yuki: PersonView = {
  id: 'p-yuki',
  col2: 'Yuki',
  col1: 'Sato',
  phone: [
    { uuid: 'ph-w', phone: '2075550111', label: { uuid: 'l-work' } },
    { uuid: 'ph-h', phone: '6175550122', label: { uuid: 'l-home' } },
  ],
  emails: [],
  groups: [],
};

interface Service {
  /** The answer of GET /labels; the account's types by default. */
  labels?: Reply;
  /** The answer to anything that writes; success unless it gives one. */
  write?: (request: SeenRequest) => Reply | undefined;
  groups?: { id: string; listName: string; user_count: number }[];
}

let added = 0;

function serve(service: Service = {}) {
  added = 0;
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
    if (request.method === 'POST' && path.endsWith('/label')) {
      const { data } = request.body as { data: { name: string } };
      return { json: { results: [{ id: 'l-new', name: data.name }] } };
    }
    const given = service.write?.(request);
    if (given) return given;
    if (request.method === 'POST' && /\/device\/(phone|email)$/.test(path)) {
      // The service answers an added entry with the entry, under its new uuid.
      added += 1;
      return { json: { results: { uuid: `added-${String(added)}` } } };
    }
    return { json: { results: {} } };
  });
}

const page = () => document.getElementById(PAGE)!;
const allRows = (kind: 'phone' | 'email') => [
  ...page().querySelectorAll<HTMLElement>(`[data-area="${kind}"] .editor-row`),
];
const rows = (kind: 'phone' | 'email') => allRows(kind).filter((row) => !row.hidden);
const inputOf = (row: HTMLElement) => row.querySelector('input')!;
const toggleOf = (row: HTMLElement) =>
  row.querySelector<HTMLButtonElement>('.label-picker-toggle')!;
const typeOf = (row: HTMLElement) => toggleOf(row).getAttribute('aria-label');
const removeRow = (row: HTMLElement) =>
  row.querySelector<HTMLButtonElement>('.editor-row-delete')!.click();
const column = (id: string) => pagePart<HTMLInputElement>(PAGE, `[data-column="${id}"]`);
const button = (name: string) => actionOf(PAGE, name);
const heading = () => pagePart(PAGE, '.contact-editor-heading').textContent;

function submit(): void {
  pagePart<HTMLFormElement>(PAGE, 'form').requestSubmit();
}

function choose(row: HTMLElement, name: string): void {
  toggleOf(row).click();
  const item = [...row.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].find(
    (each) => each.textContent === name,
  );
  if (!item) throw new Error(`no type ${name}`);
  item.click();
}

async function open(net: { settle(): Promise<void> }, contact?: PersonView): Promise<void> {
  LoadPage('home');
  await net.settle();
  LoadPage(PAGE, contact);
  await net.settle();
}

beforeEach(async () => {
  await prepareContactsPages();
  signInWithVersion(2);
});

afterEach(() => {
  setPageOpener(undefined);
});

describe('a stored person with several types', () => {
  it('shows each entry under its type, with the numbers the mask cannot hold as stored', async () => {
    const net = serve();
    await open(net, hiro);
    expect(heading()).toBe('Update Contact');
    expect(button('submit').textContent).toBe('Update Contact');
    expect(button('delete').hidden).toBe(false);
    expect([column('col2').value, column('col1').value]).toEqual(['Hiro', 'Tanaka']);
    // Only text columns are fields.
    expect(page().querySelector('[data-column="col5"]')).toBeNull();
    expect(rows('phone').map((row) => [toggleOf(row).textContent, inputOf(row).value])).toEqual([
      ['Work', '(207) 555-0199 x12'],
      ['Mobile', '+44 2079460958 x12'],
      ['Home', '(617) 555-9855'],
    ]);
    // The e-mail has no type: none is selected.
    expect(typeOf(rows('email')[0]!)).toBe('E-Mail type: No Type');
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
    expect(isMasked(inputOf(rows('phone')[0]!))).toBe(false);
    expect(isMasked(inputOf(rows('phone')[1]!))).toBe(false);
    expect(
      pagePart<HTMLSelectElement>(PAGE, 'select[name="groups"]').selectedOptions[0]?.textContent,
    ).toBe('Staff (3)');
    expect(isLoadingShown()).toBe(false);
    expect(button('submit').disabled).toBe(false);
  });

  it('gives every field an id of its own, also after a removed row has left the form', async () => {
    let fail = true;
    const net = serve({
      write: (request) =>
        fail && request.method === 'PUT'
          ? { status: 500, json: { results: { error: 'Broken' } } }
          : undefined,
    });
    await open(net, hiro);
    removeRow(rows('phone')[1]!);
    submit();
    await net.settle();
    fail = false;
    fake().dialogs.last.press(1);
    expect(allRows('phone')).toHaveLength(2);
    button('add-phone').click();
    await net.settle();
    const ids = [...page().querySelectorAll('input')].map((input) => input.id);
    expect(new Set(ids).size).toBe(ids.length);
    const captions = [...page().querySelectorAll<HTMLInputElement>('[data-area] input')].map(
      (input) => input.getAttribute('aria-label'),
    );
    expect(captions).toEqual(['Phone Number', 'Phone Number', 'Phone Number', 'E-Mail']);
  });

  it('sends untouched numbers back as they were shown, and empties as deletions', async () => {
    const net = serve();
    await open(net, hiro);
    inputOf(rows('phone')[2]!).value = '';
    submit();
    await net.settle();
    expect(writesOf(net.requests)).toEqual([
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
    const net = serve({ labels: { json: { results: [] } } });
    await open(net, { ...hiro, emails: [] });
    expect(page().querySelector('[data-area="phone"]')?.textContent).toBe(NO_LABELS);
    expect(page().querySelector('[data-area="email"]')?.textContent).toBe('');
    expect(rows('phone')).toHaveLength(0);
  });
});

describe('the opening shown', () => {
  it('shows only the person opened last when an earlier opening’s columns and types answer late', async () => {
    const net = serve();
    const first = { columns: true, labels: true };
    const late = holdAnswers((url) => {
      for (const name of ['columns', 'labels'] as const) {
        if (url.endsWith(`/${name}`) && first[name]) {
          first[name] = false;
          return true;
        }
      }
      return false;
    });
    LoadPage('home');
    await net.settle();
    LoadPage(PAGE, hiro);
    await net.settle();
    expect(button('submit').disabled).toBe(true);
    expect(isLoadingShown()).toBe(true);
    LoadPage(PAGE, yuki);
    await net.settle();
    late.release();
    await net.settle();
    expect([column('col2').value, column('col1').value]).toEqual(['Yuki', 'Sato']);
    expect(page().querySelectorAll('[data-column="col2"]')).toHaveLength(1);
    expect(rows('phone').map((row) => inputOf(row).value)).toEqual([
      '(207) 555-0111',
      '(617) 555-0122',
    ]);
    expect(rows('email')).toHaveLength(0);
    expect(isLoadingShown()).toBe(false);
    submit();
    await net.settle();
    expect(writesOf(net.requests).every(([, path]) => path.startsWith('/person/p-yuki'))).toBe(
      true,
    );
  });

  it('keeps the loading indicator until the columns and types are drawn', async () => {
    const net = serve();
    const late = holdAnswers((url) => url.endsWith('/labels'));
    await open(net, hiro);
    expect(isLoadingShown()).toBe(true);
    expect(button('submit').disabled).toBe(true);
    submit();
    await net.settle();
    expect(writesOf(net.requests)).toEqual([]);
    late.release();
    await net.settle();
    expect(isLoadingShown()).toBe(false);
    expect(button('submit').disabled).toBe(false);
  });

  it('opens empty after a person was shown', async () => {
    const net = serve();
    await open(net, hiro);
    await open(net);
    expect(heading()).toBe('Add Contact');
    expect(button('delete').hidden).toBe(true);
    expect(allRows('phone')).toHaveLength(0);
    expect(allRows('email')).toHaveLength(0);
    expect(column('col2').value).toBe('');
  });

  it('does not open when the groups cannot be read, and says so once', async () => {
    const net = installFakeFetch(() => ({
      status: 500,
      json: { results: { error: 'Groups are down' } },
    }));
    await open(net, hiro);
    expect(alerts()).toEqual(['Groups are down']);
    expect(currentPage()).toBe('home');
    expect(historyEntries().map((entry) => entry.name)).toEqual(['home']);
  });
});

describe('one type for the whole account', () => {
  it('gives a new contact one phone and one e-mail row, captioned, without links or delete icons', async () => {
    const net = serve({ labels: { json: { results: [[mobile]] } } });
    await open(net);
    expect(heading()).toBe('Add Contact');
    expect(button('delete').hidden).toBe(true);
    expect(rows('phone').map((row) => row.querySelector('label')?.textContent)).toEqual([
      'Phone Number *',
    ]);
    expect(rows('email').map((row) => row.querySelector('label')?.textContent)).toEqual(['E-Mail']);
    expect(pagePart(PAGE, '[data-area-head="phone"]').hidden).toBe(true);
    expect(pagePart(PAGE, '[data-area-head="email"]').hidden).toBe(true);
    expect(page().querySelector('.editor-row-delete')).toBeNull();
    expect(page().querySelector('.label-picker')).toBeNull();

    submit();
    await net.settle();
    expect(alerts()).toEqual([NO_PHONE]);
    expect(fake().dialogs.last.title).toBe('Error');
    expect(writesOf(net.requests)).toEqual([]);
  });

  it('adds the typed phone under that type', async () => {
    const net = serve({ labels: { json: { results: [[mobile]] } } });
    await open(net);
    inputOf(rows('phone')[0]!).value = '(555) 555-0100';
    submit();
    await net.settle();
    expect(writesOf(net.requests)).toEqual([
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
  async function twoNewPhones(net: ReturnType<typeof serve>): Promise<HTMLElement[]> {
    await open(net);
    button('add-phone').click();
    await net.settle();
    button('add-phone').click();
    await net.settle();
    const shown = rows('phone');
    inputOf(shown[0]!).value = '(555) 555-0100';
    inputOf(shown[1]!).value = '(555) 555-0101';
    return shown;
  }

  it('start under the first type no row uses, and are required', async () => {
    const net = serve();
    const shown = await twoNewPhones(net);
    expect(shown.map(typeOf)).toEqual(['Phone Number type: Mobile', 'Phone Number type: Work']);
    expect(shown.every((row) => inputOf(row).required)).toBe(true);
  });

  it('refuse two phones under one type, and go through once one is removed', async () => {
    const net = serve();
    addCache('Account', { id: 1, contacts_version: 2 });
    const shown = await twoNewPhones(net);
    choose(shown[1]!, 'Mobile');
    submit();
    await net.settle();
    expect(alerts()).toEqual([DUPLICATE_LABELS]);
    expect(writesOf(net.requests)).toEqual([]);
    fake().dialogs.last.press(1);

    removeRow(shown[0]!);
    expect(shown[0]!.hidden).toBe(true);
    expect(inputOf(shown[0]!).required).toBe(false);
    submit();
    await net.settle();
    expect(writesOf(net.requests)).toEqual([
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
    expect(hasCache('AllGroups')).toBe(false);
  });

  it('count removed rows when the next one picks its type', async () => {
    const net = serve();
    const shown = await twoNewPhones(net);
    removeRow(shown[0]!);
    button('add-phone').click();
    await net.settle();
    expect(typeOf(rows('phone')[1]!)).toBe('Phone Number type: Home');
  });

  it('are not added once the user has left the page', async () => {
    const net = serve();
    await open(net);
    const late = holdAnswers((url) => url.endsWith('/labels'));
    button('add-phone').click();
    LoadPage('home');
    await net.settle();
    late.release();
    await net.settle();
    expect(allRows('phone')).toHaveLength(0);
  });
});

describe('+ Create', () => {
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
    const { net, row } = await create('T'.repeat(20));
    expect(writesOf(net.requests)).toEqual([
      ['POST', '/label', { data: { name: 'T'.repeat(20) } }],
    ]);
    expect(typeOf(row)).toBe(`Phone Number type: ${'T'.repeat(20)}`);
  });

  it('refuses 21 characters without asking the service', async () => {
    const { net, row } = await create('T'.repeat(21));
    expect(alerts()).toEqual([LABEL_TOO_LONG]);
    expect(fake().dialogs.last.title).toBe('Error');
    expect(writesOf(net.requests)).toEqual([]);
    expect(typeOf(row)).toBe('Phone Number type: Mobile');
  });
});

describe('failures', () => {
  it('keep the form as typed and let the user send again, once per tap', async () => {
    let fail = true;
    const net = serve({
      write: () =>
        fail ? { status: 400, json: { results: { error: 'Invalid phone number' } } } : undefined,
    });
    await open(net);
    button('add-phone').click();
    await net.settle();
    button('add-email').click();
    await net.settle();
    const typed = { col2: '<b>Ann</b> & "Co"', col1: 'Lee' };
    column('col2').value = typed.col2;
    column('col1').value = typed.col1;
    inputOf(rows('phone')[0]!).value = '(555) 555-0100';
    choose(rows('phone')[0]!, 'Home');
    inputOf(rows('email')[0]!).value = 'ann@example.test';
    const groups = pagePart<HTMLSelectElement>(PAGE, 'select[name="groups"]');
    groups.options[1]!.selected = true;
    submit();
    submit();
    expect(button('submit').disabled).toBe(true);
    await net.settle();
    expect(writesOf(net.requests)).toHaveLength(1);
    expect(alerts()).toEqual(['Invalid phone number']);
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe(PAGE);
    expect(button('submit').disabled).toBe(false);
    expect([column('col2').value, column('col1').value]).toEqual([typed.col2, typed.col1]);
    expect(inputOf(rows('phone')[0]!).value).toBe('(555) 555-0100');
    expect(typeOf(rows('phone')[0]!)).toBe('Phone Number type: Home');
    expect(inputOf(rows('email')[0]!).value).toBe('ann@example.test');
    expect(groups.options[1]!.selected).toBe(true);

    fail = false;
    submit();
    await net.settle();
    expect(writesOf(net.requests)).toHaveLength(2);
    expect(writesOf(net.requests)[1]).toEqual(writesOf(net.requests)[0]);
    expect(currentPage()).toBe('home');
  });

  it('leave the indicator of a deletion begun before the form was drawn', async () => {
    const net = serve({ write: () => 'never' });
    const late = holdAnswers((url) => url.endsWith('/labels'));
    await open(net, hiro);
    expect(rows('phone')).toHaveLength(0);
    button('delete').click();
    fake().dialogs.last.press(1);
    expect(isLoadingShown()).toBe(true);
    late.release();
    await net.settle();
    expect(rows('phone')).toHaveLength(3);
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
    expect(writesOf(net.requests)).toEqual([['DELETE', '/person/p-hiro', undefined]]);
    expect(alerts()).toContain('Down');
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe(PAGE);
    expect(button('delete').disabled).toBe(false);
  });

  it('a second tap on Delete sends nothing more', async () => {
    const net = serve();
    await open(net, hiro);
    button('delete').click();
    fake().dialogs.last.press(1);
    button('delete').click();
    expect(fake().dialogs.open).toEqual([]);
    await net.settle();
    expect(writesOf(net.requests)).toEqual([['DELETE', '/person/p-hiro', undefined]]);
    expect(currentPage()).toBe('home');
  });
});

describe('saving again after an update that went through in part', () => {
  type Writes = [string, string, unknown][];
  const person = ['PUT', '/person/p-yuki', { data: { col2: 'Yuki', col1: 'Sato' } }] as const;
  const groups = ['POST', '/person/p-yuki/groups', { groups: [] }] as const;
  const putPhone = (uuid: string, phone: string, label: string) =>
    ['PUT', `/person/p-yuki/device/phone/${uuid}`, { data: { phone, label_id: label } }] as const;
  const work = putPhone('ph-w', '(207) 555-0111', 'l-work');
  const homePhone = putPhone('ph-h', '(617) 555-0122', 'l-home');
  const postPhone = [
    'POST',
    '/person/p-yuki/device/phone',
    { data: { phone: '(555) 555-0100', label_id: 'l-mobile' } },
  ] as const;
  const deleteHome = (phone: string) =>
    [
      'DELETE',
      '/person/p-yuki/device/phone/ph-h',
      { data: { phone, label_id: 'l-home' } },
    ] as const;

  async function addPhone(net: { settle(): Promise<void> }): Promise<void> {
    button('add-phone').click();
    await net.settle();
    inputOf(rows('phone').at(-1)!).value = '(555) 555-0100';
  }

  const failColumns = (request: SeenRequest) =>
    request.method === 'PUT' && request.url.pathname.endsWith('/person/p-yuki');
  const failAll = () => true;

  it.each<{
    name: string;
    change: (net: { settle(): Promise<void> }) => Promise<void> | void;
    fails: (request: SeenRequest) => boolean;
    first: Writes;
    second: Writes;
    phones: string[];
    /** Which of the phones shown the form requires after the first save. */
    required: boolean[];
  }>([
    {
      name: 'an added phone is written again under its new uuid, not added twice',
      change: addPhone,
      fails: failColumns,
      first: [[...person], [...work], [...homePhone], [...postPhone], [...groups]],
      second: [
        [...person],
        [...work],
        [...homePhone],
        [...putPhone('added-1', '(555) 555-0100', 'l-mobile')],
        [...groups],
      ],
      phones: ['(207) 555-0111', '(617) 555-0122', '(555) 555-0100'],
      required: [false, false, false],
    },
    {
      name: 'a removed phone is not deleted twice, and leaves the form',
      change: () => removeRow(rows('phone')[1]!),
      fails: failColumns,
      first: [[...person], [...work], [...deleteHome('(617) 555-0122')], [...groups]],
      second: [[...person], [...work], [...groups]],
      phones: ['(207) 555-0111'],
      required: [false],
    },
    {
      name: 'an emptied phone is not deleted twice, and its field stays, empty',
      change: () => {
        inputOf(rows('phone')[1]!).value = '';
      },
      fails: failColumns,
      first: [[...person], [...work], [...deleteHome('')], [...groups]],
      second: [[...person], [...work], [...groups]],
      phones: ['(207) 555-0111', ''],
      required: [false, false],
    },
    {
      name: 'nothing went through: everything is sent again',
      change: async (net) => {
        removeRow(rows('phone')[1]!);
        await addPhone(net);
      },
      fails: failAll,
      first: [
        [...person],
        [...work],
        [...deleteHome('(617) 555-0122')],
        [...postPhone],
        [...groups],
      ],
      second: [
        [...person],
        [...work],
        [...deleteHome('(617) 555-0122')],
        [...postPhone],
        [...groups],
      ],
      phones: ['(207) 555-0111', '(555) 555-0100'],
      required: [false, true],
    },
  ])('$name', async ({ change, fails, first, second, phones, required }) => {
    let round = 1;
    const net = serve({
      write: (request) =>
        round === 1 && fails(request)
          ? { status: 500, json: { results: { error: 'Broken' } } }
          : undefined,
    });
    addCache('AllGroups', []);
    await open(net, yuki);
    await change(net);
    submit();
    await net.settle();
    expect(writesOf(net.requests)).toEqual(first);
    expect(alerts()).toEqual(['Broken']);
    expect(currentPage()).toBe(PAGE);
    expect(hasCache('AllGroups')).toBe(false);
    expect(rows('phone').map((row) => inputOf(row).value)).toEqual(phones);
    expect(rows('phone').map((row) => inputOf(row).required)).toEqual(required);
    fake().dialogs.last.press(1);

    round = 2;
    const before = net.requests.length;
    submit();
    await net.settle();
    expect(writesOf(net.requests.slice(before))).toEqual(second);
    expect(alerts()).toEqual(['Broken']);
    expect(currentPage()).toBe('home');
  });
});

describe('groups', () => {
  it('give way to Add New Group when the account has none', async () => {
    const net = serve({ groups: [] });
    await open(net);
    expect(pagePart(PAGE, '.contact-editor-groups').hidden).toBe(true);
    expect(button('add-group').hidden).toBe(false);
  });
});
