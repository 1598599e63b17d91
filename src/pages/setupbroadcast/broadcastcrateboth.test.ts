import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../../events';
import { isLoadingShown } from '../../service/loading';
import type { MediaFile } from '../../service/models';
import { LoadPage } from '../../shell';
import type { FakeFetch } from '../../test/fake-fetch';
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
import { PromptPlayer } from './prompt-player';

const FORM = 'setupbroadcast--broadcastcrateboth';
const page = () => document.getElementById(FORM)!;
const form = () => page().querySelector('form')!;
const named = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  form().querySelector<T>(`[name="${name}"]`)!;
const choose = (name: string, ...values: string[]) => {
  const select = named<HTMLSelectElement>(name);
  for (const entry of select.options) entry.selected = values.includes(entry.value);
  select.dispatchEvent(new Event('change', { bubbles: true }));
};
const tick = (name: string) => {
  named(name).click();
};
const alerts = () =>
  fake()
    .dialogs.shown.filter((dialog) => dialog.kind === 'alert')
    .map(({ message, title }) => ({ message, title }));

let net: FakeFetch;

const V2 = (overrides: Partial<SetupAccount> = {}) =>
  setupAccount({ version: 2, perms: { CAN_BROADCAST_RECURRING: true }, ...overrides });

async function open(account: SetupAccount, uuid?: string): Promise<void> {
  net = serveSetup(account);
  LoadPage('home');
  await net.settle();
  document.body.classList.add('contacts-v2');
  LoadPage('setupbroadcast', uuid === undefined ? undefined : { uuid });
  await net.settle();
  await flush();
}

/** Submits and waits until the submission has ended, however long its steps take. */
async function send(): Promise<void> {
  form().requestSubmit();
  await net.settle();
  await flush();
  await vi.waitFor(() => expect(form().hasAttribute('aria-busy')).toBe(false));
}

/** Answers the recipients' local-time question, which depends on the hour the tests run. */
function sendAnyway(): void {
  for (const dialog of fake().dialogs.open) dialog.press(1);
}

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
    form().requestSubmit();
    form().requestSubmit();
    await net.settle();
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
    expect(body).not.toHaveProperty('call');
    expect(currentPage()).toBe('home');
    expect(alerts()).toContainEqual({ message: 'Broadcast was scheduled', title: 'Success' });
    expect(isLoadingShown()).toBe(false);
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
    expect(alerts()).toEqual([{ message, title: 'Error' }]);
    expect(submissions(net)).toEqual([]);
    expect(form().querySelector<HTMLButtonElement>('.broadcast-send')?.disabled).toBe(false);
  });

  it('opens the E-mail box only with a call or a text while the account has no sender', async () => {
    await open(V2());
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
    tick('service[call][use]');
    expect(email.checked).toBe(false);
    expect(document.getElementById('both-email')?.classList.contains('hidden')).toBe(true);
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
    expect(subject.value).toBe('');
  });

  it('shows as many polling options as the maximum and empties the others', async () => {
    await open(V2());
    const option = (n: number) => named(`service[call][advanced][polling][option][${String(n)}]`);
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
    emit('media.selected', media);
    expect(named('service[text][media]').value).toBe('m-1');
    expect(page().dataset.mediaid).toBe('m-1');
    const removed = vi.fn();
    document.addEventListener('media.removed', removed);
    form().querySelector<HTMLElement>('.media-preview')?.click();
    expect(removed).toHaveBeenCalledOnce();
    document.removeEventListener('media.removed', removed);
    emit('media.selected', undefined);
    expect(form().querySelector('[name="service[text][media]"]')).toBeNull();
  });

  it('shows only its tips while the account has no contacts', async () => {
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
    expect(play).toHaveBeenCalledTimes(2);
    expect(host.querySelectorAll('audio')).toHaveLength(1);
    host.remove();
  });
});
