import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listen } from '../../events';
import { getCache } from '../../service/cache';
import type { MediaFile } from '../../service/models';
import { registerDataProvider } from '../../service/providers';
import { openPageByName, type Visit } from '../../shell';
import { bindCollapseCheckboxes, bindShowWhen } from '../../shell/controls';
import { bindSignedInLinks } from '../../shell/signed-in-links';
import { installFakeFetch } from '../../test/fake-fetch';
import { mediaFile } from '../../test/media';
import { addPages, currentPage, fake, flush, pageMarkup, preparePageTest } from '../../test/shell';
import {
  builderNoticeElement,
  clearPrefill,
  fillFields,
  prefillBroadcast,
  type PrefillHost,
} from './broadcast-prefill';
import type { BroadcastToEdit, HeldBroadcast, ScheduleVerb, TimingTab } from './prefill-rules';

// The prefill on a small form of the combined form's shape, opened as a page: what it
// fills, what it asks of the form, and what it leaves alone. It reads no clock.

const PAGE = 'prefill-form';
const VERSION = '4.1.19';

const FORM = `
<form class="broadcast-form" novalidate>
  <div class="notice-slot"></div>
  <input type="hidden" name="service[uuid]" value="" />
  <input type="hidden" name="service[builder]" value="app-${VERSION}" />
  <input name="service[name]" />
  <label><input type="checkbox" name="service[groups][]" value="all" />All Contacts</label>
  <label><input type="checkbox" name="service[groups][]" value="1" />Staff</label>
  <label><input type="checkbox" name="service[groups][]" value="2" />Parents</label>
  <label data-toggle="collapse-checkbox" data-target="#prefill-voice">
    <input type="checkbox" name="service[call][use]" value="true" />Voice
  </label>
  <div id="prefill-voice" class="hidden">
    <select name="service[call][callerid]">
      <option value="">Select Caller ID</option><option value="7">(555) 555-0107</option>
    </select>
    <select name="service[call][advanced][polling][options]" data-trigger-show-when>
      <option value="2" selected>2</option><option value="3">3</option>
    </select>
    <input name="service[call][advanced][polling][option][1]" />
    <input name="service[call][advanced][polling][option][2]" />
    <input name="service[call][advanced][polling][option][3]" />
    <label><input type="radio" name="service[call][advanced][polling][action]" value="message" checked data-trigger-show-when />Recorded</label>
    <label><input type="radio" name="service[call][advanced][polling][action]" value="defaults" data-trigger-show-when />Play</label>
    <div class="prompt hidden" data-show-when="service[call][advanced][polling][action]=defaults"></div>
  </div>
  <label><input type="checkbox" name="service[text][use]" value="true" />Text Message</label>
  <textarea name="service[text][message]"></textarea>
  <input type="hidden" name="service[text][text_suffix]" value="" />
  <input type="checkbox" name="service[text][text_suffix]" value=" Reply STOP" checked />
  <label><input type="checkbox" name="service[email][use]" value="true" />E-mail</label>
  <select name="service[alert][]" multiple>
    <option value="push" selected>Push Notification</option>
    <option value="email">E-mail</option>
    <option value="sms">SMS</option>
  </select>
  <input type="hidden" name="service[time][send-at]" value="now" />
  <input type="date" name="service[time][date]" />
  <input type="date" name="service[recur][date]" />
  <select name="service[recur][frequency]">
    <option value="DAILY">Day(s)</option><option value="WEEKLY">Week(s)</option>
  </select>
  <label><input type="checkbox" name="service[recur][days][]" value="MO" />Monday</label>
  <label><input type="checkbox" name="service[recur][days][]" value="WE" />Wednesday</label>
  <label><input type="checkbox" name="service[recur][days][]" value="FR" checked />Friday</label>
  <input type="number" name="service[recur][ends_after][occurrences]" />
  <input name="shared" /><input name="shared" />
</form>`;

interface Seen {
  verbs: ScheduleVerb[];
  selected: TimingTab[];
  hidden: TimingTab[];
}

let seen: Seen;
let form: HTMLFormElement;
let bindings: AbortController;
let media: (MediaFile | undefined)[];
let library: MediaFile[];

