import type {
  CallSettingsForm,
  NotificationHow,
  NotificationWhen,
  NumberNotification,
} from '../../service/api/vanity';
import { formatPhone, textOf } from '../../service/format';
import type { VanityNumberRecord } from '../../service/models';

// The rules of the vanity number pages, as pure functions: which numbers are listed, how
// their counts read, the auto response's 7-bit filter and counter, what the call settings
// send, and how a notification's method and timing are read back into its form.

/** The id as pages pass it on. */
export const vanityIdOf = (number: VanityNumberRecord): string => textOf(number.id);

export function findNumber(
  numbers: readonly VanityNumberRecord[],
  id: string | undefined,
): VanityNumberRecord | undefined {
  return id === undefined ? undefined : numbers.find((number) => vanityIdOf(number) === id);
}

/** A landline enabled for texting: it takes no calls and has only its SMS settings. */
export function isLandline(number: VanityNumberRecord | undefined): boolean {
  const flag = number?.texttolandline;
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

/** The numbers the list shows: every one but the landlines enabled for texting. */
export function listedNumbers(numbers: readonly VanityNumberRecord[]): VanityNumberRecord[] {
  return numbers.filter((number) => !isLandline(number));
}

function count(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : 0;
}

/** "Voicemails: " new "/" new + old. */
export function voicemailsMeta(number: VanityNumberRecord): string {
  const fresh = count(number.voicemails_new);
  return `Voicemails: ${String(fresh)}/${String(fresh + count(number.voicemails_old))}`;
}

/** "New: " new " Old: " old. */
export function voicemailCounts(number: VanityNumberRecord): string {
  return `New: ${String(count(number.voicemails_new))} Old: ${String(count(number.voicemails_old))}`;
}

export function minutesText(number: VanityNumberRecord): string {
  return `${textOf(number.minutes_used)} / ${textOf(number.minutes_allowed)}`;
}

// ---------------------------------------------------------------------------------------
// The auto response.

export const AUTO_MESSAGE_MAX = 160;

/** The text without what 7-bit ASCII cannot hold (curly quotes, accents, emoji). */
export function sevenBitOnly(text: string): string {
  return [...text].filter((char) => char.charCodeAt(0) < 0x80).join('');
}

/** What the field keeps of a typed or pasted text: 7-bit only, cut at 160. */
export function autoMessageValue(text: string): string {
  return sevenBitOnly(text).slice(0, AUTO_MESSAGE_MAX);
}

export function charactersRemaining(text: string): string {
  return `Characters Remaining: ${String(Math.max(0, AUTO_MESSAGE_MAX - text.length))}`;
}

// ---------------------------------------------------------------------------------------
// The call settings.

/** The greeting that plays a recording picked by the user; only it needs "Recording to play". */
export const SPECIFIC_RECORDING = '1';

export const OPT_OUT_KEY = '5';
export const OPT_OUT_STAR = '\u2605';
export const OPT_OUT_LABEL = `[${OPT_OUT_KEY}] ${OPT_OUT_STAR} Play The Opt-Out Message`;

export function callOptionLabel(key: unknown, description: unknown): string {
  return `[${textOf(key)}] ${textOf(description)}`;
}

export interface CallSettingsValues {
  readonly greetingToPlay: string;
  readonly greetid: string;
  readonly cta: string;
  /** The option ids picked; the fixed opt-out carries none, so it is never among them. */
  readonly calloptions: readonly string[];
  readonly ptt_forward_num: string;
}

export function callSettingsForm(values: CallSettingsValues): CallSettingsForm {
  const picked = values.calloptions.filter((id) => id !== '');
  return {
    greetingToPlay: values.greetingToPlay,
    greetid: values.greetid,
    cta: values.cta,
    ...(picked.length > 0 ? { calloption: picked } : {}),
    ptt_forward_num: values.ptt_forward_num,
  };
}

// ---------------------------------------------------------------------------------------
// Notifications.

export const EVERY_TIME = 'Every time.';

const filled = (value: unknown) => textOf(value).trim() !== '';

/** By e-mail, by text, or both; a record with neither reads as both. */
export function notificationHow(record: NumberNotification | undefined): NotificationHow {
  const email = filled(record?.email);
  const phone = filled(record?.phone);
  if (email && !phone) return 'email';
  if (phone && !email) return 'text';
  return 'email,text';
}

export function notificationWhen(record: NumberNotification | undefined): NotificationWhen {
  return record?.time === EVERY_TIME ? 'every' : 'first-only';
}

export interface ShownChannels {
  readonly email: boolean;
  readonly phone: boolean;
}

export function shownChannels(how: string): ShownChannels {
  const channels = how.split(',');
  return { email: channels.includes('email'), phone: channels.includes('text') };
}

/** The row's title: the e-mail and the phone that are set, joined by ", ". */
export function notificationTitle(record: NumberNotification): string {
  return [textOf(record.email).trim(), formatPhone(textOf(record.phone).trim())]
    .filter((part) => part !== '')
    .join(', ');
}

export const isNotificationHow = (value: string): value is NotificationHow =>
  value === 'email,text' || value === 'email' || value === 'text';

export const isNotificationWhen = (value: string): value is NotificationWhen =>
  value === 'every' || value === 'first-only';
