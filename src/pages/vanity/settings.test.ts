import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { historyEntries, LoadPage } from '../../shell';
import { currentPage, fake } from '../../test/shell';
import {
  prepareVanityPages,
  serveVanity,
  type VanityService,
  vanityNumber,
  writes,
} from '../../test/vanity';
import { SAVING_TEXT } from './settings';

// A number's settings: three forms that each save on their own, the fields shown by the
// Function, the opt-out that is always on, and the auto response's filter and counter.

let bindings: AbortController;

beforeEach(async () => {
  bindings = new AbortController();
  await prepareVanityPages(bindings.signal);
});

afterEach(() => bindings.abort());

const page = () => document.getElementById('showvanity--settings')!;
const field = <T extends HTMLElement>(selector: string) => page().querySelector<T>(selector)!;
const greeting = () => field<HTMLSelectElement>('#vanity-greeting');
const recording = () => field<HTMLSelectElement>('#vanity-greetid');
const options = () => field<HTMLSelectElement>('#vanity-calloptions');
const message = () => field<HTMLTextAreaElement>('#vanity-auto-message');
const remaining = () => field('.vanity-remaining').textContent;
const form = (name: string) => field<HTMLFormElement>(`form.vanity-${name}-form`);
const submit = (name: string) =>
  form(name).dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));

const RECORDINGS = [
  { id: 7, name: 'Sunday service reminder' },
  { id: 8, name: '<b>Prayer</b> chain' },
];

async function openSettings(overrides: Partial<VanityService> = {}) {
  const service: VanityService = {
    numbers: [vanityNumber(2), vanityNumber(3, { texttolandline: true, phone: '2075550142' })],
    recordings: RECORDINGS,
    ...overrides,
  };
  const net = serveVanity(service);
  LoadPage('showvanity', '2');
  await net.settle();
  LoadPage('showvanity--settings', { vanityid: '2' });
  await net.settle();
  return net;
}

function typeMessage(text: string, event: 'input' | 'keyup' | 'change' = 'input') {
  message().value = text;
  message().dispatchEvent(new Event(event, { bubbles: true }));
}

describe('filling the forms', () => {
  it('writes each setting into its field', async () => {
    await openSettings();
    expect(currentPage()).toBe('showvanity--settings');
    expect(field('.vanity-settings-heading').textContent).toBe('(316) 555-0192');
    expect(field('.vanity-nickname-label').textContent).toBe('Nickname for (316) 555-0192');
    expect(greeting().value).toBe('1');
    expect([...recording().options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Choose a recording'],
      ['7', 'Sunday service reminder'],
      ['8', '<b>Prayer</b> chain'],
    ]);
    expect(recording().value).toBe('7');
    expect([...options().options].map((o) => [o.value, o.text, o.selected])).toEqual([
      ['', '[5] \u2605 Play The Opt-Out Message', true],
      ['1', '[1] Leave A Voicemail', true],
      ['3', '[3] Speak To Someone', false],
    ]);
    expect([...field<HTMLSelectElement>('#vanity-ptt').options].map((o) => o.text)).toEqual([
      'Select a PTT Number',
      '(800) 555-0160',
      '(800) 555-0161',
    ]);
    expect(message().value).toBe('Thanks for texting');
    expect(remaining()).toBe('Characters Remaining: 142');
    expect(field<HTMLInputElement>('#vanity-nickname').value).toBe('Line 2');
  });

  it('shows a landline only its SMS settings', async () => {
    const net = await openSettings();
    LoadPage('showvanity--settings', { vanityid: '3' });
    await net.settle();
    expect(form('call').hidden).toBe(true);
    expect(form('nickname').hidden).toBe(true);
    expect(form('sms').hidden).toBe(false);
  });
});

