// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPageOpener } from '../../service/navigation';
import { registerDataProvider } from '../../service/providers';
import { LoadPage } from '../../shell';
import { addAreaPages, addPages, preparePageTest } from '../../test/shell';
import { sanitizeServiceMarkup } from '../../shell/service-markup';
import type { BroadcastRecord } from './broadcast-rules';
import { reportsPages } from '.';

// A recurrence arrives from the service as rich text; what the details page shows of it
// must never run anything. DOMPurify needs a real DOM for this, hence jsdom.

async function shown(markup: string): Promise<string> {
  const holder = document.createElement('div');
  holder.append(await sanitizeServiceMarkup(markup));
  return holder.innerHTML;
}

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('the recurrence through the sanitiser', () => {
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
  beforeEach(async () => {
    // jsdom has no media queries; the page test helpers ask for reduced motion.
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: () => ({ matches: true, addEventListener: () => undefined }),
    });
    preparePageTest();
    registerDataProvider('AllRecordings', (callback) => callback([]));
    addPages([['home']]);
    await addAreaPages(reportsPages);
  });

  afterEach(() => setPageOpener(undefined));

  const recurrence = () => document.querySelector('#showbroadcast [data-row="recurrence"] dd');

  it('shows the sanitised rule and runs nothing of it', async () => {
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
    LoadPage('showbroadcast', record);
    await settle();
    expect(document.querySelector('[data-row="recurrence"] dt')?.textContent).toBe('Recurrence');
    expect(recurrence()?.innerHTML).toBe('<p>Every <b>Wednesday</b></p><img src="x.png">');
    expect((window as unknown as { ran?: number }).ran).toBeUndefined();
  });

  it('puts a late rule only on the broadcast it belongs to', async () => {
    const recurring = (id: number, html: string): BroadcastRecord => ({
      id,
      service: 'Call(recurring)',
      recur: { html },
    });
    // Without the preload both renders run at once, before the first rule is sanitised.
    LoadPage('showbroadcast', recurring(1, '<p>First</p>'), true);
    LoadPage('showbroadcast', recurring(2, '<p>Second</p>'), true);
    expect(document.querySelectorAll('[data-row="recurrence"]')).toHaveLength(1);
    await settle();
    expect(recurrence()?.innerHTML).toBe('<p>Second</p>');
  });
});
