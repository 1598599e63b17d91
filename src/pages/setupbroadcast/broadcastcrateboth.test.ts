/*
 * Drives the combined broadcast form from its load to the bodies it posts, with a fake service and
 * a fake shell standing in for the network, dialogs and storage. `open` serves an account, passes
 * through the home page and shows the form. Helpers then set fields and raise the events the
 * form's rules listen for, and the tests read the document, the dialogs and the recorded
 * submissions. The document and `net` are shared state: field helpers work once the form is
 * loaded, and `net` belongs to the latest `open`. Later groups cover the prompt player, credit
 * cost, test sends and drafts.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit, emitPage } from '../../events';
import { clearCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import type { MediaFile } from '../../service/models';
import { LoadPage } from '../../shell';
import { bindCollapseCheckboxes, bindShowWhen } from '../../shell/controls';
import { CONTINUE, DRAFT_TITLE } from '../../shell/form-draft';
import { type FakeFetch, rangedReply, type SeenRequest } from '../../test/fake-fetch';
import { currentPage, fake, flush } from '../../test/shell';
import {
  prepareSetupPages,
  serveSetup,
  setupAccount,
  type SetupAccount,
  submissions,
} from '../../test/setup-service';
import type { CombinedBroadcast } from '../../service/api/service';
import { NO_CALL_SETUP, NO_GROUP, NO_TYPE } from './combined-payload';
import { CHOOSE_FROM, EMAIL_DISABLE_DELAY_MS } from './combined-rules';
import { OVERDRAWN_TITLE } from './broadcast-cost';
import { setPickedContacts } from './picked-contacts';
import { PromptPlayer } from './prompt-player';
import { ADD_AND_SEND, TEST_SENT_TITLE, TEST_TITLE } from './test-send';

const FORM = 'setupbroadcast--broadcastcrateboth';
/**
 * Looked up afresh at each call, because the pages are prepared before each test and an element
 * held in a constant would belong to an earlier one.
 */
const page = () => document.getElementById(FORM)!;
const form = () => page().querySelector('form')!;
/**
 * Returns the first element of that name in document order. For radios, which share one name, that
 * is not necessarily the checked one, so the tests query `:checked` where the choice matters.
 */
const named = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  form().querySelector<T>(`[name="${name}"]`)!;
/**
 * Replaces the whole selection: options not listed are deselected, and a value the select does not
 * offer is silently skipped. Setting `selected` from script raises no event, so the change is
 * dispatched by hand to run the form's rules.
 */
