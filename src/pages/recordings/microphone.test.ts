import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { LoadPage } from '../../shell';
import { applyPermissions } from '../../shell/permissions';
import {
  installFakeFetch,
  type FakeFetch,
  type Reply,
  type SeenRequest,
} from '../../test/fake-fetch';
import {
  addAreaPages,
  addPages,
  currentPage,
  fake,
  flush,
  pageMarkup,
  preparePageTest,
} from '../../test/shell';
import { microphonePages, recordingsPages } from '.';
import {
  durationText,
  elapsedText,
  FILE_UNREADABLE,
  FOLDER_UNREACHABLE,
  NAME_MISSING,
  RECORDING_ERROR_TITLE,
  RECORDING_FILE,
  STORE_REFUSED,
  UPLOADED,
} from './microphone';

const PAGE = 'recordings--microphone';
const page = () => document.getElementById(PAGE)!;
const get = <T extends HTMLElement = HTMLElement>(selector: string) =>
  page().querySelector<T>(selector)!;
const main = () => get<HTMLButtonElement>('.microphone-main');
const overlay = () => get<HTMLDialogElement>('dialog.recording-overlay');
const playback = () => get('.microphone-playback');
const lengthText = () => get('.microphone-length').textContent;
const nameField = () => get<HTMLInputElement>('#microphone-name');
const dialogs = () => fake().dialogs.open.map((d) => [d.title, d.message]);
const uploads = (net: FakeFetch) =>
  net.requests.filter((r) => r.method === 'POST' && r.url.pathname.endsWith('/recording/file'));

describe('the recorder rules', () => {
  it.each([
    [0, '00:00', 'the start'],
    [9, '00:09', 'seconds take two digits'],
    [75, '01:15', 'a minute and a quarter'],
    [3599, '59:59', 'the last second of an hour'],
    [5999, '99:59', 'the most two digits of minutes hold'],
    [6000, '00:00', 'after 100 minutes only their last two digits show'],
    [6075, '01:15', 'and count on from there'],
  ])('shows %i seconds as %s (%s)', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });

  it.each([
    [3.141, 'Duration: 3.15 secs', 'rounded up to hundredths'],
    [3, 'Duration: 3 secs', 'a whole length stays whole'],
    [1.1, 'Duration: 1.1 secs', 'float noise (1.1 × 100) does not round up'],
    [2.999, 'Duration: 3 secs', 'up to the next whole'],
    [0.001, 'Duration: 0.01 secs', 'the shortest shows as a hundredth'],
  ])('shows a length of %f as "%s" (%s)', (length, text) => {
    expect(durationText(length)).toBe(text);
  });
});

describe('the microphone page in the build', () => {
  it('is declared for the phone, gated by the recordings rights, and absent from the extension', () => {
    expect(microphonePages({ isExtension: true })).toEqual([]);
    const [declared, ...rest] = microphonePages({ isExtension: false });
    expect(rest).toEqual([]);
    expect(declared).toMatchObject({
      id: PAGE,
      title: 'Phone Recording',
      perms: ['VIEW_RECORDINGS', 'VIEW_MYRECORDINGS'],
    });
  });
});

interface Service {
  reply?: (request: SeenRequest) => Reply;
}

function serve(service: Service = {}): FakeFetch {
  return installFakeFetch((request) => {
    if (request.method === 'POST' && request.url.pathname.endsWith('/recording/file')) {
      return service.reply?.(request) ?? { json: { results: { recording: { id: 77 } } } };
    }
    return { status: 404, json: { results: { error: 'Not found' } } };
  });
}

async function openMicrophone(): Promise<void> {
  LoadPage('home');
  await flush();
  LoadPage(PAGE);
  await flush();
  expect(currentPage()).toBe(PAGE);
}

/** Records `seconds` of sound and stops, with a player that knows the length at once. */
async function record(seconds = 3, length = 3.141): Promise<void> {
  fake().audio.length = length;
  main().click();
  vi.advanceTimersByTime(seconds * 1000);
  overlay().click();
  vi.advanceTimersByTime(100);
  await flush();
}

