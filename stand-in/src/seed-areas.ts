import { randomUUID } from 'node:crypto';
import { silentMp3 } from './audio';
import { serviceTime } from './contacts';
import type { Db } from './db';
import { parseColour, solidPng } from './images';
import { readBroadcastSeeds, writeBroadcastSeeds, type BroadcastSeed } from './seed-broadcasts';
import {
  bool,
  dateOrEmpty,
  dateTime,
  entries,
  int,
  list,
  nullable,
  num,
  obj,
  oneOf,
  optStr,
  phone,
  SeedError,
  str,
  strList,
} from './seed-read';
import { templateKinds, type TemplateKind } from './templates';

// The seed files of the account areas: caller IDs, vanity numbers, keywords, two-way
// threads, recordings, broadcasts, senders, templates, media, conference lines and the
// account extras. Every entry names the account by e-mail; the rows are keyed by its id.

export { readBroadcastSeeds, seedTime, type BroadcastSeed } from './seed-broadcasts';

export interface CategorySeed {
  readonly id: number;
  readonly category: string;
}

export interface CallerIdSeed {
  readonly account: string;
  readonly name: string;
  readonly phone: string;
}

export interface VanitySeed {
  readonly account: string;
  readonly phone: string;
  readonly nickname: string;
  readonly texttolandline: boolean;
  readonly minutes_used: number;
  readonly minutes_allowed: number;
  readonly next_bill_date: string;
}

export const keywordVisibility = ['Y', 'N'] as const;

export interface KeywordSeed {
  readonly account: string;
  readonly keyword: string;
  readonly keyword_type: string;
  readonly status: string;
  readonly visible: (typeof keywordVisibility)[number];
  readonly created_at: string;
  readonly next_bill_date: string;
  readonly notifications: readonly string[];
  readonly welcomemsg: string;
}

export const messageDirections = ['sent', 'received'] as const;

/** One text of a two-way thread; media by the name of the account's media files. */
export interface ThreadMessageSeed {
  readonly direction: (typeof messageDirections)[number];
  /** A vanity number of the account, or the shared short code 80123. */
  readonly our_phone: string;
  /** The keyword word of a text sent from the shared short code. */
  readonly keyword: string | null;
  readonly message: string;
  readonly created_at: string;
  readonly unread: boolean;
  readonly media: readonly string[];
}

/** A two-way conversation with one contact phone, oldest message first. */
export interface ThreadSeed {
  readonly account: string;
  readonly phone: string;
  readonly firstname: string;
  readonly lastname: string;
  readonly messages: readonly ThreadMessageSeed[];
}

/** A text someone sent to one of a first-generation account's keywords. */
export interface IncomingTextSeed {
  readonly account: string;
  readonly from_number: string;
  readonly to_number: string;
  readonly created_at: string;
  readonly message: string;
}

export interface RecordingSeed {
  /** The account that made it; a sub-account's recordings belong to its owner. */
  readonly account: string;
  readonly name: string;
  readonly seconds: number;
  readonly type: string;
  readonly created_at: string;
}

export interface EmailSenderSeed {
  readonly account: string;
  readonly name: string;
  readonly email: string;
  readonly active: boolean;
}

export interface TemplateSeed {
  readonly account: string;
  readonly kind: TemplateKind;
  readonly name: string;
  readonly message: string;
  readonly subject: string | null;
  /** The sender's e-mail address. */
  readonly from: string | null;
  /** Store the parts the older way, as a list whose first element is the message. */
  readonly meta_as_list: boolean;
}

export interface TwowayTemplateSeed {
  readonly account: string;
  readonly title: string;
  readonly content: string;
}

interface MediaBase {
  /** The account that uploaded it; a sub-account's media belong to its owner. */
  readonly account: string;
  readonly name: string;
  readonly created_at: string;
}

export type MediaSeed = MediaBase &
  (
    | { kind: 'image'; width: number; height: number; colour: readonly [number, number, number] }
    | { kind: 'text'; text: string }
    | { kind: 'audio'; seconds: number }
  );

export interface ConferenceSeed {
  readonly account: string;
  readonly number: string;
  readonly canadian_number: string;
  readonly pin: string;
  readonly moderator_pin: string;
  readonly users_allowed: number;
  readonly commands: readonly { command: string; description: string }[];
  /** Calls held on the line, each with who took part; phones as the line heard them. */
  readonly calls: readonly ConferenceCallSeed[];
}

