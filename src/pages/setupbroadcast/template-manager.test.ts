import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TemplateData, TemplateKind } from '../../service/api/templates';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { SmsCounter } from '../../shell/sms-counter';
import {
  type FakeFetch,
  installFakeFetch,
  type Reply,
  type SeenRequest,
} from '../../test/fake-fetch';
import { fake, flush, mountFrame } from '../../test/shell';
import {
  DELETE_QUESTION,
  DUPLICATE_NAME,
  NAME_PROMPT,
  NO_MESSAGE,
  NO_NAME,
  SAVE_REFUSED,
  TemplateManager,
} from './template-manager';

// The template manager on a form of its own: a text section (the message only) or an
// e-mail section (sender, subject and body), against a fake service.

const TEXT_DATA: TemplateData = {
  templates: [
    { uuid: 'u-1', name: 'Drill', meta: '{"message":"Drill at 7"}' },
    { uuid: 'u-2', name: 'Closed', meta: '["Office closed today"]' },
  ],
  previous: [{ message: 'Snow day, stay home', sent_at: '2024-01-09 08:00:00' }],
};

const EMAIL_DATA: TemplateData = {
  templates: [
    {
      uuid: 'e-1',
      name: 'Newsletter',
      meta: '{"message":"<p>News</p>","from":"s-1","subject":"This month"}',
    },
    { uuid: 'e-2', name: 'Bare', meta: '["Only a body"]' },
  ],
  previous: [
    { message: 'Old body', subject: 'Old subject', from: 's-2', sent_at: '2023-11-30 18:00:00' },
  ],
};

const FORM_MARKUP = `
  <form class="test-form">
    <div class="templates-slot"></div>
    <select name="from">
      <option value="">Choose From Address</option>
      <option value="s-1">Office</option>
      <option value="s-2">Alerts</option>
    </select>
    <input name="subject" />
    <div class="sms-counter">
      <textarea name="message"></textarea>
      <span class="sms-characters"></span>
    </div>
    <div class="save-slot"></div>
  </form>`;

interface Setup {
  readonly manager: TemplateManager;
  readonly form: HTMLFormElement;
  readonly message: HTMLTextAreaElement;
  readonly from: HTMLSelectElement;
  readonly subject: HTMLInputElement;
  /** Changes raised on each field, by field name. */
  readonly changes: string[];
}

let net: FakeFetch;
/** How the service answers a save, update or delete; ok with a fresh uuid unless set. */
let answer: (request: SeenRequest) => Reply;

function mount(kind: TemplateKind, data: TemplateData): Setup {
  const form = document.createElement('form');
  document.body.append(form);
  form.outerHTML = FORM_MARKUP;
  const placed = document.querySelector<HTMLFormElement>('.test-form')!;
  const message = placed.querySelector('textarea')!;
  const from = placed.querySelector<HTMLSelectElement>('select[name="from"]')!;
  const subject = placed.querySelector<HTMLInputElement>('input[name="subject"]')!;
  const changes: string[] = [];
  placed.addEventListener('change', (event) => {
    const name = (event.target as Element).getAttribute('name');
    if (name !== null) changes.push(name);
  });
  const manager = new TemplateManager({
    kind,
    slot: placed.querySelector('.templates-slot')!,
    saveSlot: placed.querySelector('.save-slot')!,
    idPrefix: `test-${kind}`,
    fields: kind === 'email' ? { message, from, subject } : { message },
  });
  manager.fill(data);
  return { manager, form: placed, message, from, subject, changes };
}

const el = <T extends Element = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector)!;
const box = () => el<HTMLInputElement>('.template-use');
const list = () => el<HTMLSelectElement>('.template-list');
const picker = () => el('.template-picker');
const actions = () => el('.template-actions');
const button = (name: string) => el<HTMLButtonElement>(`[data-action="${name}"]`);
const dialogs = () => fake().dialogs;
const alerts = () =>
  dialogs()
    .shown.filter((dialog) => dialog.kind === 'alert')
    .map(({ message, title }) => ({ message, title }));
const writes = () => net.requests.filter((request) => request.method !== 'GET');

/** The groups and their entries as the list shows them. */
function shownList(): (string | [string, string[]])[] {
  return [...list().children].map((child) =>
    child instanceof HTMLOptGroupElement
      ? [child.label, [...child.children].map((option) => option.textContent)]
      : (child.textContent ?? ''),
  );
}

