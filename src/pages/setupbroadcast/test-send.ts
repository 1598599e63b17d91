import {
  type ContactEdit,
  type ContactRecord,
  ContactsAPI,
  type Id,
  type PersonEmail,
  type PersonPhone,
  type PersonView,
  type ServiceResponse,
} from '../../contacts';
import { FIRST_NAME_COLUMN, LAST_NAME_COLUMN } from '../../contacts/columns';
import { asPromise, asToldPromise } from '../../contacts/promised';
import type { CombinedBroadcast } from '../../service/api/service';
import { digitsOnly, formatPhone, textOf } from '../../service/format';
import type { Account } from '../../service/models';
import { FormProblem } from '../../shell/form';

// "Send a test to me": the form as it stands, sent now to the account holder alone. The
// service sends to contacts by their id, so the holder is one of the account's contacts:
// the one whose first phone and first address are the account's own (calls and texts go to
// a contact's first phone, e-mails to the first address), added once when there is none.

export const TEST_TITLE = 'Send a test to me';
export const TEST_SENT_TITLE = 'Test sent';
export const TEST_PREFIX = 'Test: ';
/** The service takes names of up to this many characters. */
export const NAME_LIMIT = 75;
export const ADD_AND_SEND = 'Add and send';
export const NO_PHONE =
  'Your account has no phone number to send the test to. Add one in your account settings.';
export const NO_EMAIL = 'Your account has no e-mail address to send the test to.';
export const NOTHING_TO_TEST = 'Tick Voice, Text Message or E-mail to send a test.';
export const HOLDER_NOT_ADDED = 'You could not be added to your contacts for the test.';
/** Stands in for the test's one recipient while the form's record is checked. */
export const TEST_RECIPIENT = 'me';

/** The account holder, as a test reaches them. */
export interface Holder {
  readonly firstname: string;
  readonly lastname: string;
  /** Digits as the account keeps them; "" when it has none. */
  readonly phone: string;
  readonly email: string;
}

/** What the test sends: a call or a text needs the phone, an e-mail the address. */
export interface TestNeeds {
  readonly phone: boolean;
  readonly email: boolean;
}

export function holderOf(account: Account): Holder {
  const profile = account.account ?? {};
  const [first = '', ...rest] = textOf(account.name).trim().split(/\s+/);
  return {
    firstname: textOf(profile.firstname).trim() || first,
    lastname: textOf(profile.lastname).trim() || rest.join(' '),
    phone: digitsOnly(profile.contact_phone),
    email: textOf(profile.email).trim(),
  };
}

export function testNeeds(payload: CombinedBroadcast): TestNeeds {
  return {
    phone: payload.call !== undefined || payload.text !== undefined,
    email: payload.email.use === 'true',
  };
}

/** Why the test cannot go out, or null. */
export function testProblem(holder: Holder, needs: TestNeeds): string | null {
  if (!needs.phone && !needs.email) return NOTHING_TO_TEST;
  if (needs.phone && holder.phone === '') return NO_PHONE;
  if (needs.email && holder.email === '') return NO_EMAIL;
  return null;
}

/** The broadcast's name marked as a test, within the name's limit. */
export function testName(name: string): string {
  return `${TEST_PREFIX}${name.trim()}`.slice(0, NAME_LIMIT).trimEnd();
}

/** Ten digits of a +1 number either way, "1" in front or not. */
const national = (digits: string) =>
  digits.length === 11 && digits.startsWith('1') ? digits.slice(1) : digits;

/** Whether the contact's first phone and first address, as far as the test uses them, are the holder's. */
export function isHolder(person: ContactRecord, holder: Holder, needs: TestNeeds): boolean {
  const view = person as Partial<PersonView>;
  const phones: readonly PersonPhone[] = Array.isArray(view.phone) ? view.phone : [];
  const emails: readonly PersonEmail[] = Array.isArray(view.emails) ? view.emails : [];
  const first = phones[0];
  if (needs.phone) {
    const code = textOf(first?.country_code);
    if (!first || (code !== '' && code !== '1') || textOf(first.extension) !== '') return false;
    if (national(digitsOnly(first.phone)) !== national(holder.phone)) return false;
  }
  if (needs.email) {
    if (textOf(emails[0]?.email).trim().toLowerCase() !== holder.email.toLowerCase()) return false;
  }
  return true;
}

