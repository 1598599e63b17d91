import type { ContactPayload, PermissionStatus } from '@capacitor-community/contacts';
import { PhoneType } from '@capacitor-community/contacts';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { createNativeAddressBook, fromContactPayload, type ContactSource } from './address-book';

const ANN: ContactPayload = {
  contactId: '17',
  name: {
    display: 'Ann Marie Lee',
    given: 'Ann Marie',
    middle: null,
    family: 'Lee',
    prefix: null,
    suffix: null,
  },
  phones: [
    { type: PhoneType.Mobile, number: '+1 617 555 0100' },
    { type: PhoneType.Work, number: '' },
    { type: PhoneType.Home, number: '(312) 555-0199' },
  ],
};

function book(leave: PermissionStatus['contacts'][], contacts: ContactPayload[] = [ANN]) {
  const answers = [...leave];
  const next = () => Promise.resolve({ contacts: answers.shift() ?? 'denied' });
  const source = {
    checkPermissions: vi.fn<ContactSource['checkPermissions']>(next),
    requestPermissions: vi.fn<ContactSource['requestPermissions']>(next),
    getContacts: vi.fn<ContactSource['getContacts']>(() => Promise.resolve({ contacts })),
  };
  return source;
}

describe('the native address book', () => {
  it.each([
    [
      'a named contact with several phones, leaving out empty numbers',
      ANN,
      {
        id: '17',
        displayName: 'Ann Marie Lee',
        name: { formatted: 'Ann Marie Lee', givenName: 'Ann Marie', familyName: 'Lee' },
        phoneNumbers: [{ value: '+1 617 555 0100' }, { value: '(312) 555-0199' }],
      },
    ],
    [
      'a contact without a display name, named by its parts',
      {
        contactId: 'a',
        name: {
          display: null,
          given: 'Bo',
          middle: null,
          family: 'Ng',
          prefix: null,
          suffix: null,
        },
      },
      {
        id: 'a',
        displayName: 'Bo Ng',
        name: { formatted: 'Bo Ng', givenName: 'Bo', familyName: 'Ng' },
        phoneNumbers: [],
      },
    ],
    [
      'a contact with nothing but a number',
      { contactId: 'b', phones: [{ type: PhoneType.Other, number: '6175550101' }] },
      {
        id: 'b',
        displayName: null,
        name: { formatted: null, givenName: null, familyName: null },
        phoneNumbers: [{ value: '6175550101' }],
      },
    ],
  ])('maps %s', (_case, payload, expected) => {
    expect(fromContactPayload(payload)).toEqual(expected);
  });

  it('reads names and phones once it has leave, asking for it the first time', async () => {
    const source = book(['prompt', 'granted']);
    await expect(createNativeAddressBook(source).findAll()).resolves.toMatchObject({
      ok: true,
      contacts: [{ id: '17', displayName: 'Ann Marie Lee' }],
    });
    expect(source.requestPermissions).toHaveBeenCalledOnce();
    expect(source.getContacts).toHaveBeenCalledWith({ projection: { name: true, phones: true } });
  });

  it('reads the contacts shared under a limited leave without asking again', async () => {
    const source = book(['limited']);
    await expect(createNativeAddressBook(source).findAll()).resolves.toMatchObject({ ok: true });
    expect(source.requestPermissions).not.toHaveBeenCalled();
  });

  it('answers permission-denied, reading nothing, when the user refuses', async () => {
    const source = book(['prompt', 'denied']);
    await expect(createNativeAddressBook(source).findAll()).resolves.toEqual({
      ok: false,
      error: 'permission-denied',
    });
    expect(source.getContacts).not.toHaveBeenCalled();
  });

  it.each([
    ['not-supported', new CapacitorException('not on web', ExceptionCode.Unimplemented)],
    ['not-supported', { message: 'no book', code: ExceptionCode.Unavailable }],
    ['unknown', new Error('cursor closed')],
  ])('answers %s for a failure, never rejecting', async (kind, error) => {
    const source = book(['granted']);
    source.getContacts.mockRejectedValue(error);
    await expect(createNativeAddressBook(source).findAll()).resolves.toEqual({
      ok: false,
      error: kind,
    });
  });
});
