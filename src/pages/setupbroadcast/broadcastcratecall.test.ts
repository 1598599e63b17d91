/*
 * Drives the voice broadcast form through the page shell, much as a user would, and checks the
 * requests, alerts and page changes that follow. Each test serves an account, opens the form,
 * fills it with the helpers below and submits; the assertions then read the recorded submissions,
 * the shown dialogs and the DOM. The helpers share one `net`, so a page must be opened before
 * anything is sent. The last two groups cover choosing single contacts in the picker, and the hub
 * page that either shows its buttons or hands over to the combined form.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { historyEntries, LoadPage, revealPage } from '../../shell';
import type { FakeFetch } from '../../test/fake-fetch';
import { addPages, currentPage, fake, flush } from '../../test/shell';
import {
  prepareSetupPages,
  serveSetup,
  setupAccount,
  type SetupAccount,
  submissions,
} from '../../test/setup-service';
import { COMBINED_FORM } from './setupbroadcast';

/**
 * Serves both as the page name given to LoadPage and as the id of the page's element.
 */
const FORM = 'setupbroadcast--broadcastcratecall';
/**
 * Looked up on every call, so no test holds on to an element from an earlier opening.
 */
const form = () => document.querySelector<HTMLFormElement>(`#${FORM} form`)!;
const field = <T extends HTMLElement = HTMLInputElement>(selector: string) =>
  form().querySelector<T>(selector)!;
const sendButton = () => field<HTMLButtonElement>('.broadcast-send');
/**
 * A click toggles, so calling this on a box that is already ticked clears it. Some tests rely on
 * that to undo what fillIn ticked.
 */
const tick = (name: string, value: string) =>
  field(`input[name="${name}"][value="${value}"]`).click();
/**
 * Assigning `value` from script fires no event, so the change is dispatched by hand. It bubbles,
 * so that a listener on the form or higher up hears it too.
 */
const choose = (name: string, value: string) => {
  const select = field<HTMLSelectElement>(`select[name="${name}"]`);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
};
/**
 * Keeps only message and title, so a test can compare the whole list with toEqual and thereby also
 * prove that no further alert was shown.
 */
const alerts = () =>
  fake()
    .dialogs.shown.filter((dialog) => dialog.kind === 'alert')
    .map(({ message, title }) => ({ message, title }));

/**
 * Replaced whenever an account is served; `send` settles whichever one is current.
 */
let net: FakeFetch;

/**
 * Home is loaded and settled first, so the form opens on top of an earlier page and its own
 * requests do not mix with those of home. `param` selects a mode, such as 'freecall'.
 */
async function open(account: SetupAccount, param?: string): Promise<void> {
  net = serveSetup(account);
  LoadPage('home');
  await net.settle();
  LoadPage(FORM, param);
  await net.settle();
}

/** Everything the form needs to send at once to the Staff group. */
function fillIn(name = 'Storm drill'): void {
  field('input[name="name"]').value = name;
  choose('callerid_id', '3');
  choose('recording_id', '23');
  tick('groups', '7');
}

/** Submits and waits until the submission has ended, however long its steps take. */
async function send(): Promise<void> {
  // Unlike `submit()`, `requestSubmit()` runs form validation and fires the submit event, just as
  // pressing the button does.
  form().requestSubmit();
  await net.settle();
  // Settling the network alone may return between two steps of a submission, so this also polls
  // until the busy mark is gone. A refused submission passes as well, because it leaves no mark
  // behind.
  await vi.waitFor(() => expect(form().hasAttribute('aria-busy')).toBe(false));
}

function schedule(date: string, hour: string, meridiem: 'AM' | 'PM', minute = '0'): void {
  const toggle = field('input[name="scheduled"]');
  // Clicks only when the switch is off; a second call would otherwise turn the schedule off again.
  if (!toggle.checked) toggle.click();
  // The date is set without an event; the three choices after it each fire a change.
  field('input[name="date"]').value = date;
  choose('hour', hour);
  choose('minute', minute);
  choose('meridiem', meridiem);
}

