import { describe, expect, it } from 'vitest';
import { FakeRuntimePermissions, type PermissionAnswer } from '../../platform/fake';
import type { RuntimePermission } from '../../platform/types';
import {
  type AccessOutcome,
  asksAtRunTime,
  holdPermissions,
  MICROPHONE_PERMISSIONS,
} from './microphone-access';

describe('asksAtRunTime', () => {
  it.each([
    ['Android 6', { platform: 'Android', version: '6.0' }, true],
    ['Android 14', { platform: 'Android', version: '14' }, true],
    ['Android 5.1', { platform: 'Android', version: '5.1.1' }, false],
    ['an Android that hides its version', { platform: 'Android' }, false],
    ['iOS', { platform: 'iOS', version: '17.2' }, false],
    ['a browser', { platform: 'browser', version: '126' }, false],
    ['nothing known', {}, false],
  ])('%s: %s', (_case, device, asks) => {
    expect(asksAtRunTime(device)).toBe(asks);
  });
});

const [AUDIO, WRITE, READ] = MICROPHONE_PERMISSIONS as [
  RuntimePermission,
  RuntimePermission,
  RuntimePermission,
];

interface Case {
  readonly held: readonly RuntimePermission[];
  readonly answers?: readonly (readonly [RuntimePermission, PermissionAnswer])[];
  readonly unreadable?: boolean;
  readonly outcome: AccessOutcome;
  readonly calls: readonly string[];
}

describe('holdPermissions', () => {
  it('asks for the microphone, then writing, then reading storage', () => {
    expect(MICROPHONE_PERMISSIONS).toEqual([
      'RECORD_AUDIO',
      'WRITE_EXTERNAL_STORAGE',
      'READ_EXTERNAL_STORAGE',
    ]);
  });

  it.each<[string, Case]>([
    [
      'all held: nothing is asked',
      {
        held: [AUDIO, WRITE, READ],
        outcome: { held: true },
        calls: [`has ${AUDIO}`, `has ${WRITE}`, `has ${READ}`],
      },
    ],
    [
      'each missing one is asked for and checked again',
      {
        held: [WRITE],
        outcome: { held: true },
        calls: [
          `has ${AUDIO}`,
          `request ${AUDIO}`,
          `has ${AUDIO}`,
          `has ${WRITE}`,
          `has ${READ}`,
          `request ${READ}`,
          `has ${READ}`,
        ],
      },
    ],
    [
      'the microphone refused: storage is never asked for',
      {
        held: [],
        answers: [[AUDIO, 'refuse']],
        outcome: { held: false, permission: AUDIO, why: 'refused' },
        calls: [`has ${AUDIO}`, `request ${AUDIO}`, `has ${AUDIO}`],
      },
    ],
    [
      'writing refused after the microphone was granted: reading is never asked for',
      {
        held: [],
        answers: [[WRITE, 'refuse']],
        outcome: { held: false, permission: WRITE, why: 'refused' },
        calls: [
          `has ${AUDIO}`,
          `request ${AUDIO}`,
          `has ${AUDIO}`,
          `has ${WRITE}`,
          `request ${WRITE}`,
          `has ${WRITE}`,
        ],
      },
    ],
    [
      'reading refused, the last',
      {
        held: [AUDIO, WRITE],
        answers: [[READ, 'refuse']],
        outcome: { held: false, permission: READ, why: 'refused' },
        calls: [`has ${AUDIO}`, `has ${WRITE}`, `has ${READ}`, `request ${READ}`, `has ${READ}`],
      },
    ],
    [
      'a question that ends unanswered stops it there',
      {
        held: [AUDIO],
        answers: [[WRITE, 'unanswered']],
        outcome: { held: false, permission: WRITE, why: 'unanswered' },
        calls: [`has ${AUDIO}`, `has ${WRITE}`, `request ${WRITE}`],
      },
    ],
    [
      'a check that fails stops it before any question',
      {
        held: [],
        unreadable: true,
        outcome: { held: false, permission: AUDIO, why: 'unanswered' },
        calls: [`has ${AUDIO}`],
      },
    ],
  ])('%s', async (_case, { held, answers = [], unreadable = false, outcome, calls }) => {
    const facility = new FakeRuntimePermissions();
    for (const permission of held) facility.held.add(permission);
    for (const [permission, answer] of answers) facility.answers.set(permission, answer);
    facility.unreadable = unreadable;
    await expect(holdPermissions(MICROPHONE_PERMISSIONS, facility)).resolves.toEqual(outcome);
    expect(facility.calls).toEqual(calls);
  });
});
