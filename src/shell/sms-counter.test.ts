/*
 * Exercises the message and e-mail counters through the document, from placed markup to the
 * numbers shown. A test usually mounts a form, lets `start` announce the loaded pages and wait for
 * the counters' code, then types or emits an app event and reads the counter elements back. Counts
 * caused by typing, ticking or script writes show at once, while those after a form reset or a
 * media event wait for a timer, which the test must run. The listeners sit on the shared document,
 * so every test gets its own abort signal and ends it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events';
import type { Account, MediaFile } from '../service/models';
import { fake } from '../test/shell';
import {
  addMarkupSetup,
  resetMarkupSetupsForTests,
  setUpDocument,
  setUpPlacedMarkup,
} from './markup-setup';
import { placeEmailCounter, placeSmsCounter } from './sms-counter';
import { bindSmsCounters } from './sms-counter-binding';

/**
 * The suffix counted until an account signs in. Its 19 characters leave 160 - 19 = 141 to type,
 * while the account's suffix below has 18, so a test can tell from the numbers which of the two
 * was counted.
 */
const SUFFIX = ' Replay STOP to end';
/**
 * Three SMS credits give a typing limit of 3 * 153 = 459 characters before the suffix is taken
 * off, well apart from the 160 that holds before sign-in. The e-mail limit of 50 likewise differs
 * from the 2000 used without an account.
 */
const ACCOUNT: Account = {
  id: 7,
  max_sms_credits: 3,
  max_mms_credits: 5,
  sms_suffix: ' Reply STOP to end',
  max_email_length: 50,
};
const MEDIA: MediaFile = {
  uuid: 'm-1',
  name: 'flyer.png',
  mime_type: 'image/png',
  url: 'https://media.example/flyer.png',
  created_at: '2026-12-01 10:00:00',
};

/**
 * Made anew for every test. Its signal ends the document listeners, the field listeners and the
 * counting of script writes, so a form left from one test does not react to the events of the
 * next.
 */
let controller: AbortController;

/** A page with a form holding one message counter (and an e-mail counter when asked). */
function mountForm(options: { conversation?: boolean; email?: boolean; id?: string } = {}) {
  const id = options.id ?? 'text';
  const page = document.createElement('section');
  // The class matters: the media check climbs from the text area to the nearest `.app-page` and
  // reads the media id there.
  page.className = 'app-page';
  page.id = `page-${id}`;
  const form = document.createElement('form');
  const keywords = document.createElement('select');
  // Must equal the `keywordSelect` given below, since the counter finds its keyword list by this
  // name.
  keywords.name = 'service[text][kw_to_use]';
  keywords.innerHTML = '<option value="">Select Keyword</option><option value="3">JOIN</option>';
  const slot = document.createElement('div');
  form.append(keywords, slot);
  const emailSlot = document.createElement('div');
  if (options.email) form.append(emailSlot);
  page.append(form);
  // The form has to be complete and in the document before the counters are placed. Placing can
  // bind at once, and binding looks up the text area's form and keyword list a single time; a list
  // added later would not be listened to.
  document.body.append(page);
  placeSmsCounter(slot, {
    idPrefix: id,
    name: 'service[text][message]',
    label: 'Message',
    keywordSelect: 'service[text][kw_to_use]',
    suffixName: 'service[text][text_suffix]',
    conversation: options.conversation ?? false,
  });
  if (options.email) {
    placeEmailCounter(emailSlot, {
      idPrefix: `${id}-email`,
      name: 'service[email][body]',
      label: 'Body',
    });
  }
  const root = page.querySelector<HTMLElement>('.sms-counter');
  const area = page.querySelector<HTMLTextAreaElement>('.sms-counter textarea');
  const box = page.querySelector<HTMLInputElement>('.sms-suffix-value');
  const count = page.querySelector<HTMLElement>('.sms-count');
  // Narrows the types for the tests and stops at a broken template, rather than at a puzzling null
  // later on.
  if (!root || !area || !box || !count) throw new Error('counter markup incomplete');
  // Looks the element up at each call, so a reader gives the present text, or null where the
  // markup has no such element, as with the remaining counter outside the conversation bar.
  const text = (selector: string) => page.querySelector(selector)?.textContent ?? null;
  return {
    page,
    form,
    keywords,
    root,
    area,
    box,
    count,
    characters: () => text('.sms-characters'),
    credits: () => text('.sms-credits'),
    remaining: () => text('.sms-remaining'),
    email: page.querySelector<HTMLTextAreaElement>('.email-counter textarea'),
    emailRemaining: () => text('.email-remaining'),
  };
}

