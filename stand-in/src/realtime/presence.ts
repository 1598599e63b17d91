import type { PresenceMember } from './frames';

// Who is on a presence channel. A member is a user, however many sockets it joined with:
// it is added with its first socket and removed with its last, and only then do the other
// members hear of it.

/** The most members a presence channel takes. */
export const MAX_PRESENCE_MEMBERS = 100;

interface Entry {
  info: unknown;
  readonly sockets: Set<string>;
}

export type JoinResult = 'joined' | 'again' | 'full';

export class PresenceRoster {
  private readonly entries = new Map<string, Entry>();

  /** 'joined' for the user's first socket, 'again' for another, 'full' when refused. */
  join(member: PresenceMember, socketId: string): JoinResult {
    const entry = this.entries.get(member.user_id);
    if (entry !== undefined) {
      entry.sockets.add(socketId);
      // The latest authorisation tells the user's details.
      entry.info = member.user_info;
      return 'again';
    }
    if (this.entries.size >= MAX_PRESENCE_MEMBERS) return 'full';
    this.entries.set(member.user_id, { info: member.user_info, sockets: new Set([socketId]) });
    return 'joined';
  }

  /** True when that was the user's last socket, so the member has left. */
  leave(userId: string, socketId: string): boolean {
    const entry = this.entries.get(userId);
    if (entry === undefined || !entry.sockets.delete(socketId)) return false;
    if (entry.sockets.size > 0) return false;
    this.entries.delete(userId);
    return true;
  }

  get size(): number {
    return this.entries.size;
  }

  members(): PresenceMember[] {
    return [...this.entries].map(([userId, entry]) =>
      entry.info === undefined ? { user_id: userId } : { user_id: userId, user_info: entry.info },
    );
  }

  /** The data of a subscription's success: the members by id. */
  summary(): { presence: { ids: string[]; hash: Record<string, unknown>; count: number } } {
    const ids = [...this.entries.keys()];
    const hash: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const [userId, entry] of this.entries) hash[userId] = entry.info ?? {};
    return { presence: { ids, hash, count: ids.length } };
  }
}
