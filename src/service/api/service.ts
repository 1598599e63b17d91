import { callApi } from '../requests';
import type { BroadcastRecord } from './broadcasts';

// GET /service: the latest sent and the next upcoming broadcasts, for the home page.

export interface RecentBroadcasts {
  /** Newest first. */
  readonly completed: readonly BroadcastRecord[];
  /** Soonest first. */
  readonly upcoming: readonly BroadcastRecord[];
}

interface RecentBody {
  readonly results?: { readonly completed?: unknown; readonly upcoming?: unknown } | null;
}

function records(value: unknown): BroadcastRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is BroadcastRecord => typeof item === 'object' && item !== null);
}

/** Up to `count` broadcasts of each kind. */
export async function listRecentBroadcasts(
  count: number,
  signal?: AbortSignal,
): Promise<RecentBroadcasts> {
  const { body } = await callApi<RecentBody | null>({
    path: '/service',
    range: { first: 1, count },
    signal,
  });
  return {
    completed: records(body?.results?.completed),
    upcoming: records(body?.results?.upcoming),
  };
}