describe('the call settings', () => {
  it('hide the recording for Function "2", which then saves without one', async () => {
    const net = await openSettings();
    greeting().value = '2';
    greeting().dispatchEvent(new Event('change', { bubbles: true }));
    expect(field('.vanity-greetid-field').hidden).toBe(true);
    expect(recording().required).toBe(false);
    recording().value = '';
    submit('call');
    expect(isLoadingShown()).toBe(true);
    expect(document.querySelector('#loading .loading-status')?.textContent).toBe(SAVING_TEXT);
    await net.settle();
    expect(writes(net)).toEqual([
      {
        what: 'PUT /vanitynumber/2/settings/call',
        body: {
          greetingToPlay: '2',
          greetid: '',
          cta: 'N',
          calloption: ['1'],
          ptt_forward_num: '',
        },
      },
    ]);
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe('showvanity--settings');
  });

  it('require the recording for Function "1"', async () => {
    const net = await openSettings();
    expect(field('.vanity-greetid-field').hidden).toBe(false);
    recording().value = '';
    submit('call');
    await net.settle();
    expect(writes(net)).toEqual([]);
  });

  it('keep the opt-out picked whatever is tapped, and never send it', async () => {
    const net = await openSettings();
    for (const choice of options().options) choice.selected = false;
    options().dispatchEvent(new Event('change', { bubbles: true }));
    expect(options().options[0]!.selected).toBe(true);
    options().options[0]!.selected = false;
    options().dispatchEvent(new Event('blur'));
    expect(options().options[0]!.selected).toBe(true);
    submit('call');
    await net.settle();
    const [sent] = writes(net);
    expect(sent?.body).not.toHaveProperty('calloption');
  });

  it('keep what was typed when the save fails', async () => {
    const net = await openSettings({
      answer: (request, path) =>
        request.method === 'PUT' && path.endsWith('/call')
          ? { status: 400, json: { results: { error: 'Not a caller option: 3' } } }
          : undefined,
    });
    options().options[2]!.selected = true;
    submit('call');
    await net.settle();
    expect(fake().dialogs.last.message).toBe('Not a caller option: 3');
    expect(options().options[2]!.selected).toBe(true);
    expect(isLoadingShown()).toBe(false);
  });
});

describe('the auto response', () => {
  it.each(['input', 'keyup', 'change'] as const)(
    'drops a curly apostrophe on %s and counts what is left',
    async (event) => {
      await openSettings();
      typeMessage('We\u2019ll call', event);
      expect(message().value).toBe('Well call');
      expect(remaining()).toBe('Characters Remaining: 151');
    },
  );

  it('cuts a paste of 170 at 160 and reads "Characters Remaining: 0"', async () => {
    const net = await openSettings();
    message().value = 'p'.repeat(170);
    message().dispatchEvent(new Event('paste', { bubbles: true }));
    await net.settle();
    expect(message().value).toHaveLength(160);
    expect(remaining()).toBe('Characters Remaining: 0');
  });

  it('saves on its own, and is required', async () => {
    const net = await openSettings();
    typeMessage('');
    submit('sms');
    await net.settle();
    expect(writes(net)).toEqual([]);
    typeMessage('Back soon');
    submit('sms');
    await net.settle();
    expect(writes(net)).toEqual([
      { what: 'PUT /vanitynumber/2/settings/sms', body: { sms_auto_message: 'Back soon' } },
    ]);
  });
});

describe('the nickname', () => {
  it('drops the numbers, and Back shows the details with the new nickname', async () => {
    const net = await openSettings();
    expect(hasCache('Vanity')).toBe(true);
    field<HTMLInputElement>('#vanity-nickname').value = 'Youth Line';
    submit('nickname');
    await net.settle();
    expect(writes(net)).toEqual([
      { what: 'PUT /vanitynumber/2/settings/nickname', body: { nickname: 'Youth Line' } },
    ]);
    expect(hasCache('Vanity')).toBe(false);
    field<HTMLButtonElement>('.app-nav-link-show[data-page="_back"]').click();
    await net.settle();
    expect(currentPage()).toBe('showvanity');
    expect(
      document.getElementById('showvanity')!.querySelector('.vanity-nickname')?.textContent,
    ).toBe('Youth Line');
  });
});

describe('a failed read', () => {
  it('alerts and stays on the details', async () => {
    await openSettings({
      answer: (_request, path) =>
        path === '/vanitynumber/2/settings'
          ? { status: 500, json: { results: { error: 'The settings are unavailable' } } }
          : undefined,
    });
    expect(currentPage()).toBe('showvanity');
    expect(fake().dialogs.last).toMatchObject({
      message: 'The settings are unavailable',
      title: 'Error',
    });
    expect(historyEntries().map((entry) => entry.name)).toEqual(['showvanity']);
    expect(isLoadingShown()).toBe(false);
  });
});

describe('the way on', () => {
  it('opens the notifications of the same number', async () => {
    const net = await openSettings();
    field<HTMLButtonElement>('[data-action="notifications"]').click();
    await net.settle();
    expect(historyEntries().at(-1)).toEqual({
      name: 'showvanity--settings--notifications',
      params: { vanityid: '2' },
    });
  });
});
