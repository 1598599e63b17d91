import type { ContactRecord, Id, PersonPhone } from '../../contacts';
import { addCache, getCache } from '../../service/cache';
import type { NumberChoice } from '../../service/recipient-hours';

// The contacts picked one by one for a broadcast, in the order they were ticked. The
// picker writes them; each broadcast form empties them when it loads and sends them in
// place of its groups while there are any. They live in the data cache, so they go with
// it (sign-out, pull-to-refresh).

export function pickedContacts(): readonly Id[] {
  return getCache<readonly Id[]>('SelectedContacts') ?? [];
}

export function setPickedContacts(ids: readonly Id[]): void {
  addCache('SelectedContacts', [...ids]);
}

export function emptyPickedContacts(): void {
  setPickedContacts([]);
  addCache('SelectedContactPhones', new Map());
}

/** A contact's numbers of either generation, in their order, as the service calls them. */
export function numberChoicesOf(contact: ContactRecord): NumberChoice[] {
  const phone: unknown = contact.phone;
  if (!Array.isArray(phone)) return typeof phone === 'string' ? [{ phone }] : [];
  return (phone as readonly PersonPhone[]).map((entry) => ({
    phone: typeof entry.phone === 'string' ? entry.phone : '',
    countryCode: entry.country_code,
    labelId: entry.label?.uuid,
  }));
}

const knownNumbers = (): Map<string, readonly NumberChoice[]> =>
  getCache<Map<string, readonly NumberChoice[]>>('SelectedContactPhones') ??
  new Map<string, readonly NumberChoice[]>();

/**
 * Keeps the numbers of a contact as the picker showed them, so that a form can look at
 * the picked contacts' numbers before sending without reading them again.
 */
export function rememberNumbers(contact: ContactRecord): void {
  const known = knownNumbers();
  known.set(String(contact.id), numberChoicesOf(contact));
  addCache('SelectedContactPhones', known);
}

/** The numbers of a picked contact, unless the picker never showed it. */
export function pickedNumbers(id: Id): readonly NumberChoice[] | undefined {
  return knownNumbers().get(String(id));
}

const sameId = (a: Id, b: Id) => String(a) === String(b);

export function isPicked(ids: readonly Id[], id: Id): boolean {
  return ids.some((other) => sameId(other, id));
}

/** The list with the id ticked (added at the end, once) or unticked (removed). */
export function withPick(ids: readonly Id[], id: Id, ticked: boolean): Id[] {
  if (!ticked) return ids.filter((other) => !sameId(other, id));
  return isPicked(ids, id) ? [...ids] : [...ids, id];
}

/** "3 selected contacts", "1 selected contact". */
export function pickedCountText(count: number): string {
  return `${String(count)} selected contact${count === 1 ? '' : 's'}`;
}

/** "Choose contacts (3)"; the bare text while nothing is picked. */
export function withCount(text: string, count: number): string {
  return count > 0 ? `${text} (${String(count)})` : text;
}
