import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import {
  bool,
  entries,
  int,
  list,
  num,
  obj,
  oneOf,
  optStr,
  phone,
  SeedError,
  str,
} from './seed-read';
import {
  EVERY_TIME,
  FIRST_TIME_ONLY,
  greetingFunctions,
  isSevenBit,
  MAX_AUTO_MESSAGE,
  promptChoices,
  type GreetingFunction,
  type PromptChoice,
} from './vanity-settings';
import { addVoicemail } from './voicemails';

// The seed files of the numbers' own data: the voicemails left on them, dated by how many
// days before the seeding they were left (so a message of 200 days stays past the 180 days
// its audio is kept), and each number's settings and notifications. Every entry names the
// owning account and the number by its phone.

export interface VoicemailSeed {
  readonly account: string;
  readonly number: string;
  readonly from_phone: string;
  readonly days_ago: number;
  readonly duration: number;
  readonly audio: boolean;
  readonly unread: boolean;
}

export interface NotificationSeed {
  readonly email: string;
  readonly phone: string;
  readonly time: string;
}

export interface NumberSettingsSeed {
  readonly account: string;
  readonly number: string;
  readonly greetingToPlay: GreetingFunction;
  /** The name of one of the account's recordings, or null. */
  readonly greeting: string | null;
  readonly cta: PromptChoice;
  /** Keys of the service's caller options. */
  readonly calloptions: readonly string[];
  readonly ptt_forward_num: string;
  readonly sms_auto_message: string;
  readonly notifications: readonly NotificationSeed[];
}

export interface VanitySeeds {
  readonly voicemails: readonly VoicemailSeed[];
  readonly settings: readonly NumberSettingsSeed[];
}

export function readVoicemailSeeds(data: unknown): VoicemailSeed[] {
  return entries(data, 'voicemails').map(({ o, where }) => {
    const daysAgo = num(o, 'days_ago', where);
    if (daysAgo < 0) throw new SeedError(`${where}.days_ago: expected 0 or more`);
    return {
      account: str(o, 'account', where),
      number: phone(o, 'number', where),
      from_phone: phone(o, 'from_phone', where),
      days_ago: daysAgo,
      duration: int(o, 'duration', where),
      audio: bool(o, 'audio', where),
      unread: bool(o, 'unread', where),
    };
  });
}

function readNotificationSeed(value: unknown, where: string): NotificationSeed {
  const o = obj(value, where);
  const email = str(o, 'email', where);
  const number = str(o, 'phone', where);
  if (email === '' && number === '') throw new SeedError(`${where}: expected an e-mail or a phone`);
  if (number !== '' && !/^\d{10}$/.test(number)) {
    throw new SeedError(`${where}.phone: expected ten digits or ""`);
  }
  return {
    email,
    phone: number,
    time: oneOf([EVERY_TIME, FIRST_TIME_ONLY], str(o, 'time', where), `${where}.time`),
  };
}

export function readNumberSettingsSeeds(data: unknown): NumberSettingsSeed[] {
  return entries(data, 'vanity-settings').map(({ o, where }) => {
    const message = str(o, 'sms_auto_message', where);
    if (message.length > MAX_AUTO_MESSAGE || !isSevenBit(message)) {
      throw new SeedError(
        `${where}.sms_auto_message: expected at most 160 characters of 7-bit text`,
      );
    }
    const pick = <T extends string>(choices: readonly T[], key: string) =>
      oneOf(choices, str(o, key, where), `${where}.${key}`);
    return {
      account: str(o, 'account', where),
      number: phone(o, 'number', where),
      greetingToPlay: pick(greetingFunctions, 'greetingToPlay'),
      greeting: optStr(o, 'greeting', where),
      cta: pick(promptChoices, 'cta'),
      calloptions: list(o.calloptions, `${where}.calloptions`).map((key, index) => {
        if (typeof key !== 'string') {
          throw new SeedError(`${where}.calloptions[${String(index)}]: expected text`);
        }
        return key;
      }),
      ptt_forward_num: str(o, 'ptt_forward_num', where),
      sms_auto_message: message,
      notifications: list(o.notifications, `${where}.notifications`).map((entry, index) =>
        readNotificationSeed(entry, `${where}.notifications[${String(index)}]`),
      ),
    };
  });
}

export function readVanitySeeds(read: (file: string) => unknown): VanitySeeds {
  return {
    voicemails: readVoicemailSeeds(read('voicemails.json')),
    settings: readNumberSettingsSeeds(read('vanity-settings.json')),
  };
}

const DAY_MS = 86_400_000;

/** Inserts the numbers' data; runs inside the seeding transaction, after the numbers. */
export function writeVanitySeeds(db: Db, seeds: VanitySeeds, now: Date): void {
  const numberOf = (account: string, number: string, where: string): number => {
    const row = db
      .prepare<[string, string], { id: number; texttolandline: number }>(
        `SELECT id, texttolandline FROM vanity_numbers WHERE phone = ?
           AND account_id = (SELECT id FROM accounts WHERE email = ? AND parent_id IS NULL)`,
      )
      .get(number, account);
    if (row === undefined) throw new SeedError(`${where}: ${account} has no number ${number}`);
    return row.id;
  };
  seeds.voicemails.forEach((v, index) => {
    const where = `voicemails[${String(index)}]`;
    addVoicemail(db, {
      vanityId: numberOf(v.account, v.number, where),
      from: v.from_phone,
      leftAt: new Date(now.getTime() - v.days_ago * DAY_MS),
      duration: v.duration,
      audio: v.audio,
      unread: v.unread,
    });
  });
  seeds.settings.forEach((s, index) => {
    const where = `vanity-settings[${String(index)}]`;
    const vanityId = numberOf(s.account, s.number, where);
    const greetid =
      s.greeting === null
        ? null
        : db
            .prepare<[string, string], { id: number }>(
              `SELECT id FROM recordings WHERE name = ?
                 AND account_id = (SELECT id FROM accounts WHERE email = ?)`,
            )
            .get(s.greeting, s.account)?.id;
    if (greetid === undefined) throw new SeedError(`${where}.greeting: no recording ${s.greeting}`);
    const options = s.calloptions.map((key) => {
      const found = db
        .prepare<[string], { id: number }>('SELECT id FROM call_options WHERE key = ?')
        .get(key);
      if (found === undefined) throw new SeedError(`${where}.calloptions: no option ${key}`);
      return found.id;
    });
    if (
      s.ptt_forward_num !== '' &&
      db.prepare('SELECT 1 FROM ptt_numbers WHERE number = ?').get(s.ptt_forward_num) === undefined
    ) {
      throw new SeedError(`${where}.ptt_forward_num: not a push-to-talk number`);
    }
    db.prepare(
      `INSERT INTO vanity_settings (vanity_id, greeting_to_play, greetid, cta, calloptions,
         ptt_forward_num, sms_auto_message)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      vanityId,
      s.greetingToPlay,
      greetid,
      s.cta,
      JSON.stringify(options),
      s.ptt_forward_num,
      s.sms_auto_message,
    );
    for (const n of s.notifications) {
      db.prepare(
        `INSERT INTO vanity_notifications (uuid, vanity_id, email, phone, time)
         VALUES (?, ?, ?, ?, ?)`,
      ).run(randomUUID(), vanityId, n.email, n.phone, n.time);
    }
  });
}