/** The contact a test adds for the holder: their name, phone and address. */
export function holderContact(holder: Holder): ContactEdit {
  return {
    person: { [FIRST_NAME_COLUMN]: holder.firstname, [LAST_NAME_COLUMN]: holder.lastname },
    phones: holder.phone === '' ? [] : [{ val: holder.phone, isNew: true }],
    emails: holder.email === '' ? [] : [{ val: holder.email, isNew: true }],
    groups: [],
  };
}

/** "Dana Demo, (555) 555-0142, demo@brevora.test". */
export function holderText(holder: Holder): string {
  const name = `${holder.firstname} ${holder.lastname}`.trim();
  return [name, holder.phone === '' ? '' : formatPhone(holder.phone), holder.email]
    .filter((part) => part !== '')
    .join(', ');
}

export function addHolderQuestion(holder: Holder): string {
  return `The test goes to you as one of your contacts. Add ${holderText(holder)} to your contacts?`;
}

/** "The test was sent to (555) 555-0142 and demo@brevora.test." */
export function testSentText(holder: Holder, needs: TestNeeds): string {
  const to = [needs.phone ? formatPhone(holder.phone) : '', needs.email ? holder.email : ''].filter(
    (part) => part !== '',
  );
  return `The test was sent to ${to.join(' and ')}.`;
}

/** A channel's record without its labels. */
function withoutLabels<T extends { readonly labels?: readonly string[] }>(record: T): T {
  const copy: { labels?: readonly string[] } = { ...record };
  delete copy.labels;
  return copy as T;
}

/**
 * The form's record as a test: a new broadcast sent now, marked in its name, to the one
 * contact alone. Labels go (they would pick another phone than the first), and so do the
 * alerts: the holder is the recipient already.
 */
export function testBroadcast(payload: CombinedBroadcast, recipient: Id): CombinedBroadcast {
  const test: { -readonly [K in keyof CombinedBroadcast]: CombinedBroadcast[K] } = {
    ...payload,
    uuid: '',
    name: testName(payload.name),
    contacts: [recipient],
    email: withoutLabels(payload.email),
    time: { 'send-at': 'now' },
  };
  delete test.groups;
  delete test['all-contacts'];
  delete test.alert;
  if (payload.call) test.call = withoutLabels(payload.call);
  if (payload.text) test.text = withoutLabels(payload.text);
  return test;
}

/** The holder's contact, looked up by their phone (or address) among the account's contacts. */
export async function findHolder(
  holder: Holder,
  needs: TestNeeds,
  signal: AbortSignal,
): Promise<Id | null> {
  const search = needs.phone ? holder.phone : holder.email;
  const found = await asToldPromise<ServiceResponse<readonly ContactRecord[]>>(
    (done, failed) =>
      ContactsAPI.getContactsRange('all', 1, '', search, (body) => done(body), failed, 100),
    signal,
  );
  const person = (found?.results ?? []).find((each) => isHolder(each, holder, needs));
  return person === undefined ? null : person.id;
}

/** Adds the holder as a contact; answers the new contact's id. */
export async function addHolder(holder: Holder): Promise<Id> {
  const answer = await asPromise<ServiceResponse>((done, failed) =>
    ContactsAPI.addContact(holderContact(holder), done, failed),
  );
  const results = answer?.results as { readonly id?: Id; readonly uuid?: Id } | undefined;
  const id = results?.id ?? results?.uuid;
  if (id === undefined || id === '') throw new FormProblem(HOLDER_NOT_ADDED);
  return id;
}
