import { describe, expect, it } from 'vitest';
import type { ContactGroup, ContactRecord, DeviceEntry, Label } from '../../contacts';
import {
  checkLabelName,
  collectEntries,
  DUPLICATE_LABELS,
  type EditorRow,
  fitsPhoneMask,
  groupOptions,
  LABEL_TOO_LONG,
  NO_PHONE,
  preselectLabel,
  saveProblem,
  shownPhone,
  v1Body,
} from './contact-editor-rules';

describe('shownPhone', () => {
  it.each([
    ['ten digits', { phone: '2075550199' }, '(207) 555-0199'],
    ['ten digits, extension 12', { phone: '2075550199', extension: '12' }, '(207) 555-0199 x12'],
    ['country code 1 is the +1 region', { phone: '2075550199', country_code: 1 }, '(207) 555-0199'],
    [
      'country code 44 keeps the plain digits',
      { phone: '2079460958', extension: '12', country_code: 44 },
      '+44 2079460958 x12',
    ],
    ['country code as text', { phone: '2079460958', country_code: '44' }, '+44 2079460958'],
    ['ten digits then a non-digit', { phone: '2075550199abc' }, '(207) 555-0199abc'],
    ['eleven digits are not ten', { phone: '12075550199' }, '12075550199'],
    ['seven digits', { phone: '5550199' }, '5550199'],
    ['an empty extension adds nothing', { phone: '2075550199', extension: '' }, '(207) 555-0199'],
    ['nothing', { phone: '' }, ''],
  ])('%s', (_, phone, shown) => {
    expect(shownPhone(phone)).toBe(shown);
  });
});

describe('fitsPhoneMask', () => {
  it.each([
    ['', true],
    ['2075550199', true],
    ['(207) 555-0199', true],
    ['(207) 555-0199 x12', false],
    ['+44 2079460958 x12', false],
    ['12075550199', false],
    ['5550199', false],
  ])('%j → %s', (value, fits) => {
    expect(fitsPhoneMask(value)).toBe(fits);
  });
});

describe('groupOptions', () => {
  const groups: ContactGroup[] = [
    { id: 7, name: 'Choir', contacts_count: 4 },
    { id: 'g-2', name: '<b>Staff</b>', contacts_count: 0 },
  ];

  it.each<[string, unknown, 'id' | 'uuid', boolean[]]>([
    ['version 1 names groups by id', { id: 1, groups: [{ id: '7' }] }, 'id', [true, false]],
    ['version 1 ignores uuid', { id: 1, groups: [{ uuid: 7 }] }, 'id', [false, false]],
    [
      'version 2 names groups by uuid',
      { id: 'p', groups: [{ uuid: 'g-2' }] },
      'uuid',
      [false, true],
    ],
    ['version 2 ignores id', { id: 'p', groups: [{ id: 'g-2' }] }, 'uuid', [false, false]],
    ['a new contact is in no group', undefined, 'uuid', [false, false]],
  ])('%s', (_, contact, field, selected) => {
    const options = groupOptions(groups, contact as ContactRecord | undefined, field);
    expect(options.map((option) => option.selected)).toEqual(selected);
    expect(options.map((option) => [option.value, option.text])).toEqual([
      ['7', 'Choir (4)'],
      ['g-2', '<b>Staff</b> (0)'],
    ]);
  });
});

const mobile = { id: 'l-1', name: 'Mobile' };
const work = { id: 'l-2', name: 'Work' };
const home = { id: 'l-3', name: 'Home' };

function row(fields: Partial<EditorRow>): EditorRow {
  return { key: 'k', label: mobile, isNew: false, deleted: false, value: '5555550100', ...fields };
}

describe('collectEntries', () => {
  it('keeps screen order and marks emptied stored rows as removed', () => {
    const rows = [
      row({ key: 'a', value: '(555) 555-0100' }),
      row({ key: 'b', label: work, value: '' }),
      row({ key: 'c', label: home, deleted: true }),
    ];
    expect(collectEntries(rows)).toEqual<DeviceEntry[]>([
      { id: 'a', label_id: 'l-1', val: '(555) 555-0100', isNew: false, deleted: false },
      { id: 'b', label_id: 'l-2', val: '', isNew: false, deleted: true },
      { id: 'c', label_id: 'l-3', val: '5555550100', isNew: false, deleted: true },
    ]);
  });

  it.each([
    ['an added row that was removed', row({ isNew: true, deleted: true })],
    ['an added row left empty', row({ isNew: true, value: '' })],
    ['a row without a type holder', row({ isNew: true, label: null })],
  ])('leaves out %s', (_, left) => {
    expect(collectEntries([left, row({ key: 'kept' })]).map((entry) => entry.id)).toEqual(['kept']);
  });

  it('sends a stored entry without a type with no label id', () => {
    expect(collectEntries([row({ label: { name: '' } })])[0]).toEqual({
      id: 'k',
      val: '5555550100',
      isNew: false,
      deleted: false,
    });
  });
});

