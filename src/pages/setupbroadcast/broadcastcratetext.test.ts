import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isLoadingShown } from '../../service/loading';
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
import { numberChoices, vanityText } from './broadcastcratetext';
import {
  NO_GROUP,
  NO_KEYWORD,
  SHORT_CODE,
  textPayloadV1,
  textPayloadV2,
  type TextValues,
} from './text-payload';

const FORM = 'setupbroadcast--broadcastcratetext';
const form = () => document.querySelector<HTMLFormElement>(`#${FORM} form`)!;
const field = <T extends HTMLElement = HTMLInputElement>(selector: string) =>
  form().querySelector<T>(selector)!;
const message = () => field<HTMLTextAreaElement>('textarea[name="bct-message"]');
const sendButton = () => field<HTMLButtonElement>('.broadcast-send');
const choose = (name: string, value: string) => {
  const select = field<HTMLSelectElement>(`select[name="${name}"]`);
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
};
const alerts = () =>
  fake()
    .dialogs.shown.filter((dialog) => dialog.kind === 'alert')
    .map(({ message: text, title }) => ({ message: text, title }));

let net: FakeFetch;

async function open(account: SetupAccount): Promise<void> {
  net = serveSetup(account);
  LoadPage('home');
  await net.settle();
  LoadPage(FORM);
  await net.settle();
}

function fillIn(text = 'School is closed today.'): void {
  field('input[name="bct-broadcast-name"]').value = 'Snow day';
  choose('number', '41');
  message().value = text;
  field('input[name="groups"][value="7"]').click();
}

/** Submits and waits until the submission has ended, however long its steps take. */
async function send(): Promise<void> {
  form().requestSubmit();
  await net.settle();
  await vi.waitFor(() => expect(form().hasAttribute('aria-busy')).toBe(false));
}

beforeEach(prepareSetupPages);

const values = (overrides: Partial<TextValues> = {}): TextValues => ({
  name: 'Snow day',
  number: '41',
  keywordId: '',
  message: '  Closed today ',
  suffix: ' Reply STOP to end',
  groups: ['7'],
  labels: [],
  picked: [],
  schedule: {
    scheduled: false,
    fields: { date: '', hour: 12, minute: 0, meridiem: 'PM', zone: 'America/New_York' },
    lateConfirmed: false,
  },
  ...overrides,
});

describe('the text payloads', () => {
  it('sends the message as typed, with the suffix, to the groups or the picks', () => {
    expect(
      textPayloadV2(values({ groups: ['all', '7'] }), { send_immediately: true }, 'sc-1'),
    ).toEqual({
      name: 'Snow day',
      message: '  Closed today ',
      text_suffix: ' Reply STOP to end',
      labels: [],
      vanitynumber_id: '41',
      shortcode_id: 'sc-1',
      send_immediately: true,
      groups: ['all', '7'],
    });
    expect(
      textPayloadV2(
        values({ number: SHORT_CODE, keywordId: '5', picked: [12] }),
        {
          send_immediately: false,
          send_at: '2027-01-05T17:00:00+0000',
        },
        'sc-1',
      ),
    ).toMatchObject({ keyword_id: '5', contacts: [12], send_at: '2027-01-05T17:00:00+0000' });
  });

  it('names the vanity number or the keyword on the first generation', () => {
    expect(textPayloadV1(values(), { send_immediately: true }, [{ phone: '5555550111' }])).toEqual({
      name: 'Snow day',
      messages: ['  Closed today '],
      text_suffix: ' Reply STOP to end',
      vanitynumber_id: '41',
      send_immediately: true,
      contacts: [{ phone: '5555550111' }],
    });
    expect(
      textPayloadV1(values({ number: SHORT_CODE, keywordId: '5' }), { send_immediately: true }, []),
    ).toMatchObject({ keyword_id: '5' });
  });

  it('offers the short code first unless the account may not use it', () => {
    const data = {
      groups: [],
      keywords: [],
      numbers: [
        { id: 41, phone: '5555550141', nickname: 'Front desk' },
        { id: 42, phone: '5555550142' },
      ],
      templates: {},
      account: { id: 1 },
    };
    expect(numberChoices(data).map((c) => c.text)).toEqual([
      '80123',
      '(555) 555-0141 (Front desk)',
      '(555) 555-0142',
    ]);
    expect(
      numberChoices({ ...data, account: { id: 1, perms: { DISABLE_80123: true } } }).map(
        (c) => c.value,
      ),
    ).toEqual(['41', '42']);
    expect(vanityText({ id: 1, phone: '5555550142', nickname: '' })).toBe('(555) 555-0142');
  });
});

