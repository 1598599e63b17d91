import type { RecordingRecord } from '../../service/models';
import { formatDuration, textOf } from '../../service/format';

// The recordings pages' rules: what a list row and the details show, and what a
// text-to-speech message may hold; and the one step the forms share on every opening.

/** The longest text-to-speech message, in characters. */
export const MESSAGE_LIMIT = 1000;

export interface RecordingRow {
  readonly id: string;
  readonly name: string;
  /** Its length, m:ss. */
  readonly length: string;
}

export function recordingRow(recording: RecordingRecord): RecordingRow {
  return {
    id: textOf(recording.id),
    name: textOf(recording.name),
    length: formatDuration(recording.seconds),
  };
}

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['text', 'Text 2 Speech'],
  ['sound', 'Sound File'],
  ['phone', 'Phone Recording'],
]);

/** How the recording was made, as the details name it; another way is shown as it comes. */
export function typeLabel(type: unknown): string {
  const text = textOf(type);
  if (text === '') return 'Unknown';
  return TYPE_LABELS.get(text) ?? text;
}

/** The text without the characters the voice cannot read: only codes 0 to 127 stay. */
export function sevenBit(text: string): string {
  // eslint-disable-next-line no-control-regex -- the control characters are 7-bit too
  return text.replace(/[^\u0000-\u007f]/g, '');
}

export interface CleanedMessage {
  /** 7-bit, and no longer than the limit. */
  readonly text: string;
  readonly remaining: number;
}

export function cleanMessage(text: string): CleanedMessage {
  const cleaned = sevenBit(text);
  return {
    text: cleaned.slice(0, MESSAGE_LIMIT),
    remaining: Math.max(0, MESSAGE_LIMIT - cleaned.length),
  };
}

export const remainingText = (remaining: number) => `Characters Remaining: ${String(remaining)}`;

/**
 * Where the caret goes once the text is cleaned: after what was left of the text before
 * it, so typing in the middle of a message goes on where it was.
 */
export function caretAfterCleaning(text: string, caret: number): number {
  return Math.min(sevenBit(text.slice(0, caret)).length, MESSAGE_LIMIT);
}

/**
 * Empties the page's own text fields and text areas (its selects keep their choice), and
 * tells whatever watches a field (the phone mask, the counter) that it changed.
 */
export function emptyOwnFields(page: HTMLElement): void {
  for (const field of page.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([type="checkbox"], [type="radio"], [type="hidden"]), textarea',
  )) {
    if (field.value === '') continue;
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
