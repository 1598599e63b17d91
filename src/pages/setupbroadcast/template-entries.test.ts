import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  metaParts,
  previousEntry,
  previousLabel,
  sameName,
  templateEntries,
  templateEntry,
} from './template-entries';

// What the entries of a previous-message list show and carry.

const FIFTY = 'Storm drill at the plant tomorrow, be there by 7am'; // 50 characters

describe('the label of an earlier message', () => {
  beforeEach(() => {
    Settings.defaultZone = 'America/New_York';
    Settings.now = () => Date.UTC(2024, 5, 15, 12, 0);
  });
  afterEach(() => {
    Settings.defaultZone = 'system';
    Settings.now = () => Date.now();
  });

  it.each<[string, string, string, string]>([
    [FIFTY, '2024-03-07 13:05:09', `${FIFTY} (Date Sent: 03/07/2024)`, '50 characters: no "…"'],
    [
      `${FIFTY}!`,
      '2024-03-07 13:05:09',
      `${FIFTY}… (Date Sent: 03/07/2024)`,
      '51 characters: the first 50 and "…"',
    ],
    ['Hi', '2024-12-25 00:30:00', 'Hi (Date Sent: 12/25/2024)', 'a short message, a padded date'],
    ['Hi', '2024-07-04T02:30:00Z', 'Hi (Date Sent: 07/03/2024)', 'a UTC time is read in the zone'],
    [
      `${'😀'.repeat(50)}x`,
      '2024-01-02',
      `${'😀'.repeat(50)}… (Date Sent: 01/02/2024)`,
      'characters, not code units: no emoji is cut in half',
    ],
    ['', '2024-01-02 10:00:00', ' (Date Sent: 01/02/2024)', 'an empty message'],
    ['Hi', 'soon', 'Hi (Date Sent: )', 'a date that cannot be read'],
  ])('%s, %s → %s (%s)', (message, sentAt, expected) => {
    expect(previousLabel(message, sentAt)).toBe(expected);
  });
});

describe('the parts a template carries', () => {
  it.each<[string, unknown, Record<string, string>]>([
    [
      'a record of parts',
      '{"message":"Hello","from":"s-1","subject":"Hi"}',
      {
        message: 'Hello',
        from: 's-1',
        subject: 'Hi',
      },
    ],
    ['a list: its first element is the message', '["Hello","ignored"]', { message: 'Hello' }],
    ['an empty list', '[]', { message: '' }],
    ['a record without a message', '{"subject":"Hi"}', { subject: 'Hi' }],
    ['numbers as text, other values left out', '{"message":5,"x":null,"y":{}}', { message: '5' }],
    ['broken JSON', '{"message":', {}],
    ['a JSON text that is no record or list', '"Hello"', {}],
    ['no meta at all', undefined, {}],
  ])('%s', (_case, meta, expected) => {
    expect(metaParts(meta)).toEqual(expected);
  });

  it('takes the uuid as the value and the name as the label', () => {
    expect(templateEntry({ uuid: 'u-1', name: 'Drill', meta: '["Go"]' })).toEqual({
      kind: 'template',
      label: 'Drill',
      value: 'u-1',
      templateId: 'u-1',
      parts: { message: 'Go' },
    });
  });

  it('an earlier e-mail carries every field of its record', () => {
    const entry = previousEntry({
      message: 'Body',
      subject: 'Subject',
      from: '',
      sent_at: '2024-01-02 10:00:00',
    });
    expect(entry.parts).toEqual({
      message: 'Body',
      subject: 'Subject',
      from: '',
      sent_at: '2024-01-02 10:00:00',
    });
  });

  it('counts absent lists as empty', () => {
    expect(templateEntries({})).toEqual({ templates: [], previous: [] });
    expect(templateEntries({ templates: null, previous: null })).toEqual({
      templates: [],
      previous: [],
    });
  });
});

describe('template names', () => {
  it.each<[string, string, boolean]>([
    ['Drill', 'drill', true],
    ['  Drill ', 'DRILL', true],
    ['Drill', 'Drills', false],
    ['Fire drill', 'Fire  drill', false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameName(a, b)).toBe(same);
  });
});
