import type { ServerResponse } from "node:http";
import type { DeviceQueries, NotificationRow } from "../db/devices.ts";
import type { Engine } from "../db/engine.ts";

interface Stream {
  userId: number;
  raw: ServerResponse;
}

const HEARTBEAT_MS = 25_000;
const POLL_MS = 1_000;
const REMEMBERED_IDS = 1000;
/** A stream closed by a stopping server asks its browser to reconnect after 1 to 3 s. */
const reconnectHintMs = () => 1_000 + Math.floor(Math.random() * 2_000);

/**
 * The event streams of the browsers' push layer, one or more per device token. Notifications are rows of a
 * table, so a colleague added by another server process or from the command line reaches these streams
 * too: PostgreSQL announces each row as it commits, SQLite's table is polled.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private lastId = 0;
  private timers: NodeJS.Timeout[] = [];
  private unlisten: (() => Promise<void>) | null = null;
  /** Ids already sent, so an announcement and a look at the table never send one twice. */
  private readonly sent = new Set<number>();
  private work: Promise<void> = Promise.resolve();
  private readonly listeners: ((row: NotificationRow) => void)[] = [];
  /** Events written to streams since the start (for metrics). */
  delivered = 0;

  constructor(
    private readonly devices: DeviceQueries,
    private readonly engine: Pick<Engine, "listen">,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  async start(): Promise<void> {
    this.lastId = await this.devices.lastId();
    this.unlisten = await this.engine.listen(
      (id) => this.queue(() => this.deliverId(id)),
      () => void this.poll(),
    );
    const timers = [setInterval(() => this.heartbeat(), HEARTBEAT_MS)];
    if (!this.unlisten) timers.push(setInterval(() => void this.poll(), POLL_MS));
    for (const timer of timers) timer.unref();
    this.timers = timers;
  }

  /** Keeps the stream open until the client goes or the server stops. */
  async open(token: string, userId: number, raw: ServerResponse, lastEventId?: number): Promise<void> {
    raw.write("retry: 5000\n: ouvert\n\n");
    const stream: Stream = { userId, raw };
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(stream);
    raw.on("close", () => {
      const current = this.streams.get(token);
      current?.delete(stream);
      if (current?.size === 0) this.streams.delete(token);
    });
    if (lastEventId !== undefined && lastEventId < this.lastId) await this.replay(token, stream, lastEventId);
  }

  /** Sends every notification written since the last look, to the devices registered at this moment. */
  poll(): Promise<void> {
    return this.queue(async () => {
      for (;;) {
        const rows = await this.devices.after(this.lastId);
        if (rows.length === 0) return;
        for (const row of rows) await this.deliver(row);
      }
    });
  }

  /** Hears each notification once, as this process first learns of it (Web Push sends from here). */
  onNotification(listener: (row: NotificationRow) => void): void {
    this.listeners.push(listener);
  }

  streamsOf(userId: number): number {
    let count = 0;
    for (const set of this.streams.values()) for (const stream of set) if (stream.userId === userId) count++;
    return count;
  }

  get openStreams(): number {
    let count = 0;
    for (const set of this.streams.values()) count += set.size;
    return count;
  }

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    const unlisten = this.unlisten;
    this.unlisten = null;
    // Each browser is told to come back soon, at its own moment, so the streams of an instance that
    // stops spread over the others instead of all landing at once.
    for (const set of this.streams.values()) {
      for (const stream of set) stream.raw.end(`retry: ${reconnectHintMs()}\n\n`);
    }
    this.streams.clear();
    await unlisten?.();
  }

  /** One delivery at a time, in order; a failed one is reported and the next still runs. */
  private queue(task: () => Promise<void>): Promise<void> {
    this.work = this.work.then(task).catch(this.onError);
    return this.work;
  }

  private async deliverId(id: number): Promise<void> {
    if (this.sent.has(id)) return;
    const row = await this.devices.byId(id);
    if (row) await this.deliver(row);
  }

  private async deliver(row: NotificationRow): Promise<void> {
    this.lastId = Math.max(this.lastId, row.id);
    if (this.sent.has(row.id)) return;
    this.sent.add(row.id);
    if (this.sent.size > REMEMBERED_IDS) {
      const oldest = this.sent.values().next();
      if (!oldest.done) this.sent.delete(oldest.value);
    }
    for (const listener of this.listeners) listener(row);
    if (this.streams.size === 0) return;
    for (const device of await this.devices.ofCompany(row.entreprise_id)) {
      const set = this.streams.get(device.token);
      if (!set) continue;
      for (const stream of set) {
        // A token may have moved to another account since the stream opened: only its owner hears it.
        if (stream.userId === device.user_id) {
          stream.raw.write(`id: ${row.id}\ndata: ${row.payload}\n\n`);
          this.delivered++;
        }
      }
    }
  }

  private async replay(token: string, stream: Stream, since: number): Promise<void> {
    if ((await this.devices.owner(token)) !== stream.userId) return;
    for (const row of await this.devices.after(since)) {
      if (row.id > this.lastId) break;
      const owners = await this.devices.ofCompany(row.entreprise_id);
      if (owners.some((device) => device.token === token && device.user_id === stream.userId)) {
        stream.raw.write(`id: ${row.id}\ndata: ${row.payload}\n\n`);
        this.delivered++;
      }
    }
  }

  private heartbeat(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.raw.write(": ping\n\n");
  }
}
