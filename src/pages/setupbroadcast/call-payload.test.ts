import { describe, expect, it } from 'vitest';
import {
  type CallValues,
  callPayloadV1,
  callPayloadV2,
  missingChoice,
  MISSING_CHOICE,
  NO_DATE,
  timingOf,
} from './call-payload';

const values = (overrides: Partial<CallValues> = {}): CallValues => ({
  name: 'Storm drill',
  callerId: '3',
  recordingId: '21',
  groups: [],
  labels: [],
  picked: [],
  schedule: {
    scheduled: false,
    fields: { date: '', hour: 12, minute: 0, meridiem: 'PM', zone: 'America/New_York' },
    lateConfirmed: false,
  },
  free: false,
  ...overrides,
});

describe('the voice payloads', () => {
  it.each<[string, Partial<CallValues>, object]>([
    ['groups', { groups: ['7', '8'] }, { groups: ['7', '8'] }],
    ['All Contacts among groups', { groups: ['7', 'all', '8'] }, { all_contacts: true }],
    ['picked contacts over groups', { groups: ['all'], picked: [12, 11] }, { contacts: [12, 11] }],
  ])('version 2 sends exactly one kind of recipient: %s', (_case, given, recipients) => {
    const payload = callPayloadV2(values(given), { send_immediately: true });
    const kinds = ['contacts', 'all_contacts', 'groups'].filter((key) => key in payload);
    expect(kinds).toHaveLength(1);
    expect(payload).toMatchObject(recipients);
  });

  it('version 2 carries the rest of its table, and the free service only in free mode', () => {
    const timing = {
      send_immediately: false,
      send_at: '2021-07-05T01:05:00+0000',
      confirm_late_hours: false,
    } as const;
    expect(callPayloadV2(values({ groups: ['7'], labels: ['4'], free: true }), timing)).toEqual({
      name: 'Storm drill',
      callerid_id: '3',
      recording_id: '21',
      use_amd: true,
      labels: ['4'],
      ...timing,
      service_type: 'free',
      groups: ['7'],
    });
    expect(callPayloadV2(values({ groups: ['7'] }), { send_immediately: true })).not.toHaveProperty(
      'service_type',
    );
  });

  it('version 1 sends the recipients it is given and nothing of version 2', () => {
    const payload = callPayloadV1(values({ groups: ['7'] }), { send_immediately: true }, [
      { phone: '5555550111' },
    ]);
    expect(payload).toEqual({
      name: 'Storm drill',
      callerid_id: '3',
      recording_id: '21',
      send_immediately: true,
      contacts: [{ phone: '5555550111' }],
    });
  });
});

describe('before a call is sent', () => {
  it.each<[string, Partial<CallValues>, string | null]>([
    ['no caller ID', { callerId: '', groups: ['7'] }, MISSING_CHOICE],
    ['no recording', { recordingId: '', groups: ['7'] }, MISSING_CHOICE],
    ['no recipients', {}, MISSING_CHOICE],
    ['a group', { groups: ['7'] }, null],
    ['picked contacts alone', { picked: [11] }, null],
  ])('%s', (_case, given, problem) => {
    expect(missingChoice(values(given))).toBe(problem);
  });

  it('a schedule needs a date; without the switch nothing is scheduled', () => {
    const schedule = values().schedule;
    expect(timingOf({ ...schedule, scheduled: true })).toBe(NO_DATE);
    expect(timingOf({ ...schedule, fields: { ...schedule.fields, date: '2021-07-04' } })).toEqual({
      send_immediately: true,
    });
    expect(
      timingOf({
        scheduled: true,
        lateConfirmed: true,
        fields: { ...schedule.fields, date: '2021-07-04', hour: 10, minute: 15 },
      }),
    ).toEqual({
      send_immediately: false,
      send_at: '2021-07-05T02:15:00+0000',
      confirm_late_hours: true,
    });
  });
});
