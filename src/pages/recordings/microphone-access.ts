import type { DeviceInfo, RuntimePermission, RuntimePermissions } from '../../platform/types';

// What the microphone recorder must hold on Android before it opens: the microphone, and the
// storage its file is written to and read back from, asked for in that order.

export const MICROPHONE_PERMISSIONS: readonly RuntimePermission[] = [
  'RECORD_AUDIO',
  'WRITE_EXTERNAL_STORAGE',
  'READ_EXTERNAL_STORAGE',
];

/** Android asks at run time from version 6; older ones and other systems granted at install. */
export function asksAtRunTime(device: DeviceInfo): boolean {
  if (device.platform?.toLowerCase() !== 'android') return false;
  const major = Number.parseInt(device.version ?? '', 10);
  return Number.isInteger(major) && major >= 6;
}

export type AccessOutcome =
  | { readonly held: true }
  | {
      readonly held: false;
      readonly permission: RuntimePermission;
      /** Refused by the user, or the question (or the check) failed without an answer. */
      readonly why: 'refused' | 'unanswered';
    };

/**
 * Holds each permission in turn: one held already is passed over; one that is not is asked
 * for, and checked again once the question is answered. The first one still missing ends
 * it, and nothing after it is asked.
 */
export async function holdPermissions(
  permissions: readonly RuntimePermission[],
  facility: RuntimePermissions,
): Promise<AccessOutcome> {
  for (const permission of permissions) {
    try {
      if (await facility.has(permission)) continue;
      await facility.request(permission);
      if (!(await facility.has(permission))) return { held: false, permission, why: 'refused' };
    } catch {
      return { held: false, permission, why: 'unanswered' };
    }
  }
  return { held: true };
}
