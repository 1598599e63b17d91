// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { whenTemplatesLoaded } from '../../shell/registry';
import detailsMarkup from './showbroadcast.html?raw';
import { type BroadcastRecord, sanitizeRecurrence, showBroadcastPage } from './reports';

// A recurrence arrives from the service as rich text; what the details page shows of it
// must never run anything. DOMPurify needs a real DOM for this, hence jsdom.

beforeAll(() => whenTemplatesLoaded());

async function shown(markup: string): Promise<string> {
  const holder = document.createElement('div');
  holder.append(await sanitizeRecurrence(markup));
  return holder.innerHTML;
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('sanitizeRecurrence', () => {
  it.each([
    ['a script', '<p>Weekly</p><script>window.ran = 1</script>', '<p>Weekly</p>'],
    ['an error handler', '<img src="x.png" onerror="window.ran = 1">', '<img src="x.png">'],
    ['a click handler', '<span onclick="window.ran = 1">Mondays</span>', '<span>Mondays</span>'],
    ['a script address', '<a href="javascript:window.ran=1">rule</a>', '<a>rule</a>'],
    ['a frame', '<iframe src="https://x.test"></iframe><p>a</p>', '<p>a</p>'],
  ])('drops %s', async (_what, markup, expected) => {
    expect(await shown(markup)).toBe(expected);
  });

  it('keeps the rich text of the rule itself', async () => {
    const rule = '<p>Every <b>Monday</b> and <i>Friday</i> at 9:00 AM, until 05-31-2024</p>';
    expect(await shown(rule)).toBe(rule);
  });
});

describe('the recurrence row of the details page', () => {
  it('shows the sanitised rule and runs nothing of it', async () => {
    document.body.innerHTML = `<main id="pages">${detailsMarkup}</main>`;
    const record: BroadcastRecord = {
      id: 52,
      name: 'Weekly reminder',
      service: 'Text(recurring)',
      send_at: '2024-01-03 09:00:00',
      timezone: 'America/Chicago',
      recur: {
        html: '<p>Every <b>Wednesday</b></p><img src="x.png" onerror="window.ran = 1"><script>window.ran = 1</script>',
      },
    };
    showBroadcastPage.load(record, []);
    await settle();
    const value = document.querySelector('[data-row="recurrence"] dd');
    expect(document.querySelector('[data-row="recurrence"] dt')?.textContent).toBe('Recurrence');
    expect(value?.innerHTML).toBe('<p>Every <b>Wednesday</b></p><img src="x.png">');
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  it('puts a late rule only on the broadcast it belongs to', async () => {
    document.body.innerHTML = `<main id="pages">${detailsMarkup}</main>`;
    const recurring = (html: string): BroadcastRecord => ({
      id: 1,
      service: 'Call(recurring)',
      recur: { html },
    });
    showBroadcastPage.load(recurring('<p>First</p>'), []);
    showBroadcastPage.load(recurring('<p>Second</p>'), []);
    await settle();
    expect(document.querySelector('[data-row="recurrence"] dd')?.innerHTML).toBe('<p>Second</p>');
  });
});
