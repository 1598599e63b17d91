import { describe, expect, it, vi } from 'vitest';
import type { AddressBookErrorKind } from '../types';
import { createWebAddressBook, splitName, type PickedContact } from './address-book';

// The Contact Picker stubbed the way a browser offers it.

interface PickerStub {
  select?: (properties: readonly string[], options?: object) => Promise<readonly PickedContact[]>;
  getProperties?: () => Promise<readonly string[]>;
}

function pickerWindow(contacts: PickerStub | undefined, withManager = true): Window {
  const navigator = contacts === undefined ? {} : { contacts };
  return (withManager ? { navigator, ContactsManager: class {} } : { navigator }) as Window;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web address book', () => {
  it('asks for names and numbers of several contacts and maps what was picked', async () => {
    const select = vi.fn(() =>
      Promise.resolve([
        { name: ['Ann Lee', 'Annie'], tel: ['+1 617 555 0100', '312-555-0199'] },
        { name: [], tel: ['6175550101'] },
        { tel: [] },
      ]),
    );
    const book = createWebAddressBook(pickerWindow({ select }));
    await expect(book.findAll()).resolves.toEqual({
      ok: true,
      contacts: [
        {
          id: '0',
          displayName: 'Ann Lee',
          name: { formatted: 'Ann Lee', givenName: 'Ann', familyName: 'Lee' },
          phoneNumbers: [{ value: '+1 617 555 0100' }, { value: '312-555-0199' }],
        },
        {
          id: '1',
          displayName: null,
          name: { formatted: null, givenName: null, familyName: null },
          phoneNumbers: [{ value: '6175550101' }],
        },
        {
          id: '2',
          displayName: null,
          name: { formatted: null, givenName: null, familyName: null },
          phoneNumbers: [],
        },
      ],
    });
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
  });

  it.each([
    ['Ann Marie  Lee', 'Ann Marie', 'Lee'],
    ['Cher', 'Cher', null],
    ['  ', null, null],
    [null, null, null],
  ])('splits %j into given %j and family %j', (name, givenName, familyName) => {
    expect(splitName(name)).toEqual({ givenName, familyName });
  });

  it('opens the picker within the call, before anything is awaited', () => {
    const select = vi.fn(() => Promise.resolve([]));
    void createWebAddressBook(pickerWindow({ select })).findAll();
    expect(select).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Window]>([
    ['no contacts on the navigator', pickerWindow(undefined)],
    ['no ContactsManager', pickerWindow({ select: () => Promise.resolve([]) }, false)],
    ['no select', pickerWindow({})],
  ])('is not supported with %s', async (_, win) => {
    await expect(createWebAddressBook(win).findAll()).resolves.toEqual({
      ok: false,
      error: 'not-supported',
    });
  });

  it('is not supported where the picker offers no numbers', async () => {
    const select = vi.fn(() => Promise.resolve([]));
    const book = createWebAddressBook(
      pickerWindow({ select, getProperties: () => Promise.resolve(['name', 'email']) }),
    );
    await flush();
    await expect(book.findAll()).resolves.toEqual({ ok: false, error: 'not-supported' });
    expect(select).not.toHaveBeenCalled();
  });

  it('asks only for the properties the picker offers', async () => {
    const select = vi.fn(() => Promise.resolve([{ tel: ['6175550100'] }]));
    const book = createWebAddressBook(
      pickerWindow({ select, getProperties: () => Promise.resolve(['tel']) }),
    );
    await flush();
    await book.findAll();
    expect(select).toHaveBeenCalledWith(['tel'], { multiple: true });
  });

  it.each<[string, AddressBookErrorKind]>([
    ['InvalidStateError', 'pending-operation'],
    ['SecurityError', 'permission-denied'],
    ['NotAllowedError', 'permission-denied'],
    ['AbortError', 'operation-cancelled'],
    ['NotSupportedError', 'unknown'],
    ['TypeError', 'unknown'],
  ])('turns a rejection with %s into %s', async (name, kind) => {
    const select = () => Promise.reject(new DOMException('refused', name));
    await expect(createWebAddressBook(pickerWindow({ select })).findAll()).resolves.toEqual({
      ok: false,
      error: kind,
    });
  });

  it('answers a picker that throws at once', async () => {
    const select = () => {
      throw new DOMException('busy', 'InvalidStateError');
    };
    await expect(createWebAddressBook(pickerWindow({ select })).findAll()).resolves.toEqual({
      ok: false,
      error: 'pending-operation',
    });
  });
});
