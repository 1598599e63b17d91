import type { PermissionGroup, SubAccount } from '../../service/api/accessaccounts';
import { textOf } from '../../service/format';
import type { RecordRowContent } from '../../shell/record-row';

// The rules of the sub-account pages: what a row shows, what each form starts from, and
// the texts of their answers and questions.

export type AccessTab = 'users' | 'groups';

/** In the order the tabs show; "Users" comes first. */
export const ACCESS_TABS: readonly AccessTab[] = ['users', 'groups'];

export const isAccessTab = (value: unknown): value is AccessTab =>
  value === 'users' || value === 'groups';

export const EMPTY_TEXTS: Readonly<Record<AccessTab, string>> = {
  users: 'You currently have no Sub-Accounts.',
  groups: "You don't have any Permission Group.",
};

export const UNNAMED = '(unnamed)';

export const SUCCESS_TITLE = 'Success';
export const CHANGES_SAVED = 'Changes saved';
export const SUB_ACCOUNT_CREATED = 'Sub-Account created';
export const GROUP_CREATED = 'Permission group created';

/** Both deletions ask under the sub-account's title. */
export const DELETE_TITLE = 'Delete Sub-Account';
export const DELETE_SUB_ACCOUNT = 'Are you sure you want to delete this sub-account?';
export const DELETE_GROUP = 'Are you sure you want to delete this permission group?';
export const DELETE_BUTTONS = ['Yes', 'No'] as const;

/** The record's id as text, or null for a record that has none (a new one). */
export function recordId(record: { readonly id?: unknown } | undefined): string | null {
  const id = textOf(record?.id);
  return id === '' ? null : id;
}

const titleOf = (name: unknown) => textOf(name) || UNNAMED;

/** A sub-account's row: its nickname (or "(unnamed)") over its e-mail. */
export function subAccountRow(record: SubAccount, key: string): RecordRowContent {
  return { id: key, title: titleOf(record.name), meta: textOf(record.email) };
}

/** How many sub-accounts a group holds, as its row tells it: nothing for none. */
export function usersCountText(count: unknown): string {
  const text = textOf(count).trim();
  if (text === '' || Number(text) === 0) return '';
  return `${text} Users`;
}

export function groupRow(record: PermissionGroup, key: string): RecordRowContent {
  return { id: key, title: titleOf(record.role_name), meta: usersCountText(record.users_count) };
}

/** What the sub-account form shows: the record's name and e-mail, never a password. */
export interface SubAccountForm {
  readonly id: string | null;
  readonly name: string;
  readonly email: string;
  readonly password: '';
}

export function subAccountForm(record: SubAccount | undefined): SubAccountForm {
  return {
    id: recordId(record),
    name: textOf(record?.name),
    email: textOf(record?.email),
    password: '',
  };
}

export interface GroupForm {
  readonly id: string | null;
  readonly role_name: string;
  readonly description: string;
}

export function groupForm(record: PermissionGroup | undefined): GroupForm {
  return {
    id: recordId(record),
    role_name: textOf(record?.role_name),
    description: textOf(record?.description),
  };
}

/** The tab a key moves to from `at`: the arrows go round, Home and End to either end. */
export function tabForKey(key: string, at: AccessTab): AccessTab | null {
  const index = ACCESS_TABS.indexOf(at);
  const count = ACCESS_TABS.length;
  const to: Readonly<Record<string, number>> = {
    ArrowLeft: (index - 1 + count) % count,
    ArrowRight: (index + 1) % count,
    Home: 0,
    End: count - 1,
  };
  const next = to[key];
  return next === undefined ? null : (ACCESS_TABS[next] ?? null);
}