function tickBox(checked = true): void {
  if (box().checked !== checked) box().click();
}

/** Picks the entry with this label, as the user would. */
function pick(label: string): void {
  tickBox();
  const option = [...list().options].find((entry) => entry.textContent === label);
  if (!option) throw new Error(`no entry ${label}`);
  option.selected = true;
  list().dispatchEvent(new Event('change', { bubbles: true }));
}

/** Presses Save and answers the name prompt with the first button and this text. */
async function saveAs(name?: string, control = 'save-template'): Promise<void> {
  button(control).click();
  dialogs().last.press(1, name);
  await net.settle();
}

beforeEach(() => {
  mountFrame();
  Settings.defaultZone = 'America/New_York';
  Settings.now = () => Date.UTC(2024, 5, 15, 12, 0);
  answer = () => ({ json: { results: { result: 'ok', uuid: 'new-1' } } });
  net = installFakeFetch((request) => answer(request));
});

afterEach(() => {
  Settings.defaultZone = 'system';
  Settings.now = () => Date.now();
});

describe('filling the list', () => {
  it('shows the templates, then the earlier messages, under the box of its kind', () => {
    mount('text', TEXT_DATA);
    expect(el('.template-use-text').textContent).toBe('Use A Previous Text Message');
    expect(el('.template-use-row').contains(box())).toBe(true);
    expect(shownList()).toEqual([
      'Create A New Message',
      ['SMS Templates', ['Drill', 'Closed']],
      ['Previous Text Messages', ['Snow day, stay home (Date Sent: 01/09/2024)']],
    ]);
    expect(el('.template-chooser').hidden).toBe(false);
    expect(picker().hidden).toBe(true);
  });

  it('names the e-mail groups', () => {
    mount('email', EMAIL_DATA);
    expect(el('.template-use-text').textContent).toBe('Use A Previous E-mail Message');
    expect(shownList().flatMap((entry) => (Array.isArray(entry) ? [entry[0]] : []))).toEqual([
      'E-mail Templates',
      'Previous E-mail Messages',
    ]);
  });

  it.each<[string, TemplateData, (string | [string, string[]])[], boolean]>([
    [
      'no templates: their group is left out',
      { previous: TEXT_DATA.previous ?? [] },
      [
        'Create A New Message',
        ['Previous Text Messages', ['Snow day, stay home (Date Sent: 01/09/2024)']],
      ],
      false,
    ],
    [
      'no earlier messages: their group is left out',
      { templates: TEXT_DATA.templates ?? [], previous: [] },
      ['Create A New Message', ['SMS Templates', ['Drill', 'Closed']]],
      false,
    ],
    ['neither: box and list are hidden', {}, ['Create A New Message'], true],
  ])('%s', (_case, data, shown, hidden) => {
    mount('text', data);
    expect(shownList()).toEqual(shown);
    expect(el('.template-chooser').hidden).toBe(hidden);
  });

  it('a new fill replaces the entries and closes the list', () => {
    const { manager } = mount('text', TEXT_DATA);
    pick('Drill');
    manager.fill({ templates: [{ uuid: 'u-9', name: 'Fresh', meta: '[]' }] });
    expect(shownList()).toEqual(['Create A New Message', ['SMS Templates', ['Fresh']]]);
    expect(box().checked).toBe(false);
    expect(picker().hidden).toBe(true);
    expect(list().selectedIndex).toBe(0);
    expect(actions().hidden).toBe(true);
  });

  it('keeps names and messages as text', () => {
    mount('text', {
      templates: [{ uuid: 'x', name: '<img src=x onerror=alert(1)>', meta: '[]' }],
      previous: [{ message: '<b>bold</b>', sent_at: '2024-01-09' }],
    });
    expect(list().querySelector('img, b')).toBeNull();
    expect(list().options[1]?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the box and picking', () => {
  it('ticking opens the list; unticking closes it, empties the message and starts anew', () => {
    const { message } = mount('text', TEXT_DATA);
    tickBox();
    expect(picker().hidden).toBe(false);
    pick('Drill');
    tickBox(false);
    expect(picker().hidden).toBe(true);
    expect(message.value).toBe('');
    expect(list().selectedIndex).toBe(0);
    expect(actions().hidden).toBe(true);
  });

  it('close() does what unticking does, for the form after a send', () => {
    const { manager, message } = mount('text', TEXT_DATA);
    pick('Closed');
    manager.close();
    expect([box().checked, picker().hidden, message.value]).toEqual([false, true, '']);
  });

  it('a text section takes only the message and raises its change; the counter counts it', () => {
    const { message, from, subject, changes } = mount('text', TEXT_DATA);
    new SmsCounter(document).bind(document);
    from.value = 's-2';
    subject.value = 'kept';
    pick('Closed');
    expect(message.value).toBe('Office closed today');
    expect(changes).toEqual(['message']);
    expect(el('.sms-characters').textContent).toBe('19');
    expect([from.value, subject.value]).toEqual(['s-2', 'kept']);
  });

  it.each<[string, string, boolean]>([
    ['a template', 'Drill', false],
    ['an earlier message', 'Snow day, stay home (Date Sent: 01/09/2024)', true],
    ['"Create A New Message"', 'Create A New Message', true],
  ])('picking %s shows or hides Delete and Update', (_case, label, hidden) => {
    mount('text', TEXT_DATA);
    pick(label);
    expect(actions().hidden).toBe(hidden);
  });

  it.each<[string, string, [string, string, string]]>([
    ['a template with every part', 'Newsletter', ['s-1', 'This month', '<p>News</p>']],
    ['a template with the body only: the others are emptied', 'Bare', ['', '', 'Only a body']],
    ['an earlier e-mail', 'Old body (Date Sent: 11/30/2023)', ['s-2', 'Old subject', 'Old body']],
  ])('an e-mail section takes every part of %s', (_case, label, [sender, title, body]) => {
    const { message, from, subject, changes } = mount('email', EMAIL_DATA);
    from.value = 's-2';
    subject.value = 'typed';
    message.value = 'typed';
    pick(label);
    expect([from.value, subject.value, message.value]).toEqual([sender, title, body]);
    expect([...changes].sort()).toEqual(['from', 'message', 'subject']);
  });

  it('a sender the list does not offer falls back to the empty entry', () => {
    const { from } = mount('email', {
      templates: [{ uuid: 'e-3', name: 'Gone', meta: '{"message":"x","from":"s-404"}' }],
    });
    from.value = 's-1';
    pick('Gone');
    expect(from.value).toBe('');
    expect(from.selectedIndex).toBe(0);
  });
});

describe('saving', () => {
  it('saves a new text under the typed name and picks it on the next turn', async () => {
    const { message } = mount('text', TEXT_DATA);
    addCache('TextTemplates', TEXT_DATA);
    message.value = 'Gates open at 9';
    button('save-template').click();
    const prompt = dialogs().last;
    expect(prompt).toMatchObject({
      kind: 'prompt',
      message: NAME_PROMPT,
      title: 'Save As Template',
      buttons: ['Save', 'Cancel'],
      defaultText: '',
    });
    prompt.press(1, ' Gates ');
    expect(isLoadingShown()).toBe(true);
    expect(el('#loading .loading-status').textContent).toBe('Saving Template...');
    await net.settle();
    expect(writes().map((r) => [r.method, r.url.pathname, r.body])).toEqual([
      ['POST', '/2.0/service/texts/template', { name: 'Gates', message: 'Gates open at 9' }],
    ]);
    expect(shownList()[1]).toEqual(['SMS Templates', ['Drill', 'Closed', 'Gates']]);
    expect(list().options[list().selectedIndex]?.textContent).toBe('Gates');
    expect(list().value).toBe('new-1');
    expect(actions().hidden).toBe(false);
    expect(isLoadingShown()).toBe(false);
    expect(hasCache('TextTemplates')).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('sends the sender, subject and body of an e-mail', async () => {
    const { message, from, subject } = mount('email', EMAIL_DATA);
    from.value = 's-2';
    subject.value = 'Hello';
    message.value = 'Body';
    await saveAs('Greeting');
    expect(writes().map((r) => [r.url.pathname, r.body])).toEqual([
      [
        '/2.0/service/emails/template',
        { name: 'Greeting', from: 's-2', subject: 'Hello', message: 'Body' },
      ],
    ]);
  });

  it.each(['save-template', 'update-template'])(
    'with a template picked, %s updates it under its new name: no second one',
    async (control) => {
      answer = () => ({ json: { results: { result: 'ok', uuid: 'u-1' } } });
      const { message } = mount('text', TEXT_DATA);
      pick('Drill');
      message.value = 'Drill at 8';
      button(control).click();
      expect(dialogs().last.defaultText).toBe('Drill');
      dialogs().last.press(1, 'Drill (late)');
      await net.settle();
      expect(writes().map((r) => [r.method, r.url.pathname, r.body])).toEqual([
        ['PUT', '/2.0/service/texts/template/u-1', { name: 'Drill (late)', message: 'Drill at 8' }],
      ]);
      expect(shownList()[1]).toEqual(['SMS Templates', ['Closed', 'Drill (late)']]);
      expect(list().value).toBe('u-1');
      expect(list().options[list().selectedIndex]?.textContent).toBe('Drill (late)');
    },
  );

  it('an update answered without a uuid keeps the old one', async () => {
    answer = () => ({ json: { results: { result: 'ok' } } });
    mount('text', TEXT_DATA);
    pick('Closed');
    await saveAs('Closed');
    expect(list().value).toBe('u-2');
    pick('Closed');
    await saveAs('Closed again');
    expect(writes().map((r) => r.url.pathname)).toEqual([
      '/2.0/service/texts/template/u-2',
      '/2.0/service/texts/template/u-2',
    ]);
  });

  it('saves a picked earlier message as a new template, named by its label', async () => {
    mount('text', TEXT_DATA);
    pick('Snow day, stay home (Date Sent: 01/09/2024)');
    await saveAs();
    expect(writes().map((r) => [r.method, r.body])).toEqual([
      [
        'POST',
        { name: 'Snow day, stay home (Date Sent: 01/09/2024)', message: 'Snow day, stay home' },
      ],
    ]);
  });

  it('refuses a name another template has, in other case and with blanks around it', async () => {
    const { message } = mount('text', TEXT_DATA);
    message.value = 'Anything';
    await saveAs('  dRILL ');
    expect(alerts()).toEqual([{ message: DUPLICATE_NAME, title: undefined }]);
    expect(writes()).toEqual([]);
  });

  it('lets the picked template keep its own name', async () => {
    mount('text', TEXT_DATA);
    pick('Drill');
    await saveAs('drill');
    expect(alerts()).toEqual([]);
    expect(writes().map((r) => r.method)).toEqual(['PUT']);
  });

  it('asks for a message first: a blank one stops before the name', () => {
    const { message } = mount('text', TEXT_DATA);
    message.value = '  \n ';
    button('save-template').click();
    expect(dialogs().shown.map((d) => [d.kind, d.message, d.title])).toEqual([
      ['alert', NO_MESSAGE, undefined],
    ]);
  });

  it('a blank name stops with its own alert', async () => {
    const { message } = mount('text', TEXT_DATA);
    message.value = 'Hi';
    await saveAs('   ');
    expect(alerts()).toEqual([{ message: NO_NAME, title: undefined }]);
    expect(writes()).toEqual([]);
  });

  it('Cancel ends it', async () => {
    const { message } = mount('text', TEXT_DATA);
    message.value = 'Hi';
    button('save-template').click();
    dialogs().last.press(2, 'Typed anyway');
    await net.settle();
    expect(dialogs().shown.map((d) => d.kind)).toEqual(['prompt']);
    expect(writes()).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    [
      'with the refusal the service gave',
      { json: { error_msg: 'Too many templates' } },
      'Too many templates',
    ],
    ['with its own words when none', { json: { results: { result: 'failed' } } }, SAVE_REFUSED],
  ])('a refused save is alerted %s; the list stays', async (_case, reply, text) => {
    answer = () => reply;
    const { message } = mount('text', TEXT_DATA);
    addCache('TextTemplates', TEXT_DATA);
    message.value = 'Hi';
    await saveAs('New');
    expect(alerts()).toEqual([{ message: text, title: undefined }]);
    expect(shownList()[1]).toEqual(['SMS Templates', ['Drill', 'Closed']]);
    expect(isLoadingShown()).toBe(false);
    expect(hasCache('TextTemplates')).toBe(false);
  });

  it('a failed request goes to the default handling; the list stays and Save works again', async () => {
    answer = () => ({ status: 500, json: { results: { error: 'Broken' } } });
    const { message } = mount('text', TEXT_DATA);
    pick('Drill');
    message.value = 'Changed';
    await saveAs('Drill');
    expect(alerts()).toEqual([{ message: 'Broken', title: 'Error' }]);
    expect(shownList()[1]).toEqual(['SMS Templates', ['Drill', 'Closed']]);
    expect(list().value).toBe('u-1');
    expect(isLoadingShown()).toBe(false);
    expect(button('save-template').disabled).toBe(false);
    dialogs().last.press(1);
    answer = () => ({ json: { results: { result: 'ok', uuid: 'u-1' } } });
    await saveAs('Drill');
    expect(writes().map((r) => r.method)).toEqual(['PUT', 'PUT']);
  });

  it('a second press while the first save is under way saves nothing more', async () => {
    const { message } = mount('text', TEXT_DATA);
    message.value = 'Once';
    button('save-template').click();
    button('save-template').click();
    const [first, second] = dialogs().open;
    first?.press(1, 'Once');
    second?.press(1, 'Once');
    expect(button('save-template').disabled).toBe(true);
    button('save-template').click();
    await net.settle();
    expect(writes()).toHaveLength(1);
    expect(dialogs().shown.filter((d) => d.kind === 'prompt')).toHaveLength(2);
    await flush();
    expect(button('save-template').disabled).toBe(false);
  });
});

describe('deleting', () => {
  it('asks, deletes the picked template and empties the message', async () => {
    answer = () => ({ json: { results: {} } });
    const { message, changes } = mount('text', TEXT_DATA);
    addCache('TextTemplates', TEXT_DATA);
    pick('Drill');
    expect(message.value).toBe('Drill at 7');
    button('delete-template').click();
    expect(dialogs().last).toMatchObject({
      kind: 'confirm',
      message: DELETE_QUESTION,
      title: 'Confirm deletion',
      buttons: ['Delete', 'Cancel'],
    });
    dialogs().last.press(1);
    expect(el('#loading .loading-status').textContent).toBe('Deleting Template...');
    changes.length = 0;
    await net.settle();
    expect(writes().map((r) => [r.method, r.url.pathname])).toEqual([
      ['DELETE', '/2.0/service/texts/template/u-1'],
    ]);
    expect(shownList()[1]).toEqual(['SMS Templates', ['Closed']]);
    expect(message.value).toBe('');
    expect(changes).toContain('message');
    expect(list().selectedIndex).toBe(0);
    expect(actions().hidden).toBe(true);
    expect(hasCache('TextTemplates')).toBe(false);
    expect(isLoadingShown()).toBe(false);
  });

  it('Cancel keeps it', async () => {
    mount('text', TEXT_DATA);
    pick('Drill');
    button('delete-template').click();
    dialogs().last.press(2);
    await net.settle();
    expect(writes()).toEqual([]);
    expect(list().value).toBe('u-1');
  });

  it('a failed delete keeps the list and the message', async () => {
    answer = () => ({ status: 404, json: {} });
    const { message } = mount('email', EMAIL_DATA);
    addCache('EmailTemplates', EMAIL_DATA);
    pick('Newsletter');
    button('delete-template').click();
    dialogs().last.press(1);
    await net.settle();
    expect(writes().map((r) => r.url.pathname)).toEqual(['/2.0/service/emails/template/e-1']);
    expect(alerts()).toEqual([{ message: 'Requested resource not found.', title: 'Error' }]);
    expect(shownList()[1]).toEqual(['E-mail Templates', ['Newsletter', 'Bare']]);
    expect(message.value).toBe('<p>News</p>');
    expect(hasCache('EmailTemplates')).toBe(true);
    expect(isLoadingShown()).toBe(false);
  });

  it('deleting the last entry hides box and list', async () => {
    answer = () => ({ json: { results: {} } });
    mount('text', { templates: [{ uuid: 'u-1', name: 'Only', meta: '[]' }] });
    pick('Only');
    button('delete-template').click();
    dialogs().last.press(1);
    await net.settle();
    expect(el('.template-chooser').hidden).toBe(true);
  });
});

describe('a form reset', () => {
  it('closes the list with the box', async () => {
    const { form } = mount('text', TEXT_DATA);
    pick('Drill');
    form.reset();
    await flush();
    expect([box().checked, picker().hidden, actions().hidden]).toEqual([false, true, true]);
  });
});
