import { presenceChannelOf, privateChannelOf } from './realtime/hub';
import type { Db } from './db';
import { subAccountRights } from './rights';
import type { Settings } from './settings';
import type { UpgradeNotice } from './version';

// An account as stored, and the account record as GET /account hands it out. A sub-account
// signs in with its own e-mail and rights but works on its owner's data and balances.

export interface AccountRow {
  readonly id: number;
  readonly email: string;
  readonly password_hash: string;
  readonly name: string;
  readonly parent_id: number | null;
  readonly twofactor_required: number;
  readonly needs_termsofservice: number;
  readonly needs_phone_verification: number;
  readonly contacts_version: number;
  readonly inboundtexting_version: number;
  readonly profile: string;
  readonly credits_available: number;
  readonly monthly_users: number | null;
  readonly conference_plan: string | null;
  readonly credit_plan: string | null;
  readonly mms_price: number;
  readonly ptt_balance: number;
  readonly max_sms_credits: number;
  readonly max_mms_credits: number;
  readonly sms_suffix: string;
  readonly max_email_length: number;
  readonly created_at: string;
}

/** A profile field: text, a number, true/false or null; nothing nested. */
export type ProfileValue = string | number | boolean | null;

export function isProfileValue(value: unknown): value is ProfileValue {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * The permission map of a new account: every right of an owner, none of the limits, and no
 * toll-free number had yet (so the forms offer it one).
 */
export const NEW_ACCOUNT_PERMS: Readonly<Record<string, boolean>> = {
  VIEW_REPORTS: true,
  VIEW_SETUPSERVICE: true,
  CAN_BROADCAST_RECURRING: true,
  HAS_HAD_TOLL_FREE_NUMBER_PREVIOUSLY: false,
  ACCESS_MMS: true,
  VIEW_CONTACTS: true,
  EDIT_CONTACTS: true,
  VIEW_DONOTCALL: true,
  VIEW_2WAY: true,
  EDIT_2WAY: true,
  VIEW_KEYWORDS: true,
  VIEW_PHONENUMBERS: true,
  VIEW_MYPHONENUMBERS: true,
  EDIT_PHONENUMBERS: true,
  EDIT_MYPHONENUMBERS: true,
  VIEW_MEDIA: true,
  VIEW_MYMEDIA: true,
  VIEW_RECORDINGS: true,
  VIEW_MYRECORDINGS: true,
  EDIT_RECORDINGS: true,
  EDIT_MYRECORDINGS: true,
  VIEWEDIT_PERSONALINFO: true,
  VIEWEDIT_ACCESS: true,
  VIEW_VANITY: true,
  EDIT_VANITY: true,
  VIEW_CONFERENCE: true,
  DISABLE_80123: false,
};

export function findAccountByEmail(db: Db, email: string): AccountRow | undefined {
  return db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?').get(email);
}

export function findAccount(db: Db, id: number): AccountRow | undefined {
  return db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?').get(id);
}

/** The account whose data a user works on: the owner of a sub-account, else itself. */
export function dataOwnerId(user: AccountRow): number {
  return user.parent_id ?? user.id;
}

/** The rights stored on an owning account itself. */
function storedRights(db: Db, accountId: number): Record<string, boolean> {
  const rows = db
    .prepare<[number], { name: string; granted: number }>(
      'SELECT name, granted FROM account_perms WHERE account_id = ? ORDER BY name',
    )
    .all(accountId);
  return Object.fromEntries(rows.map((row) => [row.name, row.granted === 1]));
}

/** The rights the sub-account's groups (of its owner's) grant it. */
function groupRights(db: Db, accountId: number, ownerId: number): Set<string> {
  const rows = db
    .prepare<[number, number], { name: string }>(
      `SELECT DISTINCT r.name FROM permission_group_members m
       JOIN permission_groups g ON g.id = m.group_id AND g.account_id = ?
       JOIN permission_group_rights r ON r.group_id = g.id
       WHERE m.account_id = ?`,
    )
    .all(ownerId, accountId);
  return new Set(rows.map((row) => row.name));
}

/**
 * What an account may do, read afresh at every call: the one answer behind both the
 * `perms` of the account record and every route's guard, so that the two never disagree.
 * An owning account holds its own rights; a sub-account those of its groups, bounded by
 * its owner's. An unknown account holds nothing.
 */
export function rightsOf(db: Db, accountId: number): Record<string, boolean> {
  const row = db
    .prepare<[number], { parent_id: number | null }>('SELECT parent_id FROM accounts WHERE id = ?')
    .get(accountId);
  if (row === undefined) return {};
  if (row.parent_id === null) return storedRights(db, accountId);
  return subAccountRights(
    storedRights(db, row.parent_id),
    groupRights(db, accountId, row.parent_id),
  );
}

export function isGranted(db: Db, accountId: number, permission: string): boolean {
  return rightsOf(db, accountId)[permission] === true;
}

export interface AccountStatistics {
  contacts: { total: number };
  recordings: { total: number };
  broadcasts: { total: number };
  callerids: { total: number };
  vanity_numbers: { total: number };
  new_texts: number;
  new_voicemails: number;
}

interface StatisticsRow {
  readonly contacts: number;
  readonly recordings: number;
  readonly broadcasts: number;
  readonly callerids: number;
  readonly vanity_numbers: number;
  readonly new_texts: number | null;
  readonly new_voicemails: number | null;
}

/** One more unread text on the owning account's figures, as a text arriving makes it. */
export function addUnreadText(db: Db, accountId: number): void {
  db.prepare(
    `INSERT INTO account_statistics (account_id, new_texts) VALUES (?, 1)
     ON CONFLICT (account_id) DO UPDATE SET new_texts = new_texts + 1`,
  ).run(accountId);
}

/** The owning account's figures; the areas held as records are counted from them. */
export function statisticsOf(db: Db, accountId: number): AccountStatistics {
  const row = db
    .prepare<{ id: number }, StatisticsRow>(
      `SELECT
         (SELECT COUNT(*) FROM contacts WHERE account_id = @id)
           + (SELECT COUNT(*) FROM persons WHERE account_id = @id) AS contacts,
         (SELECT COUNT(*) FROM recordings WHERE account_id = @id) AS recordings,
         (SELECT COUNT(*) FROM broadcasts WHERE account_id = @id) AS broadcasts,
         (SELECT COUNT(*) FROM callerids WHERE account_id = @id AND verified = 1) AS callerids,
         (SELECT COUNT(*) FROM vanity_numbers WHERE account_id = @id AND texttolandline = 0)
           AS vanity_numbers,
         -- The second generation of inbound texting counts its unread two-way texts; the
         -- first keeps a figure of its own.
         CASE WHEN (SELECT inboundtexting_version FROM accounts WHERE id = @id) >= 2
           THEN (SELECT COUNT(*) FROM twoway_messages WHERE account_id = @id AND unread = 1)
           ELSE (SELECT new_texts FROM account_statistics WHERE account_id = @id)
         END AS new_texts,
         (SELECT COUNT(*) FROM voicemails JOIN vanity_numbers ON vanity_numbers.id = vanity_id
           WHERE account_id = @id AND unread = 1) AS new_voicemails`,
    )
    .get({ id: accountId });
  return {
    contacts: { total: row?.contacts ?? 0 },
    recordings: { total: row?.recordings ?? 0 },
    broadcasts: { total: row?.broadcasts ?? 0 },
    callerids: { total: row?.callerids ?? 0 },
    vanity_numbers: { total: row?.vanity_numbers ?? 0 },
    new_texts: row?.new_texts ?? 0,
    new_voicemails: row?.new_voicemails ?? 0,
  };
}

export function profileOf(row: AccountRow): Record<string, ProfileValue> {
  let stored: unknown;
  try {
    stored = JSON.parse(row.profile);
  } catch {
    stored = {};
  }
  const profile: Record<string, ProfileValue> = {};
  if (typeof stored === 'object' && stored !== null) {
    for (const [key, value] of Object.entries(stored)) {
      if (isProfileValue(value)) profile[key] = value;
    }
  }
  // The sign-in address is the account's own, whatever the profile says.
  profile.email = row.email;
  return profile;
}

export interface PusherSettings {
  key: string;
  cluster: string;
  channel: string;
  presence_channel: string;
}

export interface IntercomSettings {
  user_id: string;
  email: string;
  name: string;
  created_at: number;
}

export interface AccountRecord {
  id: number;
  name: string;
  account: Record<string, ProfileValue>;
  perms: Record<string, boolean>;
  statistics: AccountStatistics;
  contacts_version: number;
  inboundtexting_version: number;
  credits_available: number;
  monthly_users: number | null;
  conference_plan: string | null;
  credit_plan: string | null;
  mms_price: number;
  ptt_balance: number;
  needs_termsofservice: boolean;
  needs_phone_verification: boolean;
  max_sms_credits: number;
  max_mms_credits: number;
  sms_suffix: string;
  max_email_length: number;
  pusher: PusherSettings;
  intercom_settings: IntercomSettings;
  upgrade?: UpgradeNotice;
}

export function accountRecord(
  db: Db,
  user: AccountRow,
  settings: Pick<Settings, 'pusherKey' | 'pusherCluster'>,
): AccountRecord {
  const ownerId = dataOwnerId(user);
  const owner = ownerId === user.id ? user : (findAccount(db, ownerId) ?? user);
  return {
    id: user.id,
    name: user.name,
    account: profileOf(user),
    perms: rightsOf(db, user.id),
    statistics: statisticsOf(db, owner.id),
    contacts_version: owner.contacts_version,
    inboundtexting_version: owner.inboundtexting_version,
    credits_available: owner.credits_available,
    monthly_users: owner.monthly_users,
    conference_plan: owner.conference_plan,
    credit_plan: owner.credit_plan,
    mms_price: owner.mms_price,
    ptt_balance: owner.ptt_balance,
    needs_termsofservice: user.needs_termsofservice === 1,
    needs_phone_verification: owner.needs_phone_verification === 1,
    max_sms_credits: owner.max_sms_credits,
    max_mms_credits: owner.max_mms_credits,
    sms_suffix: owner.sms_suffix,
    max_email_length: owner.max_email_length,
    pusher: {
      key: settings.pusherKey,
      cluster: settings.pusherCluster,
      channel: privateChannelOf(owner.id),
      presence_channel: presenceChannelOf(owner.id),
    },
    intercom_settings: {
      user_id: String(user.id),
      email: user.email,
      name: user.name,
      created_at: Math.floor(Date.parse(user.created_at) / 1000),
    },
  };
}

/** A WHERE fragment over `account_id` and `created_by`, with its parameters. */
export interface RecordScope {
  readonly where: string;
  readonly params: readonly number[];
}

/** The records a user made themselves, within the account. */
export function ownRecords(user: AccountRow): RecordScope {
  return { where: 'account_id = ? AND created_by = ?', params: [dataOwnerId(user), user.id] };
}

/** Every record of the account for a user holding `accountWideRight`, else their own only. */
export function visibleRecords(db: Db, user: AccountRow, accountWideRight: string): RecordScope {
  return isGranted(db, user.id, accountWideRight)
    ? { where: 'account_id = ?', params: [dataOwnerId(user)] }
    : ownRecords(user);
}