export interface ConferenceCallSeed {
  readonly start_time: string;
  readonly attendees: readonly { phone: string; joined_time: string; left_time: string }[];
}

export interface AccountExtrasSeed {
  readonly twofactor: readonly { account: string; phone: string; enabled_at: string | null }[];
  readonly phone_in: readonly { account: string; pin: string; callerid: string | null }[];
  readonly referrals: readonly { account: string; earned: number; redeemed: number }[];
}

export interface AreaSeeds {
  readonly categories: readonly CategorySeed[];
  readonly callerids: readonly CallerIdSeed[];
  readonly vanityNumbers: readonly VanitySeed[];
  readonly keywords: readonly KeywordSeed[];
  readonly threads: readonly ThreadSeed[];
  readonly incomingTexts: readonly IncomingTextSeed[];
  readonly recordings: readonly RecordingSeed[];
  readonly broadcasts: readonly BroadcastSeed[];
  readonly emailSenders: readonly EmailSenderSeed[];
  readonly templates: readonly TemplateSeed[];
  readonly twowayTemplates: readonly TwowayTemplateSeed[];
  readonly media: readonly MediaSeed[];
  readonly conference: readonly ConferenceSeed[];
  readonly extras: AccountExtrasSeed;
}

const account = (o: Readonly<Record<string, unknown>>, where: string) => str(o, 'account', where);

function optDateTime(o: Readonly<Record<string, unknown>>, key: string, where: string) {
  return nullable(o, key, where, (v) => dateTime(v, key, where));
}

export function readCategorySeeds(data: unknown): CategorySeed[] {
  return entries(data, 'categories').map(({ o, where }) => ({
    id: int(o, 'id', where, 1),
    category: str(o, 'category', where),
  }));
}

export function readCallerIdSeeds(data: unknown): CallerIdSeed[] {
  return entries(data, 'callerids').map(({ o, where }) => ({
    account: account(o, where),
    name: str(o, 'name', where),
    phone: phone(o, 'phone', where),
  }));
}

export function readVanitySeeds(data: unknown): VanitySeed[] {
  return entries(data, 'vanity-numbers').map(({ o, where }) => ({
    account: account(o, where),
    phone: phone(o, 'phone', where),
    nickname: str(o, 'nickname', where),
    texttolandline: bool(o, 'texttolandline', where),
    minutes_used: int(o, 'minutes_used', where),
    minutes_allowed: int(o, 'minutes_allowed', where),
    next_bill_date: dateOrEmpty(o, 'next_bill_date', where),
  }));
}

export function readKeywordSeeds(data: unknown): KeywordSeed[] {
  return entries(data, 'keywords').map(({ o, where }) => {
    const keyword = str(o, 'keyword', where);
    if (!/^[A-Za-z0-9]{1,20}$/.test(keyword)) {
      throw new SeedError(`${where}.keyword: expected 1 to 20 letters or digits`);
    }
    return {
      account: account(o, where),
      keyword,
      keyword_type: str(o, 'keyword_type', where),
      status: str(o, 'status', where),
      visible: oneOf(keywordVisibility, str(o, 'visible', where), `${where}.visible`),
      created_at: dateTime(o, 'created_at', where),
      next_bill_date: dateOrEmpty(o, 'next_bill_date', where),
      notifications: strList(o, 'notifications', where),
      welcomemsg: str(o, 'welcomemsg', where),
    };
  });
}

function readThreadMessage(o: Readonly<Record<string, unknown>>, where: string): ThreadMessageSeed {
  const direction = oneOf(messageDirections, str(o, 'direction', where), `${where}.direction`);
  const ourPhone = str(o, 'our_phone', where);
  if (ourPhone !== '80123' && !/^\d{10}$/.test(ourPhone)) {
    throw new SeedError(`${where}.our_phone: expected ten digits or 80123`);
  }
  const keyword = o['keyword'] === undefined ? null : optStr(o, 'keyword', where);
  if (keyword !== null && (direction !== 'sent' || ourPhone !== '80123')) {
    throw new SeedError(`${where}.keyword: only a text sent from 80123 has a keyword`);
  }
  const unread = bool(o, 'unread', where);
  if (unread && direction === 'sent') {
    throw new SeedError(`${where}.unread: a sent text is never unread`);
  }
  return {
    direction,
    our_phone: ourPhone,
    keyword,
    message: str(o, 'message', where),
    created_at: dateTime(o, 'created_at', where),
    unread,
    media: strList(o, 'media', where),
  };
}

