import type { FailCallback } from '../service/requests';
import { pageSize } from '../service/user-settings';
import type { ContactsBackend, Done, RangeDone, WrittenEntry } from './backend';
import { FailedRequest } from '../service/transport';
import { getColumns, sortOptionsFor } from './columns';
import { importContactV2 } from './import';
import { addLabel, getLabels } from './labels';
import {
  type ContactEdit,
  type ContactFields,
  type ContactGroup,
  type DeviceEntry,
  type Id,
  isContactEdit,
  type Person,
  type PersonGroupRecord,
  type PersonView,
  type ServiceResponse,
} from './models';
import { transoformContact } from './person-view';
import {
  ask,
  defaultFailure,
  failureOr,
  type Method,
  rangedGet,
  request,
  segment,
  v3Url,
} from './request';

// Persons on the 3.0 base: the back end of accounts whose contacts_version is 2.

function contactEdit(contact: ContactFields | ContactEdit): ContactEdit {
  if (!isContactEdit(contact)) {
    throw new TypeError('A version-2 contact is written from a ContactEdit');
  }
  return contact;
}

const isAdded = (entry: DeviceEntry) => entry.isNew && entry.deleted !== true;

/** The body of POST /person/full-data: the columns, the added phones and e-mails, the groups. */
export function fullDataBody(edit: ContactEdit): { data: Record<string, unknown> } {
  return {
    data: {
      ...edit.person,
      emails: edit.emails.filter(isAdded),
      phones: edit.phones.filter(isAdded),
      groups: edit.groups,
    },
  };
}

export interface PlannedRequest {
  readonly method: Exclude<Method, 'GET'>;
  readonly path: string;
  readonly body: unknown;
  /** The phone or e-mail entry the request writes, if it writes one. */
  readonly entry?: { readonly kind: 'phone' | 'email'; readonly entry: DeviceEntry };
}

/** The request that brings one phone or e-mail entry to the service, or none. */
function entryRequest(
  personPath: string,
  kind: 'email' | 'phone',
  entry: DeviceEntry,
): PlannedRequest | undefined {
  const path = `${personPath}/device/${kind}`;
  const body = { data: { [kind]: entry.val, label_id: entry.label_id } };
  const entryPath = `${path}/${segment(entry.id ?? '')}`;
  const writes = { entry: { kind, entry } } as const;
  if (entry.isNew) {
    return entry.deleted === true ? undefined : { method: 'POST', path, body, ...writes };
  }
  if (entry.deleted === true) return { method: 'DELETE', path: entryPath, body, ...writes };
  return { method: 'PUT', path: entryPath, body, ...writes };
}

/**
 * Every request of an update, in the order they are sent: the columns, the e-mails, the
 * phones, then the group memberships. Existing entries are written again, changed or not.
 */
export function updateRequests(id: Id, edit: ContactEdit): PlannedRequest[] {
  const personPath = `/person/${segment(id)}`;
  const entries = [
    ...edit.emails.map((entry) => entryRequest(personPath, 'email', entry)),
    ...edit.phones.map((entry) => entryRequest(personPath, 'phone', entry)),
  ];
  return [
    { method: 'PUT', path: personPath, body: { data: edit.person } },
    ...entries.filter((planned) => planned !== undefined),
    { method: 'POST', path: `${personPath}/groups`, body: { groups: edit.groups } },
  ];
}

function addContact(
  contact: ContactFields | ContactEdit,
  done: Done<ServiceResponse>,
  failed?: FailCallback,
): void {
  const body = fullDataBody(contactEdit(contact));
  request('POST', v3Url('/person/full-data'), { body }, done, failureOr(failed));
}

function withResults<T>(body: ServiceResponse<unknown>, results: T): ServiceResponse<T> {
  return { ...(body ?? {}), results };
}

