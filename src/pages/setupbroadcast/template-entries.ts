import type { MessageTemplate, PreviousMessage, TemplateData } from '../../service/api/templates';
import { formatDate } from '../../service/format-date';
import { textOf } from '../../service/format';

// The entries of a previous-message list, as plain data: saved templates by name, earlier
// messages by their opening words and the day they went out. Each entry carries the parts
// it fills in when picked; a form takes the ones it has fields for.

/** The parts an entry fills in, by template part name (`message`, `from`, `subject`). */
export type EntryParts = Readonly<Record<string, string>>;

export type TemplateEntry =
  | {
      readonly kind: 'template';
      readonly label: string;
      /** The option's value: the uuid (the name when the service gave none). */
      readonly value: string;
      /** The uuid an update or delete goes to; null when the service gave none. */
      readonly templateId: string | null;
      readonly parts: EntryParts;
    }
  | { readonly kind: 'previous'; readonly label: string; readonly parts: EntryParts };

/** How much of an earlier message its entry shows. */
export const PREVIOUS_LABEL_LENGTH = 50;

/** Text fields of a record, each as text; fields that hold no text are left out. */
function textFields(record: Readonly<Record<string, unknown>>): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const [name, value] of Object.entries(record)) {
    if (typeof value === 'string' || typeof value === 'number') parts[name] = String(value);
  }
  return parts;
}

/**
 * The parts a template's `meta` holds: a record of parts, or a list whose first element is
 * the message. Text that is not JSON holds none.
 */
export function metaParts(meta: unknown): EntryParts {
  let parsed: unknown;
  try {
    parsed = JSON.parse(textOf(meta));
  } catch {
    return {};
  }
  if (Array.isArray(parsed)) return { message: textOf(parsed[0]) };
  if (typeof parsed === 'object' && parsed !== null) {
    return textFields(parsed as Record<string, unknown>);
  }
  return {};
}

/** "First fifty characters… (Date Sent: 03/07/2024)"; the "…" only when there is more. */
export function previousLabel(message: string, sentAt: unknown): string {
  const characters = [...message];
  const opening =
    characters.length > PREVIOUS_LABEL_LENGTH
      ? `${characters.slice(0, PREVIOUS_LABEL_LENGTH).join('')}…`
      : message;
  return `${opening} (Date Sent: ${formatDate(sentAt, 'MM/DD/YYYY')})`;
}

export function templateEntry(template: MessageTemplate): TemplateEntry {
  const uuid = textOf(template.uuid);
  const name = textOf(template.name);
  return {
    kind: 'template',
    label: name,
    value: uuid === '' ? name : uuid,
    templateId: uuid === '' ? null : uuid,
    parts: metaParts(template.meta),
  };
}

export function previousEntry(previous: PreviousMessage): TemplateEntry {
  const message = textOf(previous.message);
  return {
    kind: 'previous',
    label: previousLabel(message, previous.sent_at),
    parts: { ...textFields(previous), message },
  };
}

/** Both groups of a list; an absent list counts as empty. */
export function templateEntries(data: TemplateData | null | undefined): {
  readonly templates: TemplateEntry[];
  readonly previous: TemplateEntry[];
} {
  return {
    templates: (data?.templates ?? []).map(templateEntry),
    previous: (data?.previous ?? []).map(previousEntry),
  };
}

/** Two template names are the same when they match without blanks around them or case. */
export function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}
