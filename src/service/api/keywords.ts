import type { KeywordRecord } from '../models';
import { callApi } from '../requests';

// The writes of a keyword; the lists are the `Keywords` and `AllKeywords` providers.

/** A keyword as /keywords/all gives it. */
export interface Keyword extends KeywordRecord {
  /** "demo" marks a demo keyword, which is switched off and on rather than deleted. */
  readonly keyword_type?: string | null;
  /** "N" marks a demo keyword that is switched off. */
  readonly visible?: string | null;
  readonly created_at?: string | null;
  readonly next_bill_date?: string | null;
  /** The addresses told of each opt-in, by key. */
  readonly notifications?: Readonly<Record<string, unknown>> | readonly unknown[] | null;
  readonly welcomemsg?: string | null;
}

export interface KeywordUpdate {
  /** The word itself, unchanged. */
  readonly keyword: string;
  readonly notifications: readonly string[];
  readonly welcomemsg: string;
}

const keywordPath = (id: string) => `/keyword/${encodeURIComponent(id)}`;

export async function updateKeyword(
  id: string,
  update: KeywordUpdate,
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'PUT', path: keywordPath(id), body: update, signal });
}

/** Switches a demo keyword on ("Y") or off ("N"). */
export async function setKeywordVisible(
  id: string,
  visible: 'Y' | 'N',
  signal?: AbortSignal,
): Promise<void> {
  await callApi({ method: 'PUT', path: keywordPath(id), body: { visible }, signal });
}

export async function deleteKeyword(id: string, signal?: AbortSignal): Promise<void> {
  await callApi({ method: 'DELETE', path: keywordPath(id), signal });
}
