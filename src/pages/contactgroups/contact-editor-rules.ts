import type {
  ContactFields,
  ContactGroup,
  ContactRecord,
  DeviceEntry,
  Id,
  Label,
  PersonPhone,
} from '../../contacts';
import { digitsOnly, textOf } from '../../service/format';

// The rules of the two contact editors that need no page: how a stored phone is shown,
// which groups are selected, how rows become entries, what stops a save, which type a new
// row starts with, and what a version-1 save sends.

export const DUPLICATE_LABELS = 'Please do not use duplicate labels for phones or emails';
export const NO_PHONE = 'Please provide at least one phone number';
export const LABEL_TOO_LONG = 'Please enter a name shorter than 20 characters.';
export const MAX_LABEL_LENGTH = 20;

/**
 * A stored phone as the editor shows it: the digits, " x" and the extension when there is
 * one; "+", the country code and a blank in front for a country other than the +1 region;
 * else ten leading digits in the bracketed form. The service reads this form back as the
 * same number, so a phone left alone is sent back unchanged.
 */
export function shownPhone(
  phone: Pick<PersonPhone, 'phone' | 'extension' | 'country_code'>,
): string {
  let value = textOf(phone.phone);
  const extension = textOf(phone.extension);
  if (extension !== '') value += ` x${extension}`;
  const country = textOf(phone.country_code);
  if (country !== '' && country !== '1') return `+${country} ${value}`;
  const ten = /^(\d{3})(\d{3})(\d{4})(?!\d)/.exec(value);
  if (!ten) return value;
  return `(${ten[1] ?? ''}) ${ten[2] ?? ''}-${ten[3] ?? ''}${value.slice(10)}`;
}

/**
 * Whether the phone mask can take a field's value without changing the number: empty, or
 * ten digits plain or already bracketed. Anything else (a country code, an extension, a
 * number of another length) would be cut or shifted by the mask.
 */
export function fitsPhoneMask(value: string): boolean {
  return value === '' || /^\d{10}$/.test(value) || /^\(\d{3}\) \d{3}-\d{4}$/.test(value);
}

export interface GroupOption {
  readonly value: string;
  readonly text: string;
  readonly selected: boolean;
}

/** A group as the group drop-downs list it: "name (count)". */
export function groupOptionText(group: ContactGroup): string {
  return `${group.name} (${String(group.contacts_count)})`;
}

/** The field a contact's group records carry the group id in. */
export type GroupRefField = 'id' | 'uuid';

/**
 * One option per group, "name (count)", selected when the contact is in the group; a
 * version-1 contact names its groups by `id`, a version-2 person by `uuid`.
 */
export function groupOptions(
  groups: readonly ContactGroup[],
  contact: ContactRecord | undefined,
  field: GroupRefField,
): GroupOption[] {
  const refs: readonly unknown[] = Array.isArray(contact?.groups) ? contact.groups : [];
  const member = new Set(
    refs
      .map((ref) =>
        typeof ref === 'object' && ref !== null
          ? textOf((ref as Record<string, unknown>)[field])
          : '',
      )
      .filter((id) => id !== ''),
  );
  return groups.map((group) => ({
    value: textOf(group.id),
    text: groupOptionText(group),
    selected: member.has(textOf(group.id)),
  }));
}

/** The type a row is under; null for a row that has none to hold (no types defined). */
export interface LabelHolder {
  readonly id?: Id;
  readonly name: string;
}

/** One phone or e-mail row as it stands on screen. */
export interface EditorRow {
  readonly key: Id;
  readonly label: LabelHolder | null;
  readonly isNew: boolean;
  readonly deleted: boolean;
  readonly value: string;
}

/**
 * The entries of one area, in screen order, removed rows included: an emptied row counts
 * as removed, a row added and removed again is left out, and a row without a type holder
 * is not sent at all.
 */
export function collectEntries(rows: readonly EditorRow[]): DeviceEntry[] {
  const entries: DeviceEntry[] = [];
  for (const row of rows) {
    if (row.label === null) continue;
    const deleted = row.deleted || row.value === '';
    if (row.isNew && deleted) continue;
    entries.push({
      id: row.key,
      ...(row.label.id === undefined ? {} : { label_id: row.label.id }),
      val: row.value,
      isNew: row.isNew,
      deleted,
    });
  }
  return entries;
}

function hasDuplicateLabel(entries: readonly DeviceEntry[]): boolean {
  const seen = new Set<string>();
  for (const entry of entries) {
    // Entries without a type cannot clash: a person may well have two untyped phones.
    if (entry.deleted === true || entry.label_id === undefined) continue;
    const label = textOf(entry.label_id);
    if (seen.has(label)) return true;
    seen.add(label);
  }
  return false;
}

/** What stops a version-2 save, checked in this order; null when it may go. */
export function saveProblem(
  phones: readonly DeviceEntry[],
  emails: readonly DeviceEntry[],
): string | null {
  if (hasDuplicateLabel(phones) || hasDuplicateLabel(emails)) return DUPLICATE_LABELS;
  if (!phones.some((entry) => entry.deleted !== true && entry.val !== '')) return NO_PHONE;
  return null;
}

/**
 * The type a row added to an area starts with: the first one no row of the area uses yet
 * (removed rows count, they are still on the form), else the first of all.
 */
export function preselectLabel(
  labels: readonly Label[],
  rows: readonly Pick<EditorRow, 'label'>[],
): Label | undefined {
  const used = rows.map((row) => textOf(row.label?.id)).filter((id) => id !== '');
  return labels.find((label) => !used.includes(textOf(label.id))) ?? labels[0];
}

export type LabelNameCheck =
  | { readonly ok: true; readonly name: string }
  | { readonly ok: false; readonly message: string | null };

/** A typed type name: nothing to do when blank, refused above 20 characters. */
export function checkLabelName(entry: string): LabelNameCheck {
  const name = entry.trim();
  if (name === '') return { ok: false, message: null };
  if (name.length > MAX_LABEL_LENGTH) return { ok: false, message: LABEL_TOO_LONG };
  return { ok: true, name };
}

export interface V1Form {
  readonly firstname: string;
  readonly lastname: string;
  readonly phone: string;
  readonly extension: string;
  readonly email: string;
  readonly extra1: string;
  readonly groups: readonly Id[];
}

/** What a version-1 save sends: every field as typed, the phone as digits only. */
export function v1Body(form: V1Form): ContactFields {
  return {
    firstname: form.firstname,
    lastname: form.lastname,
    phone: digitsOnly(form.phone),
    extension: form.extension,
    email: form.email,
    extra1: form.extra1,
    groups: [...form.groups],
  };
}