beforeEach(async () => {
  preparePageTest();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  addPages([['home', {}, pageMarkup('home', '', '<input id="home-field" />')]]);
  await addAreaPages(recordingsPages);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('recording', () => {
  it('opens ready, and leaves the fields of other pages alone', async () => {
    document.querySelector<HTMLInputElement>('#home-field')!.value = 'a message being written';
    await openMicrophone();
    nameField().value = 'left from before';
    LoadPage('home');
    await flush();
    LoadPage(PAGE);
    await flush();
    expect(nameField().value).toBe('');
    expect(main().textContent).toBe('Start Recording');
    expect(playback().hidden).toBe(true);
    expect(overlay().open).toBe(false);
    expect(document.querySelector<HTMLInputElement>('#home-field')!.value).toBe(
      'a message being written',
    );
  });

  it('counts the time on the overlay while it records into the recording file', async () => {
    await openMicrophone();
    main().click();
    const [recorder] = fake().audio.recorders;
    expect(recorder?.file).toBe(RECORDING_FILE);
    expect(recorder?.state).toBe('recording');
    expect(overlay().open).toBe(true);
    expect(get('.recording-overlay-time').textContent).toBe('00:00');
    vi.advanceTimersByTime(75_000);
    expect(get('.recording-overlay-time').textContent).toBe('01:15');
  });

  it('stops at a tap on the overlay, shows the playback bar and the length', async () => {
    await openMicrophone();
    fake().audio.length = 3.141;
    main().click();
    vi.advanceTimersByTime(3000);
    get('.recording-overlay-stop').click();
    expect(overlay().open).toBe(false);
    expect(fake().audio.recorders[0]?.state).toBe('stopped');
    expect(fake().temporaryFiles.files.has(RECORDING_FILE)).toBe(true);
    expect(playback().hidden).toBe(false);
    expect(main().textContent).toBe('Upload Recording');
    expect(fake().audio.players.map((p) => p.file)).toEqual([RECORDING_FILE]);
    expect(lengthText()).toBe('');
    vi.advanceTimersByTime(100);
    expect(lengthText()).toBe('Duration: 3.15 secs');
    // The timer stopped with the recording.
    vi.advanceTimersByTime(5000);
    expect(get('.recording-overlay-time').textContent).toBe('00:03');
  });

  it('stops when the overlay is dismissed with Escape', async () => {
    await openMicrophone();
    main().click();
    const cancel = new Event('cancel', { cancelable: true });
    overlay().dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(overlay().open).toBe(false);
    expect(main().textContent).toBe('Upload Recording');
  });

  it('asks for the length every 100 ms, for two seconds at most', async () => {
    await openMicrophone();
    await record(2, 0);
    const [player] = fake().audio.players;
    vi.advanceTimersByTime(400);
    expect(lengthText()).toBe('');
    player!.length = 2.5;
    vi.advanceTimersByTime(100);
    expect(lengthText()).toBe('Duration: 2.5 secs');

    // Not known within two seconds: the text is left as it was.
    get('.microphone-retry').click();
    await record(2, 0);
    const second = fake().audio.players[1]!;
    vi.advanceTimersByTime(1900);
    second.length = 9;
    vi.advanceTimersByTime(1000);
    expect(lengthText()).toBe('Duration: 2.5 secs');
  });

  it('shows Play or Stop as the player reports its status', async () => {
    await openMicrophone();
    await record();
    const play = get<HTMLButtonElement>('.microphone-play');
    const stop = get<HTMLButtonElement>('.microphone-stop');
    expect([play.hidden, stop.hidden]).toEqual([false, true]);
    play.click();
    expect(fake().audio.players[0]?.status).toBe('running');
    expect([play.hidden, stop.hidden]).toEqual([true, false]);
    stop.click();
    expect(fake().audio.players[0]?.status).toBe('stopped');
    expect([play.hidden, stop.hidden]).toEqual([false, true]);
    play.click();
    fake().audio.players[0]!.finish();
    expect([play.hidden, stop.hidden]).toEqual([false, true]);
  });

  it('records again after Retry, into the same file', async () => {
    await openMicrophone();
    await record();
    get<HTMLButtonElement>('.microphone-play').click();
    get('.microphone-retry').click();
    const [first] = fake().audio.players;
    expect(first?.status).toBe('stopped');
    expect(first?.released).toBe(true);
    expect(playback().hidden).toBe(true);
    expect(main().textContent).toBe('Start Recording');
    await record();
    expect(fake().audio.recorders.map((r) => r.file)).toEqual([RECORDING_FILE, RECORDING_FILE]);
    expect(await fake().temporaryFiles.files.get(RECORDING_FILE)?.text()).toBe('take 2');
  });

  it('still shows the overlay and the timer when the microphone is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openMicrophone();
    fake().audio.microphoneFault = 'denied';
    main().click();
    await flush();
    expect(overlay().open).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(get('.recording-overlay-time').textContent).toBe('00:02');
    expect(dialogs()).toEqual([]);
  });

  it('leaves the microphone alone without the right to record', async () => {
    await openMicrophone();
    applyPermissions({ VIEW_RECORDINGS: true }, document);
    expect(overlay().classList.contains('no-access')).toBe(true);
    main().click();
    expect(fake().audio.recorders).toEqual([]);
    expect(overlay().open).toBe(false);
    applyPermissions({ VIEW_RECORDINGS: true, EDIT_MYRECORDINGS: true }, document);
    main().click();
    expect(overlay().open).toBe(true);
  });

  it('stops the microphone, the timer and the playback when the user leaves', async () => {
    await openMicrophone();
    main().click();
    LoadPage('home');
    await flush();
    expect(fake().audio.recorders[0]?.state).toBe('stopped');
    expect(overlay().open).toBe(false);

    LoadPage(PAGE);
    await flush();
    await record();
    get<HTMLButtonElement>('.microphone-play').click();
    LoadPage('home');
    await flush();
    expect(fake().audio.players[0]?.status).toBe('stopped');
    expect(fake().audio.players[0]?.released).toBe(true);
  });
});

describe('uploading', () => {
  it('refuses an empty name and sends nothing; a name of blanks passes', async () => {
    const net = serve();
    await openMicrophone();
    await record();
    main().click();
    await net.settle();
    expect(dialogs()).toEqual([['Error', NAME_MISSING]]);
    expect(uploads(net)).toEqual([]);
    fake().dialogs.last.press(1);

    nameField().value = '   ';
    main().click();
    await net.settle();
    expect(uploads(net).map((r) => r.body)).toMatchObject([{ name: '   ' }]);
  });

  it('posts the file as a data URL, clears the cache and goes back once the alert is closed', async () => {
    const net = serve();
    await openMicrophone();
    await record();
    addCache('Recordings', [{ id: 1 }]);
    addCache('AllRecordings', [{ id: 1 }]);
    nameField().value = 'Welcome';
    main().click();
    main().click();
    expect(isLoadingShown()).toBe(true);
    expect(document.querySelector('#loading .loading-status')?.textContent).toBe(
      'Uploading Recording...',
    );
    await net.settle();
    expect(uploads(net).map((r) => r.body)).toEqual([
      { name: 'Welcome', file: `data:audio/webm;codecs=opus;base64,${btoa('take 1')}` },
    ]);
    expect(isLoadingShown()).toBe(false);
    expect(hasCache('Recordings')).toBe(false);
    expect(hasCache('AllRecordings')).toBe(false);
    expect(dialogs()).toEqual([['Success', UPLOADED]]);
    expect(currentPage()).toBe(PAGE);
    fake().dialogs.last.press(1);
    await flush();
    expect(currentPage()).toBe('home');
  });

  it('sends Enter in the name field as an upload once recorded, and never starts recording', async () => {
    const net = serve();
    await openMicrophone();
    nameField().value = 'Welcome';
    get<HTMLFormElement>('form').requestSubmit();
    expect(fake().audio.recorders).toEqual([]);
    await record();
    get<HTMLFormElement>('form').requestSubmit();
    await net.settle();
    expect(uploads(net)).toHaveLength(1);
  });

  it('stays recorded after a refused upload, so the user can send it again', async () => {
    let refuse = true;
    const net = serve({
      reply: () =>
        refuse
          ? { status: 400, json: { results: { error: 'The recording is too long' } } }
          : { json: { results: {} } },
    });
    await openMicrophone();
    await record();
    nameField().value = 'Welcome';
    main().click();
    await net.settle();
    expect(dialogs()).toEqual([['Error', 'The recording is too long']]);
    expect(isLoadingShown()).toBe(false);
    expect(main().textContent).toBe('Upload Recording');
    expect(main().disabled).toBe(false);
    expect(playback().hidden).toBe(false);
    fake().dialogs.last.press(1);
    refuse = false;
    main().click();
    await net.settle();
    expect(uploads(net)).toHaveLength(2);
    expect(dialogs()).toEqual([['Success', UPLOADED]]);
  });

  it.each([
    ['the temporary store is refused', STORE_REFUSED, () => (fake().temporaryFiles.refused = true)],
    [
      'the file is not there',
      FOLDER_UNREACHABLE,
      () => fake().temporaryFiles.files.delete(RECORDING_FILE),
    ],
    ['the store cannot read it', FILE_UNREADABLE, () => (fake().temporaryFiles.unreadable = true)],
    ['the reader cannot read it', FILE_UNREADABLE, () => (fake().files.unreadable = true)],
  ])('alerts when %s, reports it and sends nothing', async (_case, message, fail) => {
    const net = serve();
    await openMicrophone();
    await record();
    fail();
    nameField().value = 'Welcome';
    main().click();
    await net.settle();
    expect(dialogs()).toEqual([[RECORDING_ERROR_TITLE, message]]);
    expect(isLoadingShown()).toBe(false);
    expect(uploads(net)).toEqual([]);
    expect(fake().crashReporter.reports.map((r) => r.message)).toEqual([message]);
    expect(main().textContent).toBe('Upload Recording');
  });

  it('finds no recording when the microphone never started', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const net = serve();
    await openMicrophone();
    fake().audio.microphoneFault = 'missing';
    await record();
    nameField().value = 'Welcome';
    main().click();
    await net.settle();
    expect(dialogs()).toEqual([[RECORDING_ERROR_TITLE, FOLDER_UNREACHABLE]]);
  });
});
