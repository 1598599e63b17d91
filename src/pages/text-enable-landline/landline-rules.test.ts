import { describe, expect, it } from 'vitest';
import type { VanityNumberRecord } from '../../service/models';
import { landlineRow, landlineTicket, textEnabledLandlines } from './landline-rules';

describe('the landlines', () => {
  it('keeps only the numbers enabled for texting', () => {
    const numbers: VanityNumberRecord[] = [
      { id: 1, phone: '8005550190', texttolandline: false },
      { id: 2, phone: '2075550142', texttolandline: true },
      { id: 3, phone: '2075550143' },
    ];
    expect(textEnabledLandlines(numbers).map((n) => n.id)).toEqual([2]);
  });

  it.each<[string, VanityNumberRecord, string]>([
    [
      'new and old',
      { id: 2, phone: '2075550142', voicemails_new: 2, voicemails_old: 3 },
      'Voicemails: 2/5',
    ],
    [
      'none',
      { id: 2, phone: '2075550142', voicemails_new: 0, voicemails_old: 0 },
      'Voicemails: 0/0',
    ],
    [
      'counts as text',
      { id: 2, phone: '2075550142', voicemails_new: '1', voicemails_old: '4' },
      'Voicemails: 1/5',
    ],
    ['counts missing', { id: 2, phone: '2075550142' }, 'Voicemails: 0/0'],
  ])('shows the voicemails with %s', (_case, number, meta) => {
    expect(landlineRow(number)).toEqual({ id: '2', title: '(207) 555-0142', meta });
  });
});

describe('landlineTicket', () => {
  it.each<[string, [string, string | false][], string]>([
    [
      'three lines in the order of the form',
      [
        ['Landline number', '(555) 555-0142'],
        ['First Name', 'Dana'],
        ['Last Name', 'Demo'],
      ],
      'Landline number: (555) 555-0142\nFirst Name: Dana\nLast Name: Demo',
    ],
    [
      'a value as typed, blanks and all',
      [['First Name', ' Ann Marie ']],
      'First Name:  Ann Marie ',
    ],
    ['an unticked box as empty', [['Box', false]], 'Box: '],
  ])('%s', (_case, fields, body) => {
    expect(landlineTicket(fields)).toEqual({
      from: 'Text-enable Landline Mobile App Page',
      subject: 'Text-Enable Your Landline Number',
      body,
    });
  });
});
