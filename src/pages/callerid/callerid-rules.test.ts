import { describe, expect, it } from 'vitest';
import { callerIdRow } from './callerid-rules';

describe('callerIdRow', () => {
  it.each([
    [
      'a nickname over the number',
      { id: 7, name: 'Main office', phone: '5555550142' },
      {
        id: '7',
        title: 'Main office',
        meta: '(555) 555-0142',
      },
    ],
    [
      'the number alone without a nickname',
      { id: '8', name: '', phone: '5555550144' },
      {
        id: '8',
        title: '(555) 555-0144',
        meta: '',
      },
    ],
    [
      'a nickname of blanks as none',
      { id: 9, name: '   ', phone: 15555550150 },
      {
        id: '9',
        title: '(555) 555-0150',
        meta: '',
      },
    ],
    [
      'markup as text',
      { id: 10, name: '<b>Desk</b>', phone: null },
      {
        id: '10',
        title: '<b>Desk</b>',
        meta: '',
      },
    ],
  ])('%s', (_case, record, row) => {
    expect(callerIdRow(record)).toEqual(row);
  });
});