const choose = (name: string, ...values: string[]) => {
  const select = named<HTMLSelectElement>(name);
  for (const entry of select.options) entry.selected = values.includes(entry.value);
  select.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * A click toggles, so a second call unticks the box, and a disabled box ignores it. The E-mail
 * test below uses the second call to take the voice call away again.
 */
const tick = (name: string) => {
  named(name).click();
};
/**
 * Cut down to message and title so that whole lists compare with `toEqual`; confirmations are
 * dropped, since a question may appear depending on the hour.
 */
const alerts = () =>
  fake()
    .dialogs.shown.filter((dialog) => dialog.kind === 'alert')
    .map(({ message, title }) => ({ message, title }));

/**
 * Replaced by each `open`, so after a reopening `submissions(net)` no longer includes what was
 * posted before it.
 */
let net: FakeFetch;

/**
 * The overrides are spread last and shallowly: a test that passes `perms` replaces the whole
 * object and must repeat the recurring permission if it needs it.
 */
const V2 = (overrides: Partial<SetupAccount> = {}) =>
  setupAccount({ version: 2, perms: { CAN_BROADCAST_RECURRING: true }, ...overrides });

/**
 * Passing a uuid opens the form on a stored broadcast; without one it is a new broadcast.
 */
async function open(account: SetupAccount, uuid?: string): Promise<void> {
  net = serveSetup(account);
  LoadPage('home');
  // The home page's requests finish before the form is asked for, so that the form loads with the
  // account already answered.
  await net.settle();
  // The class sits on the body, outside the prepared pages, so `afterEach` has to take it off
  // again.
  document.body.classList.add('contacts-v2');
  LoadPage('setupbroadcast', uuid === undefined ? undefined : { uuid });
  await net.settle();
  await flush();
}

/** Submits and waits until the submission has ended, however long its steps take. */
async function send(): Promise<void> {
  // `requestSubmit` raises the submit event the form's handler needs; a plain `submit()` would
  // bypass it.
  form().requestSubmit();
  await net.settle();
  await flush();
  // Comes after the settling on purpose: a form that is not yet busy would pass this check at
  // once.
  await vi.waitFor(() => expect(form().hasAttribute('aria-busy')).toBe(false));
}

/** Answers the recipients' local-time question, which depends on the hour the tests run. */
function sendAnyway(): void {
  // Presses the first button of each dialog still open and does nothing when there is none. Any
  // question a test wants to examine must therefore be answered before this is called.
  for (const dialog of fake().dialogs.open) dialog.press(1);
}

/**
 * The least a text broadcast needs to pass the checks: name, group, channel, number and message.
 * The name and message are written without events, so tests about cost or drafts type them again
 * as the user. Call it once per opened form, since the text box is toggled.
 */
function fillText(): void {
  named('service[name]').value = 'Snow day';
  choose('service[groups][]', '7');
  tick('service[text][use]');
  choose('service[text][number_to_use]', '5555550141');
  named<HTMLTextAreaElement>('service[text][message]').value = 'Closed today';
}

beforeEach(async () => {
  await prepareSetupPages();
});

afterEach(() => {
  // Done here rather than in the tests, so that a test failing midway does not leave fake timers
  // to the next one, whose waits would then hang.
  vi.useRealTimers();
  document.body.classList.remove('contacts-v2');
});

describe('the combined form', () => {
  it('takes the hub’s place for a version-2 account and fills itself from the account', async () => {
    await open(
      V2({
        labels: [
          { id: 'l1', name: 'Mobile' },
          { id: 'l2', name: 'Home' },
        ],
      }),
    );
    expect(currentPage()).toBe(FORM);
    const groups = named<HTMLSelectElement>('service[groups][]');
    // An empty group is still listed with its count, and the entry for all contacts comes first.
    expect([...groups.options].map((entry) => entry.textContent)).toEqual([
      'All Contacts (3)',
      'Staff (2)',
      'Empty (0)',
    ]);
    expect(
      [...named<HTMLSelectElement>('service[text][number_to_use]').options].map((o) => o.value),
    ).toEqual(['80123', '5555550141']);
    expect(
      [...form().querySelectorAll<HTMLElement>('.label-choice')].map((row) => row.hidden),
    ).toEqual([false, false, false]);
    expect(named('service[builder]').value).toMatch(/^app-/);
    expect(named('service[time][send-at]').value).toBe('now');
  });

  it('sends a text once to the groups and goes home', async () => {
    await open(V2());
    fillText();
    // Two submits with no wait between them imitate a double tap; the second arrives while the
    // first is in progress and must add no post.
    form().requestSubmit();
    form().requestSubmit();
    await net.settle();
    // The first settling carries the submission up to a possible local-time question, and the
    // second lets the post go out once it is answered. When no question appears, both steps are
    // harmless.
    sendAnyway();
    await net.settle();
    await flush();
    const sent = submissions(net);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('/3.0/service');
    const body = sent[0]?.body as CombinedBroadcast;
    expect(body).toMatchObject({
      uuid: '',
      name: 'Snow day',
      groups: ['7'],
      text: { use: 'true', number_to_use: '5555550141', message: 'Closed today' },
      email: { use: false },
      time: { 'send-at': 'now' },
      alert: ['push'],
    });
    // The two unticked channels differ in the body: e-mail is sent with `use: false`, while the
    // call is left out altogether.
    expect(body).not.toHaveProperty('call');
    expect(currentPage()).toBe('home');
    expect(alerts()).toContainEqual({ message: 'Broadcast was scheduled', title: 'Success' });
    expect(isLoadingShown()).toBe(false);
    // The form stays in the document after going home, so its fields have to be emptied for the
    // next broadcast.
    expect(named('service[name]').value).toBe('');
  });

  it.each([
    ['nothing is ticked', () => undefined, NO_TYPE],
    [
      'no group is chosen',
      () => {
        tick('service[text][use]');
      },
      NO_GROUP,
    ],
    [
      'the call lacks its recording',
      () => {
        // Group and caller are filled in so that the recording is what is missing; otherwise
        // another check's message could come first.
        choose('service[groups][]', 'all');
        tick('service[call][use]');
        choose('service[call][callerid]', '3');
      },
      NO_CALL_SETUP,
    ],
  ])('stops when %s', async (_reason, setUp, message) => {
    await open(V2());
    named('service[name]').value = 'Snow day';
    setUp();
    await send();
    // The exact list also proves that one failed check raises a single alert, not one for each
    // gap.
    expect(alerts()).toEqual([{ message, title: 'Error' }]);
    expect(submissions(net)).toEqual([]);
    expect(form().querySelector<HTMLButtonElement>('.broadcast-send')?.disabled).toBe(false);
  });

  it('opens the E-mail box only with a call or a text while the account has no sender', async () => {
    await open(V2());
    // Faked after `open`, because loading and settling may wait on real timers, and limited to the
    // two timeout functions the delay needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const email = named('service[email][use]');
    const empty = () => named<HTMLSelectElement>('service[email][from]').options[0]!;
    expect(email.disabled).toBe(true);
    tick('service[call][use]');
    expect(email.disabled).toBe(false);
    expect(empty().disabled).toBe(false);
    vi.advanceTimersByTime(400);
    tick('service[email][use]');
    vi.advanceTimersByTime(400);
    // This second tick removes the call, the last channel that let e-mail in. The E-mail box is
    // unticked and its section closed at once, but the box itself is disabled only after the
    // delay.
    tick('service[call][use]');
    expect(email.checked).toBe(false);
    expect(document.getElementById('both-email')?.classList.contains('hidden')).toBe(true);
    // Checks both sides of the delay: 10 ms before its end the box is still enabled, and 20 ms
    // later, 10 ms past the end, it is disabled.
    vi.advanceTimersByTime(EMAIL_DISABLE_DELAY_MS - 10);
    expect(email.disabled).toBe(false);
    vi.advanceTimersByTime(20);
    expect(email.disabled).toBe(true);
    expect(empty().textContent).toBe(CHOOSE_FROM);
    expect(empty().disabled).toBe(true);
  });

  it('keeps the Subject read-only until a sender is picked', async () => {
    await open(
      V2({ emailSenders: [{ uuid: 's1', name: 'Office', email: 'o@x.test', active: true }] }),
    );
    const subject = named('service[email][subject]');
    expect(form().classList.contains('has-email-senders')).toBe(true);
    expect(subject.readOnly).toBe(true);
    choose('service[email][from]', 's1');
    expect(subject.readOnly).toBe(false);
    subject.value = 'Hello';
    choose('service[email][from]', '');
    // Taking the sender away also wipes the typed subject, so no subject is left behind in a field
    // the user can no longer edit.
    expect(subject.value).toBe('');
  });

  it('shows as many polling options as the maximum and empties the others', async () => {
    await open(V2());
    const option = (n: number) => named(`service[call][advanced][polling][option][${String(n)}]`);
    // Filled before the maximum drops to 1, so that the check below shows the value being emptied
    // and not just the row being hidden.
    option(2).value = 'No';
    expect(option(3).closest<HTMLElement>('.polling-option')?.hidden).toBe(true);
    choose('service[call][advanced][polling][options]', '1');
    expect(option(2).value).toBe('');
    expect(option(2).closest<HTMLElement>('.polling-option')?.hidden).toBe(true);
  });

  it('writes the tab into send-at and picks the end by the field typed in', async () => {
    await open(V2());
    form().querySelector<HTMLButtonElement>('[data-send-at="recurring"]')?.click();
    expect(named('service[time][send-at]').value).toBe('recurring');
    expect(document.getElementById('both-panel-recurring')?.hidden).toBe(false);
    expect(document.getElementById('both-panel-now')?.hidden).toBe(true);
    // Neither this event nor the focus below bubbles, so the form has to listen on the field
    // itself or in the capture phase. No value is needed: the event alone moves the choice of end.
    named('service[recur][ends_after][occurrences]').dispatchEvent(new Event('input'));
    const ends = () =>
      form().querySelector<HTMLInputElement>('[name="service[recur][ends]"]:checked')?.value;
    expect(ends()).toBe('after');
    named('service[recur][ends_on]').dispatchEvent(new Event('focus'));
    expect(ends()).toBe('on');
  });

  it('attaches the media picked and raises media.removed when its preview is pressed', async () => {
    await open(V2());
    const media: MediaFile = {
      uuid: 'm-1',
      name: 'flyer.png',
      mime_type: 'image/png',
      url: 'https://media.test/flyer.png',
      created_at: '2021-07-04',
    };
    // Stands in for the media picker, which hands over its choice through this same event.
    emit('media.selected', media);
    expect(named('service[text][media]').value).toBe('m-1');
    expect(page().dataset.mediaid).toBe('m-1');
    const removed = vi.fn();
    document.addEventListener('media.removed', removed);
    form().querySelector<HTMLElement>('.media-preview')?.click();
    expect(removed).toHaveBeenCalledOnce();
    document.removeEventListener('media.removed', removed);
    // Pressing the preview only announces the wish to remove; the hidden field goes when a
    // selection of `undefined` comes back.
    emit('media.selected', undefined);
    expect(form().querySelector('[name="service[text][media]"]')).toBeNull();
  });

  it('shows only its tips while the account has no contacts', async () => {
    // Two separate lacks: no contacts marks the whole form, and no recordings marks the voice
    // section.
    await open(V2({ contactTotal: 0, recordings: [] }));
    expect(form().classList.contains('has-problem')).toBe(true);
    expect(form().querySelector('.setup-tips li')?.textContent).toBe(
      'Add contacts to get started.',
    );
    expect(form().querySelector('.voice-section')?.classList.contains('has-problem')).toBe(true);
  });
});

describe('the prompt player', () => {
  it('plays an address, pauses it on the second press and switches to another', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const player = new PromptPlayer(host);
    const audio = host.querySelector('audio')!;
    // The test document plays no sound, so the spies move `paused` themselves. `configurable` is
    // needed because the property is defined again at each play and pause.
    const play = vi.spyOn(audio, 'play').mockImplementation(() => {
      Object.defineProperty(audio, 'paused', { value: false, configurable: true });
      return Promise.resolve();
    });
    vi.spyOn(audio, 'pause').mockImplementation(() => {
      Object.defineProperty(audio, 'paused', { value: true, configurable: true });
    });
    expect(player.toggle('https://site.test/a.mp3')).toBe(true);
    expect(player.playing).toBe('https://site.test/a.mp3');
    expect(player.toggle('https://site.test/a.mp3')).toBe(false);
    expect(player.playing).toBeNull();
    expect(player.toggle('https://site.test/b.mp3')).toBe(true);
    expect(player.playing).toBe('https://site.test/b.mp3');
    // Three presses, two plays: the middle one paused. Changing the address reuses the one audio
    // element, so two prompts cannot sound together.
    expect(play).toHaveBeenCalledTimes(2);
    expect(host.querySelectorAll('audio')).toHaveLength(1);
    host.remove();
  });
});