export function readThreadSeeds(data: unknown): ThreadSeed[] {
  return entries(data, 'inboundtexting').map(({ o, where }) => {
    const messages = list(o['messages'], `${where}.messages`).map((m, index) => {
      const at = `${where}.messages[${String(index)}]`;
      return readThreadMessage(obj(m, at), at);
    });
    if (messages.length === 0) throw new SeedError(`${where}.messages: a thread has messages`);
    return {
      account: account(o, where),
      phone: phone(o, 'phone', where),
      firstname: str(o, 'firstname', where),
      lastname: str(o, 'lastname', where),
      messages,
    };
  });
}

export function readIncomingTextSeeds(data: unknown): IncomingTextSeed[] {
  return entries(data, 'incoming-texts').map(({ o, where }) => ({
    account: account(o, where),
    from_number: phone(o, 'from_number', where),
    to_number: str(o, 'to_number', where),
    created_at: dateTime(o, 'created_at', where),
    message: str(o, 'message', where),
  }));
}

export function readRecordingSeeds(data: unknown): RecordingSeed[] {
  return entries(data, 'recordings').map(({ o, where }) => ({
    account: account(o, where),
    name: str(o, 'name', where),
    seconds: int(o, 'seconds', where),
    type: str(o, 'type', where),
    created_at: dateTime(o, 'created_at', where),
  }));
}

export function readEmailSenderSeeds(data: unknown): EmailSenderSeed[] {
  return entries(data, 'email-senders').map(({ o, where }) => ({
    account: account(o, where),
    name: str(o, 'name', where),
    email: str(o, 'email', where),
    active: bool(o, 'active', where),
  }));
}

export function readTemplateSeeds(data: unknown): TemplateSeed[] {
  return entries(data, 'message-templates').map(({ o, where }) => {
    const kind = oneOf(templateKinds, str(o, 'kind', where), `${where}.kind`);
    const subject = optStr(o, 'subject', where);
    const from = optStr(o, 'from', where);
    const asList = bool(o, 'meta_as_list', where);
    if (kind === 'text' && (subject !== null || from !== null)) {
      throw new SeedError(`${where}: a text template has no subject or sender`);
    }
    if (kind === 'email' && asList) {
      throw new SeedError(`${where}.meta_as_list: an e-mail template keeps its parts by name`);
    }
    return {
      account: account(o, where),
      kind,
      name: str(o, 'name', where),
      message: str(o, 'message', where),
      subject,
      from,
      meta_as_list: asList,
    };
  });
}

export function readTwowayTemplateSeeds(data: unknown): TwowayTemplateSeed[] {
  return entries(data, 'twoway-templates').map(({ o, where }) => ({
    account: account(o, where),
    title: str(o, 'title', where),
    content: str(o, 'content', where),
  }));
}

export function readMediaSeeds(data: unknown): MediaSeed[] {
  return entries(data, 'media').map(({ o, where }): MediaSeed => {
    const base = {
      account: account(o, where),
      name: str(o, 'name', where),
      created_at: dateTime(o, 'created_at', where),
    };
    const kind = oneOf(['image', 'text', 'audio'] as const, str(o, 'kind', where), `${where}.kind`);
    if (kind === 'text') return { ...base, kind, text: str(o, 'text', where) };
    if (kind === 'audio') return { ...base, kind, seconds: int(o, 'seconds', where, 1) };
    const colour = parseColour(str(o, 'colour', where));
    if (colour === null) throw new SeedError(`${where}.colour: expected #rrggbb`);
    const width = int(o, 'width', where, 1);
    const height = int(o, 'height', where, 1);
    if (width > 2000 || height > 2000) throw new SeedError(`${where}: at most 2000 pixels a side`);
    return { ...base, kind, width, height, colour };
  });
}