export const ContactsAPIV3: ContactsBackend & { addLabel: typeof addLabel } = {
  version: 2,

  getContactById(id: Id, done: Done<ServiceResponse<PersonView>>, failed?: FailCallback): void {
    request<ServiceResponse<Person>>(
      'GET',
      v3Url(`/person/${segment(id)}`),
      {},
      (body) => {
        const { results: person, ...rest } = body ?? {};
        done(person ? { ...rest, results: transoformContact(person) } : rest);
      },
      failureOr(failed),
    );
  },

  addGroup(group: { readonly name: string }, done: Done<ServiceResponse>): void {
    const body = { data: { listName: group.name } };
    request('POST', v3Url('/group'), { body }, done, defaultFailure);
  },

  renameGroup(id: Id, name: string, done: Done<ServiceResponse>): void {
    const body = { data: { listName: name } };
    request('PUT', v3Url(`/group/${segment(id)}`), { body }, done, defaultFailure);
  },

  deleteGroupById(id: Id, done: Done<ServiceResponse>): void {
    request('DELETE', v3Url(`/group/${segment(id)}`), {}, done, defaultFailure);
  },

  getContactsRange(
    group: Id,
    first: number,
    order: string,
    search: string | undefined,
    done: RangeDone,
    failed?: FailCallback,
    count: number = pageSize(),
  ): void {
    const list = String(group) === 'all' ? '/persons' : `/group/${segment(group)}/persons`;
    const path = `${list}${order ? `/${segment(order)}` : ''}`;
    rangedGet<ServiceResponse<{ readonly persons?: readonly Person[] }>>(
      v3Url(path),
      { search: search ?? '' },
      first,
      count,
      (body, partial, total) => {
        const persons = body?.results?.persons ?? [];
        done(withResults(body, persons.map(transoformContact)), partial, total);
      },
      failed,
    );
  },

  getGroups(done: Done<readonly ContactGroup[]>, failed?: FailCallback): void {
    request<ServiceResponse<readonly (readonly PersonGroupRecord[])[]>>(
      'GET',
      v3Url('/groups'),
      {},
      (body) => {
        const groups = body?.results?.[0] ?? [];
        done(
          groups.map((group) => ({
            id: group.id,
            name: group.listName,
            contacts_count: group.user_count,
          })),
        );
      },
      failureOr(failed),
    );
  },

  importContact(entry, done, failed, ended): void {
    importContactV2(getLabels, addContact, entry, done, failed, ended);
  },

  addContact,

  updateContact(id, contact, done, failed): void {
    const planned = updateRequests(id, contactEdit(contact));
    const written: WrittenEntry[] = [];
    // All go out at once. Success is heard when every request succeeded; a failure is
    // heard once all have answered, with the entries that went through meanwhile.
    const sent = planned.map(async ({ method, path, body, entry }) => {
      const answer = await ask<ServiceResponse>(method, v3Url(path), body);
      if (entry) {
        written.push({
          kind: entry.kind,
          id: entry.entry.id,
          isNew: entry.entry.isNew,
          deleted: entry.entry.deleted === true,
          answer,
        });
      }
      return answer;
    });
    void Promise.allSettled(sent).then((outcomes) => {
      const refused = outcomes.find((outcome) => outcome.status === 'rejected');
      if (!refused) {
        done(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : null)));
        return;
      }
      const error: unknown = refused.reason;
      if (!(error instanceof FailedRequest)) throw error;
      (failed ?? defaultFailure)(error.request, error.textStatus, error.errorThrown, written);
    });
  },

  addContactsToGroups(contactIds, groupIds, done, failed): void {
    const body = { groups: groupIds, persons: contactIds };
    request('PUT', v3Url('/person/groups'), { body }, done, failureOr(failed));
  },

  deleteContact(id, done, failed): void {
    request('DELETE', v3Url(`/person/${segment(id)}`), {}, done, failureOr(failed));
  },

  deleteContacts(ids, done, failed): void {
    request('DELETE', v3Url('/person'), { body: { uuids: ids } }, done, failureOr(failed));
  },

  getColumns(done): void {
    getColumns(done);
  },

  getSortOptions(done): void {
    getColumns((columns) => done(sortOptionsFor(columns)));
  },

  getLabels(done): void {
    getLabels(done);
  },

  addLabel,
};