/** A change as the user makes it: the browser marks it trusted. */
function asUser(field: HTMLElement, type: 'input' | 'change' = 'input'): void {
  const event = new Event(type, { bubbles: true });
  // A dispatched event normally carries `isTrusted` false, and the form can tell it from the
  // user's own typing. The flag is set by hand for the rules that wait for a real edit.
  Object.defineProperty(event, 'isTrusted', { value: true });
  field.dispatchEvent(event);
}

const cost = () => form().querySelector<HTMLElement>('.broadcast-cost')!;
const costLines = () =>
  [...cost().querySelectorAll('.broadcast-cost-lines li')].map((line) => line.textContent);
const costTotal = () => cost().querySelector('.broadcast-cost-total')?.textContent;
const message = () => named<HTMLTextAreaElement>('service[text][message]');
const typeMessage = (text: string) => {
  message().value = text;
  asUser(message());
};
const suffixBox = () => form().querySelector<HTMLInputElement>('input.sms-suffix-value')!;
const sendButtons = () => [...form().querySelectorAll<HTMLButtonElement>('.broadcast-send')];
const testButton = () => form().querySelector<HTMLButtonElement>('.test-send')!;

/**
 * The groups hold 10 and 4 contacts, 14 in sum, while the account has 12, so some contact must be
 * in both. That overlap is what makes the recipient count an upper bound.
 */
