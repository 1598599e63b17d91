import { beforeEach, describe, expect, it } from 'vitest';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { LoadPage } from '../../shell';
import {
  prepareRecordingsPages,
  recording,
  recordings,
  serveRecordings,
  writes,
  type RecordingsService,
} from '../../test/recordings';
import { currentPage, fake, flush } from '../../test/shell';
import { BLANK_NAME, DELETE_MESSAGE, DELETE_TITLE } from './showrecording';

const details = () => document.getElementById('recordings--showrecording')!;
const nameField = () => details().querySelector<HTMLInputElement>('#showrecording-name')!;
const update = () => details().querySelector<HTMLButtonElement>('.recording-update')!;
const remove = () => details().querySelector<HTMLButtonElement>('[data-action="delete"]')!;
const listNames = () =>
  [...document.querySelectorAll('#recordings .recording-row-name')].map((n) => n.textContent);

beforeEach(prepareRecordingsPages);

/** The list, then the details of its first recording. */
async function openDetails(service: RecordingsService = { list: recordings(3) }) {
  const net = serveRecordings(service);
  LoadPage('recordings');
  await net.settle();
  details();
  document.querySelector<HTMLButtonElement>('#recordings .recording-row')!.click();
  await net.settle();
  expect(currentPage()).toBe('recordings--showrecording');
  return net;
}

describe('the recording details', () => {
  it('shows what the service says of it, read afresh, and plays its audio', async () => {
    const net = await openDetails({
      list: [
        recording(1, {
          name: 'Snow day <i>closing</i>',
          seconds: 125,
          type: 'text',
          created_at: '2026-12-18 21:50:00',
        }),
      ],
    });
    expect(net.requests.at(-1)?.url.pathname).toBe('/2.0/recording/1');
    expect(nameField().value).toBe('Snow day <i>closing</i>');
    expect(details().querySelector('.recording-length-value')?.textContent).toBe('2:05');
    expect(details().querySelector('.recording-type')?.textContent).toBe('Text 2 Speech');
    expect(details().querySelector('.recording-created')?.textContent).toBe('12/18/2026 09:50 PM');
    const player = details().querySelector<HTMLAudioElement>('audio')!;
    expect(player.src).toBe('https://files.example.test/recordings/1.mp3');
    expect(player.controls).toBe(true);
    expect(player.getAttribute('controlslist')).toBe('nodownload');
    expect(player.textContent?.trim()).toBe('Your browser does not support the audio tag.');
  });

  it('plays nothing from an address that is not the web', async () => {
    await openDetails({ list: [recording(1, { url: 'javascript:alert(1)' })] });
    expect(details().querySelector('audio')!.hasAttribute('src')).toBe(false);
  });

  it.each([
    ['sound', 'Sound File'],
    ['phone', 'Phone Recording'],
    ['import', 'import'],
    [null, 'Unknown'],
  ])('names the type %s as %s', async (type, label) => {
    await openDetails({ list: [recording(1, { type })] });
    expect(details().querySelector('.recording-type')?.textContent).toBe(label);
  });

  it('alerts a failed read and stays on the list', async () => {
    const net = serveRecordings({
      list: recordings(2),
      answer: (request, path) =>
        path === '/recording/1' ? { status: 404, json: { results: { error: 'Gone' } } } : undefined,
    });
    LoadPage('recordings');
    await net.settle();
    document.querySelector<HTMLButtonElement>('#recordings .recording-row')!.click();
    await net.settle();
    expect(fake().dialogs.open.map((d) => d.message)).toEqual(['Gone']);
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe('recordings');
  });
});

describe('renaming', () => {
  it.each(['', '   ', '\t '])('refuses the blank name %j before any request', async (blank) => {
    const net = await openDetails();
    nameField().value = blank;
    update().click();
    await flush();
    expect(fake().dialogs.open.map((d) => [d.message, d.title])).toEqual([[BLANK_NAME, 'Error']]);
    expect(writes(net)).toEqual([]);
  });

  it('sends the name as typed, once, drops both lists and goes back to a list that shows it', async () => {
    const net = await openDetails();
    addCache('AllRecordings', recordings(3));
    nameField().value = '  Spring concert  ';
    update().click();
    update().click();
    await net.settle();
    expect(writes(net)).toEqual(['PUT /recording/1']);
    expect(net.requests.find((r) => r.method === 'PUT')?.body).toEqual({
      name: '  Spring concert  ',
    });
    expect(hasCache('AllRecordings')).toBe(false);
    expect(currentPage()).toBe('recordings');
    expect(listNames()[0]).toBe('  Spring concert  ');
    expect(isLoadingShown()).toBe(false);
  });

  it('keeps the typed name when the service refuses it', async () => {
    const service: RecordingsService = { list: recordings(2) };
    const net = await openDetails(service);
    service.answer = (request) =>
      request.method === 'PUT'
        ? { status: 400, json: { results: { error: 'That name is taken' } } }
        : undefined;
    nameField().value = 'Renamed';
    update().click();
    await net.settle();
    expect(fake().dialogs.open.map((d) => d.message)).toEqual(['That name is taken']);
    expect(currentPage()).toBe('recordings--showrecording');
    expect(nameField().value).toBe('Renamed');
    expect(isLoadingShown()).toBe(false);
  });
});

describe('deleting', () => {
  it('deletes only after the confirmation, then goes back to a list without it', async () => {
    const net = await openDetails();
    addCache('AllRecordings', recordings(3));
    remove().click();
    const [confirm] = fake().dialogs.open;
    expect(confirm).toMatchObject({
      message: DELETE_MESSAGE,
      title: DELETE_TITLE,
      buttons: ['Delete', 'Cancel'],
    });
    confirm!.press(2);
    await net.settle();
    expect(writes(net)).toEqual([]);

    remove().click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(writes(net)).toEqual(['DELETE /recording/1']);
    expect(hasCache('AllRecordings')).toBe(false);
    expect(currentPage()).toBe('recordings');
    expect(listNames()).toEqual(['Recording 2', 'Recording 3']);
    expect(isLoadingShown()).toBe(false);
  });

  it('stays with the recording when the delete fails, and says why', async () => {
    const service: RecordingsService = { list: recordings(2) };
    const net = await openDetails(service);
    service.answer = (request) => (request.method === 'DELETE' ? 'network-error' : undefined);
    remove().click();
    fake().dialogs.last.press(1);
    await net.settle();
    expect(fake().dialogs.open).toHaveLength(1);
    expect(currentPage()).toBe('recordings--showrecording');
    expect(isLoadingShown()).toBe(false);
    expect(remove().disabled).toBe(false);
  });
});
