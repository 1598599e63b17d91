import { beforeEach, describe, expect, it } from 'vitest';
import { emit } from '../../events';
import { addCache } from '../../service/cache';
import type { Account, VanityNumberRecord } from '../../service/models';
import { LoadPage } from '../../shell';
import { installFakeFetch, type Reply, type SeenRequest } from '../../test/fake-fetch';
import { addAreaPages, addPages, fake, flush, preparePageTest } from '../../test/shell';
import { textEnableLandlinePages } from '.';
import { FAILED_MESSAGE } from './landline-rules';

const DANA: Account = { id: 1, account: { firstname: 'Dana', lastname: 'Demo' } };
const CASEY: Account = { id: 2, account: { firstname: 'Casey', lastname: 'Classic' } };
const NUMBERS: VanityNumberRecord[] = [
  { id: 1, phone: '8005550190', texttolandline: false, voicemails_new: 1, voicemails_old: 4 },
  { id: 3, phone: '2075550142', texttolandline: true, voicemails_new: 1, voicemails_old: 2 },
];

function serve(answer: () => Reply = () => ({ json: { results: { id: 1 } } })) {
  return installFakeFetch((request) =>
    request.url.pathname.endsWith('/ticket') && request.method === 'POST'
      ? answer()
      : { status: 404, json: { results: { error: 'Not found' } } },
  );
}

const page = () => document.getElementById('text-enable-landline')!;
const form = () => page().querySelector<HTMLFormElement>('form')!;
const field = (id: string) => page().querySelector<HTMLInputElement>(`#${id}`)!;
const thanks = () => page().querySelector<HTMLElement>('.landline-thanks')!;
const tickets = (requests: readonly SeenRequest[]) =>
  requests.filter((r) => r.url.pathname.endsWith('/ticket')).map((r) => r.body);

function signIn(account: Account, numbers: readonly VanityNumberRecord[] = NUMBERS): void {
  addCache('Account', account);
  addCache('Vanity', numbers);
  emit('login', account);
}

async function open(net: ReturnType<typeof serve>): Promise<void> {
  LoadPage('text-enable-landline');
  await net.settle();
}

function fill(number: string): void {
  field('landline-number').value = number;
}

beforeEach(async () => {
  preparePageTest();
  addPages([['home']]);
  await addAreaPages(textEnableLandlinePages);
});

describe('the text-enabled landlines', () => {
  it('lists only the landlines, with their voicemails', async () => {
    signIn(DANA);
    const net = serve();
    await open(net);
    const section = page().querySelector<HTMLElement>('.landline-numbers')!;
    expect(section.hidden).toBe(false);
    expect([...section.querySelectorAll('.record-row')].map((row) => row.textContent)).toEqual([
      '(207) 555-0142Voicemails: 1/3',
    ]);
  });

  it('hides the section without any', async () => {
    signIn(DANA, NUMBERS.slice(0, 1));
    const net = serve();
    await open(net);
    expect(page().querySelector<HTMLElement>('.landline-numbers')!.hidden).toBe(true);
  });
});

describe('the request', () => {
  it('fills the names at the first opening after each sign-in, and keeps edits between', async () => {
    signIn(DANA);
    const net = serve();
    await open(net);
    expect([field('landline-first-name').value, field('landline-last-name').value]).toEqual([
      'Dana',
      'Demo',
    ]);
    field('landline-first-name').value = 'Danielle';
    LoadPage('home');
    await open(net);
    expect(field('landline-first-name').value).toBe('Danielle');
    emit('logout', undefined);
    signIn(CASEY);
    await open(net);
    expect(field('landline-first-name').value).toBe('Casey');
  });

  it('needs every field, as the browser checks them', async () => {
    signIn(DANA);
    const net = serve();
    await open(net);
    field('landline-last-name').value = '';
    fill('(555) 555-0142');
    form().requestSubmit();
    await net.settle();
    expect(tickets(net.requests)).toEqual([]);
  });

  it('files the ticket of three lines once, then the confirmation stays for that account', async () => {
    signIn(DANA);
    const net = serve();
    await open(net);
    fill('(555) 555-0142');
    form().requestSubmit();
    form().requestSubmit();
    await net.settle();
    expect(tickets(net.requests)).toEqual([
      {
        from: 'Text-enable Landline Mobile App Page',
        subject: 'Text-Enable Your Landline Number',
        body: 'Landline number: (555) 555-0142\nFirst Name: Dana\nLast Name: Demo',
      },
    ]);
    expect([form().hidden, thanks().hidden]).toEqual([true, false]);

    LoadPage('home');
    await open(net);
    expect([form().hidden, thanks().hidden]).toEqual([true, false]);

    emit('logout', undefined);
    signIn(CASEY);
    await open(net);
    expect([form().hidden, thanks().hidden]).toEqual([false, true]);
    expect(field('landline-number').value).toBe('');
  });

  it('on a failure alerts the error, then that something went awry, and keeps the entries', async () => {
    signIn(DANA);
    const net = serve(() => ({ status: 500, json: { results: { error: 'Down' } } }));
    await open(net);
    fill('(555) 555-0142');
    form().requestSubmit();
    await net.settle();
    const { dialogs } = fake();
    expect(dialogs.open.map((d) => [d.message, d.title])).toEqual([['Down', 'Error']]);
    dialogs.last.press(1);
    await flush();
    expect(dialogs.last.message).toBe(FAILED_MESSAGE);
    expect(form().hidden).toBe(false);
    expect(field('landline-number').value).toBe('(555) 555-0142');
  });
});