describe('the text broadcast form', () => {
  it('keeps the short code preselected, and it cannot send without a keyword', async () => {
    await open(setupAccount());
    expect(field<HTMLSelectElement>('select[name="number"]').value).toBe(SHORT_CODE);
    expect(field('.keyword-section').hidden).toBe(true);
    fillIn();
    choose('number', SHORT_CODE);
    await send();
    expect(alerts()).toEqual([{ message: NO_KEYWORD, title: 'Error' }]);
    expect(submissions(net)).toEqual([]);
  });

  it('checks the keyword, then the recipients, then the date, in that order', async () => {
    await open(setupAccount());
    field('input[name="bct-broadcast-name"]').value = 'Snow day';
    await send();
    choose('number', '41');
    await send();
    field('input[name="groups"][value="7"]').click();
    field('input[name="scheduled"]').click();
    await send();
    expect(alerts()).toEqual([
      { message: NO_KEYWORD, title: 'Error' },
      { message: NO_GROUP, title: 'Error' },
      { message: 'Please pick date and time', title: 'Schedule Error' },
    ]);
    expect(submissions(net)).toEqual([]);
    expect(field('.late-hours')).toBeNull();
  });

  it('sends a version-1 text once from the vanity number, reveals home and empties itself', async () => {
    await open(setupAccount());
    fillIn('  Leading blanks stay.');
    form().requestSubmit();
    form().requestSubmit();
    expect(sendButton().disabled).toBe(true);
    await net.settle();
    const sent = submissions(net);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('/2.0/service/text');
    expect(sent[0]?.body).toMatchObject({
      name: 'Snow day',
      messages: ['  Leading blanks stay.'],
      vanitynumber_id: '41',
      send_immediately: true,
    });
    expect((sent[0]?.body as { text_suffix: string }).text_suffix).not.toBe('');
    expect(currentPage()).toBe('home');
    expect(alerts()).toEqual([{ message: 'Text was scheduled', title: 'Success' }]);
    expect(message().value).toBe('');
    expect(field('input[name="bct-broadcast-name"]').value).toBe('');
    expect(isLoadingShown()).toBe(false);
    expect(sendButton().disabled).toBe(false);
  });

  it('sends "all" among the groups and the labels on the second generation', async () => {
    await open(
      setupAccount({
        version: 2,
        labels: [
          { id: 'l1', name: 'Mobile' },
          { id: 'l2', name: 'Home' },
        ],
      }),
    );
    fillIn();
    field('input[name="groups"][value="all"]').click();
    field('input[name="labels"][value="l1"]').click();
    field<HTMLInputElement>('input.sms-suffix-value').click();
    await send();
    const [sent] = submissions(net);
    expect(sent?.url).toBe('/3.0/service/text');
    expect(sent?.body).toMatchObject({
      groups: ['all', '7'],
      labels: ['l1'],
      text_suffix: '',
      message: 'School is closed today.',
    });
    // The picked number is named, so the text goes out from it.
    expect(sent?.body).toMatchObject({ vanitynumber_id: '41' });
    expect(sent?.body).not.toHaveProperty('keyword_id');
    expect(sent?.body).not.toHaveProperty('all_contacts');
  });

  it('shows only the tips to an account without the short code or a vanity number', async () => {
    await open(setupAccount({ perms: { DISABLE_80123: true }, vanity: [] }));
    expect(form().classList.contains('has-problem')).toBe(true);
    expect([...form().querySelectorAll('.setup-tip-list li')].map((li) => li.textContent)).toEqual([
      'Add a Vanity Number',
    ]);
  });

  it('keeps every value when the service refuses, and can send again', async () => {
    let refuse = true;
    await open(
      setupAccount({
        submission: () =>
          refuse
            ? {
                status: 400,
                json: { results: { error: 'The message needs 4 segments; 3 are allowed' } },
              }
            : { json: { results: { id: 1 } } },
      }),
    );
    fillIn('Too long');
    await send();
    expect(alerts().at(-1)?.message).toBe('The message needs 4 segments; 3 are allowed');
    expect(message().value).toBe('Too long');
    expect(currentPage()).toBe(FORM);
    expect(isLoadingShown()).toBe(false);
    fake().dialogs.open[0]?.press(1);
    refuse = false;
    await send();
    expect(submissions(net)).toHaveLength(2);
    await flush();
    expect(currentPage()).toBe('home');
  });
});
