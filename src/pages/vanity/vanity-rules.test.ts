import { describe, expect, it } from 'vitest';
import type { NumberNotification } from '../../service/api/vanity';
import type { VanityNumberRecord } from '../../service/models';
import { notificationRefParam, vanityRefParam } from './params';
import {
  autoMessageValue,
  callOptionLabel,
  callSettingsForm,
  charactersRemaining,
  isLandline,
  listedNumbers,
  notificationHow,
  notificationTitle,
  notificationWhen,
  OPT_OUT_LABEL,
  sevenBitOnly,
  shownChannels,
  voicemailCounts,
  voicemailsMeta,
} from './vanity-rules';

const number = (overrides: Partial<VanityNumberRecord>): VanityNumberRecord => ({
  id: 1,
  phone: '3165550192',
  ...overrides,
});

describe('the number list', () => {
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['1 from an older answer', 1, true],
    ['"1"', '1', true],
    ['false', false, false],
    ['missing', undefined, false],
    ['"0"', '0', false],
  ])('reads texttolandline %s as a landline: %s', (_case, flag, landline) => {
    expect(isLandline(number({ texttolandline: flag }))).toBe(landline);
  });

  it('leaves out the landlines enabled for texting', () => {
    const numbers = [
      number({ id: 1 }),
      number({ id: 2, texttolandline: true }),
      number({ id: 3, texttolandline: false }),
    ];
    expect(listedNumbers(numbers).map((each) => each.id)).toEqual([1, 3]);
  });

  it.each<[string, Partial<VanityNumberRecord>, string, string]>([
    [
      '2 new and 3 old',
      { voicemails_new: 2, voicemails_old: 3 },
      'Voicemails: 2/5',
      'New: 2 Old: 3',
    ],
    [
      'counts sent as text',
      { voicemails_new: '1', voicemails_old: '4' },
      'Voicemails: 1/5',
      'New: 1 Old: 4',
    ],
    ['no counts at all', {}, 'Voicemails: 0/0', 'New: 0 Old: 0'],
    [
      'a count that is no number',
      { voicemails_new: 'many', voicemails_old: 2 },
      'Voicemails: 0/2',
      'New: 0 Old: 2',
    ],
  ])('%s reads %j and %j', (_case, counts, meta, details) => {
    expect(voicemailsMeta(number(counts))).toBe(meta);
    expect(voicemailCounts(number(counts))).toBe(details);
  });
});

describe('the auto response', () => {
  it.each([
    ['plain text stays', "It's 5 o'clock ~ {ok}", "It's 5 o'clock ~ {ok}"],
    ['a curly apostrophe goes', 'We\u2019ll call', 'Well call'],
    ['accents and emoji go', 'Caf\u00e9 \u{1F600}!', 'Caf !'],
    ['line breaks and tabs stay', 'a\n\tb', 'a\n\tb'],
  ])('%s', (_case, typed, kept) => {
    expect(sevenBitOnly(typed)).toBe(kept);
  });

  it.each([
    ['empty', '', '', 'Characters Remaining: 160'],
    ['one character', 'a', 'a', 'Characters Remaining: 159'],
    ['160 characters', 'x'.repeat(160), 'x'.repeat(160), 'Characters Remaining: 0'],
    ['a paste of 170, cut at 160', 'y'.repeat(170), 'y'.repeat(160), 'Characters Remaining: 0'],
    [
      'the cut counts what is left after the filter',
      `${'\u2019'.repeat(20)}${'z'.repeat(150)}`,
      'z'.repeat(150),
      'Characters Remaining: 10',
    ],
  ])('%s', (_case, typed, kept, counter) => {
    expect(autoMessageValue(typed)).toBe(kept);
    expect(charactersRemaining(autoMessageValue(typed))).toBe(counter);
  });

  it('never counts below 0', () => {
    expect(charactersRemaining('x'.repeat(200))).toBe('Characters Remaining: 0');
  });
});

describe('the call settings', () => {
  const values = {
    greetingToPlay: '2',
    greetid: '',
    cta: 'N',
    calloptions: ['', '1', '3'],
    ptt_forward_num: '8005550160',
  };

  it('sends the options picked, never the opt-out', () => {
    expect(callSettingsForm(values)).toEqual({
      greetingToPlay: '2',
      greetid: '',
      cta: 'N',
      calloption: ['1', '3'],
      ptt_forward_num: '8005550160',
    });
  });

  it('leaves calloption out when only the opt-out is picked', () => {
    const form = callSettingsForm({ ...values, calloptions: [''] });
    expect(form).not.toHaveProperty('calloption');
  });

  it('labels the options by their trigger key, the opt-out first with its star', () => {
    expect(OPT_OUT_LABEL).toBe('[5] \u2605 Play The Opt-Out Message');
    expect(callOptionLabel('1', 'Leave A Voicemail')).toBe('[1] Leave A Voicemail');
    expect(callOptionLabel(0, undefined)).toBe('[0] ');
  });
});

describe('a notification read back into its form', () => {
  it.each<[string, NumberNotification, string, { email: boolean; phone: boolean }]>([
    [
      'both',
      { email: 'a@b.test', phone: '5555550100' },
      'email,text',
      { email: true, phone: true },
    ],
    ['an e-mail only', { email: 'a@b.test', phone: '' }, 'email', { email: true, phone: false }],
    ['a phone only', { email: '', phone: 5555550100 }, 'text', { email: false, phone: true }],
    ['neither', { email: ' ', phone: null }, 'email,text', { email: true, phone: true }],
  ])('with %s is sent by %s', (_case, record, how, shown) => {
    expect(notificationHow(record)).toBe(how);
    expect(shownChannels(how)).toEqual(shown);
  });

  it('is "email,text" for a new one', () => {
    expect(notificationHow(undefined)).toBe('email,text');
    expect(notificationWhen(undefined)).toBe('first-only');
  });

  it.each([
    ['Every time.', 'every'],
    ['First time only.', 'first-only'],
    ['every time', 'first-only'],
    ['', 'first-only'],
  ])('with the time %j is sent %s', (time, when) => {
    expect(notificationWhen({ time })).toBe(when);
  });

  it.each<[NumberNotification, string]>([
    [{ email: 'a@b.test', phone: '5555550100' }, 'a@b.test, (555) 555-0100'],
    [{ email: '', phone: '5555550100' }, '(555) 555-0100'],
    [{ email: 'a@b.test' }, 'a@b.test'],
  ])('titles %j as %j', (record, title) => {
    expect(notificationTitle(record)).toBe(title);
  });
});

describe('the params of the sub-pages', () => {
  it.each<[string, unknown, unknown]>([
    ['the typed form', { vanityid: '4' }, { vanityid: '4' }],
    ['an id alone, from a link', '4', { vanityid: '4' }],
    ['a number id', 4, { vanityid: '4' }],
    ['nothing', undefined, undefined],
    ['an empty id', { vanityid: '' }, undefined],
    ['a record without the id', { id: 4 }, undefined],
  ])('read %s', (_case, raw, read) => {
    expect(vanityRefParam(raw)).toEqual(read);
  });

  it('keep the notification to edit, and drop one that is no record', () => {
    const notification = { uuid: 'u1', email: 'a@b.test' };
    expect(notificationRefParam({ vanityid: '4', notification })).toEqual({
      vanityid: '4',
      notification,
    });
    expect(notificationRefParam({ vanityid: '4', notification: 'u1' })).toEqual({ vanityid: '4' });
  });
});
