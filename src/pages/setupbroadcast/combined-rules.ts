import type { AdvancedOption } from '../../service/api/service';

// The combined form's rules that depend on nothing but their inputs: which e-mail choices
// are open, the prompts and hold music the voice options play, and the lists it offers.

export const CHOOSE_FROM = 'Choose From Address';
/** The E-mail box of a form with nothing else ticked is disabled this long after unticking. */
export const EMAIL_DISABLE_DELAY_MS = 450;

export interface EmailBoxInput {
  readonly voice: boolean;
  readonly text: boolean;
  readonly hasSenders: boolean;
  /** The E-mail box is ticked now. */
  readonly ticked: boolean;
}

export interface EmailBoxState {
  /** What becomes of the box: usable, disabled now, or unticked now and disabled later. */
  readonly box: 'enabled' | 'disable' | 'untick-then-disable';
  /** The empty "From" entry: the service's default sender (pickable) or "Choose From Address". */
  readonly emptyFrom: 'default-sender' | 'choose';
}

/**
 * An e-mail goes with a call or a text, or alone from one of the account's own senders;
 * the service's default sender only goes with a call or a text.
 */
export function emailBoxState(input: EmailBoxInput): EmailBoxState {
  const withOther = input.voice || input.text;
  const emptyFrom = withOther ? 'default-sender' : 'choose';
  if (withOther || input.hasSenders) return { box: 'enabled', emptyFrom };
  return { box: input.ticked ? 'untick-then-disable' : 'disable', emptyFrom };
}

/** Options 1 to the maximum show; the others are hidden and emptied. */
export const pollingOptionShown = (number: number, maximum: number): boolean => number <= maximum;

export type Gender = 'M' | 'F';

export interface Prompt {
  readonly option: AdvancedOption;
  /** The value of the option's message field. */
  readonly message: string;
  readonly name: string;
  readonly male: string;
  readonly female: string;
}

/** The calls to action the service can play, with their audio on the web site. */
export const PROMPTS: readonly Prompt[] = [
  ['optout', 'optnotreceive', 'Optout Message'],
  ['record', 'record', 'Record A Message Prompt'],
  ['polling', 'polling', 'Polling Message'],
  ['ptt', 'pttmessage', 'Push To Speak To Representative'],
  ['ptt', 'pttmessage2', 'Push To Speak To Someone in Office'],
  ['ptt', 'pttmessage3', 'Push To Be Connected'],
  ['listen', 'repeat', 'Listen Again Message'],
].map(([option, message, name]) => ({
  option: option as AdvancedOption,
  message: message ?? '',
  name: name ?? '',
  male: `/advanced/${message ?? ''}_m.mp3`,
  female: `/advanced/${message ?? ''}_f.mp3`,
}));

/** The site path of a prompt in the voice chosen; null when the catalogue lacks it. */
export function promptPath(option: string, message: string, gender: string): string | null {
  const prompt = PROMPTS.find((entry) => entry.option === option && entry.message === message);
  if (!prompt) return null;
  return gender === 'F' ? prompt.female : prompt.male;
}

/** Hold music while a push-to-talk call connects, by its index; "None" plays nothing. */
export const HOLD_MUSIC: readonly (readonly [name: string, path: string | null])[] = [
  ['None', null],
  ['Elevator Music', '/onhold/elevator.mp3'],
  ['Caribbean Music', '/onhold/islandfever.mp3'],
  ['Classical Music', '/onhold/mozartmarch.mp3'],
  ['Digital Ringing', '/onhold/digitalring.mp3'],
  ['Old Phone Ringing', '/onhold/oldring.mp3'],
  ['Goofy Music', '/onhold/whenim46.mp3'],
];

export const NO_RINGTONE =
  'You have selected to not play a ringtone so the caller will hear silence.';
export const NO_RINGTONE_TITLE = 'No ringtone';

/** A path of the web site as an address; the site base carries no trailing slash. */
export function siteAddress(siteBaseUrl: string, path: string): string {
  return `${siteBaseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export const CALLS_PER_MINUTE: readonly (readonly [value: number, text: string])[] = [
  [0, 'No Call Throttling'],
  ...[1, 3, 5, 15, 50, 100, 500].map(
    (count) => [count, `${String(count)} Calls Per Minute`] as const,
  ),
];

/** The zone codes of this form's lists; the service converts the local time with the code. */
export const ZONE_CODES: readonly (readonly [label: string, code: string, zone: string])[] = [
  ['Atlantic Time', '-4', 'America/Halifax'],
  ['Eastern Time', '-5', 'America/New_York'],
  ['Central Time', '-6', 'America/Chicago'],
  ['Mountain Time', '-7', 'America/Denver'],
  ['Pacific Time', '-8', 'America/Los_Angeles'],
  ['Alaskan Time', '-9', 'America/Anchorage'],
  ['Hawaiian Time', '-11', 'Pacific/Honolulu'],
  ['Arizona Time', '-75', 'America/Phoenix'],
];
export const DEFAULT_ZONE_CODE = '-5';

/** The named zone of a code, for the recipients' local-time check; Eastern when unknown. */
export function zoneOfCode(code: string): string {
  return ZONE_CODES.find(([, listed]) => listed === code)?.[2] ?? 'America/New_York';
}

/** "+ 5¢ Per Message" for accounts billed per user: the MMS price in cents. */
export function mmsCents(price: unknown): string {
  const dollars = Number(price);
  const cents = Number.isFinite(dollars) ? Math.round(dollars * 10000) / 100 : 0;
  return `${String(cents)}¢`;
}
