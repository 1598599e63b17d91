/*
 * Fills in and submits the broadcast form with its schedule set in Eastern Time, then looks at
 * three results: the question asked, the lines left in the form's hours slot, and the submissions
 * that reached the fake service. A test opens an account, fills the form and sends it, then
 * answers the question with a button press that either lets the submission go or holds it back.
 * The recipients sit three hours apart, so one send time can suit one coast and miss the other.
 * The fake network is shared through a variable set on opening, so a form must be opened before
 * anything is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoadingShown } from '../../service/loading';
import { LoadPage } from '../../shell';
import type { FakeFetch } from '../../test/fake-fetch';
import { fake } from '../../test/shell';
import {
  prepareSetupPages,
  serveSetup,
  setupAccount,
  type SetupAccount,
  submissions,
} from '../../test/setup-service';
import type * as ZoneData from '../../service/zone-data';
import { rememberNumbers, setPickedContacts } from './picked-contacts';
import { CHECK_FAILED, HOURS_READ_LIMIT, HOURS_TITLE, SKIPPED } from './recipient-hours-check';

// The local-time check as the voice form runs it, against the fake service. The schedules
// name a date of their own, so no test reads the machine's clock.

const FORM = 'setupbroadcast--broadcastcratecall';
/**
 * Looked up on each call, so the helpers act on the form now in the document and not on one kept
 * from an earlier load.
 */
const form = () => document.querySelector<HTMLFormElement>(`#${FORM} form`)!;
const field = <T extends HTMLElement = HTMLInputElement>(selector: string) =>
  form().querySelector<T>(selector)!;
/**
 * Setting a select's value from script fires no change event, so one is dispatched by hand; it
 * bubbles so that listeners on an ancestor hear it too.
 */
const choose = (name: string, value: string) => {
  const select = field<HTMLSelectElement>(`select[name="${name}"]`);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
};
const slot = () => field<HTMLElement>('.recipient-hours');
const slotText = () => [...slot().querySelectorAll('p')].map((p) => p.textContent);
/**
 * Filtered by title, so other dialogs, such as the service's refusal of a submission, are not
 * counted as questions.
 */
const questions = () => fake().dialogs.shown.filter((dialog) => dialog.title === HOURS_TITLE);

const boston = [
  { id: 11, phone: '6175550111' },
  { id: 12, phone: '6175550112' },
];
const seattle = [
  { id: 13, phone: '2065550113' },
  { id: 14, phone: '2065550114' },
  { id: 15, phone: '2065550115' },
];
/**
 * Area code 555 belongs to no region, so contact 16 has no known zone: it is reported as unchecked
 * and never counted as outside its hours.
 */
const everyone = [...boston, ...seattle, { id: 16, phone: '5555550116' }];

/**
 * The overrides are spread last and replace whole properties: a test that gives its own members
 * must list both keys again.
 */
function coastToCoast(overrides: Partial<SetupAccount> = {}): SetupAccount {
  return setupAccount({
    contactTotal: everyone.length,
    groups: [{ id: 7, name: 'Both coasts', contacts_count: everyone.length }],
    members: { all: everyone, '7': everyone },
    ...overrides,
  });
}

let net: FakeFetch;

async function open(account: SetupAccount): Promise<void> {
  net = serveSetup(account);
  LoadPage('home');
  await net.settle();
  LoadPage(FORM);
  await net.settle();
}

/** A broadcast to the group at the time given, Eastern Time, on a summer day. */
function fillIn(hour: string, minute: string, meridiem: 'AM' | 'PM', date = '2027-06-15'): void {
  field('input[name="name"]').value = 'Storm drill';
  choose('callerid_id', '3');
  choose('recording_id', '23');
  // A click toggles the box, so this helper suits only a freshly loaded form; a second call on the
  // same form would untick the group and the schedule.
  field('input[name="groups"][value="7"]').click();
  field('input[name="scheduled"]').click();
  field('input[name="date"]').value = date;
  choose('hour', hour);
  choose('minute', minute);
  choose('meridiem', meridiem);
}

async function send(): Promise<void> {
  // Unlike submit(), requestSubmit() runs validation and fires the submit event, which the form's
  // own handling needs.
  form().requestSubmit();
  await net.settle();
}

