import { describe, expect, it } from 'vitest';
import {
  caretAfterCleaning,
  cleanMessage,
  recordingRow,
  sevenBit,
  typeLabel,
} from './recording-rules';

describe('recordingRow', () => {
  it.each([
    [
      'a length in m:ss',
      { id: 3, name: 'Bus', seconds: 125 },
      { id: '3', name: 'Bus', length: '2:05' },
    ],
    [
      'under a minute',
      { id: 'a', name: 'Hi', seconds: 59 },
      { id: 'a', name: 'Hi', length: '0:59' },
    ],
    [
      'seconds as text',
      { id: 4, name: 'X', seconds: '600' },
      { id: '4', name: 'X', length: '10:00' },
    ],
    ['no name or length', { id: 5 }, { id: '5', name: '', length: '' }],
  ])('%s', (_case, record, row) => {
    expect(recordingRow(record)).toEqual(row);
  });
});

describe('typeLabel', () => {
  it.each([
    ['text', 'Text 2 Speech'],
    ['sound', 'Sound File'],
    ['phone', 'Phone Recording'],
    ['import', 'import'],
    ['', 'Unknown'],
    [null, 'Unknown'],
    [undefined, 'Unknown'],
  ])('%j is %s', (type, label) => {
    expect(typeLabel(type)).toBe(label);
  });
});

describe('cleanMessage', () => {
  it.each([
    ['plain text stays', 'Hello, world!', 'Hello, world!', 987],
    ['control characters and DEL are 7-bit', 'a\tb\nc\u007f', 'a\tb\nc\u007f', 994],
    ['code 128 goes', 'a\u0080b', 'ab', 998],
    ['accents go', 'Café crème', 'Caf crme', 992],
    ['an emoji goes whole', 'ok 👍🏽 now', 'ok  now', 993],
    ['1000 exactly is the limit', 'x'.repeat(1000), 'x'.repeat(1000), 0],
    ['past the limit is cut', 'x'.repeat(1200), 'x'.repeat(1000), 0],
    [
      'the limit counts the cleaned text',
      `${'é'.repeat(50)}${'x'.repeat(999)}`,
      'x'.repeat(999),
      1,
    ],
  ])('%s', (_case, text, cleaned, remaining) => {
    expect(cleanMessage(text)).toEqual({ text: cleaned, remaining });
  });

  it('leaves nothing above 127', () => {
    const all = Array.from({ length: 0x2000 }, (_, code) => String.fromCharCode(code)).join('');
    expect([...sevenBit(all)].every((c) => c.charCodeAt(0) <= 127)).toBe(true);
    expect(sevenBit(all)).toHaveLength(128);
  });
});

describe('caretAfterCleaning', () => {
  it.each([
    ['after a removed letter', 'Helloñ world', 6, 5],
    ['before the removed letter', 'Hello ñworld', 3, 3],
    ['at the end of a cut paste', 'x'.repeat(1200), 1200, 1000],
  ])('%s', (_case, text, caret, expected) => {
    expect(caretAfterCleaning(text, caret)).toBe(expected);
  });
});
