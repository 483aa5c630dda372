import type { ServerResponse } from "node:http";
import type { DeviceQueries } from "../db/devices.ts";

interface Stream {
  userId: number;
  raw: ServerResponse;
}

const HEARTBEAT_MS = 25_000;
const POLL_MS = 1_000;

/**
 * The event streams of the browsers' push layer, one or more per device token. Notifications are rows of a
 * table, so a colleague added from the command line reaches the streams of a running server too.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private lastId = 0;
  private timers: NodeJS.Timeout[] = [];

  constructor(private readonly devices: DeviceQueries) {}

  start(): void {
    this.lastId = this.devices.lastId();
    const poll = setInterval(() => this.poll(), POLL_MS);
    const beat = setInterval(() => this.heartbeat(), HEARTBEAT_MS);
    poll.unref();
    beat.unref();
    this.timers = [poll, beat];
  }

  /** Keeps the stream open until the client goes or the server stops. */
  open(token: string, userId: number, raw: ServerResponse, lastEventId?: number): void {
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
    if (lastEventId !== undefined && lastEventId < this.lastId) this.replay(token, stream, lastEventId);
  }

  /** Sends every notification written since the last look, to the devices registered at this moment. */
  poll(): void {
    for (;;) {
      const rows = this.devices.after(this.lastId);
      if (rows.length === 0) return;
      for (const row of rows) {
        this.lastId = row.id;
        this.deliver(row.entreprise_id, row.id, row.payload);
      }
    }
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

  close(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    for (const set of this.streams.values()) for (const stream of set) stream.raw.end();
    this.streams.clear();
  }

  private deliver(entrepriseId: number, id: number, payload: string): void {
    if (this.streams.size === 0) return;
    for (const device of this.devices.ofCompany(entrepriseId)) {
      const set = this.streams.get(device.token);
      if (!set) continue;
      for (const stream of set) {
        // A token may have moved to another account since the stream opened: only its owner hears it.
        if (stream.userId === device.user_id) stream.raw.write(`id: ${id}\ndata: ${payload}\n\n`);
      }
    }
  }

  private replay(token: string, stream: Stream, since: number): void {
    if (this.devices.owner(token) !== stream.userId) return;
    for (const row of this.devices.after(since)) {
      if (row.id > this.lastId) break;
      const owners = this.devices.ofCompany(row.entreprise_id);
      if (owners.some((device) => device.token === token && device.user_id === stream.userId)) {
        stream.raw.write(`id: ${row.id}\ndata: ${row.payload}\n\n`);
      }
    }
  }

  private heartbeat(): void {
    for (const set of this.streams.values()) for (const stream of set) stream.raw.write(": ping\n\n");
  }
}
