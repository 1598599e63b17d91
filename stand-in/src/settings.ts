import { parseVersion } from './version';

// Everything a deployment of the stand-in may change comes from the environment. Secrets
// (the demo password, the two-factor code, the real-time key) live here and nowhere else.

export interface Settings {
  /** Password of every seeded account. */
  readonly demoPassword: string;
  /** The code accepted by POST /twofactor; empty means a fresh random code per issue. */
  readonly twofactorCode: string;
  /** Apps below this version are told to upgrade. */
  readonly outdatedBelow: string;
  /** Apps below this version are refused with 426. */
  readonly refusedBelow: string;
  /** The version named in upgrade prompts. */
  readonly currentVersion: string;
  /** Where an upgrade prompt sends the user. */
  readonly upgradeLink: string;
  /** Real-time application key and cluster handed out with the account. */
  readonly pusherKey: string;
  readonly pusherCluster: string;
}

export type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

export function loadSettings(env: Env = process.env): Settings {
  const outdatedBelow = text(env, 'BREVORA_OUTDATED_BELOW', '4.1.19');
  return {
    demoPassword: text(env, 'BREVORA_DEMO_PASSWORD', 'demo1234'),
    // Unlike the others, an empty code is meaningful: it asks for random codes.
    twofactorCode: env.BREVORA_TWOFACTOR_CODE ?? '246810',
    outdatedBelow,
    refusedBelow: text(env, 'BREVORA_REFUSED_BELOW', '4.0.0'),
    currentVersion: text(env, 'BREVORA_CURRENT_VERSION', outdatedBelow),
    upgradeLink: text(env, 'BREVORA_UPGRADE_LINK', 'https://brevora.test/download'),
    pusherKey: text(env, 'BREVORA_PUSHER_KEY', '5f2c8e41b07a9d36c1e4'),
    pusherCluster: text(env, 'BREVORA_PUSHER_CLUSTER', 'mt1'),
  };
}

/** Problems that make the settings unusable, worded for the person who set them. */
export function settingsProblems(settings: Settings): string[] {
  const problems: string[] = [];
  for (const [name, value] of [
    ['BREVORA_OUTDATED_BELOW', settings.outdatedBelow],
    ['BREVORA_REFUSED_BELOW', settings.refusedBelow],
    ['BREVORA_CURRENT_VERSION', settings.currentVersion],
  ] as const) {
    if (parseVersion(value) === null) problems.push(`${name} is not a version: ${value}`);
  }
  if (settings.twofactorCode !== '' && !/^\d{4,10}$/.test(settings.twofactorCode)) {
    problems.push('BREVORA_TWOFACTOR_CODE must be 4 to 10 digits, or empty for random codes');
  }
  if (settings.demoPassword === '') problems.push('BREVORA_DEMO_PASSWORD must not be empty');
  return problems;
}
