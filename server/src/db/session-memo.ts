import type { EndedSessions } from "./engine.ts";
import type { SessionRow } from "./sessions.ts";

const MAX_SESSIONS = 10_000;

/**
 * Sessions found in the database, kept a few seconds so that a busy phone's reads cost no session query.
 * Whatever ends a session here drops it at once; one ended by another process is dropped as its notice
 * arrives where the engine sends them, and within the memo's seconds everywhere.
 */
export class SessionMemo {
  private readonly rows = new Map<string, { row: SessionRow; until: number }>();
  /** Moves at every end, so that a row read before one is not kept after it. */
  private ends = 0;

  constructor(private readonly keepMs: number) {}

  get(tokenHash: string, now = Date.now()): SessionRow | undefined {
    const kept = this.rows.get(tokenHash);
    if (!kept) return undefined;
    if (kept.until > now) return kept.row;
    this.rows.delete(tokenHash);
    return undefined;
  }

  /** What to hand to `set` with a row about to be read. */
  version(): number {
    return this.ends;
  }

  set(tokenHash: string, row: SessionRow, readAt: number, now = Date.now()): void {
    if (this.keepMs <= 0 || readAt !== this.ends) return;
    if (this.rows.size >= MAX_SESSIONS) this.rows.clear();
    this.rows.set(tokenHash, { row, until: now + this.keepMs });
  }

  /** A session's new idle deadline and last use, where it is kept. */
  extended(tokenHash: string, expires: string, used?: string): void {
    const kept = this.rows.get(tokenHash);
    if (kept) kept.row = { ...kept.row, expires, used: used ?? kept.row.used };
  }

  end(ended: EndedSessions): void {
    this.ends++;
    if ("tokenHash" in ended) this.rows.delete(ended.tokenHash);
    else if ("userId" in ended) {
      for (const [hash, kept] of this.rows) if (kept.row.user_id === ended.userId) this.rows.delete(hash);
    } else this.rows.clear();
  }
}