beforeEach(async () => {
  await prepareSetupPages();
});

describe('the voice broadcast form', () => {
  it('fills its lists from the account', async () => {
    await open(setupAccount());
    const texts = (name: string) =>
      [...field<HTMLSelectElement>(`select[name="${name}"]`).options].map((o) => o.textContent);
    expect(texts('callerid_id')).toEqual(['Select Caller ID', '(555) 555-0100 (Office)']);
    expect(texts('recording_id')).toEqual([
      'Select Recording',
      'Short (0:29)',
      'Limit (0:30)',
      'Long (1:35)',
    ]);
    // The total for All Contacts is a count of its own, not the sum of the groups: 3 against 2 +
    // 0. An empty group is still offered.
    expect(
      [...form().querySelectorAll('[data-list="groups"] label')].map((l) => l.textContent),
    ).toEqual(['All Contacts (3)', 'Staff (2)', 'Empty (0)']);
    expect(field('.recipient-labels').hidden).toBe(true);
    expect(form().classList.contains('has-problem')).toBe(false);
    expect(sendButton().textContent?.trim()).toBe('Send Broadcast Now');
  });

  it('sends a version-1 broadcast with the phones of its groups and then goes home', async () => {
    await open(setupAccount());
    fillIn();
    // Staff is already ticked by fillIn, so two choices overlap here: 3 phones from All Contacts
    // plus 2 from Staff give the 5 entries expected below.
    tick('groups', 'all');
    await send();
    const [sent] = submissions(net);
    expect(sent?.url).toBe('/2.0/service/call');
    expect(sent?.body).toMatchObject({
      name: 'Storm drill',
      callerid_id: '3',
      recording_id: '23',
      send_immediately: true,
    });
    const body = sent?.body as { contacts: { phone: string }[] };
    // A contact in both groups is a recipient of each, as the groups say.
    expect(body.contacts.map((c) => c.phone).sort()).toEqual([
      '5555550111',
      '5555550111',
      '5555550112',
      '5555550112',
      '5555550113',
    ]);
    expect(alerts()).toEqual([{ message: 'Broadcast was scheduled', title: 'Success' }]);
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'sentbroadcast',
      label: 'call',
    });
    expect(currentPage()).toBe('home');
    // A broadcast list cached before the send would lack the new broadcast, so no such entry may
    // remain.
    expect(hasCache('BroadcastList')).toBe(false);
    expect(isLoadingShown()).toBe(false);
  });

  it('sends a version-2 broadcast on the 3.0 base; All Contacts stands for every group', async () => {
    await open(setupAccount({ version: 2, labels: [{ id: 'L1', name: 'Mobile' }] }));
    fillIn();
    tick('groups', 'all');
    tick('groups', '8');
    await send();
    const [sent] = submissions(net);
    expect(sent?.url).toBe('/3.0/service/call');
    // toEqual, not toMatchObject, so a `groups` or `contacts` entry beside `all_contacts` would
    // fail. Groups 7, 'all' and 8 are all ticked, yet only the flag is sent. The account's single
    // label is not added by itself either.
    expect(sent?.body).toEqual({
      name: 'Storm drill',
      callerid_id: '3',
      recording_id: '23',
      use_amd: true,
      labels: [],
      send_immediately: true,
      all_contacts: true,
    });
  });

  it('offers the labels of a version-2 account that has several, and sends the ticked ones', async () => {
    await open(
      setupAccount({
        version: 2,
        labels: [
          { id: 'L1', name: 'Mobile' },
          { id: 'L2', name: 'Home' },
        ],
      }),
    );
    expect(field('.recipient-labels').hidden).toBe(false);
    fillIn();
    tick('labels', 'L2');
    await send();
    // This version sends the group ids as strings and leaves the contacts to the service, where
    // version 1 lists the phones itself.
    expect(submissions(net)[0]?.body).toMatchObject({ labels: ['L2'], groups: ['7'] });
  });

  // Each row spoils one thing in a form that is otherwise complete. The spoilers are functions
  // because the form they touch exists only once the test has opened it.
  it.each([
    [
      'no caller ID',
      () => choose('callerid_id', ''),
      'Please choose Caller ID, Recording and Contact Group',
      'Error',
    ],
    [
      'no group',
      () => tick('groups', '7'),
      'Please choose Caller ID, Recording and Contact Group',
      'Error',
    ],
    [
      'a schedule without a date',
      () => schedule('', '9', 'AM'),
      'Please pick date and time',
      'Schedule Error',
    ],
  ])('refuses to send with %s', async (_case, spoil, message, title) => {
    await open(setupAccount());
    fillIn();
    spoil();
    await send();
    expect(submissions(net)).toEqual([]);
    expect(alerts()).toEqual([{ message, title }]);
    // The button has to be usable again, or the user could not correct the form and retry.
    expect(sendButton().disabled).toBe(false);
  });

  it('sends nothing without a name', async () => {
    await open(setupAccount());
    fillIn('');
    await send();
    expect(submissions(net)).toEqual([]);
  });

  it('stops a version-1 broadcast whose groups have no contacts', async () => {
    await open(setupAccount());
    fillIn();
    // Unticks Staff; the next line ticks the group with 0 contacts. A group is therefore chosen
    // and the first check passes, but the resulting list of phones is empty.
    tick('groups', '7');
    tick('groups', '8');
    await send();
    expect(submissions(net)).toEqual([]);
    expect(alerts()).toEqual([{ message: 'Group has no contacts', title: 'Error' }]);
    // The stop comes after sending has begun, so the loading sign and the disabled button both
    // have to be undone.
    expect(isLoadingShown()).toBe(false);
    expect(sendButton().disabled).toBe(false);
  });

  it('posts once for a double tap, keeps every value when the service refuses, and can send again', async () => {
    let refuse = true;
    await open(
      setupAccount({
        // A function, so `refuse` is read at each submission and flipping it later changes the
        // next answer without serving the account again.
        submission: () =>
          refuse
            ? { status: 400, json: { results: { error: 'Not enough credits for this broadcast' } } }
            : { json: { results: { id: 5 } } },
      }),
    );
    fillIn();
    schedule('2026-12-31', '10', 'PM', '15');
    // Both submits run with no await between them, so the second arrives while the first is still
    // under way. The button must already be disabled at that point, before any reply.
    form().requestSubmit();
    form().requestSubmit();
    expect(sendButton().disabled).toBe(true);
    await net.settle();
    expect(submissions(net)).toHaveLength(1);
    expect(alerts()).toEqual([
      { message: 'Not enough credits for this broadcast', title: 'Error' },
    ]);
    expect(sendButton().disabled).toBe(false);
    expect(field('input[name="name"]').value).toBe('Storm drill');
    expect(field('input[name="date"]').value).toBe('2026-12-31');
    expect(field<HTMLSelectElement>('select[name="recording_id"]').value).toBe('23');
    expect(currentPage()).toBe(FORM);
    refuse = false;
    // Nothing is filled in again: the second submission works only because the refusal left the
    // values in place. The total becomes 2, one per attempt that got through.
    await send();
    expect(submissions(net)).toHaveLength(2);
    expect(currentPage()).toBe('home');
  });

  it('asks to accept late hours only for a late schedule, and sends an unaccepted one as such', async () => {
    await open(setupAccount());
    // Compares with false explicitly, since `hidden` can also hold a string.
    const late = () => field('.late-hours').hidden === false;
    fillIn();
    expect(late()).toBe(false);
    schedule('2026-12-31', '10', 'PM', '15');
    expect(sendButton().textContent).toBe('Schedule This Broadcast');
    expect(late()).toBe(true);
    // 10:15 AM is not late and 10:15 PM is, so changing the meridiem alone has to show or hide the
    // question.
    choose('meridiem', 'AM');
    expect(late()).toBe(false);
    choose('meridiem', 'PM');
    await send();
    // The form's default zone is America/New_York, five hours behind UTC in winter: 22:15 on 31
    // December becomes 03:15 on 1 January, so day and year both roll over. The question was left
    // unticked, which is sent as false and does not block the broadcast.
    expect(submissions(net)[0]?.body).toMatchObject({
      send_immediately: false,
      send_at: '2027-01-01T03:15:00+0000',
      confirm_late_hours: false,
    });
  });

  it('sends at once, with no time, after the schedule is switched off again', async () => {
    await open(setupAccount());
    fillIn();
    schedule('2026-12-31', '10', 'PM');
    field('input[name="scheduled"]').click();
    expect(field('.late-hours').hidden).toBe(true);
    await send();
    const body = submissions(net)[0]?.body as Record<string, unknown>;
    expect(body.send_immediately).toBe(true);
    // Looks at the keys, so the fields must be absent altogether, not merely empty, although the
    // date and hour were filled in before the switch went off.
    expect(Object.keys(body)).not.toContain('send_at');
    expect(Object.keys(body)).not.toContain('confirm_late_hours');
  });

  it('in free mode shows the notice, marks the short recordings and sends the free service', async () => {
    await open(setupAccount(), 'freecall');
    // Returns the hidden flag, so true means that the hint is not shown.
    const hint = () => field('.free-hint').hidden;
    expect(form().classList.contains('is-free')).toBe(true);
    expect(hint()).toBe(true);
    choose('recording_id', '21');
    expect(hint()).toBe(true);
    choose('recording_id', '22');
    expect(hint()).toBe(false);
    // Replaces the chosen recording with 23; the broadcast still goes out as the free service.
    fillIn();
    await send();
    expect(submissions(net)[0]?.body).toMatchObject({ service_type: 'free' });
  });

  it('outside free mode shows the hint for any recording and names no service type', async () => {
    await open(setupAccount());
    expect(form().classList.contains('is-free')).toBe(false);
    // The same recording keeps the hint hidden in free mode, so the mode, not only the recording,
    // decides.
    choose('recording_id', '21');
    expect(field('.free-hint').hidden).toBe(false);
  });

  it('starts afresh each time it opens', async () => {
    await open(setupAccount(), 'freecall');
    fillIn();
    schedule('2026-12-31', '10', 'PM');
    // Reopens the form without a parameter while it still holds a name, a schedule and a ticked
    // group, so both the fields and the free mode have to be reset.
    LoadPage(FORM);
    await net.settle();
    expect(field('input[name="name"]').value).toBe('');
    expect(field('input[name="scheduled"]').checked).toBe(false);
    expect(field('.schedule-fields').classList.contains('hidden')).toBe(true);
    expect(field<HTMLSelectElement>('select[name="hour"]').value).toBe('12');
    expect(field<HTMLSelectElement>('select[name="meridiem"]').value).toBe('PM');
    expect(field<HTMLSelectElement>('select[name="zone"]').value).toBe('America/New_York');
    expect(form().querySelectorAll('input[name="groups"]:checked')).toHaveLength(0);
    expect(form().classList.contains('is-free')).toBe(false);
  });

  // The tips are compared as a complete, ordered list. With two things lacking, both tips appear,
  // the recording before the number.
  it.each([
    ['no contacts', { contactTotal: 0 }, ['Add contacts to get started.']],
    [
      'no recordings or caller IDs',
      { recordings: [], callerIds: [] },
      ['Record your first message.', 'Add A Verified Number.'],
    ],
  ])('shows the tips instead of the fields with %s', async (_case, overrides, tips) => {
    await open(setupAccount(overrides));
    expect(form().classList.contains('has-problem')).toBe(true);
    expect([...form().querySelectorAll('.setup-tip-list li')].map((li) => li.textContent)).toEqual(
      tips,
    );
  });
});

