import { Worker } from "node:worker_threads";
import { Refusal } from "./errors.ts";

export interface ScryptJob {
  password: string;
  salt: Buffer;
  n: number;
  r: number;
  p: number;
  keyLength: number;
  maxmem: number;
}

interface Pending {
  job: ScryptJob;
  /** For a client that signed in to the account before. */
  known: boolean;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  busy?: Pending;
}

export interface HashPoolOptions {
  /** Worker threads, each running one hash at a time. */
  workers: number;
  /** Hashes that may wait for a worker when the caller asks for a bounded wait (for each kind of client). */
  queue: number;
  /** Workers kept for clients that signed in before (at most all but one). */
  reserved?: number;
}

const WORKER_FILE = new URL("./scrypt-worker.mjs", import.meta.url);

/** Refused because every worker is busy and the queue is full: the client may come back shortly. */
export class HashPoolBusy extends Refusal {
  constructor(retryAfter: number) {
    super(503, "Serveur occupé : réessayez dans quelques secondes.", "serveur_occupe", retryAfter);
  }
}

/**
 * scrypt on worker threads of its own. Node's crypto.scrypt runs on libuv's small thread pool, the one that
 * also reads every static file and picture, so a burst of sign-ins used to stall them all.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  /** Hashes for clients that signed in before: served first, and by the reserved workers. */
  private readonly known: Pending[] = [];
  /** Workers hashing for anyone else now. */
  private strangersBusy = 0;
  private readonly strangerWorkers: number;
  private averageMs = 300;
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {
    this.strangerWorkers = options.workers - Math.min(options.reserved ?? 0, options.workers - 1);
  }

  /** Queues without a bound: for seeding and loading a company, not for requests. */
  derive(job: ScryptJob): Promise<Buffer> {
    return this.enqueue(job, false);
  }

  /**
   * Refuses with 503 when the queue is full, so a flood cannot pile up unbounded memory and waits.
   * `known`: for a client that signed in to the account before, which has a queue and workers of its own.
   */
  deriveBounded(job: ScryptJob, known = false): Promise<Buffer> {
    const queue = known ? this.known : this.waiting;
    if (queue.length >= this.options.queue && !this.canStart(known)) {
      const workers = known ? this.options.workers : this.strangerWorkers;
      const rounds = (queue.length + workers) / workers;
      throw new HashPoolBusy(Math.max(1, Math.ceil((rounds * this.averageMs) / 1000)));
    }
    return this.enqueue(job, known);
  }

  get queued(): number {
    return this.waiting.length + this.known.length;
  }

  /** Hashes running now. */
  get busy(): number {
    return this.slots.filter((slot) => slot.busy).length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of [...this.waiting.splice(0), ...this.known.splice(0)]) {
      pending.reject(new Error("hash pool closed"));
    }
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private enqueue(job: ScryptJob, known: boolean): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("hash pool closed"));
    return new Promise((resolve, reject) => {
      (known ? this.known : this.waiting).push({ job, known, resolve, reject });
      this.pump();
    });
  }

  private canStart(known: boolean): boolean {
    return (known || this.strangersBusy < this.strangerWorkers) && this.idleSlot() !== undefined;
  }

  /** The next hash to start: a known client's first, a stranger's while strangers have workers left. */
  private next(): Pending | undefined {
    if (this.known.length > 0) return this.known.shift();
    if (this.strangersBusy < this.strangerWorkers) return this.waiting.shift();
    return undefined;
  }

  private finish(slot: Slot): Pending | undefined {
    const pending = slot.busy;
    if (pending && !pending.known) this.strangersBusy--;
    slot.busy = undefined;
    return pending;
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((slot) => !slot.busy);
    if (idle) return idle;
    if (this.slots.length < this.options.workers) return this.spawn();
    return undefined;
  }

  private pump(): void {
    while (this.known.length > 0 || this.waiting.length > 0) {
      const slot = this.idleSlot();
      if (!slot) return;
      const pending = this.next();
      if (!pending) return;
      if (!pending.known) this.strangersBusy++;
      slot.busy = pending;
      const started = performance.now();
      slot.worker.once("message", (answer: { key?: Uint8Array; error?: string }) => {
        this.finish(slot);
        this.averageMs = this.averageMs * 0.8 + (performance.now() - started) * 0.2;
        if (answer.key) pending.resolve(Buffer.from(answer.key));
        else pending.reject(new Error(answer.error ?? "scrypt failed"));
        this.pump();
      });
      slot.worker.postMessage(pending.job);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_FILE);
    // Idle workers must not keep a finished command (seed, add-user) alive.
    worker.unref();
    const slot: Slot = { worker };
    const drop = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots.splice(index, 1);
      this.finish(slot)?.reject(error);
      if (!this.closed) this.pump();
    };
    worker.on("error", drop);
    worker.on("exit", (code) => drop(new Error(`hash worker exited (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
