import { beforeEach, describe, expect, it } from 'vitest';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { LoadPage, openPageByName } from '../../shell';
import {
  prepareRecordingsPages,
  recordings,
  serveRecordings,
  writes,
  type RecordingsService,
} from '../../test/recordings';
import { addPages, currentPage, fake, flush, pageMarkup } from '../../test/shell';

const form = () => document.getElementById('recordings--addrecordingphone')!;
const field = (name: string) =>
  form().querySelector<HTMLInputElement>(`#addrecordingphone-${name}`)!;
const callMe = () => form().querySelector<HTMLButtonElement>('button[type="submit"]')!;

beforeEach(async () => {
  await prepareRecordingsPages();
  addPages([['draft', {}, pageMarkup('draft', '', '<input id="draft-name" name="name" />')]]);
});

async function openForm(service: RecordingsService = { list: recordings(2) }) {
  const net = serveRecordings(service);
  LoadPage('recordings');
  await net.settle();
  LoadPage('recordings--addrecordingphone');
  await net.settle();
  return net;
}

describe('recording by a call', () => {
  it('sends the phone as its ten digits, then drops both lists and goes back to the list', async () => {
    const net = await openForm();
    addCache('AllRecordings', recordings(2));
    field('name').value = 'Closing <b>early</b>';
    field('phone').value = '(617) 555-0123';
    callMe().click();
    callMe().click();
    await net.settle();
    expect(writes(net)).toEqual(['POST /recording/phone']);
    expect(net.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'Closing <b>early</b>',
      phone: '6175550123',
    });
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'createdrecording',
    });
    expect(hasCache('AllRecordings')).toBe(false);
    expect(currentPage()).toBe('recordings');
    expect(fake().dialogs.shown).toEqual([]);
    expect(isLoadingShown()).toBe(false);
  });

  it('leaves the checks to the service, alerts its refusal and keeps what was typed', async () => {
    const net = await openForm({
      list: [],
      answer: (request) =>
        request.method === 'POST'
          ? { status: 400, json: { results: { error: 'Please enter a phone number' } } }
          : undefined,
    });
    field('name').value = 'No number';
    callMe().click();
    await net.settle();
    expect(net.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'No number',
      phone: '',
    });
    expect(fake().dialogs.open.map((d) => [d.message, d.title])).toEqual([
      ['Please enter a phone number', 'Error'],
    ]);
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe('recordings--addrecordingphone');
    expect(field('name').value).toBe('No number');
    expect(callMe().disabled).toBe(false);
  });

  it('opens empty every time, leaving the fields of other pages alone', async () => {
    const net = await openForm();
    field('name').value = 'Left over';
    field('phone').value = '6175550123';
    openPageByName('draft');
    await flush();
    document.querySelector<HTMLInputElement>('#draft-name')!.value = 'A message being written';
    LoadPage('recordings--addrecordingphone');
    await net.settle();
    expect(field('name').value).toBe('');
    expect(field('phone').value).toBe('');
    expect(document.querySelector<HTMLInputElement>('#draft-name')!.value).toBe(
      'A message being written',
    );
  });
});
