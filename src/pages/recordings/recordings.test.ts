import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { isLoadingShown } from '../../service/loading';
import { LoadPage } from '../../shell';
import { bindLinks } from '../../shell/links';
import {
  prepareRecordingsPages,
  reads,
  recording,
  recordings,
  serveRecordings,
} from '../../test/recordings';
import { click, currentPage, fake, flush } from '../../test/shell';
import { EMPTY_TEXT } from './recordings';

const list = () => document.getElementById('recordings')!;
const names = () =>
  [...list().querySelectorAll('.recording-row-name')].map((name) => name.textContent);
const info = () => list().querySelector('.paginator-info')?.textContent;
const button = (name: string) => list().querySelector<HTMLButtonElement>(`.paginator-${name}`)!;

beforeEach(prepareRecordingsPages);

describe('the recordings list', () => {
  it('shows ten of eleven, and Next the eleventh alone', async () => {
    const net = serveRecordings({ list: recordings(11) });
    LoadPage('recordings');
    await net.settle();
    expect(names()).toHaveLength(10);
    expect(info()).toBe('Showing 1 to 10 from 11');
    expect(button('prev').hidden).toBe(true);
    button('next').click();
    await net.settle();
    expect(names()).toEqual(['Recording 11']);
    expect(info()).toBe('Showing 11 to 11 from 11');
    expect(button('next').hidden).toBe(true);
    // Every opening, page turns included, reads the list from the service.
    expect(reads(net, '/recordings')).toBe(2);
  });

  it('starts at the first page again when opened afresh, as from the footer', async () => {
    const links = new AbortController();
    bindLinks({ isExtension: false }, links.signal);
    onTestFinished(() => links.abort());
    const net = serveRecordings({ list: recordings(11) });
    LoadPage('recordings');
    await net.settle();
    button('next').click();
    await net.settle();
    expect(info()).toBe('Showing 11 to 11 from 11');
    click('#footer [data-page="home"]');
    await net.settle();
    click('#footer [data-page="recordings"]');
    await net.settle();
    expect(currentPage()).toBe('recordings');
    expect(info()).toBe('Showing 1 to 10 from 11');
  });

  it('goes to the page asked for, and says when the answer is no page', async () => {
    const net = serveRecordings({ list: recordings(25) });
    LoadPage('recordings');
    await net.settle();
    button('goto').click();
    const prompt = fake().dialogs.last;
    expect(prompt).toMatchObject({
      message: 'Enter page from 1 to 3',
      title: 'Go To Page',
      buttons: ['Go To', 'Cancel'],
    });
    prompt.press(1, '4');
    expect(fake().dialogs.last.message).toBe('Page number is out of range');
    fake().dialogs.last.press(1);
    button('goto').click();
    fake().dialogs.last.press(1, '3');
    await net.settle();
    expect(info()).toBe('Showing 21 to 25 from 25');
  });

  it('lists each name as text with its length, and a tap opens its details', async () => {
    const net = serveRecordings({
      list: [recording(7, { name: '<b>Board</b> & "notes"', seconds: 125 }), recording(8)],
    });
    LoadPage('recordings');
    await net.settle();
    const row = list().querySelector<HTMLButtonElement>('.recording-row')!;
    expect(row.querySelector('.recording-row-name')?.textContent).toBe('<b>Board</b> & "notes"');
    expect(row.querySelector('b')).toBeNull();
    expect(row.querySelector('.recording-row-length')?.textContent).toBe('2:05');
    expect(list().querySelector<HTMLElement>('.paginator')!.hidden).toBe(true);
    row.click();
    await net.settle();
    expect(currentPage()).toBe('recordings--showrecording');
    expect(net.requests.at(-1)?.url.pathname).toBe('/2.0/recording/7');
  });

  it('says so when there is none', async () => {
    const net = serveRecordings({ list: [] });
    LoadPage('recordings');
    await net.settle();
    expect(list().querySelector('.list-empty')?.textContent).toBe(EMPTY_TEXT);
  });

  it('alerts a failed read, hides the loader and stays where it was', async () => {
    const net = serveRecordings({
      list: [],
      answer: (_request, path) =>
        path === '/recordings'
          ? { status: 500, json: { results: { error: 'The list is down' } } }
          : undefined,
    });
    LoadPage('home');
    await net.settle();
    LoadPage('recordings');
    await net.settle();
    expect(fake().dialogs.open.map((d) => d.message)).toEqual(['The list is down']);
    expect(isLoadingShown()).toBe(false);
    expect(currentPage()).toBe('home');
  });
});

