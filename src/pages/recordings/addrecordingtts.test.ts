import { beforeEach, describe, expect, it } from 'vitest';
import { addCache, hasCache } from '../../service/cache';
import { isLoadingShown } from '../../service/loading';
import { LoadPage } from '../../shell';
import {
  prepareRecordingsPages,
  recordings,
  serveRecordings,
  writes,
  type RecordingsService,
} from '../../test/recordings';
import { currentPage, fake, flush } from '../../test/shell';
import { SUCCESS_MESSAGE, SUCCESS_TITLE } from './addrecordingtts';

const form = () => document.getElementById('recordings--addrecordingtts')!;
const name = () => form().querySelector<HTMLInputElement>('#addrecordingtts-name')!;
const language = () => form().querySelector<HTMLSelectElement>('#addrecordingtts-language')!;
const gender = () => form().querySelector<HTMLSelectElement>('#addrecordingtts-gender')!;
const message = () => form().querySelector<HTMLTextAreaElement>('#addrecordingtts-text')!;
const counter = () => form().querySelector('.recording-tts-remaining')?.textContent?.trim();
const generate = () => form().querySelector<HTMLButtonElement>('button[type="submit"]')!;

beforeEach(prepareRecordingsPages);

async function openForm(service: RecordingsService = { list: recordings(2) }) {
  const net = serveRecordings(service);
  LoadPage('recordings');
  await net.settle();
  LoadPage('recordings--addrecordingtts');
  await net.settle();
  return net;
}

/** Types into the message as a keyboard does: the text goes in, then the input event. */
function type(text: string): void {
  const field = message();
  const at = field.selectionEnd;
  field.value = field.value.slice(0, at) + text + field.value.slice(at);
  field.setSelectionRange(at + text.length, at + text.length);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the text-to-speech message', () => {
  it('starts with the whole allowance and the two choices unmade', async () => {
    await openForm();
    expect(counter()).toBe('Characters Remaining: 1000');
    expect(language().value).toBe('');
    expect([...language().options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Choose Language...'],
      ['en', 'English'],
      ['es', 'Spanish'],
    ]);
    expect([...gender().options].map((o) => [o.value, o.text])).toEqual([
      ['', 'Choose Gender...'],
      ['F', 'Female'],
      ['M', 'Male'],
    ]);
  });

  it.each([
    ['an accented letter', 'é', 'Caf'],
    ['an emoji', '😀', 'Caf'],
    ['a letter outside Latin', 'Ж', 'Caf'],
    ['a plain letter', 'e', 'Cafe'],
  ])('removes %s as it is typed, and counts what is left', async (_case, typed, left) => {
    await openForm();
    type('Caf');
    type(typed);
    expect(message().value).toBe(left);
    expect(counter()).toBe(`Characters Remaining: ${String(1000 - left.length)}`);
  });

  it('keeps the caret where the removed character was typed', async () => {
    await openForm();
    type('Hello world');
    message().setSelectionRange(5, 5);
    type('ñ');
    expect(message().value).toBe('Hello world');
    expect(message().selectionEnd).toBe(5);
    type(',');
    expect(message().value).toBe('Hello, world');
  });

  it('leaves a word being composed alone until it is put in', async () => {
    await openForm();
    message().value = 'Niño';
    message().dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(message().value).toBe('Niño');
    message().dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    expect(message().value).toBe('Nio');
    expect(counter()).toBe('Characters Remaining: 997');
  });

  it('cuts a pasted text at 1000 characters and shows none remaining', async () => {
    await openForm();
    message().value = 'a'.repeat(1200);
    message().dispatchEvent(new Event('paste', { bubbles: true }));
    await flush();
    expect(message().value).toBe('a'.repeat(1000));
    expect(counter()).toBe('Characters Remaining: 0');
  });

  it('counts a paste only after what it brought is cleaned', async () => {
    await openForm();
    message().value = `${'é'.repeat(300)}${'b'.repeat(990)}`;
    message().dispatchEvent(new Event('paste', { bubbles: true }));
    await flush();
    expect(message().value).toBe('b'.repeat(990));
    expect(counter()).toBe('Characters Remaining: 10');
  });
});

describe('generating the message', () => {
  it('sends every field, says it worked, and goes back once the alert is closed', async () => {
    const net = await openForm();
    addCache('AllRecordings', recordings(2));
    name().value = 'Welcome';
    language().value = 'es';
    gender().value = 'M';
    type('Hola a todos');
    generate().click();
    generate().click();
    await net.settle();
    expect(writes(net)).toEqual(['POST /recording/tts']);
    expect(net.requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'Welcome',
      gender: 'M',
      language: 'es',
      text: 'Hola a todos',
    });
    expect(fake().analytics.calls).toContainEqual({
      kind: 'event',
      category: 'GAEvent',
      action: 'createdrecording',
    });
    expect(hasCache('AllRecordings')).toBe(false);
    expect(isLoadingShown()).toBe(false);
    const alert = fake().dialogs.last;
    expect([alert.message, alert.title]).toEqual([SUCCESS_MESSAGE, SUCCESS_TITLE]);
    expect(currentPage()).toBe('recordings--addrecordingtts');
    alert.press(1);
    await net.settle();
    expect(currentPage()).toBe('recordings');
  });

  it('alerts the refusal, hides the loader and keeps everything typed', async () => {
    const net = await openForm({
      list: [],
      answer: (request) =>
        request.method === 'POST'
          ? { status: 400, json: { results: { error: 'Please choose a voice gender' } } }
          : undefined,
    });
    name().value = 'No voice';
    language().value = 'en';
    type('Hello');
    generate().click();
    await net.settle();
    expect(net.requests.find((r) => r.method === 'POST')?.body).toMatchObject({ gender: '' });
    expect(fake().dialogs.open.map((d) => [d.message, d.title])).toEqual([
      ['Please choose a voice gender', 'Error'],
    ]);
    expect(isLoadingShown()).toBe(false);
    expect([name().value, language().value, message().value]).toEqual(['No voice', 'en', 'Hello']);
  });

  it('opens again with empty fields, the counter full and the choices as last made', async () => {
    const net = await openForm();
    name().value = 'Left over';
    language().value = 'es';
    gender().value = 'F';
    type('Left over text');
    LoadPage('recordings');
    await net.settle();
    LoadPage('recordings--addrecordingtts');
    await net.settle();
    expect([name().value, message().value]).toEqual(['', '']);
    expect(counter()).toBe('Characters Remaining: 1000');
    expect([language().value, gender().value]).toEqual(['es', 'F']);
  });
});
