import { randomUUID } from 'node:crypto';
import type { Db } from './db';
import { ApiError } from './envelope';

// Saved message templates are kept per kind of message, each kind for its own form. A
// template's name is unique among the account's templates of its kind, whatever its case
// and the blanks around it; the name is kept trimmed, the message exactly as written.

export const templateKinds = ['text', 'email'] as const;
export type TemplateKind = (typeof templateKinds)[number];

export const MAX_TEMPLATE_NAME = 100;

/** The parts a template keeps: a text's message, an e-mail's sender, subject and body. */
export interface TemplateParts {
  readonly name?: string;
  readonly message?: string;
  readonly subject?: string;
  /** The sender's uuid; "" for the service's default sender. */
  readonly from?: string;
}

/** The answer the forms read: result "ok", or a refusal they show from `error_msg`. */
export interface TemplateAnswer {
  result: 'ok';
  uuid: string;
}

/** A refusal in the shape the template manager reads, with `results.error` as everywhere. */
export function templateRefusal(status: number, message: string): ApiError {
  return new ApiError(status, message, {
    results: { result: 'error', error: message },
    error_msg: message,
  });
}

const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

interface TemplateRow {
  id: number;
  uuid: string;
  name: string;
}

/** The id of the account's template of this kind and uuid; refuses one it does not have. */
function ownTemplate(db: Db, owner: number, kind: TemplateKind, uuid: string): number {
  const row = db
    .prepare<[string, number, string], { id: number }>(
      'SELECT id FROM message_templates WHERE uuid = ? AND account_id = ? AND kind = ?',
    )
    .get(uuid, owner, kind);
  if (row === undefined) throw templateRefusal(404, 'Template not found');
  return row.id;
}

function senderKnown(db: Db, owner: number, uuid: string): boolean {
  return (
    db.prepare('SELECT 1 FROM email_senders WHERE uuid = ? AND account_id = ?').get(uuid, owner) !==
    undefined
  );
}

/** The name and the meta JSON of a template as sent; refuses what the forms may not save. */
function checkedTemplate(
  db: Db,
  owner: number,
  kind: TemplateKind,
  parts: TemplateParts,
  except: number | null,
): { name: string; meta: string } {
  const message = parts.message ?? '';
  if (message.trim() === '') {
    throw templateRefusal(400, 'Please enter a message for this template.');
  }
  const name = (parts.name ?? '').trim();
  if (name === '') throw templateRefusal(400, 'Please enter a name for this template.');
  if (name.length > MAX_TEMPLATE_NAME) {
    throw templateRefusal(
      400,
      `The template name is longer than ${String(MAX_TEMPLATE_NAME)} characters`,
    );
  }
  const others = db
    .prepare<[number, string], TemplateRow>(
      'SELECT id, uuid, name FROM message_templates WHERE account_id = ? AND kind = ?',
    )
    .all(owner, kind);
  if (others.some((row) => row.id !== except && sameName(row.name, name))) {
    throw templateRefusal(400, 'Template with this name already exists.');
  }
  if (kind === 'text') return { name, meta: JSON.stringify({ message }) };
  const from = parts.from ?? '';
  if (from !== '' && !senderKnown(db, owner, from)) {
    throw templateRefusal(400, `Unknown sender: ${from}`);
  }
  return { name, meta: JSON.stringify({ message, subject: parts.subject ?? '', from }) };
}

export function createTemplate(
  db: Db,
  owner: number,
  kind: TemplateKind,
  parts: TemplateParts,
): TemplateAnswer {
  // Checked and written at once, so two saves under one name cannot both pass the check.
  return db.transaction(() => {
    const { name, meta } = checkedTemplate(db, owner, kind, parts, null);
    const uuid = randomUUID();
    db.prepare(
      'INSERT INTO message_templates (uuid, account_id, kind, name, meta) VALUES (?, ?, ?, ?, ?)',
    ).run(uuid, owner, kind, name, meta);
    return { result: 'ok' as const, uuid };
  })();
}

export function updateTemplate(
  db: Db,
  owner: number,
  kind: TemplateKind,
  uuid: string,
  parts: TemplateParts,
): TemplateAnswer {
  return db.transaction(() => {
    const id = ownTemplate(db, owner, kind, uuid);
    const { name, meta } = checkedTemplate(db, owner, kind, parts, id);
    db.prepare('UPDATE message_templates SET name = ?, meta = ? WHERE id = ?').run(name, meta, id);
    return { result: 'ok' as const, uuid };
  })();
}

export function deleteTemplate(
  db: Db,
  owner: number,
  kind: TemplateKind,
  uuid: string,
): TemplateAnswer {
  const id = ownTemplate(db, owner, kind, uuid);
  db.prepare('DELETE FROM message_templates WHERE id = ?').run(id);
  return { result: 'ok', uuid };
}