/**
 * vi.mock is moved above the imports, so the flag its factory uses must be hoisted as well. It is
 * read at each load, which lets a test switch the failure on after the mock is in place.
 */
const zoneMap = vi.hoisted(() => ({ fails: false }));
vi.mock('../../service/zone-data', async (importOriginal) => {
  const real = await importOriginal<typeof ZoneData>();
  return {
    loadZoneTable: () =>
      zoneMap.fails ? Promise.reject(new Error('The zone map did not load')) : real.loadZoneTable(),
  };
});

beforeEach(async () => {
  zoneMap.fails = false;
  await prepareSetupPages();
});

afterEach(async () => {
  // A question left open would hold its submit, and the shell's indicator, for good.
  for (const dialog of [...fake().dialogs.open]) dialog.dismiss();
  // Lets the submits released by the dismissals finish here and not run on into the next test.
  await net.settle();
});

describe('the local-time check of a broadcast form', () => {
  // At 9:00 AM Eastern it is 6:00 AM in Seattle, so its three numbers are too early and 11:00 AM
  // is their 8 AM. At 9:30 PM the two Boston numbers are too late while Seattle is at 6:30 PM, so
  // the earliest time falls on the next day.
  it.each([
    ['9:00 AM', '9', '0', 'AM', 3, '11:00 AM Eastern Time'],
    ['9:30 PM', '9', '30', 'PM', 2, '06/16/2027 11:00 AM Eastern Time'],
  ] as const)(
    'at %s Eastern warns about the numbers outside their hours, with the earliest time',
    async (_label, hour, minute, meridiem, count, earliest) => {
      await open(coastToCoast());
      fillIn(hour, minute, meridiem);
      await send();
      const question = fake().dialogs.last;
      expect(question).toMatchObject({
        kind: 'confirm',
        title: HOURS_TITLE,
        buttons: ['Send anyway', 'Change time'],
        message:
          `${String(count)} recipients would get this before 8 AM or after 9 PM their time. ` +
          `Earliest time that reaches everyone within hours: ${earliest}.`,
      });
      expect(slotText()).toEqual([
        `${String(count)} recipients would get this before 8 AM or after 9 PM their time.`,
        `Earliest time that reaches everyone within hours: ${earliest}.`,
        '1 recipient has no local time zone known from their number and was not checked.',
      ]);
      // The question is still open here: the indicator must be down while it waits, and nothing
      // may have been sent yet.
      expect(isLoadingShown()).toBe(false);
      expect(submissions(net)).toEqual([]);
    },
  );

  it('at 2:00 PM Eastern sends without asking', async () => {
    await open(coastToCoast());
    fillIn('2', '0', 'PM');
    await send();
    expect(questions()).toEqual([]);
    expect(submissions(net)).toHaveLength(1);
  });

  it('"Change time" sends nothing and keeps every value; "Send anyway" sends once', async () => {
    await open(coastToCoast());
    fillIn('9', '0', 'AM');
    await send();
    // Buttons are numbered from 1 in the order shown, so 2 is "Change time" and 1 is "Send
    // anyway".
    fake().dialogs.last.press(2);
    await net.settle();
    expect(submissions(net)).toEqual([]);
    expect(isLoadingShown()).toBe(false);
    expect(field<HTMLButtonElement>('.broadcast-send').disabled).toBe(false);
    expect(field('input[name="name"]').value).toBe('Storm drill');
    expect(field('input[name="date"]').value).toBe('2027-06-15');

    await send();
    // Declining is not remembered: the same recipients at the same time are asked about again.
    expect(questions()).toHaveLength(2);
    fake().dialogs.last.press(1);
    await net.settle();
    expect(submissions(net)).toHaveLength(1);
    await net.settle();
    expect(isLoadingShown()).toBe(false);
  });

  it('does not ask again about the same recipients at the same time', async () => {
    let refuse = true;
    await open(
      coastToCoast({
        submission: () =>
          refuse ? { status: 400, json: { results: { error: 'No credits' } } } : { json: {} },
      }),
    );
    fillIn('9', '0', 'AM');
    await send();
    fake().dialogs.last.press(1);
    await net.settle();
    fake().dialogs.last.press(1); // the service's refusal
    refuse = false;
    await send();
    expect(questions()).toHaveLength(1);
    // Both attempts reached the service, the refused one included, yet the consent given before
    // the refusal still held for the second.
    expect(submissions(net)).toHaveLength(2);

    // Another time is another question.
    LoadPage(FORM);
    await net.settle();
    fillIn('9', '15', 'AM');
    await send();
    expect(questions()).toHaveLength(2);
  });

  it('reads the persons of a version-2 group once, with the chosen labels', async () => {
    await open(
      coastToCoast({
        version: 2,
        labels: [
          { id: 'L1', name: 'Mobile' },
          { id: 'L2', name: 'Home' },
        ],
        phoneLabels: { '11': 'L1', '12': 'L1', '13': 'L2', '14': 'L1', '15': 'L2' },
      }),
    );
    fillIn('9', '0', 'AM');
    field('input[name="labels"][value="L1"]').click();
    await send();
    const reads = net.requests.filter((request) => request.url.pathname.endsWith('/persons'));
    expect(reads.map((request) => request.url.pathname)).toEqual(['/3.0/group/7/persons']);
    // Only 206-555-0114 is called on a Mobile number in Seattle.
    expect(fake().dialogs.last.message).toMatch(/^1 recipient would get this/);
  });

  it('checks picked contacts by the numbers the picker showed', async () => {
    await open(coastToCoast());
    fillIn('9', '30', 'PM');
    // The group ticked by the fill-in is passed over while contacts are picked: it would give two
    // late Boston numbers, the picked ones give only 11. Contact 99 has no remembered number, so
    // it counts as unchecked.
    setPickedContacts([11, 13, 99]);
    rememberNumbers({ id: 11, phone: '6175550111' });
    rememberNumbers({ id: 13, phone: '2065550113' });
    await send();
    expect(fake().dialogs.last.message).toMatch(/^1 recipient would get this/);
    expect(slotText()).toContain(
      '1 recipient has no local time zone known from their number and was not checked.',
    );
    expect(net.requests.some((request) => request.url.pathname.startsWith('/2.0/contacts'))).toBe(
      false,
    );
  });

  it('skips the check, and says so, for groups too large to read', async () => {
    // One person over the limit, all on a Seattle number, so a check that did run at 9:00 AM would
    // have asked.
    const many = Array.from({ length: HOURS_READ_LIMIT + 1 }, (_, i) => ({
      id: i + 1,
      phone: '2065550100',
    }));
    await open(
      coastToCoast({
        version: 2,
        groups: [{ id: 7, name: 'Everyone', contacts_count: many.length }],
        members: { all: many, '7': many },
      }),
    );
    fillIn('9', '0', 'AM');
    await send();
    expect(questions()).toEqual([]);
    expect(slotText()).toEqual([SKIPPED]);
    expect(
      net.requests.filter((request) => request.url.pathname.endsWith('/persons')),
    ).toHaveLength(1);
    expect(submissions(net)).toHaveLength(1);
  });

  it.each<[string, Partial<SetupAccount>]>([
    ['the zone map does not load', {}],
    [
      'the persons cannot be read',
      {
        version: 2,
        intercept: (r) =>
          r.url.pathname.endsWith('/persons')
            ? { status: 500, json: { results: { error: 'Down' } } }
            : undefined,
      },
    ],
  ])('says when %s, and sends when told to', async (_case, overrides) => {
    // Only the first case breaks the zone map; the version-2 case keeps it working, so its failure
    // comes from the persons read alone.
    zoneMap.fails = overrides.version !== 2;
    await open(coastToCoast(overrides));
    fillIn('9', '0', 'AM');
    await send();
    expect(fake().dialogs.last).toMatchObject({
      title: HOURS_TITLE,
      message: `${CHECK_FAILED} Send anyway?`,
      buttons: ['Send anyway', 'Cancel'],
    });
    // The failure is told within the question itself, with no separate error dialog before it.
    expect(fake().dialogs.shown).toHaveLength(1);
    expect(slotText()).toEqual([CHECK_FAILED]);
    expect(isLoadingShown()).toBe(false);
    fake().dialogs.last.press(1);
    await net.settle();
    expect(submissions(net)).toHaveLength(1);
  });
});
