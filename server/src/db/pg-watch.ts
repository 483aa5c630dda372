import type pg from "pg";
import type { ChangeScope } from "./change-scope.ts";
import type { EndedSessions } from "./engine.ts";

export const CHANGES_CHANNEL = "kolvero_changes";
export const SESSIONS_CHANNEL = "kolvero_sessions";
const RETRY_MS = 1000;
const ECHO_MS = 1000;

/**
 * One listening connection that hears, after their commit, the changes and ended sessions of every process
 * (the triggers announce them), so a kept answer is checked in memory instead of by a query, and no writer
 * waits for another on a shared counter. Until it listens, and after it lost its connection, nothing
 * counts as kept: every stamp differs.
 */
export class ChangeWatch {
  private state: "off" | "starting" | "on" = "off";
  private retryAt = 0;
  private epoch = 0;
  private unwatched = 0;
  private readonly generations: Record<ChangeScope, number> = { content: 0, directory: 0 };
  /**
   * Notices of this process's own commits still to come, by backend and scope: already counted. Each is
   * awaited a short while only, in case it came before its commit's answer and was counted as news.
   */
  private readonly echoes = new Map<string, number[]>();
  private readonly sessionListeners: ((ended: EndedSessions) => void)[] = [];
  private client: pg.Client | null = null;
  private stopped = false;

  constructor(private readonly makeClient: () => pg.Client) {}

  stamp(scope: ChangeScope): string {
    if (this.state !== "on") {
      this.start();
      return `unwatched:${++this.unwatched}`;
    }
    return `${this.epoch}:${this.generations[scope]}`;
  }

  /** A commit of this process, counted at once; its notice, when it comes back, counts for nothing. */
  committedHere(scopes: Iterable<ChangeScope>, backend: number): void {
    // Backends come and go with the pool: forget the echoes of those that never answered.
    if (this.echoes.size > 256) {
      const now = Date.now();
      for (const [key, waiting] of this.echoes)
        if (waiting.every((until) => until <= now)) this.echoes.delete(key);
    }
    for (const scope of scopes) {
      this.changed(scope);
      if (this.state !== "on" || backend === 0) continue;
      const key = `${backend}:${scope}`;
      const waiting = this.echoes.get(key) ?? [];
      waiting.push(Date.now() + ECHO_MS);
      this.echoes.set(key, waiting);
    }
  }

  /** A notice: someone's commit, unless it is the echo of one of ours already counted. */
  private heard(scope: ChangeScope, backend: number): void {
    const key = `${backend}:${scope}`;
    const now = Date.now();
    const waiting = (this.echoes.get(key) ?? []).filter((until) => until > now);
    if (waiting.shift() === undefined) this.changed(scope);
    if (waiting.length > 0) this.echoes.set(key, waiting);
    else this.echoes.delete(key);
  }

  /** A change committed, here or elsewhere: the directory is part of the content too. */
  private changed(scope: ChangeScope): void {
    this.generations.content++;
    if (scope === "directory") this.generations.directory++;
  }

  onSessionsEnded(listener: (ended: EndedSessions) => void): void {
    this.sessionListeners.push(listener);
    this.start();
  }

  private endSessions(ended: EndedSessions): void {
    for (const listener of this.sessionListeners) listener(ended);
  }

  private start(): void {
    if (this.state !== "off" || this.stopped || Date.now() < this.retryAt) return;
    this.state = "starting";
    void this.open();
  }

  private async open(): Promise<void> {
    const client = this.makeClient();
    const lost = () => {
      client.removeAllListeners();
      client.on("error", () => {});
      client.end().catch(() => {});
      if (this.client === client) this.client = null;
      // What was said while no one listened is unknown: forget every kept answer and session.
      this.state = "off";
      this.epoch++;
      this.echoes.clear();
      this.endSessions({ all: true });
      this.retryAt = Date.now() + RETRY_MS;
    };
    client.on("error", lost);
    client.on("end", lost);
    client.on("notification", (message) => {
      const payload = message.payload ?? "";
      if (message.channel === CHANGES_CHANNEL) {
        this.heard(payload === "directory" ? "directory" : "content", message.processId);
      } else if (message.channel === SESSIONS_CHANNEL) {
        const user = /^user:(\d+)$/.exec(payload)?.[1];
        if (payload === "all") this.endSessions({ all: true });
        else this.endSessions(user ? { userId: Number(user) } : { tokenHash: payload });
      }
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}; LISTEN ${SESSIONS_CHANNEL}`);
    } catch {
      lost();
      return;
    }
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.epoch++;
    this.echoes.clear();
    this.endSessions({ all: true });
    this.state = "on";
  }

  async close(): Promise<void> {
    this.stopped = true;
    const current = this.client;
    this.client = null;
    current?.removeAllListeners();
    current?.on("error", () => {});
    await current?.end().catch(() => {});
  }
}