export function readConferenceSeeds(data: unknown): ConferenceSeed[] {
  return entries(data, 'conference').map(({ o, where }) => ({
    account: account(o, where),
    number: phone(o, 'number', where),
    canadian_number: phone(o, 'canadian_number', where),
    pin: str(o, 'pin', where),
    moderator_pin: str(o, 'moderator_pin', where),
    users_allowed: int(o, 'users_allowed', where, 1),
    commands: list(o.commands, `${where}.commands`).map((entry, index) => {
      const at = `${where}.commands[${String(index)}]`;
      const c = obj(entry, at);
      return { command: str(c, 'command', at), description: str(c, 'description', at) };
    }),
    calls: list(o.calls ?? [], `${where}.calls`).map((entry, index) => {
      const at = `${where}.calls[${String(index)}]`;
      const c = obj(entry, at);
      const start = dateTime(c, 'start_time', at);
      return {
        start_time: start,
        attendees: list(c.attendees, `${at}.attendees`).map((person, number) => {
          const who = `${at}.attendees[${String(number)}]`;
          const a = obj(person, who);
          const joined = dateTime(a, 'joined_time', who);
          const left = dateTime(a, 'left_time', who);
          if (joined < start || left < joined) {
            throw new SeedError(`${who}: expected start_time <= joined_time <= left_time`);
          }
          return { phone: str(a, 'phone', who), joined_time: joined, left_time: left };
        }),
      };
    }),
  }));
}

export function readAccountExtrasSeed(data: unknown): AccountExtrasSeed {
  const where = 'account-extras';
  const o = obj(data, where);
  return {
    twofactor: entries(o.twofactor, `${where}.twofactor`).map(({ o: t, where: at }) => ({
      account: account(t, at),
      phone: phone(t, 'phone', at),
      enabled_at: optDateTime(t, 'enabled_at', at),
    })),
    phone_in: entries(o.phone_in, `${where}.phone_in`).map(({ o: p, where: at }) => {
      const pin = str(p, 'pin', at);
      if (!/^\d{0,8}$/.test(pin)) throw new SeedError(`${at}.pin: expected up to 8 digits`);
      return {
        account: account(p, at),
        pin,
        callerid: nullable(p, 'callerid', at, (v) => phone(v, 'callerid', at)),
      };
    }),
    referrals: entries(o.referrals, `${where}.referrals`).map(({ o: r, where: at }) => {
      const earned = num(r, 'earned', at);
      const redeemed = num(r, 'redeemed', at);
      if (earned < 0 || redeemed < 0 || redeemed > earned) {
        throw new SeedError(`${at}: expected 0 <= redeemed <= earned`);
      }
      return { account: account(r, at), earned, redeemed };
    }),
  };
}

export function readAreaSeeds(read: (file: string) => unknown): AreaSeeds {
  return {
    categories: readCategorySeeds(read('categories.json')),
    callerids: readCallerIdSeeds(read('callerids.json')),
    vanityNumbers: readVanitySeeds(read('vanity-numbers.json')),
    keywords: readKeywordSeeds(read('keywords.json')),
    threads: readThreadSeeds(read('inboundtexting.json')),
    incomingTexts: readIncomingTextSeeds(read('incoming-texts.json')),
    recordings: readRecordingSeeds(read('recordings.json')),
    broadcasts: readBroadcastSeeds(read('broadcasts.json')),
    emailSenders: readEmailSenderSeeds(read('email-senders.json')),
    templates: readTemplateSeeds(read('message-templates.json')),
    twowayTemplates: readTwowayTemplateSeeds(read('twoway-templates.json')),
    media: readMediaSeeds(read('media.json')),
    conference: readConferenceSeeds(read('conference.json')),
    extras: readAccountExtrasSeed(read('account-extras.json')),
  };
}

/** What the cross-checks need to know of an account. */
export interface SeedAccount {
  readonly email: string;
  readonly parent: string | null;
  readonly twofactor_required: boolean;
  readonly conference_plan: string | null;
  readonly category_id: unknown;
}

