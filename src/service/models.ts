// The records the service sends that several parts of the app read. Field names are the
// service's own.

export type Permissions = Readonly<Record<string, boolean>>;

export interface AccountProfile {
  readonly firstname?: string;
  readonly lastname?: string;
  readonly email?: string;
  readonly contact_phone?: string;
  readonly category_id?: number | string;
  readonly [field: string]: unknown;
}

export interface AccountStatistics {
  readonly contacts?: { readonly total?: number };
  readonly recordings?: { readonly total?: number };
  readonly broadcasts?: { readonly total?: number };
  readonly callerids?: { readonly total?: number };
  readonly vanity_numbers?: { readonly total?: number };
  readonly new_texts?: number;
  readonly new_voicemails?: number;
  readonly [field: string]: unknown;
}

export interface RealtimeSettings {
  readonly key?: string;
  readonly cluster?: string;
  readonly channel?: string;
  readonly presence_channel?: string;
}

export interface Upgrade {
  readonly link?: string;
  readonly required?: boolean;
  readonly currentVersion?: string;
}

/** The `results` of GET /account. */
export interface Account {
  readonly id: number | string;
  readonly name?: string;
  readonly account?: AccountProfile;
  readonly perms?: Permissions;
  readonly statistics?: AccountStatistics;
  readonly contacts_version?: number | string;
  readonly inboundtexting_version?: number | string;
  readonly credits_available?: number;
  readonly monthly_users?: number;
  readonly conference_plan?: unknown;
  readonly credit_plan?: unknown;
  readonly mms_price?: number;
  readonly ptt_balance?: number | string | null;
  readonly needs_termsofservice?: boolean;
  readonly needs_phone_verification?: boolean;
  // The message limits may come as numbers or as their text; see sms-limits.ts.
  readonly max_sms_credits?: number | string | null;
  readonly max_mms_credits?: number | string | null;
  readonly sms_suffix?: string | null;
  readonly max_email_length?: number | string | null;
  readonly pusher?: RealtimeSettings;
  readonly intercom_settings?: Readonly<Record<string, unknown>>;
  readonly upgrade?: Upgrade;
}

/** A list answer of the service. */
export interface ResultsBody<T> {
  readonly results?: T;
  readonly error_msg?: string;
  readonly message?: string;
}

/** A verified number calls go out from. */
export interface CallerIdRecord {
  readonly id: number | string;
  readonly phone?: string | number | null;
  readonly name?: string | null;
  readonly [field: string]: unknown;
}

/** One of the account's own numbers that texts go out from. */
export interface VanityNumberRecord {
  readonly id: number | string;
  readonly phone?: string | number | null;
  readonly nickname?: string | null;
  readonly [field: string]: unknown;
}

/** A keyword of the account on the shared short code. */
export interface KeywordRecord {
  readonly id: number | string;
  readonly keyword?: string | null;
  /** "active" once it can be used. */
  readonly status?: string | null;
  readonly [field: string]: unknown;
}

/** A recorded message. */
export interface RecordingRecord {
  readonly id: number | string;
  readonly name?: string | null;
  /** Its length. */
  readonly seconds?: number | string | null;
  readonly [field: string]: unknown;
}

/** A file of the media library, which texts can carry. */
export interface MediaFile {
  readonly uuid: string;
  /** The file name, with its extension. */
  readonly name: string;
  /** Type and subtype joined by "/". */
  readonly mime_type: string;
  readonly url: string;
  /** Shown as the service sends it. */
  readonly created_at: string;
  /** For pictures, the width-to-height ratio. */
  readonly meta?: { readonly ratio?: number | null } | null;
}
