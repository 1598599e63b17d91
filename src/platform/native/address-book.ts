import { Contacts, type ContactPayload, type ContactsPlugin } from '@capacitor-community/contacts';
import { ExceptionCode } from '@capacitor/core';
import type {
  AddressBook,
  AddressBookAnswer,
  AddressBookContact,
  AddressBookErrorKind,
} from '../types';

// The device's address book. Reading it needs the user's leave, asked for the first time
// the book is read; on iOS a limited leave reads the contacts the user chose to share.

export type ContactSource = Pick<
  ContactsPlugin,
  'checkPermissions' | 'requestPermissions' | 'getContacts'
>;

const text = (value: string | null | undefined) =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** One contact of the book as the app takes it: its names and every phone number. */
export function fromContactPayload(payload: ContactPayload): AddressBookContact {
  const name = payload.name;
  const givenName = text(name?.given);
  const familyName = text(name?.family);
  const formatted =
    text(name?.display) ?? ([givenName, familyName].filter(Boolean).join(' ') || null);
  return {
    id: payload.contactId,
    displayName: formatted,
    name: { formatted, givenName, familyName },
    phoneNumbers: (payload.phones ?? []).flatMap((phone) => {
      const value = text(phone.number);
      return value === null ? [] : [{ value }];
    }),
  };
}

/**
 * The kind of failure a plugin error stands for. Errors from the device come through the
 * bridge as plain objects, so the code is read rather than the class tested.
 */
export function contactsErrorKind(error: unknown): AddressBookErrorKind {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable
    ? 'not-supported'
    : 'unknown';
}

const allowed = (state: string) => state === 'granted' || state === 'limited';

export function createNativeAddressBook(source: ContactSource = Contacts): AddressBook {
  return {
    async findAll(): Promise<AddressBookAnswer> {
      try {
        let { contacts: leave } = await source.checkPermissions();
        if (!allowed(leave)) ({ contacts: leave } = await source.requestPermissions());
        if (!allowed(leave)) return { ok: false, error: 'permission-denied' };
        const { contacts } = await source.getContacts({ projection: { name: true, phones: true } });
        return { ok: true, contacts: contacts.map(fromContactPayload) };
      } catch (error) {
        return { ok: false, error: contactsErrorKind(error) };
      }
    },
  };
}