const GROUPS = {
  groups: [
    { id: 7, name: 'Staff', contacts_count: 10 },
    { id: 8, name: 'Board', contacts_count: 4 },
  ],
  contactTotal: 12,
};

describe('the credits a broadcast will use', () => {
  it('follows the groups, the channels, the message and the media, "up to" for shared groups', async () => {
    await open(V2(GROUPS));
    expect(cost().hidden).toBe(true);
    expect(cost().getAttribute('role')).toBe('status');
    choose('service[groups][]', '7');
    tick('service[text][use]');
    suffixBox().click();
    // One character over the 160 of a single SMS, so each message costs 2 credits: 2 × 10
    // recipients = 20.
    typeMessage('x'.repeat(161));
    await flush();
    expect(cost().hidden).toBe(false);
    expect(costLines()).toEqual(['Text: 2 credits a message × 10 recipients = 20 credits']);
    expect(costTotal()).toBe('Total: 20 credits of 1,000 available');

    choose('service[groups][]', '7', '8');
    typeMessage('Closed today');
    tick('service[call][use]');
    choose('service[recordings][]', '23');
    named('service[call][advanced][type][polling]').click();
    choose('service[alert][]', 'push', 'sms');
    await flush();
    // With both groups the recipients are capped at 12, not 14: 2.5 × 12 = 30 for voice, 1 × 12 =
    // 12 for text, plus 1 for the alert, 43 in total.
    expect(costLines()).toEqual([
      'Voice: 2.5 credits a call × up to 12 recipients = up to 30 credits',
      'Text: 1 credit a message × up to 12 recipients = up to 12 credits',
      'SMS alert: 1 credit',
    ]);
    expect(costTotal()).toBe('Total: up to 43 credits of 1,000 available');

    emit('media.selected', {
      uuid: 'm-1',
      name: 'flyer.png',
      mime_type: 'image/png',
      url: 'https://media.test/flyer.png',
      created_at: '2021-07-04',
    });
    setPickedContacts(['11', '12']);
    // Picked contacts raise no event of their own; the form counts them when its page is shown, as
    // on the way back from the picker.
    emitPage(page(), 'showPage', undefined);
    await flush();
    // The media raises a message to 2 credits, and the two picked contacts replace the groups in
    // the count. Their number is exact, so "up to" disappears.
    expect(costLines()).toContain('Text: 2 credits a message × 2 recipients = 4 credits');
  });

  it('asks before sending more than the account has; declining posts nothing and keeps the form', async () => {
    await open(V2({ ...GROUPS, credits: 15 }));
    fillText();
    // Group 7 is already within all contacts and is not counted twice: 12 recipients × 2 credits =
    // 24, more than the 15 available.
    choose('service[groups][]', 'all', '7');
    typeMessage('x'.repeat(161));
    // Unlike `send`, this does not wait for `aria-busy` to go, because the submission stays open
    // until the question is answered.
    const ask = async () => {
      form().requestSubmit();
      await net.settle();
      await flush();
    };
    await ask();
    const question = fake().dialogs.last;
    expect(question).toMatchObject({ title: OVERDRAWN_TITLE, buttons: ['Send anyway', 'Cancel'] });
    expect(question.message).toBe(
      'This broadcast uses 24 credits and the account has 15 credits available. Send it anyway?',
    );
    // Buttons are numbered from 1 in the order listed, so 2 is Cancel.
    question.press(2);
    await vi.waitFor(() => expect(form().hasAttribute('aria-busy')).toBe(false));
    expect(submissions(net)).toEqual([]);
    expect(named('service[name]').value).toBe('Snow day');
    expect(message().value).toBe('x'.repeat(161));
    expect(sendButtons().every((button) => !button.disabled)).toBe(true);
    expect(isLoadingShown()).toBe(false);

    // Asking a second time shows that declining left the form able to submit again.
    await ask();
    fake().dialogs.last.press(1);
    await net.settle();
    sendAnyway();
    await net.settle();
    await flush();
    expect(submissions(net)).toHaveLength(1);
  });
});

