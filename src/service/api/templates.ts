import { callApi } from '../requests';

// Saved message templates of the broadcast forms, one set per kind of message, and the
// messages of the account's earlier broadcasts offered beside them.

export type TemplateKind = 'text' | 'email';

/** A saved template; `meta` is the JSON text of the parts it was saved with. */
export interface MessageTemplate {
  readonly uuid: string;
  readonly name: string;
  readonly meta: string;
}

/** An earlier broadcast's message: at least its text and when it went out. */
export interface PreviousMessage {
  readonly message: string;
  /** A date-time text. */
  readonly sent_at: string;
  readonly subject?: string;
  /** The sender's uuid; "" for the service's default sender. */
  readonly from?: string;
  readonly [field: string]: unknown;
}

/** What `TextTemplates` and `EmailTemplates` hold; an absent list counts as empty. */
export interface TemplateData {
  readonly templates?: readonly MessageTemplate[] | null;
  readonly previous?: readonly PreviousMessage[] | null;
}

/** The parts a template is saved with; an e-mail template also keeps sender and subject. */
export type TemplateParts = {
  readonly message: string;
  readonly from?: string;
  readonly subject?: string;
};

export type TemplateBody = TemplateParts & { readonly name: string };

/** A save the service took (with the template's uuid, when it said), or its refusal. */
export type SaveAnswer =
  | { readonly ok: true; readonly uuid: string | null }
  | { readonly ok: false; readonly error: string | null };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const filledText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** Reads a save answer: accepted only when `results.result` is "ok". */
export function saveAnswer(body: unknown): SaveAnswer {
  const results = isRecord(body) && isRecord(body.results) ? body.results : {};
  if (results.result === 'ok') {
    const uuid = typeof results.uuid === 'number' ? String(results.uuid) : results.uuid;
    return { ok: true, uuid: filledText(uuid) };
  }
  const error = isRecord(body)
    ? (filledText(body.error_msg) ?? filledText(results.error_msg))
    : null;
  return { ok: false, error };
}

const templatePath = (kind: TemplateKind, uuid?: string) =>
  `/service/${kind}s/template${uuid === undefined ? '' : `/${encodeURIComponent(uuid)}`}`;

export async function saveTemplate(
  kind: TemplateKind,
  body: TemplateBody,
  signal?: AbortSignal,
): Promise<SaveAnswer> {
  const answer = await callApi({ method: 'POST', path: templatePath(kind), body, signal });
  return saveAnswer(answer.body);
}

export async function updateTemplate(
  kind: TemplateKind,
  uuid: string,
  body: TemplateBody,
  signal?: AbortSignal,
): Promise<SaveAnswer> {
  const answer = await callApi({ method: 'PUT', path: templatePath(kind, uuid), body, signal });
  return saveAnswer(answer.body);
}

export async function deleteTemplate(
  kind: TemplateKind,
  uuid: string,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'DELETE', path: templatePath(kind, uuid), signal });
}