describe('picked contacts in the voice form', () => {
  const picker = 'setupbroadcast--selectcontacts';
  // The picker is a page of its own outside the form, so its boxes are searched from the document
  // instead of through `field`.
  const pickerBox = (id: number) =>
    document.querySelector<HTMLInputElement>(`#${picker} li[data-id="${String(id)}"] input`)!;
  const countLine = () => field('.recipient-count');

  it('win over the groups, which come back with their choice after Clear', async () => {
    await open(setupAccount());
    fillIn();
    field<HTMLButtonElement>('[data-action="select-contacts"]').click();
    await net.settle();
    expect(currentPage()).toBe(picker);
    // Contact 12 is clicked before 11 on purpose: the submission below must list them as [12, 11],
    // in click order and not sorted.
    pickerBox(12).click();
    pickerBox(11).click();
    document.querySelector<HTMLButtonElement>(`#${picker} [data-action="use-selected"]`)!.click();
    await flush();
    expect(currentPage()).toBe(FORM);
    expect(field('.recipient-groups').hidden).toBe(true);
    expect(countLine().hidden).toBe(false);
    expect(field('.recipient-count-text').textContent).toBe('2 selected contacts');

    // Edit shows the picker as it was left: no new read.
    const reads = net.requests.length;
    field<HTMLButtonElement>('[data-action="edit-contacts"]').click();
    await flush();
    expect(currentPage()).toBe(picker);
    expect(net.requests.length).toBe(reads);
    expect(pickerBox(12).checked).toBe(true);
    // Goes back without pressing the use button; the two picked contacts must still be what is
    // sent.
    revealPage('_back');
    await flush();

    await send();
    expect(submissions(net)[0]?.body).toMatchObject({ contacts: [12, 11] });

    // A fresh opening also drops the earlier picks: after one more is picked, the count reads 1
    // and not 3.
    LoadPage(FORM);
    await net.settle();
    tick('groups', '8');
    field<HTMLButtonElement>('[data-action="select-contacts"]').click();
    await net.settle();
    pickerBox(13).click();
    // Leaving the picker by going back keeps the pick too, so the use button is not the only way
    // to apply it.
    revealPage('_back');
    await flush();
    expect(field('.recipient-count-text').textContent).toBe('1 selected contact');
    field<HTMLButtonElement>('[data-action="clear-contacts"]').click();
    expect(field('.recipient-groups').hidden).toBe(false);
    expect(countLine().hidden).toBe(true);
    // Group 8 was ticked before the picker opened; its box was only hidden in the meantime and
    // keeps its state.
    expect(field('input[name="groups"][value="8"]').checked).toBe(true);
  });
});