describe('saveProblem', () => {
  const entry = (label_id: string, fields: Partial<DeviceEntry> = {}): DeviceEntry => ({
    id: label_id,
    label_id,
    val: '5555550100',
    isNew: false,
    deleted: false,
    ...fields,
  });
  const untyped = (id: string): DeviceEntry => ({
    id,
    val: '5555550100',
    isNew: true,
    deleted: false,
  });

  it.each<[string, DeviceEntry[], DeviceEntry[], string | null]>([
    ['one phone', [entry('l-1')], [], null],
    ['two phones, two types', [entry('l-1'), entry('l-2')], [], null],
    ['two phones, one type', [entry('l-1'), entry('l-1')], [], DUPLICATE_LABELS],
    ['two e-mails, one type', [entry('l-1')], [entry('l-2'), entry('l-2')], DUPLICATE_LABELS],
    ['a phone and an e-mail may share a type', [entry('l-1')], [entry('l-1')], null],
    ['one of the two removed', [entry('l-1'), entry('l-1', { deleted: true, val: '' })], [], null],
    [
      'duplicates are reported before a missing phone',
      [],
      [entry('l-1'), entry('l-1')],
      DUPLICATE_LABELS,
    ],
    ['two untyped phones', [untyped('u-1'), untyped('u-2')], [], null],
    ['two untyped e-mails', [entry('l-1')], [untyped('u-1'), untyped('u-2')], null],
    ['an untyped phone beside a typed one', [entry('l-1'), untyped('u-1')], [], null],
    ['no phone at all', [], [entry('l-1')], NO_PHONE],
    ['only removed phones', [entry('l-1', { deleted: true })], [], NO_PHONE],
  ])('%s', (_, phones, emails, problem) => {
    expect(saveProblem(phones, emails)).toBe(problem);
  });
});

describe('preselectLabel', () => {
  const labels: Label[] = [mobile, work, home];

  it.each<[string, EditorRow['label'][], Label | undefined]>([
    ['an empty area takes the first', [], mobile],
    ['the first unused', [mobile], work],
    ['gaps are filled in order', [work], mobile],
    ['removed rows still count', [mobile, work], home],
    ['all used: the first', [mobile, work, home], mobile],
    ['rows without a type use none', [null, { name: '' }], mobile],
  ])('%s', (_, used, expected) => {
    expect(
      preselectLabel(
        labels,
        used.map((label) => ({ label })),
      ),
    ).toEqual(expected);
  });

  it('has nothing to offer without types', () => {
    expect(preselectLabel([], [])).toBeUndefined();
  });
});

describe('checkLabelName', () => {
  it.each([
    ['exactly 20 characters', 'a'.repeat(20), { ok: true, name: 'a'.repeat(20) }],
    ['21 characters', 'a'.repeat(21), { ok: false, message: LABEL_TOO_LONG }],
    ['blanks around do not count', `  ${'b'.repeat(20)}  `, { ok: true, name: 'b'.repeat(20) }],
    ['empty', '', { ok: false, message: null }],
    ['only blanks', '   ', { ok: false, message: null }],
  ])('%s', (_, entry, expected) => {
    expect(checkLabelName(entry)).toEqual(expected);
  });
});

describe('v1Body', () => {
  it('sends the phone as digits and every other field as typed', () => {
    expect(
      v1Body({
        firstname: '<b>Ann</b>',
        lastname: ' Lee ',
        phone: '(316) 555-1037',
        extension: '204',
        email: '',
        extra1: 'x & y',
        groups: [3, 'g'],
      }),
    ).toEqual({
      firstname: '<b>Ann</b>',
      lastname: ' Lee ',
      phone: '3165551037',
      extension: '204',
      email: '',
      extra1: 'x & y',
      groups: [3, 'g'],
    });
  });
});
