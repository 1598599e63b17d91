import { DateTime, Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DELETED_AUDIO_NOTE,
  MISSING_AUDIO_NOTE,
  missingAudioNote,
  numberParam,
  voicemailParam,
  voicemailRow,
} from './voicemail-rules';

const NOW = DateTime.fromISO('2026-06-01T12:00:00', { zone: 'America/Chicago' });

beforeEach(() => {
  Settings.now = () => NOW.toMillis();
  Settings.defaultZone = 'America/Chicago';
});

afterEach(() => {
  Settings.now = () => Date.now();
  Settings.defaultZone = 'system';
});

/** The service's form of a moment `days` before now, in the zone the app reads it in. */
const daysAgo = (days: number) => NOW.minus({ days }).toFormat('yyyy-MM-dd HH:mm:ss');

describe('the note in place of audio', () => {
  it.each([
    ['10 days old: still within the 180 days', 10, MISSING_AUDIO_NOTE],
    ['179 days old', 179, MISSING_AUDIO_NOTE],
    ['exactly 180 days old: not yet past', 180, MISSING_AUDIO_NOTE],
    ['181 days old', 181, DELETED_AUDIO_NOTE],
    ['200 days old', 200, DELETED_AUDIO_NOTE],
  ])('%s', (_case, days, note) => {
    expect(missingAudioNote(daysAgo(days))).toBe(note);
  });

  it('reads the clock it is given', () => {
    expect(missingAudioNote(daysAgo(10), NOW.plus({ days: 175 }))).toBe(DELETED_AUDIO_NOTE);
  });

  it.each([undefined, '', 'yesterday'])('says unavailable for the time %j', (createdAt) => {
    expect(missingAudioNote(createdAt)).toBe(MISSING_AUDIO_NOTE);
  });

  it('reads the texts exactly', () => {
    expect(DELETED_AUDIO_NOTE).toBe('(Message has been deleted after 180 days.)');
    expect(MISSING_AUDIO_NOTE).toBe('Audio unavailable.');
  });
});

describe('a voicemail row', () => {
  it.each([
    [
      'an unread one of 75 s',
      {
        id: 'v1',
        from_phone: '15555550100',
        created_at: '2026-05-30 13:05:00',
        duration: 75,
        unread: true,
      },
      {
        id: 'v1',
        caller: '(555) 555-0100',
        when: '5/30/2026 01:05 PM',
        duration: '1:15',
        unread: true,
      },
    ],
    [
      'a read one with its seconds as text',
      {
        id: 'v2',
        from_phone: '5555550101',
        created_at: '2026-01-02 09:00:00',
        duration: '59',
        unread: false,
      },
      {
        id: 'v2',
        caller: '(555) 555-0101',
        when: '1/2/2026 09:00 AM',
        duration: '0:59',
        unread: false,
      },
    ],
    [
      'an unread mark that is not true',
      { id: 'v3', unread: 'yes' as unknown as boolean },
      { id: 'v3', caller: '', when: '', duration: '', unread: false },
    ],
  ])('%s', (_case, voicemail, row) => {
    expect(voicemailRow(voicemail)).toEqual(row);
  });
});

describe('the params', () => {
  it.each<[unknown, unknown]>([
    [{ vanityid: '4' }, { vanityid: '4' }],
    ['4', { vanityid: '4' }],
    [{}, undefined],
    [undefined, undefined],
  ])('of a number read %j as %j', (raw, read) => {
    expect(numberParam(raw)).toEqual(read);
  });

  it('of the details keep the voicemail record only', () => {
    expect(voicemailParam({ voicemail: { id: 'v1' } })).toEqual({ voicemail: { id: 'v1' } });
    expect(voicemailParam({ voicemail: 'v1' })).toBeUndefined();
    expect(voicemailParam(undefined)).toBeUndefined();
  });
});
