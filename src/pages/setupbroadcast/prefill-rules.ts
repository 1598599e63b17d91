import type { Id } from '../../contacts';
import type { BroadcastRecord } from '../../service/api/broadcasts';
import { textOf } from '../../service/format';

// Turning a stored broadcast's setup back into the combined form's fields, for an edit in
// place (upcoming or recurring) or a resend as a new broadcast (completed). The stored
// setup has the shape the form submits, with the service's own additions; it is worked on
// as a copy and read back into field names and texts, as the form's names spell them.

/** The broadcast the details page held when Edit or Resend was pressed. */
export interface HeldBroadcast extends BroadcastRecord {
  /** True for a completed broadcast: it is sent again as a new one. */
  readonly isCompleted?: boolean;
}

/** What the setup opens with to edit or resend a broadcast. */
export interface BroadcastToEdit {
  readonly uuid: string;
  /** Missing when only the uuid came (a link): the form then stays a new broadcast. */
  readonly broadcast?: HeldBroadcast;
  /**
   * The contacts to pick in place of the stored recipients (its groups, All Contacts or
   * contacts), such as those a resend to the failed sends to.
   */
  readonly contacts?: readonly Id[];
}

export type PrefillMode = 'edit' | 'resend';
export type TimingTab = 'now' | 'later' | 'recurring';
export type ScheduleVerb = 'Edit' | 'Schedule';

export const EDIT_TITLE = 'Edit Broadcast';
export const RESEND_TITLE = 'Set Up Broadcast';
export const BUILDER_NOTICE =
  'The original broadcast has been set up with a different form than this one, please double check your configuration before saving it or use the web version.';
export const BUILDER_LINK = 'Use the web version to edit';
const WEB_EDIT_PATH = '/members/v2/setup-broadcast/edit/';

const TIMING_TABS: readonly TimingTab[] = ['now', 'later', 'recurring'];

type Stored = Record<string, unknown>;

export const isRecord = (value: unknown): value is Stored =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && isFinite(value));

/**
 * The setup's param: a uuid alone (from a link) or the uuid with the held broadcast, and
 * the contacts to pick in place of its recipients. Contacts that are not a list of ids pick
 * nobody rather than fall back to the stored recipients.
 */
export function broadcastToEditParam(raw: unknown): BroadcastToEdit | undefined {
  if (isId(raw)) return { uuid: String(raw) };
  if (!isRecord(raw) || !isId(raw.uuid)) return undefined;
  const uuid = String(raw.uuid);
  const edit: BroadcastToEdit = isRecord(raw.broadcast)
    ? { uuid, broadcast: raw.broadcast }
    : { uuid };
  if (raw.contacts === undefined) return edit;
  const contacts = Array.isArray(raw.contacts) ? raw.contacts.filter(isId) : [];
  return { ...edit, contacts };
}

/** The member-area path that edits the broadcast on the web site. */
export function webEditPath(uuid: string): string {
  return WEB_EDIT_PATH + encodeURIComponent(uuid);
}

/** A copy that shares nothing with the stored record; only what JSON can carry. */
export function copyStored(form: unknown): Stored {
  if (!isRecord(form)) return {};
  const copy: unknown = JSON.parse(JSON.stringify(form));
  return isRecord(copy) ? copy : {};
}

// ---------------------------------------------------------------------------------------
// Dates.

const wholeNumber = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
};