/** Checks the references between the files; throws a SeedError naming the first fault. */
export function checkAreaSeeds(areas: AreaSeeds, accounts: readonly SeedAccount[]): void {
  const byEmail = new Map(accounts.map((a) => [a.email.toLowerCase(), a]));
  const known = (file: string, email: string): SeedAccount => {
    const found = byEmail.get(email.toLowerCase());
    if (found === undefined) throw new SeedError(`${file}: unknown account ${email}`);
    return found;
  };
  const ownerOf = (a: SeedAccount) => (a.parent ?? a.email).toLowerCase();
  /** Data of the account as a whole is named by its owner, never by a sub-account. */
  const owner = (file: string, email: string): string => {
    const found = known(file, email);
    if (found.parent !== null) {
      throw new SeedError(`${file}: ${email} is a sub-account; name its owner ${found.parent}`);
    }
    return found.email.toLowerCase();
  };

  const categoryIds = new Set(areas.categories.map((c) => c.id));
  if (categoryIds.size !== areas.categories.length) throw new SeedError('categories: repeated id');
  for (const a of accounts) {
    if (typeof a.category_id === 'number' && !categoryIds.has(a.category_id)) {
      throw new SeedError(`accounts: ${a.email} names an unknown category ${a.category_id}`);
    }
  }

  const callerPhones = new Set(
    areas.callerids.map((c) => `${owner('callerids', c.account)} ${c.phone}`),
  );
  for (const v of areas.vanityNumbers) owner('vanity-numbers', v.account);
  for (const k of areas.keywords) owner('keywords', k.account);
  for (const t of areas.incomingTexts) owner('incoming-texts', t.account);
  for (const t of areas.twowayTemplates) owner('twoway-templates', t.account);
  for (const r of areas.recordings) known('recordings', r.account);
  for (const m of areas.media) known('media', m.account);

  const senders = new Set(
    areas.emailSenders.map((s) => `${owner('email-senders', s.account)} ${s.email.toLowerCase()}`),
  );
  const hasSender = (email: string, sender: string) =>
    senders.has(`${email} ${sender.toLowerCase()}`);
  for (const t of areas.templates) {
    const email = owner('message-templates', t.account);
    if (t.from !== null && !hasSender(email, t.from)) {
      throw new SeedError(`message-templates: ${t.name} names an unknown sender ${t.from}`);
    }
  }

  const recordingNames = new Set(
    areas.recordings.map((r) => `${ownerOf(known('recordings', r.account))} ${r.name}`),
  );
  for (const b of areas.broadcasts) {
    const email = owner('broadcasts', b.account);
    if (b.recording !== null && !recordingNames.has(`${email} ${b.recording}`)) {
      throw new SeedError(`broadcasts: ${b.name} names an unknown recording ${b.recording}`);
    }
    if (b.email_sender !== null && !hasSender(email, b.email_sender)) {
      throw new SeedError(`broadcasts: ${b.name} names an unknown sender ${b.email_sender}`);
    }
  }

  for (const line of areas.conference) {
    const found = known('conference', owner('conference', line.account));
    if (found.conference_plan === null) {
      throw new SeedError(`conference: ${line.account} has no conference plan`);
    }
  }

  const { extras } = areas;
  const twofactor = new Map(extras.twofactor.map((t) => [known('twofactor', t.account), t]));
  for (const a of accounts) {
    const enabled = (twofactor.get(a)?.enabled_at ?? null) !== null;
    if (enabled !== a.twofactor_required) {
      throw new SeedError(
        `account-extras.twofactor: ${a.email} must have enabled_at exactly when it requires the code`,
      );
    }
  }
  for (const p of extras.phone_in) {
    const email = ownerOf(known('phone_in', p.account));
    if (p.callerid !== null && !callerPhones.has(`${email} ${p.callerid}`)) {
      throw new SeedError(`account-extras.phone_in: ${p.account} names an unknown caller ID`);
    }
  }
  for (const r of extras.referrals) owner('referrals', r.account);

  const numbers = new Set(areas.vanityNumbers.map((v) => `${v.account.toLowerCase()} ${v.phone}`));
  const words = new Set(
    areas.keywords.map((k) => `${k.account.toLowerCase()} ${k.keyword.toLowerCase()}`),
  );
  const mediaNames = new Set(
    areas.media.map((m) => `${ownerOf(known('media', m.account))} ${m.name}`),
  );
  for (const t of areas.threads) {
    const email = owner('inboundtexting', t.account);
    for (const m of t.messages) {
      if (m.our_phone !== '80123' && !numbers.has(`${email} ${m.our_phone}`)) {
        throw new SeedError(
          `inboundtexting: ${t.phone} names ${m.our_phone}, not a number of ${email}`,
        );
      }
      if (m.keyword !== null && !words.has(`${email} ${m.keyword.toLowerCase()}`)) {
        throw new SeedError(`inboundtexting: ${t.phone} names an unknown keyword ${m.keyword}`);
      }
      for (const name of m.media) {
        if (!mediaNames.has(`${email} ${name}`)) {
          throw new SeedError(`inboundtexting: ${t.phone} names unknown media ${name}`);
        }
      }
    }
  }
}

