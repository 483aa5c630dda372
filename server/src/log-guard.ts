import { clientKey } from "./http/client-address.ts";
import type { LogSink } from "./log.ts";

export interface LogGuardOptions {
  /** Lines one address may have written a minute; past it they are counted, not written. */
  perAddress: number;
  windowMs?: number;
  now?: () => number;
  /** Repeated events and addresses followed at once; past it, new ones are counted together. */
  maxTracked?: number;
}

interface Repeat {
  start: number;
  count: number;
  level: number;
  /** What the summary line says about the event: its first occurrence without time or stack. */
  sample: Record<string, unknown>;
}

interface Share {
  start: number;
  written: number;
  dropped: number;
}

type Entry = Record<string, unknown>;

const num = (value: unknown) => (typeof value === "number" ? value : 0);
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** What makes two lines the same event: a refusal to one address, or an identical warning or error. */
function eventKey(entry: Entry, address: string): { key: string; sample: Entry } | null {
  const status = num(entry.status);
  if (entry.msg === "request" && status >= 400) {
    return {
      key: `request ${status} ${text(entry.method)} ${address}`,
      sample: { status, method: entry.method, ip: entry.ip, path: entry.path },
    };
  }
  if (num(entry.level) < 40) return null;
  const err = typeof entry.err === "object" && entry.err !== null ? (entry.err as Entry) : {};
  const about = { type: err.type, code: err.code, message: err.message };
  return {
    key: `${num(entry.level)} ${text(entry.msg)} ${JSON.stringify(about)}`.slice(0, 500),
    sample: { of: entry.msg, err: about },
  };
}

/**
 * Keeps the log readable when someone floods it: a repeated event (refusals to one address, an identical
 * error) is written once, then once more a minute later with how many times it happened meanwhile; and no
 * address gets more than its share of lines a minute. Whatever is held back is counted, never lost silently.
 */
export class LogGuard implements LogSink {
  private readonly repeats = new Map<string, Repeat>();
  private readonly shares = new Map<string, Share>();
  private untracked = { start: 0, count: 0 };
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly maxTracked: number;

  constructor(
    private readonly out: LogSink,
    private readonly options: LogGuardOptions,
  ) {
    this.windowMs = options.windowMs ?? 60_000;
    this.now = options.now ?? Date.now;
    this.maxTracked = options.maxTracked ?? 10_000;
  }

  write(line: string): void {
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      this.out.write(line);
      return;
    }
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      this.out.write(line);
      return;
    }
    const fields = entry as Entry;
    const now = this.now();
    const address = typeof fields.ip === "string" ? clientKey(fields.ip) : "";
    const event = eventKey(fields, address);
    if (event) {
      const seen = this.repeats.get(event.key);
      if (seen && now - seen.start < this.windowMs) {
        seen.count++;
        return;
      }
      if (seen) this.summarise(seen, now);
      if (!this.track(this.repeats, event.key)) return;
      this.repeats.set(event.key, { start: now, count: 0, level: num(fields.level), sample: event.sample });
    }
    if (address !== "" && !this.withinShare(address, now)) return;
    this.out.write(line);
  }

  /** Writes the counts of every window that has ended; `all` ends them all (the server is closing). */
  flush(all = false): void {
    const now = this.now();
    for (const [key, repeat] of this.repeats) {
      if (all || now - repeat.start >= this.windowMs) {
        this.summarise(repeat, now);
        this.repeats.delete(key);
      }
    }
    for (const [address, share] of this.shares) {
      if (all || now - share.start >= this.windowMs) {
        this.dropped(address, share, now);
        this.shares.delete(address);
      }
    }
    if (this.untracked.count > 0 && (all || now - this.untracked.start >= this.windowMs)) {
      this.emit(40, now, { msg: "log lines not written", count: this.untracked.count });
      this.untracked = { start: 0, count: 0 };
    }
  }

  private withinShare(address: string, now: number): boolean {
    let share = this.shares.get(address);
    if (share && now - share.start >= this.windowMs) {
      this.dropped(address, share, now);
      share = undefined;
    }
    if (!share) {
      if (!this.track(this.shares, address)) return false;
      share = { start: now, written: 0, dropped: 0 };
      this.shares.set(address, share);
    }
    if (share.written >= this.options.perAddress) {
      share.dropped++;
      return false;
    }
    share.written++;
    return true;
  }

  /** Room for one more key, or the line is counted among the untracked ones. */
  private track(map: Map<string, unknown>, key: string): boolean {
    if (map.has(key) || map.size < this.maxTracked) return true;
    this.flush();
    if (map.size < this.maxTracked) return true;
    if (this.untracked.count === 0) this.untracked.start = this.now();
    this.untracked.count++;
    return false;
  }

  private summarise(repeat: Repeat, now: number): void {
    if (repeat.count === 0) return;
    this.emit(repeat.level, now, {
      msg: "repeated",
      count: repeat.count,
      since: new Date(repeat.start).toISOString(),
      ...repeat.sample,
    });
  }

  private dropped(address: string, share: Share, now: number): void {
    if (share.dropped === 0) return;
    this.emit(30, now, {
      msg: "address over its log share",
      address,
      dropped: share.dropped,
      since: new Date(share.start).toISOString(),
    });
  }

  private emit(level: number, time: number, fields: Entry): void {
    this.out.write(`${JSON.stringify({ level, time, ...fields })}\n`);
  }
}