beforeEach(() => {
  preparePageTest();
  seen = { verbs: [], selected: [], hidden: [] };
  media = [];
  library = [mediaFile(1)];
  bindings = new AbortController();
  bindCollapseCheckboxes(bindings.signal);
  bindShowWhen(bindings.signal);
  bindSignedInLinks(bindings.signal);
  const stop = listen('media.selected', (item) => media.push(item));
  bindings.signal.addEventListener('abort', stop);
  registerDataProvider('Media', (callback) => callback(library));
  addPages([
    ['home'],
    [
      PAGE,
      {
        title: 'Set Up Broadcast',
        init: (page) => {
          const found = page.querySelector('form');
          if (!found) throw new Error('no form');
          form = found;
          page.querySelector('.notice-slot')?.append(builderNoticeElement());
        },
        load: (visit: Visit) => {
          form.reset();
          clearPrefill(form);
          const host: PrefillHost = {
            form,
            selectTiming: (tab) => seen.selected.push(tab),
            hideTiming: (tab) => seen.hidden.push(tab),
            setVerb: (verb) => seen.verbs.push(verb),
          };
          return prefillBroadcast(host, visit.params as BroadcastToEdit | undefined, visit.signal, {
            appVersion: VERSION,
          });
        },
      },
      pageMarkup(PAGE, '', FORM),
    ],
  ]);
});

afterEach(() => bindings.abort());

const field = <T extends Element = HTMLInputElement>(name: string, at = 0): T => {
  const found = [...form.querySelectorAll<T>(`[name="${name}"]`)][at];
  if (!found) throw new Error(`no field ${name}`);
  return found;
};
const ticked = (name: string) =>
  [...form.querySelectorAll<HTMLInputElement>(`[name="${name}"]:checked`)].map((box) => box.value);
const notice = () => {
  const element = form.querySelector<HTMLElement>('.builder-notice');
  if (!element) throw new Error('no notice');
  return element;
};
const headerTitle = () => document.getElementById('header-title')?.textContent;

function held(
  form: Record<string, unknown>,
  overrides: Partial<HeldBroadcast> = {},
): HeldBroadcast {
  return {
    uuid: 'u-9',
    isCompleted: false,
    form: { builder: `app-${VERSION}`, ...form },
    ...overrides,
  };
}

async function open(broadcast: HeldBroadcast | undefined, uuid = 'u-9'): Promise<void> {
  openPageByName(PAGE, { uuid, broadcast });
  await flush();
}

describe('editing and resending', () => {
  it('edits an upcoming broadcast in place: its uuid, the verb Edit and the edit title', async () => {
    await open(held({ time: { 'send-at': 'later', year: 2021, month: 7, day: 4 } }));
    expect(currentPage()).toBe(PAGE);
    expect(headerTitle()).toBe('Edit Broadcast');
    expect(field('service[uuid]').value).toBe('u-9');
    expect(seen.verbs).toEqual(['Edit']);
    expect(seen).toMatchObject({ selected: ['later'], hidden: ['recurring'] });
    expect(field('service[time][date]').value).toBe('2021-07-04');
  });

  it('resends a completed broadcast as a new one', async () => {
    await open(held({ name: 'Again' }, { isCompleted: true }));
    expect(headerTitle()).toBe('Set Up Broadcast');
    expect(field('service[uuid]').value).toBe('');
    expect(seen.verbs).toEqual(['Schedule']);
    expect(field('service[name]').value).toBe('Again');
  });

  it('shows only the Recurring tab and the next send date of a recurring broadcast', async () => {
    await open(
      held(
        { time: { 'send-at': 'recurring' }, recur: { date: { year: 2021, month: 6, day: 1 } } },
        { recur: { nextsend_at: '2021-07-05 13:00:00' } },
      ),
    );
    expect(seen).toMatchObject({ selected: ['recurring'], hidden: ['now', 'later'] });
    expect(field('service[recur][date]').value).toBe('2021-07-05');
  });

  it.each<[string, HeldBroadcast | undefined, string]>([
    ['another broadcast is held', held({ name: 'Other' }, { uuid: 'u-8' }), 'u-9'],
    ['no broadcast came with the uuid', undefined, 'u-9'],
  ])('leaves a new broadcast when %s', async (_why, broadcast, uuid) => {
    await open(broadcast, uuid);
    expect(headerTitle()).toBe('Set Up Broadcast');
    expect(field('service[uuid]').value).toBe('');
    expect(field('service[name]').value).toBe('');
    expect(seen).toEqual({ verbs: [], selected: [], hidden: [] });
    expect(notice().hidden).toBe(true);
  });

  it('keeps the edit title when the form shows again without its load', async () => {
    await open(held({}));
    openPageByName('home');
    await flush();
    openPageByName(PAGE, undefined, true, true);
    await flush();
    expect(headerTitle()).toBe('Edit Broadcast');

    // A fresh opening is a new broadcast with the page's own title.
    openPageByName(PAGE);
    await flush();
    expect(headerTitle()).toBe('Set Up Broadcast');
    openPageByName('home');
    await flush();
    openPageByName(PAGE, undefined, true, true);
    await flush();
    expect(headerTitle()).toBe('Set Up Broadcast');
  });
});

