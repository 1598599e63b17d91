import { DateTime, Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import {
  bindFormDraft,
  CONTINUE,
  DISCARD,
  draftEntries,
  offerText,
  readDraft,
  restoreEntries,
} from './form-draft';

const MARKUP = `
  <form>
    <input name="service[name]" />
    <input name="service[password]" type="password" />
    <input name="api_token" />
    <input name="upload" type="file" />
    <input type="checkbox" name="service[channels][]" value="voice" />
    <input type="checkbox" name="service[channels][]" value="text" />
    <input type="radio" name="service[time][send-at]" value="now" checked />
    <input type="radio" name="service[time][send-at]" value="later" />
    <select name="service[groups][]" multiple>
      <option value="all">All</option><option value="7">Staff</option><option value="8">Board</option>
    </select>
    <input name="service[poll][]" /><input name="service[poll][]" /><input name="service[poll][]" />
    <textarea name="service[text][message]"></textarea>
    <input type="hidden" name="service[uuid]" value="" data-no-draft />
  </form>`;

let fake: FakePlatform;
let form: HTMLFormElement;
const field = <T extends Element = HTMLInputElement>(selector: string) =>
  form.querySelector<T>(selector)!;

beforeEach(() => {
  fake = createFakePlatform();
  usePlatform(fake);
  document.body.innerHTML = MARKUP;
  form = document.querySelector('form')!;
  Settings.defaultZone = 'America/New_York';
  vi.useFakeTimers({
    now: new Date('2026-12-25T15:42:00Z'),
    toFake: ['Date', 'setTimeout', 'clearTimeout'],
  });
});

afterEach(() => {
  vi.useRealTimers();
  Settings.defaultZone = 'system';
});

function fillIn(): void {
  field('input[name="service[name]"]').value = 'Q&A: reply 1=yes, "2"=no <b>';
  field('input[name="service[password]"]').value = 'hunter2';
  field('input[name="api_token"]').value = 'secret-token';
  field('input[value="text"]').checked = true;
  field('input[value="later"]').checked = true;
  const groups = field<HTMLSelectElement>('select');
  groups.options[0]!.selected = true;
  groups.options[2]!.selected = true;
  const polls = form.querySelectorAll<HTMLInputElement>('input[name="service[poll][]"]');
  polls[0]!.value = 'Yes';
  polls[2]!.value = 'Maybe';
  field<HTMLTextAreaElement>('textarea').value = '  Doors open at 6.';
}

describe('the entries of a form', () => {
  it('keep every value in order, leaving out passwords, files and token fields', () => {
    fillIn();
    expect(draftEntries(form)).toEqual([
      ['service[name]', 'Q&A: reply 1=yes, "2"=no <b>'],
      ['service[channels][]', 'text'],
      ['service[time][send-at]', 'later'],
      ['service[groups][]', 'all'],
      ['service[groups][]', '8'],
      ['service[poll][]', 'Yes'],
      ['service[poll][]', ''],
      ['service[poll][]', 'Maybe'],
      ['service[text][message]', '  Doors open at 6.'],
    ]);
  });

  it('come back exactly, with change raised on each field that changed', () => {
    fillIn();
    const entries = draftEntries(form);
    form.reset();
    const changed: string[] = [];
    form.addEventListener('change', (event) =>
      changed.push((event.target as HTMLInputElement).name),
    );
    restoreEntries(form, entries);
    expect(draftEntries(form)).toEqual(entries);
    expect(field('input[name="service[password]"]').value).toBe('');
    expect(changed).toContain('service[time][send-at]');
    expect(changed).not.toContain('service[password]');
  });
});

describe('readDraft', () => {
  it.each([
    ['nothing stored', null],
    ['broken text', '{"version":1,'],
    ['another format', '{"version":2,"account":"1","savedAt":"x","entries":[]}'],
    [
      'entries that are not pairs of texts',
      '{"version":1,"account":"1","savedAt":"x","entries":[["a",1]]}',
    ],
  ])('refuses %s', (_why, text) => {
    expect(readDraft(text)).toBeNull();
  });
});

describe('offerText', () => {
  const now = DateTime.fromISO('2026-12-25T15:42:00Z').setZone('America/New_York');
  it.each([
    ['2026-12-25T15:42:00.000Z', 'Continue the draft from 10:42?'],
    ['2026-12-24T22:05:00.000Z', 'Continue the draft from 12/24 17:05?'],
  ])('%s', (savedAt, text) => {
    expect(offerText(savedAt, now)).toBe(text);
  });
});

describe('bindFormDraft', () => {
  let account: string | null;
  const bind = () =>
    bindFormDraft(form, { id: 'combined', account: () => account, byUser: () => true });
  const typeName = (text: string) => {
    const name = field('input[name="service[name]"]');
    name.value = text;
    name.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const stored = () => [...fake.storage.values.entries()];

  beforeEach(() => {
    account = '101';
  });

  it('writes a moment after typing pauses, under the account, and never a password', () => {
    bind();
    fillIn();
    typeName('Storm drill');
    expect(stored()).toEqual([]);
    vi.advanceTimersByTime(499);
    typeName('Storm drill 2');
    vi.advanceTimersByTime(500);
    const [[key, text]] = stored() as [[string, string]];
    expect(key).toBe('draft:combined:101');
    expect(text).not.toContain('hunter2');
    expect(text).not.toContain('secret-token');
    expect(readDraft(text)?.entries[0]).toEqual(['service[name]', 'Storm drill 2']);
  });

  it('leaves out what the app fills itself', () => {
    bindFormDraft(form, { id: 'combined', account: () => account });
    typeName('Filled by the app');
    vi.advanceTimersByTime(1000);
    expect(stored()).toEqual([]);
  });

  it('offers the draft back to the same account only, and restores it on Continue', async () => {
    const first = bind();
    typeName('Storm drill');
    first.flush();
    form.reset();

    account = '202';
    await expect(bind().offer()).resolves.toBe(false);
    expect(fake.dialogs.shown).toHaveLength(0);

    account = '101';
    const offered = bind().offer();
    const [question] = fake.dialogs.open;
    expect(question).toMatchObject({
      message: 'Continue the draft from 10:42?',
      buttons: [CONTINUE, DISCARD],
    });
    question!.press(1);
    await expect(offered).resolves.toBe(true);
    expect(field('input[name="service[name]"]').value).toBe('Storm drill');
  });

  it('forgets the draft on Discard and after a send, and keeps it when the question is closed', async () => {
    const draft = bind();
    typeName('Storm drill');
    draft.flush();
    const closed = draft.offer();
    fake.dialogs.open[0]!.dismiss();
    await expect(closed).resolves.toBe(false);
    expect(stored()).toHaveLength(1);

    const discarded = draft.offer();
    expect(fake.dialogs.open[0]?.buttons).toEqual([CONTINUE, DISCARD]);
    fake.dialogs.open[0]!.press(2);
    await expect(discarded).resolves.toBe(false);
    expect(stored()).toEqual([]);

    typeName('Another');
    draft.flush();
    draft.discard();
    vi.advanceTimersByTime(1000);
    expect(stored()).toEqual([]);
  });

  it('leaves out fields marked data-no-draft, and saves nothing while keep says no', () => {
    let keeping = false;
    const draft = bindFormDraft(form, {
      id: 'combined',
      account: () => account,
      byUser: () => true,
      keep: () => keeping,
    });
    field('input[name="service[uuid]"]').value = 'b-1';
    typeName('Editing a stored one');
    vi.advanceTimersByTime(1000);
    draft.touch();
    draft.flush();
    expect(stored()).toEqual([]);
    keeping = true;
    typeName('A new one');
    vi.advanceTimersByTime(500);
    const [[, text]] = stored() as [[string, string]];
    expect(readDraft(text)?.entries.map(([name]) => name)).not.toContain('service[uuid]');
  });

  it('keeps what the form holds besides its fields and hands every entry back on Continue', async () => {
    let picked = ['p-1', 'p-2'];
    const restored = vi.fn();
    const options = {
      id: 'combined',
      account: () => account,
      extra: () => picked.map((id) => ['#picked', id] as const),
      restored,
    };
    const draft = bindFormDraft(form, options);
    // Picked on another page: no field event tells of it.
    draft.touch();
    vi.advanceTimersByTime(500);
    picked = [];
    const offered = bindFormDraft(form, options).offer();
    fake.dialogs.open[0]!.press(1);
    await expect(offered).resolves.toBe(true);
    expect(restored).toHaveBeenCalledOnce();
    const [entries] = restored.mock.calls[0] as [readonly (readonly [string, string])[]];
    expect(entries.filter(([name]) => name === '#picked')).toEqual([
      ['#picked', 'p-1'],
      ['#picked', 'p-2'],
    ]);
  });

  it('asks once while its question is on screen, however often the form opens meanwhile', async () => {
    const draft = bind();
    typeName('Storm drill');
    draft.flush();
    const first = draft.offer();
    const second = draft.offer();
    expect(fake.dialogs.open).toHaveLength(1);
    fake.dialogs.open[0]!.press(1);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    void draft.offer();
    expect(fake.dialogs.open).toHaveLength(1);
  });

  it('keeps nothing while no account is signed in', () => {
    account = null;
    const draft = bind();
    typeName('Nobody');
    vi.advanceTimersByTime(1000);
    draft.flush();
    expect(stored()).toEqual([]);
  });
});