describe('a test to the account holder', () => {
  const holder = {
    id: 'p-me',
    columns: [],
    phones: [{ uuid: 'ph', phone: '5555550199' }],
    emails: [{ uuid: 'em', email: 'owner@example.test' }],
  };
  // Answers the two contact requests a test send makes and returns `undefined` for the rest, which
  // leaves them to the account's ordinary replies. The list goes under `results.persons`, while
  // the other parts of the ranged reply are kept.
  const personsOf = (list: readonly unknown[]) => (request: SeenRequest) => {
    const path = request.url.pathname;
    if (path === '/3.0/persons' && request.method === 'GET') {
      const reply = rangedReply(list, request);
      return typeof reply === 'object' ? { ...reply, json: { results: { persons: list } } } : reply;
    }
    if (path === '/3.0/person/full-data' && request.method === 'POST') {
      return { json: { results: { ...holder, id: 'p-new' } } };
    }
    return undefined;
  };
  // Adding a contact is also a submission, so the broadcasts are picked out by their address.
  const posts = () => submissions(net).filter((post) => post.url.startsWith('/3.0/service'));

  it('sends the form now to the holder alone, once for a double tap, and keeps it open and filled', async () => {
    await open(V2({ intercept: personsOf([holder]) }));
    fillText();
    // The later tab is chosen to show that a test goes out now regardless, and that the tab is
    // still the user's afterwards.
    form().querySelector<HTMLButtonElement>('[data-send-at="later"]')?.click();
    testButton().click();
    testButton().click();
    // Checked before any settling: the buttons must be locked within the tap itself, or the second
    // tap would send another test.
    expect(testButton().disabled).toBe(true);
    expect(sendButtons().every((button) => button.disabled)).toBe(true);
    await net.settle();
    await flush();
    expect(posts()).toHaveLength(1);
    expect(posts()[0]?.url).toBe('/3.0/service');
    const body = posts()[0]?.body as CombinedBroadcast;
    expect(body).toMatchObject({
      uuid: '',
      name: 'Test: Snow day',
      contacts: ['p-me'],
      time: { 'send-at': 'now' },
      text: { use: 'true', message: 'Closed today' },
    });
    // `fillText` chose a group; it must not reach the body, or the test would go to the whole
    // group.
    expect(body).not.toHaveProperty('groups');
    expect(alerts()).toContainEqual({
      message: 'The test was sent to (555) 555-0199.',
      title: TEST_SENT_TITLE,
    });
    expect(currentPage()).toBe(FORM);
    expect(named('service[name]').value).toBe('Snow day');
    expect(named('service[time][send-at]').value).toBe('later');
    expect(testButton().disabled).toBe(false);
    expect(isLoadingShown()).toBe(false);
  });

  it('adds the holder as a contact once asked, and sends nothing when declined', async () => {
    await open(V2({ intercept: personsOf([]) }));
    fillText();
    testButton().click();
    await net.settle();
    const question = fake().dialogs.last;
    expect(question).toMatchObject({ title: TEST_TITLE, buttons: [ADD_AND_SEND, 'Cancel'] });
    question.press(2);
    await net.settle();
    // Counts contact posts too, so the empty list proves that declining neither adds the holder
    // nor sends anything.
    expect(submissions(net)).toEqual([]);
    expect(testButton().disabled).toBe(false);

    testButton().click();
    await net.settle();
    fake().dialogs.last.press(1);
    await net.settle();
    await flush();
    // The order matters: the broadcast names its recipient by the id that the first request
    // returns.
    expect(submissions(net).map((post) => post.url)).toEqual([
      '/3.0/person/full-data',
      '/3.0/service',
    ]);
    expect((posts()[0]?.body as CombinedBroadcast).contacts).toEqual(['p-new']);
  });

  it('alerts a refusal and keeps every value', async () => {
    await open(
      V2({
        intercept: personsOf([holder]),
        // The alert repeats the service's own error text, so the reason for the refusal reaches
        // the user.
        submission: () => ({ status: 400, json: { results: { error: 'Not enough credits' } } }),
      }),
    );
    fillText();
    testButton().click();
    await net.settle();
    await flush();
    expect(alerts()).toContainEqual({ message: 'Not enough credits', title: 'Error' });
    expect(named('service[name]').value).toBe('Snow day');
    expect(testButton().disabled).toBe(false);
    expect(sendButtons().every((button) => !button.disabled)).toBe(true);
  });
});