type Form = ReturnType<typeof mountForm>;

/** Binds the counters as start-up does, and waits until their code is in. */
async function start() {
  // The binding must listen before the event goes out. With no counter in the document there is
  // nothing to load, so `settled` resolves without the counters' code; the tests of late templates
  // start from that state.
  const binding = bindSmsCounters(controller.signal);
  emit('pages-loaded', undefined);
  await binding.settled();
  return binding;
}

/** Sets the text past the counter's own watcher, as the browser does for typing. */
function setNative(area: HTMLTextAreaElement, text: string) {
  // A bound area has its own `value` property that counts on every write. Calling the prototype's
  // setter goes round it, so nothing is counted until an event is sent.
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(area, text);
}

function type(area: HTMLTextAreaElement, text: string) {
  // Focus comes first because the caret is put back after a replacement only in the active
  // element.
  area.focus();
  setNative(area, text);
  area.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The marks found, in this fixed order; an empty list means the counter is in its normal state.
 */
const marks = (form: Form) =>
  ['warning', 'exceeded'].filter((mark) => form.count.classList.contains(mark));

beforeEach(() => {
  controller = new AbortController();
  // The recounts after a reset and after a media change use a zero timeout. With fake timers a
  // test can look at the state before that turn and then run it.
  vi.useFakeTimers();
});

afterEach(() => {
  controller.abort();
  resetMarkupSetupsForTests();
  vi.useRealTimers();
});

describe('binding', () => {
  it('counts at binding, before any account has signed in', async () => {
    const form = mountForm();
    await start();
    // An empty message still uses 0 + 19 characters, because the suffix box starts ticked.
    expect(form.characters()).toBe(String(SUFFIX.length));
    expect(form.credits()).toBe('1');
    expect(form.area.maxLength).toBe(160 - SUFFIX.length);
    // The label keeps the text of the markup: a suffix is written into it only after a sign-in.
    expect(form.root.querySelector('.sms-suffix')?.textContent).toBe('(add suffix)');
  });

  it('binds each counter once, however often the document is set up', async () => {
    const form = mountForm();
    await start();
    // Both calls offer the same elements for binding again, and the set of bound elements turns
    // them down. A double binding would not show in the character count, as both would write the
    // same number, so the help button's alert is counted as well.
    emit('pages-loaded', undefined);
    setUpDocument();
    type(form.area, 'Hello');
    expect(form.characters()).toBe(String(5 + SUFFIX.length));
    // One binding: the alert of the help button comes once.
    form.root.querySelector<HTMLButtonElement>('.sms-credits-help')?.click();
    expect(fake().dialogs.shown).toHaveLength(1);
  });

  it('binds the counters of a page template that comes in later, with the account values', async () => {
    const binding = await start();
    setUpDocument();
    // No counter exists yet, so the binding keeps the account and hands it over when the code
    // loads. The first count then already uses its limits: 459 - 18 = 441.
    emit('login', ACCOUNT);
    const form = mountForm();
    setUpPlacedMarkup(form.page);
    await binding.settled();
    expect(form.root.querySelector('.sms-suffix')?.textContent).toBe(' Reply STOP to end');
    expect(form.box.value).toBe(' Reply STOP to end');
    expect(form.characters()).toBe(String(' Reply STOP to end'.length));
    expect(form.area.maxLength).toBe(459 - ' Reply STOP to end'.length);
  });

  it('binds a counter a form places from its init, after its template was set up', async () => {
    const binding = await start();
    // A second setup, which marks icons, shows that markup placed late goes through the other
    // setups too and not just the counter's.
    addMarkupSetup((root) => {
      for (const icon of root.querySelectorAll('svg[data-icon]'))
        icon.setAttribute('data-drawn', '');
    }, controller.signal);
    setUpDocument();
    const form = mountForm();
    await binding.settled();
    expect(form.characters()).toBe(String(SUFFIX.length));
    expect(form.root.querySelectorAll('svg[data-drawn]')).toHaveLength(2);
    // The replaced apostrophe shows that the input listener is attached, which the first count
    // alone would not prove.
    type(form.area, 'It\u2019s');
    expect(form.area.value).toBe("It's");
  });

  it('leaves out the remaining counter in the forms and shows "Credits:" in the bar', () => {
    // These checks concern placement alone, so no binding is started.
    const broadcast = mountForm({ id: 'a' });
    const bar = mountForm({ id: 'b', conversation: true });
    expect(broadcast.root.querySelector('.sms-remaining')).toBeNull();
    expect(broadcast.root.querySelector('.sms-credits-caption')?.textContent).toBe('Credits Used:');
    expect(bar.root.querySelector('.sms-credits-caption')?.textContent).toBe('Credits:');
    expect(bar.root.textContent).toContain('Remaining:');
    expect(broadcast.root.getAttribute('keyword-select')).toBe('service[text][kw_to_use]');
    expect(broadcast.box.name).toBe('service[text][text_suffix]');
    expect(broadcast.box.checked).toBe(true);
  });
});

describe('counting a message', () => {
  // Columns: suffix ticked, text, typing limit, characters, credits. With the 19-character suffix,
  // 141 + 19 = 160 still fits one credit and 142 + 19 = 161 takes two. The Cyrillic row has 70
  // characters for one segment: 51 + 19 = 70.
  it.each<[string, boolean, string, number, string, string]>([
    ['160 GSM, suffix unticked: one credit', false, 'a'.repeat(160), 160, '160', '1'],
    ['161 GSM, suffix unticked: two credits', false, 'a'.repeat(161), 160, '161', '2'],
    ['141 GSM and the suffix: one credit', true, 'a'.repeat(141), 141, '160', '1'],
    ['142 GSM and the suffix: two credits', true, 'a'.repeat(142), 141, '161', '2'],
    ['a UCS-2 message and the suffix', true, 'ж'.repeat(51), 70 - SUFFIX.length, '70', '1'],
  ])('%s', async (_why, ticked, text, typingLimit, characters, credits) => {
    const form = mountForm();
    await start();
    form.box.checked = ticked;
    // Setting `checked` from script fires no event, so the change the counter listens for is sent
    // by hand.
    form.box.dispatchEvent(new Event('change', { bubbles: true }));
    type(form.area, text);
    // The limit may be lower than the length of the text, as with 161 against 160: `maxLength`
    // holds back a user's typing but does not cut a value set by script.
    expect(form.area.maxLength).toBe(typingLimit);
    expect(form.characters()).toBe(characters);
    expect(form.credits()).toBe(credits);
  });

  it('ticking the suffix lowers the typing limit and adds the suffix; unticking takes both back', async () => {
    const form = mountForm();
    await start();
    type(form.area, 'Hello');
    expect([form.characters(), form.area.maxLength]).toEqual([String(5 + SUFFIX.length), 141]);
    // Unlike setting `checked`, a click both toggles the box and fires its change event.
    form.box.click();
    expect([form.characters(), form.area.maxLength]).toEqual(['5', 160]);
    form.box.click();
    expect([form.characters(), form.area.maxLength]).toEqual([String(5 + SUFFIX.length), 141]);
  });

  // The edges of both marks: 143 characters leave 17 and no mark, 144 leave 16 and warn, 160 leave
  // 0 and still warn, 161 leave -1 and count as exceeded.
  it.each<[number, string[]]>([
    [160 - 17, []],
    [160 - 16, ['warning']],
    [160, ['warning']],
    [161, ['exceeded']],
  ])('%i characters of 160 mark the counter %j', async (length, expected) => {
    // The conversation variant is needed here, because the other one has its remaining counter
    // removed.
    const form = mountForm({ conversation: true });
    await start();
    form.box.click();
    type(form.area, 'a'.repeat(length));
    expect(marks(form)).toEqual(expected);
    expect(form.remaining()).toBe(String(160 - length));
  });

  it('recounts when the keyword list changes and after the form is reset', async () => {
    const form = mountForm();
    await start();
    // The default value is what a reset goes back to. The longer text is written without an event,
    // so the 16 + 19 characters can come only from the keyword list's change.
    form.area.defaultValue = 'Hi';
    setNative(form.area, 'A longer message');
    form.keywords.value = '3';
    form.keywords.dispatchEvent(new Event('change', { bubbles: true }));
    expect(form.characters()).toBe(String(16 + SUFFIX.length));
    form.box.checked = false;
    form.form.reset();
    // The reset values are counted once the reset has been applied.
    vi.runAllTimers();
    expect(form.box.checked).toBe(true);
    expect(form.characters()).toBe(String(2 + SUFFIX.length));
  });
});

describe('typographic characters', () => {
  it.each([
    ['\u2019', "'"],
    ['\u2026', '...'],
    ['\u00a0', ' '],
    ['\u201cquoted\u201d', '"quoted"'],
  ])('%j typed becomes %j at once', async (typed, plain) => {
    const form = mountForm();
    await start();
    type(form.area, `a${typed}b`);
    expect(form.area.value).toBe(`a${plain}b`);
  });

  it('writes the field back only when something was replaced', async () => {
    const form = mountForm();
    await start();
    type(form.area, 'plain text');
    form.area.setSelectionRange(3, 3);
    // The counter looks up the native setter on the prototype at each write, so the spy also
    // catches writes that go round the area's own property. An unneeded write would matter to the
    // user, as it can move the caret.
    const setter = vi.spyOn(HTMLTextAreaElement.prototype, 'value', 'set');
    form.area.dispatchEvent(new Event('input', { bubbles: true }));
    expect(setter).not.toHaveBeenCalled();
    expect(form.area.selectionStart).toBe(3);
  });

  it('moves the caret past a replacement by what the replacement added', async () => {
    const form = mountForm();
    await start();
    form.area.focus();
    setNative(form.area, 'ab\u2026cd');
    // The caret stands right after the ellipsis. The text before it, three characters, becomes
    // `ab...` with five, so the caret must land at 5. The `type` helper would leave no moment to
    // place the caret before the event.
    form.area.setSelectionRange(3, 3);
    form.area.dispatchEvent(new Event('input', { bubbles: true }));
    expect(form.area.value).toBe('ab...cd');
    expect([form.area.selectionStart, form.area.selectionEnd]).toEqual([5, 5]);
  });

  it('counts a value the app writes, replaced, and does not cut it', async () => {
    const form = mountForm();
    await start();
    form.box.click();
    // A plain assignment, with no event, runs through the area's own `value` property and is
    // counted at once. The two quotes and 200 letters make 202 characters, over the 160 of one
    // segment, and stay whole despite the typing limit.
    form.area.value = `\u2018${'a'.repeat(200)}\u2019`;
    expect(form.area.value).toBe(`'${'a'.repeat(200)}'`);
    expect(form.characters()).toBe('202');
    expect(form.credits()).toBe('2');
  });
});

describe('account values', () => {
  it('writes the suffix into every suffix label and box of the app', async () => {
    const first = mountForm({ id: 'one' });
    const second = mountForm({ id: 'two' });
    await start();
    emit('login', ACCOUNT);
    for (const form of [first, second]) {
      expect(form.root.querySelector('.sms-suffix')?.textContent).toBe(' Reply STOP to end');
      expect(form.box.value).toBe(' Reply STOP to end');
    }
  });

  it('takes the limits at the next count', async () => {
    const form = mountForm();
    await start();
    emit('login', ACCOUNT);
    // Signing in writes the suffix but does not recount, so the old limit of 160 - 19 stands until
    // the next input brings 459 - 18 = 441.
    expect(form.area.maxLength).toBe(141);
    type(form.area, 'Hello');
    expect(form.area.maxLength).toBe(459 - ' Reply STOP to end'.length);
  });

  it('keeps the suffix box ticked with the suffix as its value after a reset', async () => {
    const form = mountForm();
    await start();
    emit('login', ACCOUNT);
    form.box.checked = false;
    form.form.reset();
    // No timer is run: the form puts back the tick itself, and a checkbox's value is kept in its
    // attribute, which a reset leaves alone.
    expect([form.box.checked, form.box.value]).toEqual([true, ' Reply STOP to end']);
  });
});

describe('media', () => {
  // Attaches media by way of the form: a non-empty field of this name counts as media, an empty
  // one as none. The field is reused on later calls, so clearing it leaves no older value behind.
  function withMedia(form: Form, uuid: string) {
    let field = form.form.querySelector<HTMLInputElement>('[name="service[text][media]"]');
    if (!field) {
      field = document.createElement('input');
      field.type = 'hidden';
      field.name = 'service[text][media]';
      form.form.append(field);
    }
    field.value = uuid;
  }

  it('allows four segments with five MMS credits and counts at least 2; removing restores', async () => {
    const form = mountForm();
    await start();
    emit('login', ACCOUNT);
    // Unticks the suffix, so the limits are whole segments: 3 * 153 = 459 without media and 4 *
    // 153 = 612 with it.
    form.box.click();
    type(form.area, 'Hi');
    expect([form.area.maxLength, form.credits()]).toEqual([459, '1']);

    withMedia(form, MEDIA.uuid);
    emit('media.selected', MEDIA);
    // On the next turn, once the form has taken the media.
    expect(form.credits()).toBe('1');
    vi.runAllTimers();
    expect([form.area.maxLength, form.credits()]).toEqual([612, '2']);

    withMedia(form, '');
    emit('media.removed', undefined);
    vi.runAllTimers();
    expect([form.area.maxLength, form.credits()]).toEqual([459, '1']);
  });

  it("reads the field's page media id", async () => {
    const form = mountForm();
    await start();
    emit('login', ACCOUNT);
    // Here the form has no media field, so the page's id alone decides. The recount ignores what
    // the event carries and reads the page again, which is why the event below can be sent without
    // a file.
    form.page.dataset.mediaid = MEDIA.uuid;
    emit('media.selected', MEDIA);
    vi.runAllTimers();
    expect(form.credits()).toBe('2');
    form.page.dataset.mediaid = '';
    emit('media.selected', undefined);
    vi.runAllTimers();
    expect(form.credits()).toBe('1');
  });

  it("is not counted from another page's media", async () => {
    const form = mountForm({ id: 'one' });
    const other = mountForm({ id: 'two' });
    await start();
    other.page.dataset.mediaid = MEDIA.uuid;
    // The event makes both forms recount, yet each looks at its own page, so only the second goes
    // up to 2 credits.
    emit('media.selected', MEDIA);
    vi.runAllTimers();
    expect([form.credits(), other.credits()]).toEqual(['1', '2']);
  });
});

describe('credit help', () => {
  const INTRO =
    'The maximum number of characters per single message being sent to carriers depends on the encoding used, and the encoding used depends on the content of the message.\n\n';

  function explain(form: Form): string {
    form.root.querySelector<HTMLButtonElement>('.sms-credits-help')?.click();
    const shown = fake().dialogs.shown.at(-1);
    // The alert is given its text alone, leaving the title to the platform.
    expect(shown?.title).toBeUndefined();
    return shown?.message ?? '';
  }

  // Columns: account, text, media attached, expected alert. The 200 letters with the account's
  // 18-character suffix make 218, past one segment, so that row speaks of 153 characters per
  // segment instead of 160.
  it.each<[string, Account | null, string, boolean, string]>([
    [
      'GSM',
      null,
      'Hello',
      false,
      `${INTRO}Your current message only uses GSM standard characters.\nThe maximum characters is 160 characters for the first segment. You are allowed to send up to 1 SMS segment(s) at a time.\n\n`,
    ],
    [
      'UCS-2',
      null,
      'Привет',
      false,
      `${INTRO}Your current message uses non GSM standard characters: Привет.\nThe maximum characters is 70 characters for the first segment. You are allowed to send up to 1 SMS segment(s) at a time.\n\nSome special characters like emojis may count for multiple characters.`,
    ],
    [
      'several segments',
      ACCOUNT,
      'a'.repeat(200),
      false,
      `${INTRO}Your current message only uses GSM standard characters.\nAs a multi segment message, the maximum characters is 153 characters per segment. You are allowed to send up to 3 SMS segment(s) at a time.\n\n`,
    ],
    [
      'media',
      ACCOUNT,
      'Hi',
      true,
      `${INTRO}Your current message only uses GSM standard characters.\nThe maximum characters is 160 characters for the first segment. You are allowed to send up to 4 MMS segment(s) at a time.\n\nMMS costs 2 credits.`,
    ],
  ])('explains %s', async (_why, account, text, media, expected) => {
    const form = mountForm();
    await start();
    if (account) emit('login', account);
    // No media event is needed, since both typing and opening the help recount and read the page's
    // media id.
    if (media) form.page.dataset.mediaid = MEDIA.uuid;
    type(form.area, text);
    expect(explain(form)).toBe(expected);
  });

  it('lists the units two emojis share once', async () => {
    const form = mountForm();
    await start();
    type(form.area, 'Party \u{1F389} and \u{1F600}!');
    // The emojis are listed by their UTF-16 units, d83c df89 and d83d de00, in the order of the
    // text; the letters, spaces and exclamation mark are GSM characters and stay out.
    expect(explain(form)).toContain('non GSM standard characters: \ud83c\udf89\ud83d\ude00.\n');
  });
});

describe('e-mail counter', () => {
  it('limits and counts the body, trimmed, and takes the limit from the account', async () => {
    const form = mountForm({ email: true });
    await start();
    const email = form.email;
    if (!email) throw new Error('no e-mail field');
    expect(email.maxLength).toBe(2000);
    expect(form.emailRemaining()).toBe('2000');
    // The spaces around the word are not counted: 2000 - 5 = 1995.
    type(email, '  Hello  ');
    expect(form.emailRemaining()).toBe('1995');
    emit('login', ACCOUNT);
    // Signing in does not recount the e-mail field either, so typing brings in the new limit: 50 -
    // 11 = 39.
    type(email, 'Hello there');
    expect([email.maxLength, form.emailRemaining()]).toEqual([50, '39']);
    // A script write is counted without an event: 14 characters leave 36.
    email.value = 'Set by the app';
    expect(form.emailRemaining()).toBe('36');
    email.defaultValue = '';
    form.form.reset();
    vi.runAllTimers();
    expect(form.emailRemaining()).toBe('50');
  });

  it('grows with its content up to the screen less 144 pixels', async () => {
    const form = mountForm({ email: true });
    await start();
    const email = form.email;
    if (!email) throw new Error('no e-mail field');
    // The content height is set by the test, so the result does not depend on a real layout. 300
    // pixels are taken as they are while the window allows them; 5000 are cut to its height less
    // 144.
    const height = vi.spyOn(email, 'scrollHeight', 'get');
    height.mockReturnValue(300);
    type(email, 'Line\nLine\nLine');
    expect(email.style.height).toBe('300px');
    height.mockReturnValue(5000);
    type(email, 'Many lines');
    expect(email.style.height).toBe(`${String(window.innerHeight - 144)}px`);
  });
});
