// App versions are dotted numbers ("4.1.19"); a build suffix such as "-dev" is ignored. The
// limits come from the settings, which check them with parseVersion.

export type VersionStatus = 'current' | 'outdated' | 'refused';

export interface VersionLimits {
  readonly outdatedBelow: string;
  readonly refusedBelow: string;
}

export interface UpgradeTarget {
  readonly currentVersion: string;
  readonly upgradeLink: string;
}

export function parseVersion(text: string): number[] | null {
  const match = /^\s*(\d{1,9}(?:\.\d{1,9}){0,5})(?:[-+][0-9A-Za-z.-]*)?\s*$/.exec(text);
  if (match?.[1] === undefined) return null;
  return match[1].split('.').map(Number);
}

/** Negative when a is older than b, 0 when equal ("4.1" equals "4.1.0"), positive when newer. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/**
 * Where the app that sent `header` stands. A missing header counts as current; a header
 * that is not a version gives null.
 */
export function versionStatus(
  header: string | undefined,
  settings: VersionLimits,
): VersionStatus | null {
  if (header === undefined || header.trim() === '') return 'current';
  const version = parseVersion(header);
  if (version === null) return null;
  const below = (limit: string) => {
    const parsed = parseVersion(limit);
    return parsed !== null && compareVersions(version, parsed) < 0;
  };
  if (below(settings.refusedBelow)) return 'refused';
  if (below(settings.outdatedBelow)) return 'outdated';
  return 'current';
}

export interface UpgradeNotice {
  readonly link: string;
  readonly required: boolean;
  readonly currentVersion: string;
}

export function upgradeNotice(settings: UpgradeTarget, required: boolean): UpgradeNotice {
  return { link: settings.upgradeLink, required, currentVersion: settings.currentVersion };
}