describe('drafts of the form', () => {
  let controls: AbortController;
  const drafts = () => [...fake().storage.values.keys()].filter((key) => key.includes('draft:'));

  beforeEach(() => {
    // The section rules are bound through a signal that `afterEach` aborts; left bound, they would
    // run twice in the next test.
    controls = new AbortController();
    bindCollapseCheckboxes(controls.signal);
    bindShowWhen(controls.signal);
    // The question names the time of the draft on the user's clock.
    Settings.defaultZone = 'America/New_York';
    // 15:42 UTC is 10:42 in New York in winter, the time the question must name. Only `Date` is
    // faked, since `waitFor` and the settling need running timers; the outer `afterEach` gives the
    // clock back.
    vi.useFakeTimers({ now: new Date('2026-12-25T15:42:00Z'), toFake: ['Date'] });
  });
  afterEach(() => {
    controls.abort();
    Settings.defaultZone = 'system';
  });

  /** Fills the form as the user would and waits for the draft to be kept. */
  async function fillAsUser(): Promise<void> {
    named('service[name]').value = 'Snow day';
    asUser(named('service[name]'));
    choose('service[groups][]', '7');
    const text = named('service[text][use]');
    // Set rather than clicked, so the box ends up ticked whatever its state was before.
    text.checked = true;
    asUser(text, 'change');
    choose('service[text][number_to_use]', '5555550141');
    form().querySelector<HTMLButtonElement>('[data-send-at="recurring"]')?.click();
    choose('service[recur][frequency]', 'WEEKLY');
    typeMessage('Closed today');
    setPickedContacts(['12']);
    emitPage(page(), 'showPage', undefined);
    // The draft is stored some time after the edits, hence the wait. The test expects exactly one
    // draft in storage, so this helper fails if another account's draft is already there.
    await vi.waitFor(() => expect(drafts()).toHaveLength(1));
  }

  const FLYER = {
    uuid: 'm-1',
    name: 'flyer.png',
    mime_type: 'image/png',
    url: 'https://media.test/flyer.png',
    created_at: '2021-07-04',
  };
  const withMedia = () =>
    V2({
      perms: { CAN_BROADCAST_RECURRING: true, VIEW_MEDIA: true },
      // A draft is expected to bring its media back through this lookup, so the fake has to know
      // the flyer.
      intercept: (request) =>
        request.url.pathname.endsWith('/media') ? { json: { results: [FLYER] } } : undefined,
    });

  async function reopen(account = V2()): Promise<void> {
    LoadPage('home');
    // Settles the old `net` before `open` replaces it, so that requests still under way end on the
    // service they started with.
    await net.settle();
    await open(account);
  }

  it('comes back on Continue with its sections, tab, rules, media and picked contacts', async () => {
    await open(withMedia());
    emit('media.selected', FLYER);
    await fillAsUser();
    await reopen(withMedia());
    // Before the question is answered the reopened form is a new, empty one; the draft touches no
    // field until Continue.
    expect(form().querySelector('[name="service[text][media]"]')).toBeNull();
    expect(named('service[name]').value).toBe('');
    const question = fake().dialogs.last;
    expect(question).toMatchObject({ title: DRAFT_TITLE, buttons: [CONTINUE, 'Discard'] });
    expect(question.message).toBe('Continue the draft from 10:42?');
    question.press(1);
    await flush();
    expect(named('service[name]').value).toBe('Snow day');
    expect(message().value).toBe('Closed today');
    expect(named<HTMLSelectElement>('service[text][number_to_use]').value).toBe('5555550141');
    expect(document.getElementById('both-text')?.classList.contains('hidden')).toBe(false);
    expect(named('service[time][send-at]').value).toBe('recurring');
    expect(document.getElementById('both-panel-recurring')?.hidden).toBe(false);
    expect(form().querySelector('.recur-days')?.classList.contains('hidden')).toBe(false);
    expect(form().querySelector('.recipient-count-text')?.textContent).toBe('1 selected contact');
    // The fields are back after the flush, but the media needs an answer from the service first.
    await net.settle();
    expect(named('service[text][media]').value).toBe('m-1');
    // The restored media makes a message cost 2 credits, and the one picked contact outweighs the
    // chosen group: 2 × 1 = 2.
    expect(costLines()).toEqual(['Text: 2 credits a message × 1 recipient = 2 credits']);
  });

  it('is never offered to another account, nor while a stored broadcast is open', async () => {
    await open(V2());
    await fillAsUser();
    clearCache();
    emit('logout', undefined);
    await open(V2({ id: 2 }));
    expect(fake().dialogs.open).toEqual([]);
    named('service[name]').value = 'Other account';
    asUser(named('service[name]'));
    // Two drafts now exist, one for each account. The second also gives the next check its
    // meaning: account 2 has a draft to offer, yet opening a stored broadcast must not ask.
    await vi.waitFor(() => expect(drafts()).toHaveLength(2));

    LoadPage('home');
    await net.settle();
    await open(V2({ id: 2 }), 'b-1');
    expect(fake().dialogs.open).toEqual([]);
  });

  it('goes once the broadcast is sent, and on Discard', async () => {
    await open(V2());
    await fillAsUser();
    await reopen();
    fake().dialogs.last.press(2);
    expect(drafts()).toEqual([]);

    // Filling again after Discard shows that the form goes on keeping drafts, and gives the
    // sending below one to remove.
    await fillAsUser();
    // `fillAsUser` leaves the recurring tab chosen; this turns the broadcast back into one sent at
    // once.
    form().querySelector<HTMLButtonElement>('[data-send-at="now"]')?.click();
    form().requestSubmit();
    await net.settle();
    sendAnyway();
    await net.settle();
    await flush();
    expect(submissions(net)).toHaveLength(1);
    expect(drafts()).toEqual([]);
    await reopen();
    expect(fake().dialogs.open).toEqual([]);
  });
});