describe("Record By Phone's Microphone", () => {
  const microphone = () => list().querySelector<HTMLButtonElement>('[data-action="microphone"]')!;

  async function openList() {
    const net = serveRecordings({ list: recordings(2) });
    LoadPage('recordings');
    await net.settle();
    return net;
  }

  it('opens the recorder at once in a browser, asking nothing', async () => {
    await openList();
    expect(microphone().hidden).toBe(false);
    microphone().click();
    await flush();
    expect(currentPage()).toBe('recordings--microphone');
    expect(fake().permissions.calls).toEqual([]);
  });

  it('on Android 6 and later, holds the three permissions first, asking for the missing', async () => {
    fake().device = { platform: 'Android', version: '9' };
    fake().permissions.held.add('RECORD_AUDIO');
    await openList();
    microphone().click();
    await flush();
    expect(fake().permissions.calls).toEqual([
      'has RECORD_AUDIO',
      'has WRITE_EXTERNAL_STORAGE',
      'request WRITE_EXTERNAL_STORAGE',
      'has WRITE_EXTERNAL_STORAGE',
      'has READ_EXTERNAL_STORAGE',
      'request READ_EXTERNAL_STORAGE',
      'has READ_EXTERNAL_STORAGE',
    ]);
    expect(currentPage()).toBe('recordings--microphone');
  });

  it.each(['refuse', 'unanswered'] as const)(
    'stays on the list when a question is answered %s, and can ask again',
    async (answer) => {
      fake().device = { platform: 'Android', version: '6.0.1' };
      fake().permissions.answers.set('RECORD_AUDIO', answer);
      await openList();
      microphone().click();
      await flush();
      expect(currentPage()).toBe('recordings');
      expect(fake().dialogs.shown).toEqual([]);
      expect(microphone().disabled).toBe(false);
      fake().permissions.answers.set('RECORD_AUDIO', 'grant');
      microphone().click();
      await flush();
      expect(currentPage()).toBe('recordings--microphone');
    },
  );

  it('comes back from an upload to the list, read afresh with the new recording first', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const service = { list: recordings(2) };
    const net = serveRecordings({
      ...service,
      answer: (request, path) => {
        if (request.method !== 'POST' || path !== '/recording/file') return undefined;
        const { name } = request.body as { name: string };
        service.list.unshift(recording(3, { name, seconds: 125, type: 'sound' }));
        return { json: { results: { recording: service.list[0] } } };
      },
    });
    LoadPage('recordings');
    await net.settle();
    microphone().click();
    await flush();
    expect(currentPage()).toBe('recordings--microphone');

    const recorder = document.getElementById('recordings--microphone')!;
    const main = recorder.querySelector<HTMLButtonElement>('.microphone-main')!;
    fake().audio.length = 2.5;
    main.click();
    vi.advanceTimersByTime(2000);
    recorder.querySelector<HTMLDialogElement>('dialog.recording-overlay')!.click();
    vi.advanceTimersByTime(100);
    await flush();
    recorder.querySelector<HTMLInputElement>('#microphone-name')!.value = 'Welcome';
    main.click();
    await net.settle();
    fake().dialogs.last.press(1);
    await net.settle();

    expect(currentPage()).toBe('recordings');
    expect(names()).toEqual(['Welcome', 'Recording 1', 'Recording 2']);
    expect(list().querySelector('.recording-row-length')?.textContent).toBe('2:05');
    expect(reads(net, '/recordings')).toBe(2);
  });

  it('does not open the recorder when the user went elsewhere meanwhile', async () => {
    fake().device = { platform: 'Android', version: '10' };
    await openList();
    microphone().click();
    LoadPage('home');
    await flush();
    expect(currentPage()).toBe('home');
  });
});
