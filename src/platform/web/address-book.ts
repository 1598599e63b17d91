import type {
  AddressBook,
  AddressBookAnswer,
  AddressBookContact,
  AddressBookErrorKind,
} from '../types';

// The address book as a browser offers it: the Contact Picker, where the user picks the
// contacts to hand over. It gives each name as one text; its last word is taken as the
// family name and the words before it as the given name, so that imported contacts keep
// their names.

/** What the picker hands back for one contact (only the properties asked for). */
export interface PickedContact {
  readonly name?: readonly unknown[];
  readonly tel?: readonly unknown[];
}

interface ContactsManager {
  select(
    properties: readonly string[],
    options?: { readonly multiple?: boolean },
  ): Promise<readonly PickedContact[]>;
  getProperties?(): Promise<readonly string[]>;
}

type PickerWindow = Pick<Window, 'navigator'> & { readonly ContactsManager?: unknown };

const WANTED = ['name', 'tel'] as const;

function contactsManager(win: PickerWindow): ContactsManager | null {
  if (!('ContactsManager' in win)) return null;
  const nav = win.navigator as Navigator & { readonly contacts?: unknown };
  if (!('contacts' in nav)) return null;
  const manager = nav.contacts as Partial<ContactsManager> | null | undefined;
  return typeof manager?.select === 'function' ? (manager as ContactsManager) : null;
}

/** The kind of failure a picker error stands for. */
export function pickerErrorKind(error: unknown): AddressBookErrorKind {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'InvalidStateError':
      return 'pending-operation';
    case 'SecurityError':
    case 'NotAllowedError':
      return 'permission-denied';
    case 'AbortError':
      return 'operation-cancelled';
    default:
      return 'unknown';
  }
}

function texts(values: readonly unknown[] | undefined): string[] {
  return (values ?? []).filter(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
}

/** "Ann Marie Lee" → given "Ann Marie", family "Lee"; a single word is a given name. */
export function splitName(name: string | null): {
  givenName: string | null;
  familyName: string | null;
} {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return { givenName: null, familyName: null };
  if (words.length === 1) return { givenName: words[0] ?? null, familyName: null };
  return { givenName: words.slice(0, -1).join(' '), familyName: words.at(-1) ?? null };
}

/** One picked contact as an address-book contact; its place in the pick is its id. */
export function fromPicked(picked: PickedContact, index: number): AddressBookContact {
  const name = texts(picked.name)[0] ?? null;
  return {
    id: String(index),
    displayName: name,
    name: { formatted: name, ...splitName(name) },
    phoneNumbers: texts(picked.tel).map((value) => ({ value })),
  };
}

export function createWebAddressBook(win: PickerWindow = window): AddressBook {
  const manager = contactsManager(win);
  // The supported properties are learned ahead: asking once the user has tapped would
  // spend the tap before the picker opens.
  let supported: readonly string[] | null = null;
  if (manager && typeof manager.getProperties === 'function') {
    manager.getProperties().then(
      (properties) => {
        supported = Array.isArray(properties) ? properties : null;
      },
      () => undefined,
    );
  }
  return {
    findAll(): Promise<AddressBookAnswer> {
      if (!manager) return Promise.resolve({ ok: false, error: 'not-supported' });
      if (supported && !supported.includes('tel')) {
        return Promise.resolve({ ok: false, error: 'not-supported' });
      }
      const properties = WANTED.filter((property) => !supported || supported.includes(property));
      let picking: Promise<readonly PickedContact[]>;
      try {
        picking = manager.select(properties, { multiple: true });
      } catch (error) {
        return Promise.resolve({ ok: false, error: pickerErrorKind(error) });
      }
      return picking.then(
        (picked): AddressBookAnswer => ({
          ok: true,
          contacts: (Array.isArray(picked) ? picked : []).map((contact: unknown, index) =>
            fromPicked(typeof contact === 'object' && contact !== null ? contact : {}, index),
          ),
        }),
        (error: unknown): AddressBookAnswer => ({ ok: false, error: pickerErrorKind(error) }),
      );
    },
  };
}
