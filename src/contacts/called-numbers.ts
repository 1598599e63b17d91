import { type NumberChoice, calledNumber } from '../service/recipient-hours';
import { callApi, PAGE_OF_ALL } from '../service/requests';
import type { Person, ContactsVersion } from './models';
import { segment, v2Url, v3Url } from './request';

// The numbers a broadcast to groups would call, read a hundred contacts at a time: the
// persons of version-2 groups (one number each, see calledNumber), or the phones of
// version-1 groups. Failures reject with the FailedRequest; nothing is alerted here.

export interface GroupNumbers {
  /** The numbers as the zone map keys them; one per contact called, repeats included. */
  readonly numbers: readonly string[];
}

/** How far a read has come: contacts read of the total the service has told so far. */
export type ReadProgress = (read: number, total: number) => void;

interface FlatContact {
  readonly phone?: unknown;
}

function personNumber(person: Person, labels: readonly string[]): string | null {
  const choices: NumberChoice[] = (person.phones ?? []).map((entry) => ({
    phone: entry.phone,
    countryCode: entry.country_code,
    labelId: entry.label?.uuid,
  }));
  return calledNumber(choices, labels);
}

function listUrl(version: ContactsVersion, group: string): string {
  if (version === 2)
    return v3Url(group === 'all' ? '/persons' : `/group/${segment(group)}/persons`);
  return v2Url(`/contacts/${segment(group)}`);
}

function recordsOf(version: ContactsVersion, body: unknown): unknown[] {
  const results = (body as { results?: unknown } | null)?.results;
  const records: unknown =
    version === 2 ? (results as { persons?: unknown } | undefined)?.persons : results;
  return Array.isArray(records) ? records : [];
}

function numberOf(version: ContactsVersion, record: unknown, labels: readonly string[]) {
  if (typeof record !== 'object' || record === null) return null;
  if (version === 2) return personNumber(record as Person, labels);
  const phone = (record as FlatContact).phone;
  return typeof phone === 'string' ? calledNumber([{ phone }], []) : null;
}

/**
 * The numbers of the groups ("all" for every contact), or null as soon as the groups turn
 * out to hold more than `limit` contacts together: such a read is not worth its wait.
 */
export async function readCalledNumbers(
  version: ContactsVersion,
  groups: readonly string[],
  labels: readonly string[],
  limit: number,
  signal: AbortSignal,
  progress: ReadProgress,
): Promise<GroupNumbers | null> {
  const lists = groups.includes('all') ? ['all'] : [...new Set(groups)];
  const numbers: string[] = [];
  let read = 0;
  let told = 0;
  for (const group of lists) {
    let first = 1;
    let groupTotal: number | null = null;
    for (;;) {
      const { body, partial, total } = await callApi({
        url: listUrl(version, group),
        range: { first, count: PAGE_OF_ALL },
        signal,
      });
      if (groupTotal === null) {
        groupTotal = total ?? 0;
        told += groupTotal;
        if (told > limit) return null;
      }
      const records = recordsOf(version, body);
      for (const record of records) {
        const number = numberOf(version, record, labels);
        if (number !== null) numbers.push(number);
      }
      read += records.length;
      if (read > limit) return null;
      progress(read, Math.max(told, read));
      first += PAGE_OF_ALL;
      // A partial answer without a total, or an empty one, cannot move the walk on.
      if (!partial || total === null || records.length === 0 || first > total) break;
    }
  }
  return { numbers };
}
