/*
 * Turns contact and group operations into HTTP requests through the shared request helpers, and
 * answers the column, sort-option and label questions on the spot. Ids go through segment before
 * they enter a path, while request bodies carry them as given. Nothing is remembered between
 * calls, so they may come in any order.
 */
import type { FailCallback } from '../service/requests';
import { pageSize } from '../service/user-settings';
import type { ContactsBackend, Done, RangeDone } from './backend';
import { V1_SORT_OPTIONS } from './columns';
import { importContactV1 } from './import';
import {
  type Contact,
  type ContactEdit,
  type ContactFields,
  type ContactGroup,
  type Id,
  isContactEdit,
  type ServiceResponse,
} from './models';
import { defaultFailure, failureOr, rangedGet, request, segment, v2Url } from './request';

// Flat contacts on the 2.0 base: the back end of accounts whose contacts_version is not 2.

function contactFields(contact: ContactFields | ContactEdit): ContactFields {
  // The parameter type admits both shapes, so the choice is made at run time. Throwing while the
  // request's arguments are being built means nothing is sent, and the error does not pass through
  // failed.
  if (isContactEdit(contact)) {
    throw new TypeError('A version-1 contact is written from its fields, not from a ContactEdit');
  }
  return contact;
}

/**
 * As a plain function it can be handed to importContactV1 without a receiver; the object below
 * exposes the same function.
 */
function addContact(
  contact: ContactFields | ContactEdit,
  done: Done<ServiceResponse>,
  failed?: FailCallback,
): void {
  request('POST', v2Url('/contact'), { body: contactFields(contact) }, done, failureOr(failed));
}

export const ContactsAPIV2: ContactsBackend = {
  version: 1,

  getContactById(id: Id, done: Done<ServiceResponse<Contact>>, failed?: FailCallback): void {
    request('GET', v2Url(`/contact/${segment(id)}`), {}, done, failureOr(failed));
  },

  // Only name is copied into the body, so other properties of the caller's object are not sent.
  addGroup(group: { readonly name: string }, done: Done<ServiceResponse>): void {
    request('POST', v2Url('/group'), { body: { name: group.name } }, done, defaultFailure);
  },

  renameGroup(id: Id, name: string, done: Done<ServiceResponse>): void {
    request('PUT', v2Url(`/group/${segment(id)}`), { body: { name } }, done, defaultFailure);
  },

  deleteGroupById(id: Id, done: Done<ServiceResponse>): void {
    request('DELETE', v2Url(`/group/${segment(id)}`), {}, done, defaultFailure);
  },

  // The default for count is evaluated at each call that leaves it undefined, so pageSize() is
  // asked afresh each time.
  getContactsRange(
    group: Id,
    first: number,
    order: string,
    search: string | undefined,
    done: RangeDone,
    failed?: FailCallback,
    count: number = pageSize(),
  ): void {
    // An empty order adds no segment, so the path ends after the group instead of with a slash.
    const path = `/contacts/${segment(group)}${order ? `/${segment(order)}` : ''}`;
    // The callback goes on without failureOr: a failed page is alerted as well as handed to
    // failed, not one instead of the other.
    rangedGet<ServiceResponse<readonly Contact[]>>(
      v2Url(path),
      { search: search ?? '' },
      first,
      count,
      done,
      failed,
    );
  },

  // A missing body or missing results becomes an empty list, so done gets an array in those cases
  // too.
  getGroups(done: Done<readonly ContactGroup[]>, failed?: FailCallback): void {
    request<ServiceResponse<readonly ContactGroup[]>>(
      'GET',
      v2Url('/groups'),
      {},
      (body) => done(body?.results ?? []),
      failureOr(failed),
    );
  },

  importContact(entry, done, failed): void {
    importContactV1(addContact, entry, done, failed);
  },

  addContact,

  updateContact(id, contact, done, failed): void {
    request(
      'PUT',
      v2Url(`/contact/${segment(id)}`),
      { body: contactFields(contact) },
      done,
      failureOr(failed),
    );
  },

  addContactsToGroups(contactIds, groupIds, done, failed): void {
    request(
      'POST',
      v2Url('/contact/groups'),
      { body: { groups: groupIds, contacts: contactIds } },
      done,
      failureOr(failed),
    );
  },

  deleteContact(id, done, failed): void {
    request('DELETE', v2Url(`/contact/${segment(id)}`), {}, done, failureOr(failed));
  },

  // The ids travel in the body, so one DELETE covers the whole list.
  deleteContacts(ids, done, failed): void {
    request('DELETE', v2Url('/contact'), { body: { uuids: ids } }, done, failureOr(failed));
  },

  // Runs done before returning, with false in place of columns, so a caller has to check for false
  // before using the answer.
  getColumns(done): void {
    done(false);
  },

  getSortOptions(done): void {
    done(V1_SORT_OPTIONS);
  },

  getLabels(done): void {
    done(false);
  },
};