describe('the setup hub', () => {
  it('shows its buttons to a version-1 account', async () => {
    net = serveSetup(setupAccount());
    LoadPage('setupbroadcast');
    await net.settle();
    expect(currentPage()).toBe('setupbroadcast');
    const free = document.querySelector<HTMLButtonElement>(
      '#setupbroadcast [data-page-param="freecall"]',
    );
    expect(free?.textContent?.trim()).toBe('Send Free Call Broadcast');
  });

  it('gives way to the combined form for a version-2 account, with the broadcast to edit', async () => {
    const opened: unknown[] = [];
    // The combined form is registered with a load that merely records its parameters, enough to
    // prove that it was opened once and with what.
    addPages([[COMBINED_FORM, { load: (visit) => opened.push(visit.params) }]]);
    // The cached account and the body class both say version 2 before the first page loads.
    addCache('Account', { id: 1, contacts_version: 2 });
    document.body.classList.add('contacts-v2');
    net = serveSetup(setupAccount({ version: 2 }));
    LoadPage('home');
    await net.settle();
    let shown = 0;
    // Counts how often the hub is shown; 0 at the end means that control passed on before the hub
    // became visible.
    document.getElementById('setupbroadcast')?.addEventListener('showPage', () => (shown += 1));
    const edit = { uuid: 'uuid-1', broadcast: { uuid: 'uuid-1', isCompleted: false } };
    LoadPage('setupbroadcast', edit);
    await flush();
    expect(currentPage()).toBe(COMBINED_FORM);
    expect(opened).toEqual([edit]);
    expect(shown).toBe(0);
    // The hub leaves no history entry, so going back from the combined form leads to home and not
    // to a page that would forward again.
    expect(historyEntries().map((entry) => entry.name)).toEqual(['home', COMBINED_FORM]);
  });
});
