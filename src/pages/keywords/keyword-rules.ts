import type { Keyword } from '../../service/api/keywords';
import { formatDate } from '../../service/format-date';
import { textOf } from '../../service/format';
import type { RecordRowContent } from '../../shell/record-row';

// The rules of the keywords pages: which keywords are listed and how, the state and action
// of one, and the addresses an update sends.

export const EMPTY_LIST_TEXT = 'You currently have no keywords';

export type KeywordAction = 'delete' | 'disable' | 'reactivate';

export interface ActionText {
  readonly label: string;
  readonly message: string;
  readonly title: string;
  readonly loading: string;
}

export const ACTION_TEXTS: Readonly<Record<KeywordAction, ActionText>> = {
  delete: {
    label: 'Delete',
    message: 'Are you sure you want to delete this keyword?',
    title: 'Delete keyword',
    loading: 'Deleting keyword…',
  },
  disable: {
    label: 'Disable',
    message: 'Are you sure you want to disable this keyword?',
    title: 'Disable keyword',
    loading: 'Disabling keyword…',
  },
  reactivate: {
    label: 'Reactivate',
    message: 'Are you sure you want to reactivate this keyword?',
    title: 'Reactivate keyword',
    loading: 'Reactivating keyword…',
  },
};

const isDemo = (keyword: Keyword) => textOf(keyword.keyword_type) === 'demo';
export const isPendingDelete = (keyword: Keyword) => textOf(keyword.status) === 'pendingdelete';

/** Inactive unless its status is "active" and it is not switched off. */
export function isInactive(keyword: Keyword): boolean {
  return textOf(keyword.status) !== 'active' || textOf(keyword.visible) === 'N';
}

/** The keywords the list shows, in the order of the data: those being deleted are left out. */
export function listedKeywords(keywords: readonly Keyword[]): Keyword[] {
  return keywords.filter((keyword) => !isPendingDelete(keyword));
}

export function keywordRow(keyword: Keyword): RecordRowContent {
  return {
    id: textOf(keyword.id),
    title: `${textOf(keyword.keyword)}${isDemo(keyword) ? '*' : ''}`,
    meta: isInactive(keyword) ? 'inactive' : '',
  };
}

/** A demo keyword is switched off or back on; any other is deleted. */
export function keywordAction(keyword: Keyword): KeywordAction {
  if (!isDemo(keyword)) return 'delete';
  return textOf(keyword.visible) === 'N' ? 'reactivate' : 'disable';
}

export interface KeywordFacts {
  readonly word: string;
  readonly created: string;
  readonly type: string;
  readonly status: 'active' | 'inactive';
}

export function keywordFacts(keyword: Keyword): KeywordFacts {
  return {
    word: textOf(keyword.keyword),
    created: formatDate(keyword.created_at, 'YYYY-MM-DD'),
    type: textOf(keyword.keyword_type).toUpperCase(),
    status: isInactive(keyword) ? 'inactive' : 'active',
  };
}

/** The addresses told of opt-ins now, in the order the service keeps them. */
export function notifiedAddresses(keyword: Keyword): string[] {
  const kept = keyword.notifications;
  const values = Array.isArray(kept) ? kept : Object.values(kept ?? {});
  return values.map(textOf).filter((address) => address.trim() !== '');
}

/**
 * What an update sends: the field's lines, a comma counting as a line break, then the
 * badges left; each trimmed, empties dropped.
 */
export function addressesToSend(field: string, badges: readonly string[]): string[] {
  return [...field.split(/\r\n|\r|\n|,/), ...badges]
    .map((address) => address.trim())
    .filter((address) => address !== '');
}
