import type { FailCallback } from '../service/requests';
import type {
  Column,
  ContactEdit,
  ContactFields,
  ContactGroup,
  ContactRecord,
  ContactsVersion,
  Id,
  ImportEntry,
  LabelsResponse,
  ServiceResponse,
  SortOptions,
} from './models';

// What both back ends offer. Pages call these through `ContactsAPI`, which picks the back
// end for the signed-in account; results come through callbacks.

export type Done<T> = (value: T) => void;

/** A page of contacts: the answer with `results` as records, whether more lie outside, the total. */
export type RangeDone = (
  response: ServiceResponse<readonly ContactRecord[]>,
  partial: boolean,
  total: number | null,
) => void;

/** A version-1 update answers with one response, a version-2 update with one per request. */
export type UpdateResult = ServiceResponse | readonly ServiceResponse[];

/** A phone or e-mail entry whose request went through before a version-2 update failed. */
export interface WrittenEntry {
  readonly kind: 'phone' | 'email';
  /** The entry's id as the edit gave it (the editor's own key for a new one). */
  readonly id: Id | undefined;
  readonly isNew: boolean;
  readonly deleted: boolean;
  /** The service's answer; for an added entry it names the entry's new `uuid`. */
  readonly answer: ServiceResponse;
}

/**
 * The failure of an update. A version-2 update sends several requests; when one fails, the
 * entries whose requests went through are listed, so that saving again sends only what is
 * still to do (an entry added twice, or a second delete of a removed one, would fail).
 */
export type UpdateFailCallback = (
  request: Parameters<FailCallback>[0],
  textStatus: string,
  errorThrown: string,
  written?: readonly WrittenEntry[],
) => void;

export interface ContactsOperations {
  getContactById(id: Id, done: Done<ServiceResponse<ContactRecord>>, failed?: FailCallback): void;
  addGroup(group: { readonly name: string }, done: Done<ServiceResponse>): void;
  renameGroup(id: Id, name: string, done: Done<ServiceResponse>): void;
  deleteGroupById(id: Id, done: Done<ServiceResponse>): void;
  /**
   * A page of the group's contacts ("all" for every contact) from record `first`, sorted by
   * `order` (empty for the service's own order). `count` defaults to the user's page size.
   * A failure is alerted first, then handed to `failed`.
   */
  getContactsRange(
    group: Id,
    first: number,
    order: string,
    search: string | undefined,
    done: RangeDone,
    failed?: FailCallback,
    count?: number,
  ): void;
  /** A given `failed` replaces the default failure alert. */
  getGroups(done: Done<readonly ContactGroup[]>, failed?: FailCallback): void;
  /**
   * Adds one contact of the device's address book. `ended` runs, in place of done and
   * failed, when the add could not even be tried and the user was told why (version 2
   * reads the labels first), so that the caller's sequence knows it has stopped.
   */
  importContact(
    entry: ImportEntry,
    done: Done<ServiceResponse>,
    failed?: FailCallback,
    ended?: () => void,
  ): void;
  /** Version 1 takes the contact's fields, version 2 a `ContactEdit`. */
  addContact(
    contact: ContactFields | ContactEdit,
    done: Done<ServiceResponse>,
    failed?: FailCallback,
  ): void;
  updateContact(
    id: Id,
    contact: ContactFields | ContactEdit,
    done: Done<UpdateResult>,
    failed?: UpdateFailCallback,
  ): void;
  addContactsToGroups(
    contactIds: readonly Id[],
    groupIds: readonly Id[],
    done: Done<ServiceResponse>,
    failed?: FailCallback,
  ): void;
  deleteContact(id: Id, done: Done<ServiceResponse>, failed?: FailCallback): void;
  deleteContacts(ids: readonly Id[], done: Done<ServiceResponse>, failed?: FailCallback): void;
  /** The account's columns; false on version 1, which has none. */
  getColumns(done: Done<readonly Column[] | false>): void;
  getSortOptions(done: Done<SortOptions>): void;
  /** The whole answer of the label list; false on version 1, which has no labels. */
  getLabels(done: Done<LabelsResponse | false>): void;
}

export interface ContactsBackend extends ContactsOperations {
  /** The contacts generation this back end serves. */
  readonly version: ContactsVersion;
}