// Rows name accounts by id, looked up from the e-mail: ID is the account itself, OWNER the
// account whose data it is (the owner of a sub-account).
const ID = '(SELECT id FROM accounts WHERE email = ?)';
const OWNER = '(SELECT COALESCE(parent_id, id) FROM accounts WHERE email = ?)';

export function mediaContent(media: MediaSeed): {
  mime: string;
  ratio: number | null;
  content: Buffer;
} {
  switch (media.kind) {
    case 'image':
      return {
        mime: 'image/png',
        ratio: media.width / media.height,
        content: solidPng(media.width, media.height, media.colour),
      };
    case 'text':
      return { mime: 'text/plain', ratio: null, content: Buffer.from(media.text, 'utf8') };
    case 'audio':
      return { mime: 'audio/mpeg', ratio: null, content: silentMp3(media.seconds) };
  }
}

/** Inserts the areas; runs inside the seeding transaction, after the accounts. */
export function writeAreaSeeds(db: Db, areas: AreaSeeds, now: Date): void {
  const createdAt = serviceTime(now);
  const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);

  for (const c of areas.categories) {
    run('INSERT INTO categories (id, category) VALUES (?, ?)', c.id, c.category);
  }
  for (const c of areas.callerids) {
    run(
      `INSERT INTO callerids (account_id, created_by, name, phone, created_at)
       VALUES (${OWNER}, ${ID}, ?, ?, ?)`,
      c.account,
      c.account,
      c.name,
      c.phone,
      createdAt,
    );
  }
  for (const v of areas.vanityNumbers) {
    run(
      `INSERT INTO vanity_numbers (account_id, phone, nickname, texttolandline, minutes_used,
         minutes_allowed, next_bill_date)
       VALUES (${OWNER}, ?, ?, ?, ?, ?, ?)`,
      v.account,
      v.phone,
      v.nickname,
      Number(v.texttolandline),
      v.minutes_used,
      v.minutes_allowed,
      v.next_bill_date,
    );
  }
  for (const k of areas.keywords) {
    run(
      `INSERT INTO keywords (account_id, keyword, keyword_type, status, visible, created_at,
         next_bill_date, notifications, welcomemsg)
       VALUES (${OWNER}, ?, ?, ?, ?, ?, ?, ?, ?)`,
      k.account,
      k.keyword,
      k.keyword_type,
      k.status,
      k.visible,
      k.created_at,
      k.next_bill_date,
      JSON.stringify(k.notifications),
      k.welcomemsg,
    );
  }
  for (const t of areas.incomingTexts) {
    run(
      `INSERT INTO incoming_texts (account_id, from_number, to_number, message, created_at)
       VALUES (${OWNER}, ?, ?, ?, ?)`,
      t.account,
      t.from_number,
      t.to_number,
      t.message,
      t.created_at,
    );
  }
  for (const r of areas.recordings) {
    run(
      `INSERT INTO recordings (account_id, created_by, name, seconds, type, audio_token, created_at)
       VALUES (${OWNER}, ${ID}, ?, ?, ?, ?, ?)`,
      r.account,
      r.account,
      r.name,
      r.seconds,
      r.type,
      randomUUID(),
      r.created_at,
    );
  }
  for (const s of areas.emailSenders) {
    run(
      `INSERT INTO email_senders (uuid, account_id, name, email, active)
       VALUES (?, ${OWNER}, ?, ?, ?)`,
      randomUUID(),
      s.account,
      s.name,
      s.email,
      Number(s.active),
    );
  }
  const senderUuid = db.prepare<[string, string], { id: number; uuid: string }>(
    `SELECT id, uuid FROM email_senders WHERE account_id = ${OWNER} AND email = ? COLLATE NOCASE`,
  );
  writeBroadcastSeeds(db, areas.broadcasts, now);
  for (const t of areas.templates) {
    const from = t.from === null ? '' : (senderUuid.get(t.account, t.from)?.uuid ?? '');
    const meta =
      t.kind === 'email'
        ? { message: t.message, subject: t.subject ?? '', from }
        : t.meta_as_list
          ? [t.message]
          : { message: t.message };
    run(
      `INSERT INTO message_templates (uuid, account_id, kind, name, meta)
       VALUES (?, ${OWNER}, ?, ?, ?)`,
      randomUUID(),
      t.account,
      t.kind,
      t.name,
      JSON.stringify(meta),
    );
  }
  for (const t of areas.twowayTemplates) {
    run(
      `INSERT INTO twoway_templates (account_id, title, content) VALUES (${OWNER}, ?, ?)`,
      t.account,
      t.title,
      t.content,
    );
  }
  for (const m of areas.media) {
    const { mime, ratio, content } = mediaContent(m);
    run(
      `INSERT INTO media_files (uuid, account_id, created_by, name, mime_type, ratio, content,
         created_at)
       VALUES (?, ${OWNER}, ${ID}, ?, ?, ?, ?, ?)`,
      randomUUID(),
      m.account,
      m.account,
      m.name,
      mime,
      ratio,
      content,
      m.created_at,
    );
  }
  // After the media, which their messages show.
  writeThreadSeeds(db, areas.threads);
  for (const c of areas.conference) {
    run(
      `INSERT INTO conference_lines (account_id, number, canadian_number, pin, moderator_pin,
         users_allowed, commands)
       VALUES (${OWNER}, ?, ?, ?, ?, ?, ?)`,
      c.account,
      c.number,
      c.canadian_number,
      c.pin,
      c.moderator_pin,
      c.users_allowed,
      JSON.stringify(c.commands.map(({ command, description }) => [command, description])),
    );
    for (const call of c.calls) {
      const { lastInsertRowid } = run(
        `INSERT INTO conference_calls (uuid, account_id, start_time) VALUES (?, ${OWNER}, ?)`,
        randomUUID(),
        c.account,
        call.start_time,
      );
      for (const a of call.attendees) {
        run(
          `INSERT INTO conference_attendees (uuid, call_id, phone, joined_time, left_time)
           VALUES (?, ?, ?, ?, ?)`,
          randomUUID(),
          lastInsertRowid,
          a.phone,
          a.joined_time,
          a.left_time,
        );
      }
    }
  }

  const { extras } = areas;
  for (const t of extras.twofactor) {
    run(
      `INSERT INTO twofactor_phones (account_id, phone, enabled_at) VALUES (${ID}, ?, ?)`,
      t.account,
      t.phone,
      t.enabled_at,
    );
  }
  for (const p of extras.phone_in) {
    run(
      `INSERT INTO phone_in_access (account_id, pin, callerid_id)
       VALUES (${ID}, ?, (SELECT id FROM callerids WHERE account_id = ${OWNER} AND phone = ?))`,
      p.account,
      p.pin,
      p.account,
      p.callerid,
    );
  }
  for (const r of extras.referrals) {
    run(
      `INSERT INTO referral_earnings (account_id, earned, redeemed) VALUES (${OWNER}, ?, ?)`,
      r.account,
      r.earned,
      r.redeemed,
    );
  }
}

function writeThreadSeeds(db: Db, threads: readonly ThreadSeed[]): void {
  const thread = db.prepare(
    `INSERT INTO twoway_threads (account_id, phone, firstname, lastname)
     VALUES (${OWNER}, ?, ?, ?)`,
  );
  const message = db.prepare(
    `INSERT INTO twoway_messages
       (account_id, thread_id, direction, our_phone, message, keyword, unread, created_at)
     VALUES (${OWNER}, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const media = db.prepare(
    `INSERT INTO twoway_message_media (message_id, position, media_id)
     VALUES (?, ?, (SELECT id FROM media_files WHERE account_id = ${OWNER} AND name = ?
       ORDER BY id LIMIT 1))`,
  );
  for (const t of threads) {
    const threadId = thread.run(t.account, t.phone, t.firstname, t.lastname).lastInsertRowid;
    for (const m of t.messages) {
      const messageId = message.run(
        t.account,
        threadId,
        m.direction,
        m.our_phone,
        m.message,
        m.keyword,
        Number(m.unread),
        m.created_at,
      ).lastInsertRowid;
      m.media.forEach((name, position) => media.run(messageId, position, t.account, name));
    }
  }
}
