import { type BroadcastToEdit, broadcastToEditParam, isRecord } from './prefill-rules';

// A new text broadcast with its name and message already written, such as the invitation
// to a conference call. It travels as the form's own param, so it belongs to that one
// opening: a form that never opened (its data could not be read, the user went back) has
// nothing left to fill a later broadcast with. The form writes it in right after its reset,
// announcing each change as typing would, so the counter and the checks follow.

export interface Invitation {
  /** The broadcast's name. */
  readonly name: string;
  /** The text message. */
  readonly message: string;
}

export interface InvitationParam {
  readonly invitation: Invitation;
}

/** What the combined form opens with: a broadcast to edit or resend, or an invitation. */
export type CombinedFormParam = BroadcastToEdit | InvitationParam;

/** An invitation param; anything else reads as absent. */
export function invitationParam(raw: unknown): InvitationParam | undefined {
  if (!isRecord(raw) || !isRecord(raw.invitation)) return undefined;
  const { name, message } = raw.invitation;
  if (typeof name !== 'string' || typeof message !== 'string') return undefined;
  return { invitation: { name, message } };
}

export function combinedFormParam(raw: unknown): CombinedFormParam | undefined {
  return invitationParam(raw) ?? broadcastToEditParam(raw);
}

export const isInvitation = (param: CombinedFormParam | undefined): param is InvitationParam =>
  param !== undefined && 'invitation' in param;

export const isBroadcastToEdit = (param: CombinedFormParam | undefined): param is BroadcastToEdit =>
  param !== undefined && !('invitation' in param);

/** The fields an invitation fills; the box, where there is one, opens the text section. */
export interface InvitationFields {
  readonly name: HTMLInputElement;
  readonly message: HTMLTextAreaElement;
  readonly textBox?: HTMLInputElement;
}

function announce(field: HTMLElement): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Writes the invitation into a freshly reset form. */
export function applyInvitation(fields: InvitationFields, invitation: Invitation): void {
  const { textBox } = fields;
  if (textBox && !textBox.checked) {
    textBox.checked = true;
    announce(textBox);
  }
  fields.message.value = invitation.message;
  announce(fields.message);
  fields.name.value = invitation.name;
  announce(fields.name);
}
