import { callApi, callRanged, type RangedRecords } from '../requests';

// Sub-accounts and permission groups. Nothing here is cached: each opening of the pages
// reads the lists afresh. Which rights a group grants, and who is in it, is set on the web
// site; the app only lists, adds, renames and removes.

/** A sub-account as the service lists it; it never carries a password. */
export interface SubAccount {
  readonly id?: number | string | null;
  /** The nickname; may be empty. */
  readonly name?: string | null;
  readonly email?: string | null;
}

export interface PermissionGroup {
  readonly id?: number | string | null;
  readonly role_name?: string | null;
  readonly description?: string | null;
  /** How many sub-accounts are in it. */
  readonly users_count?: number | string | null;
}

/** What the sub-account form sends; an empty password keeps the one there is. */
export interface SubAccountFields {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

type Range = { readonly first: number; readonly count: number };

const subAccountPath = (id: string) => `/accessaccount/${encodeURIComponent(id)}`;
const groupPath = (id: string) => `/accessaccounts/group/${encodeURIComponent(id)}`;

export function listSubAccounts(
  range: Range,
  signal?: AbortSignal,
): Promise<RangedRecords<SubAccount>> {
  return callRanged<SubAccount>({ path: '/accessaccounts', range, signal });
}

export function listPermissionGroups(
  range: Range,
  signal?: AbortSignal,
): Promise<RangedRecords<PermissionGroup>> {
  return callRanged<PermissionGroup>({ path: '/accessaccounts/groups', range, signal });
}

/** Adds the sub-account, or changes the one with `id`. */
export async function saveSubAccount(
  id: string | null,
  fields: SubAccountFields,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({
    method: id === null ? 'POST' : 'PUT',
    path: id === null ? '/accessaccount' : subAccountPath(id),
    body: fields,
    signal,
  });
}

export async function deleteSubAccount(id: string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: subAccountPath(id), signal });
}

/** Adds the group, or renames the one with `id`. */
export async function savePermissionGroup(
  id: string | null,
  roleName: string,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({
    method: id === null ? 'POST' : 'PUT',
    path: id === null ? '/accessaccounts/group' : groupPath(id),
    body: { role_name: roleName },
    signal,
  });
}

export async function deletePermissionGroup(id: string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: groupPath(id), signal });
}