/** "YYYY-MM-DD" of {year, month, day}, or null when it is not such a record. */
export function dateText(value: unknown): string | null {
  if (!isRecord(value)) return null;
  const year = wholeNumber(value.year);
  const month = wholeNumber(value.month);
  const day = wholeNumber(value.day);
  if (year === null || month === null || day === null) return null;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The date part of "YYYY-MM-DD hh:mm:ss": the text before its first blank. */
export function datePart(value: unknown): string | null {
  const text = textOf(value).trim();
  if (text === '') return null;
  const blank = text.indexOf(' ');
  return blank < 0 ? text : text.slice(0, blank);
}

// ---------------------------------------------------------------------------------------
// The conversions, each on the copy in place.

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** The recurrence as the form's fields hold it. */
export function convertRecur(copy: Stored, nextSendAt: unknown): void {
  const recur = copy.recur;
  if (!isRecord(recur)) return;
  const next = datePart(nextSendAt);
  const date = next ?? dateText(recur.date);
  if (date !== null) recur.date = date;
  const time = recur.time;
  if (isRecord(time)) {
    delete recur.time;
    // Own properties, so a key such as `__proto__` stays a plain key.
    for (const [key, value] of Object.entries(time)) {
      Object.defineProperty(recur, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  if (!isRecord(recur.ends_after)) {
    recur.ends_after = { occurrences: isEmpty(recur.ends_after) ? '' : recur.ends_after };
  }
  // {year: 0} is "no end date": it stays and fills nothing.
  if (isRecord(recur.ends_on) && wholeNumber(recur.ends_on.year) !== 0) {
    const endsOn = dateText(recur.ends_on);
    if (endsOn !== null) recur.ends_on = endsOn;
  }
  delete recur.rrule;
}

export interface Timing {
  readonly select: TimingTab;
  readonly hide: readonly TimingTab[];
}

/** The tab a stored `send-at` selects and the tabs it hides; null leaves the tabs. */
export function timingOf(sendAt: unknown): Timing | null {
  const tab = TIMING_TABS.find((each) => each === sendAt);
  if (tab === undefined) return null;
  return { select: tab, hide: tab === 'recurring' ? ['now', 'later'] : ['recurring'] };
}

/** Reads the timing off `time` and leaves the date as the "Send later" field holds it. */
export function convertTime(copy: Stored): Timing | null {
  const time = copy.time;
  if (!isRecord(time)) return null;
  const timing = timingOf(time['send-at']);
  delete time['send-at'];
  const date = dateText(time);
  if (date !== null) {
    time.date = date;
    delete time.year;
    delete time.month;
    delete time.day;
  }
  return timing;
}

const isTrue = (value: unknown) =>
  value === true || value === 'true' || value === 1 || value === '1';

/** The picked contacts, taken off the copy; `all-contacts` becomes the group "all". */
export function convertRecipients(copy: Stored): readonly Id[] | null {
  if (Object.hasOwn(copy, 'all-contacts')) {
    if (isTrue(copy['all-contacts'])) copy.groups = ['all'];
    delete copy['all-contacts'];
  }
  if (!Object.hasOwn(copy, 'contacts')) return null;
  const contacts = copy.contacts;
  delete copy.contacts;
  return Array.isArray(contacts) ? contacts.filter(isId) : null;
}

/** The uuid of the attached media, taken off the copy. */
export function convertMedia(copy: Stored): string | null {
  const text = copy.text;
  if (!isRecord(text) || !Object.hasOwn(text, 'media')) return null;
  const media = text.media;
  delete text.media;
  const uuid = textOf(isRecord(media) ? media.uuid : media).trim();
  return uuid === '' ? null : uuid;
}

/** The polling options, a list by option number, as a map; an empty entry 0 left out. */
export function convertPolling(copy: Stored): void {
  const call = copy.call;
  const advanced = isRecord(call) ? call.advanced : undefined;
  const polling = isRecord(advanced) ? advanced.polling : undefined;
  if (!isRecord(polling) || !Array.isArray(polling.option)) return;
  const options: Stored = {};
  polling.option.forEach((text: unknown, number) => {
    if (number === 0 && isEmpty(text)) return;
    options[String(number)] = text;
  });
  polling.option = options;
}

/** True when another form than this version of the app set the broadcast up. */
export function needsBuilderNotice(builder: unknown, appVersion: string): boolean {
  if (typeof builder !== 'string') return true;
  return !builder.includes(appVersion.replace(/\.+$/, ''));
}

const DROPPED = ['uuid', 'stats', 'broadcast_id', 'broadcastid', 'is_editing', 'builder'];

// ---------------------------------------------------------------------------------------
// Field names and texts.

export type FieldText = readonly [name: string, text: string];

function plainText(value: unknown): string {
  if (value === true) return 'true';
  if (value === false) return 'false';
  return textOf(value);
}

/**
 * The copy as (field name, text) pairs in its own order: a record's field adds "[name]",
 * a list of plain values gives one pair per element under "[]", a list of records adds
 * "[index]" before their fields. An empty list or record gives nothing.
 */
export function fieldTexts(value: unknown, path: string): FieldText[] {
  if (Array.isArray(value)) {
    return value.flatMap((element: unknown, index) =>
      isRecord(element) || Array.isArray(element)
        ? fieldTexts(element, `${path}[${String(index)}]`)
        : [[`${path}[]`, plainText(element)] as const],
    );
  }
  if (isRecord(value)) {
    return Object.entries(value).flatMap(([key, field]) => fieldTexts(field, `${path}[${key}]`));
  }
  return [[path, plainText(value)]];
}

// ---------------------------------------------------------------------------------------
// The whole plan.

export interface PrefillPlan {
  readonly mode: PrefillMode;
  readonly title: string;
  readonly verb: ScheduleVerb;
  /** What `service[uuid]` holds: the uuid when editing in place, else empty. */
  readonly uuidField: string;
  readonly webPath: string;
  readonly timing: Timing | null;
  /** The contacts to pick; null leaves the picked contacts as they are. */
  readonly contacts: readonly Id[] | null;
  readonly mediaUuid: string | null;
  readonly builderNotice: boolean;
  readonly fields: readonly FieldText[];
}

/**
 * What the prefill does for the held broadcast, or null when there is none for this uuid:
 * the form then stays a new broadcast. The held record is left as it is. `pick`, when
 * given, are the contacts to send to in place of the stored groups and contacts.
 */
export function prefillPlan(
  uuid: string,
  held: HeldBroadcast | undefined,
  appVersion: string,
  pick?: readonly Id[],
): PrefillPlan | null {
  if (!held || textOf(held.uuid) !== uuid || uuid === '') return null;
  const mode: PrefillMode = held.isCompleted === true ? 'resend' : 'edit';
  const copy = copyStored(held.form);
  convertRecur(copy, isRecord(held.recur) ? held.recur.nextsend_at : undefined);
  const timing = convertTime(copy);
  const stored = convertRecipients(copy);
  // Picked contacts go in place of the groups: none of those may stay selected.
  if (pick) delete copy.groups;
  const contacts = pick ? [...pick] : stored;
  const mediaUuid = convertMedia(copy);
  convertPolling(copy);
  const builderNotice = needsBuilderNotice(copy.builder, appVersion);
  for (const key of DROPPED) delete copy[key];
  return {
    mode,
    title: mode === 'edit' ? EDIT_TITLE : RESEND_TITLE,
    verb: mode === 'edit' ? 'Edit' : 'Schedule',
    uuidField: mode === 'edit' ? uuid : '',
    webPath: webEditPath(uuid),
    timing,
    contacts,
    mediaUuid,
    builderNotice,
    fields: fieldTexts(copy, 'service'),
  };
}