describe('the stored setup', () => {
  it('is never changed by the prefill', async () => {
    const broadcast = held({
      'all-contacts': true,
      contacts: [3],
      text: { use: 'true', message: 'x', media: library[0]?.uuid },
      time: { 'send-at': 'later', year: 2021, month: 7, day: 4 },
      recur: { date: { year: 2021, month: 6, day: 1 }, time: { hour: '3' }, rrule: 'x' },
      call: { advanced: { polling: { option: ['', 'Yes'] } } },
    });
    const before = structuredClone(broadcast);
    await open(broadcast);
    expect(broadcast).toEqual(before);
  });

  it('restores texts exactly, whatever characters they hold', async () => {
    const message = 'Q&A: reply 1=yes & "quoted" \'single\' <b>bold</b> &amp; %20';
    await open(held({ name: message, text: { use: 'true', message } }));
    expect(field('service[name]').value).toBe(message);
    expect(field<HTMLTextAreaElement>('service[text][message]').value).toBe(message);
    expect(form.querySelector('b')).toBeNull();
  });

  it('selects All Contacts for a broadcast to all contacts', async () => {
    await open(held({ 'all-contacts': true }));
    expect(ticked('service[groups][]')).toEqual(['all']);
  });

  it('picks the stored contacts and tells the form to count them', async () => {
    let shown = 0;
    form.addEventListener('showPage', () => (shown += 1));
    await open(held({ contacts: [11, '12'], groups: ['1'] }));
    expect(getCache('SelectedContacts')).toEqual([11, '12']);
    // Raised on the form itself: the shell raises its own on the page root.
    expect(shown).toBe(1);
    expect(ticked('service[groups][]')).toEqual(['1']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['its own contacts', { contacts: [11, '12'], groups: ['1'] }],
    ['All Contacts', { 'all-contacts': true }],
    ['groups', { groups: ['1', '2'] }],
  ])('picks the contacts it is given in place of %s, with no group ticked', async (_why, to) => {
    openPageByName(PAGE, {
      uuid: 'u-9',
      broadcast: held({ name: 'Again', ...to }, { isCompleted: true }),
      contacts: ['c-3', 'c-5'],
    });
    await flush();
    expect(getCache('SelectedContacts')).toEqual(['c-3', 'c-5']);
    expect(ticked('service[groups][]')).toEqual([]);
    expect(field('service[name]').value).toBe('Again');
    expect(field('service[uuid]').value).toBe('');
  });

  it('fills the polling options by number', async () => {
    await open(
      held({
        call: {
          use: 'true',
          advanced: { polling: { options: '3', option: ['', 'Yes', 'No', 'Later'] } },
        },
      }),
    );
    expect(
      [1, 2, 3].map((n) => field(`service[call][advanced][polling][option][${String(n)}]`).value),
    ).toEqual(['Yes', 'No', 'Later']);
    expect(field<HTMLSelectElement>('service[call][advanced][polling][options]').value).toBe('3');
  });
});

describe('the media', () => {
  it('attaches the stored item once the library has answered', async () => {
    const item = library[0];
    await open(held({ text: { use: 'true', media: item?.uuid } }));
    expect(media).toEqual([item]);
  });

  it('attaches nothing when the library no longer has the item', async () => {
    await open(held({ text: { use: 'true', media: 'gone' } }));
    expect(media).toEqual([]);
  });

  it('attaches nothing when the user has moved on before the library answered', async () => {
    let answer: ((value: MediaFile[]) => void) | undefined;
    registerDataProvider('Media', (callback) => (answer = callback));
    openPageByName(PAGE, { uuid: 'u-9', broadcast: held({ text: { media: library[0]?.uuid } }) });
    await flush();
    openPageByName('home');
    await flush();
    answer?.(library);
    await flush();
    expect(media).toEqual([]);
  });
});

describe('the builder notice', () => {
  it('shows for a broadcast set up elsewhere, with the link to edit it on the web', async () => {
    const net = installFakeFetch((request) =>
      request.url.pathname === '/2.0/twofactor'
        ? { json: { results: { connect_url: 'https://site.test/c/9' } } }
        : { status: 404 },
    );
    await open(held({ builder: 'web-v2' }));
    expect(notice().hidden).toBe(false);
    expect(notice().querySelector('p')?.textContent).toBe(
      'The original broadcast has been set up with a different form than this one, please double check your configuration before saving it or use the web version.',
    );
    const link = notice().querySelector<HTMLElement>('[brv-href]');
    expect(link?.textContent).toBe('Use the web version to edit');
    expect(link?.getAttribute('brv-href')).toBe('/members/v2/setup-broadcast/edit/u-9');

    link?.click();
    await net.settle();
    expect(net.requests.map((r) => r.body)).toEqual([
      { redirect: '/members/v2/setup-broadcast/edit/u-9' },
    ]);
    expect(fake().browser.opened).toEqual([{ how: 'in-app', url: 'https://site.test/c/9' }]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['set up by this app version', {}, true],
    ['without a builder', { builder: undefined }, false],
    ['set up by an older app', { builder: 'app-4.0.1' }, false],
  ])('is hidden only for a broadcast %s', async (_why, form, hidden) => {
    await open(held(form));
    expect(notice().hidden).toBe(hidden);
    // The next opening is a new broadcast again.
    openPageByName(PAGE);
    await flush();
    expect(notice().hidden).toBe(true);
  });
});

describe('the field walk', () => {
  const walk = (pairs: [string, string][]) => fillFields(form, pairs);

  beforeEach(async () => {
    openPageByName(PAGE);
    await flush();
  });

  it('selects the radio of the value and runs what selecting it does', () => {
    const prompt = () => form.querySelector('.prompt')?.classList.contains('hidden');
    expect(prompt()).toBe(true);
    walk([['service[call][advanced][polling][action]', 'defaults']]);
    expect(ticked('service[call][advanced][polling][action]')).toEqual(['defaults']);
    expect(prompt()).toBe(false);
    walk([['service[call][advanced][polling][action]', 'unknown']]);
    expect(ticked('service[call][advanced][polling][action]')).toEqual(['defaults']);
  });

  it('ticks a box of the value as a tap does, opening its section, and never unticks', () => {
    walk([['service[call][use]', 'false']]);
    expect(field('service[call][use]').checked).toBe(false);
    walk([['service[call][use]', 'true']]);
    expect(field('service[call][use]').checked).toBe(true);
    expect(form.querySelector('#prefill-voice')?.classList.contains('hidden')).toBe(false);
  });

  it('skips names shared by several fields, such as the suffix box, which keeps its tick', () => {
    walk([
      ['service[text][text_suffix]', 'false'],
      ['shared', 'x'],
    ]);
    expect(field('service[text][text_suffix]', 1).checked).toBe(true);
    expect(field('service[text][text_suffix]').value).toBe('');
    expect([field('shared').value, field('shared', 1).value]).toEqual(['', '']);
  });

  it('gives a list its texts: a multi-select and a row of boxes take exactly those', () => {
    const changed: string[] = [];
    form.addEventListener('change', (event) => {
      const target = event.target as HTMLInputElement;
      changed.push(`${target.name}=${target.value}`);
    });
    walk([
      ['service[alert][]', 'email'],
      ['service[recur][days][]', 'MO'],
      ['service[alert][]', 'sms'],
      ['service[recur][days][]', 'WE'],
    ]);
    const alerts = field<HTMLSelectElement>('service[alert][]');
    expect([...alerts.selectedOptions].map((option) => option.value)).toEqual(['email', 'sms']);
    expect(ticked('service[recur][days][]')).toEqual(['MO', 'WE']);
    expect(changed).toEqual(
      expect.arrayContaining([
        'service[alert][]=email',
        'service[recur][days][]=MO',
        'service[recur][days][]=WE',
        'service[recur][days][]=FR',
      ]),
    );
  });

  it('sets plain fields with a change, and skips names the form does not have', () => {
    const changed: string[] = [];
    form.addEventListener('change', (event) =>
      changed.push((event.target as HTMLInputElement).name),
    );
    walk([
      ['service[recur][frequency]', 'WEEKLY'],
      ['service[nothing][here]', 'x'],
      ['service[recur][ends_after][occurrences]', '4'],
    ]);
    expect(field<HTMLSelectElement>('service[recur][frequency]').value).toBe('WEEKLY');
    expect(field('service[recur][ends_after][occurrences]').value).toBe('4');
    expect(changed).toEqual([
      'service[recur][frequency]',
      'service[recur][ends_after][occurrences]',
    ]);
  });
});
