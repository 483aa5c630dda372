/*
 * Keeps one process's Prometheus figures in a registry. Requests and Web Push outcomes are
 * recorded as they happen, while pool, hash queue and stream figures are read from the sources by
 * collect callbacks when the registry is rendered. Stream deliveries are added as differences from
 * the hub's running total, so that total must not fall: a counter refuses a negative step.
 */
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { HashPool } from "./auth/hash-pool.ts";
import type { Engine } from "./db/engine.ts";
import type { PushHub } from "./push/hub.ts";
import type { Delivery } from "./push/web-push-sender.ts";

export interface MetricSources {
  engine: Pick<Engine, "pool">;
  hashPool: Pick<HashPool, "queued" | "busy">;
  hub: Pick<PushHub, "delivered" | "openStreams">;
}

/** Seconds; from a kept list's few milliseconds to a sign-in's hash waiting in the queue. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** What an instance counts of itself, in Prometheus's text format. */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<"method" | "route" | "status">;
  private readonly latency: Histogram<"method" | "route">;
  private readonly pushes: Counter<"way" | "outcome">;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: "kolvero_" });
    // Routes by their pattern, so ids in paths never make a series each.
    this.requests = new Counter({
      name: "kolvero_http_requests_total",
      help: "Answered requests, by route pattern and status.",
      labelNames: ["method", "route", "status"],
      registers,
    });
    // Without a status label, as each method and route pair already costs 16 series: 13 buckets,
    // +Inf, sum and count.
    this.latency = new Histogram({
      name: "kolvero_http_request_duration_seconds",
      help: "Time from a request's arrival to its answer, by route pattern.",
      labelNames: ["method", "route"],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    new Gauge({
      name: "kolvero_db_pool_connections",
      help: "Database connections: open, idle, and queries waiting for one.",
      labelNames: ["state"],
      registers,
      // prom-client calls this with the gauge as `this`, so it has to stay a method; an arrow
      // function would see the Metrics instance.
      collect() {
        const pool = sources.engine.pool();
        this.set({ state: "total" }, pool.total);
        this.set({ state: "idle" }, pool.idle);
        this.set({ state: "waiting" }, pool.waiting);
      },
    });
    new Gauge({
      name: "kolvero_hash_queue",
      help: "Password hashes running, and waiting for a hashing worker.",
      labelNames: ["state"],
      registers,
      collect() {
        this.set({ state: "running" }, sources.hashPool.busy);
        this.set({ state: "waiting" }, sources.hashPool.queued);
      },
    });
    new Gauge({
      name: "kolvero_push_streams",
      help: "Open event streams.",
      registers,
      collect() {
        this.set(sources.hub.openStreams);
      },
    });
    let streamed = 0;
    this.pushes = new Counter({
      name: "kolvero_push_deliveries_total",
      help: "Notifications delivered: events written to streams, and Web Push messages by outcome.",
      labelNames: ["way", "outcome"],
      registers,
      // The hub counts its own writes; the counter catches up at each scrape.
      collect() {
        // With the total at 12 on the first scrape and 15 on the next, the counter gains 12, then
        // 3. Nothing is awaited between reading and storing, so overlapping scrapes cannot add the
        // same writes twice.
        const now = sources.hub.delivered;
        this.inc({ way: "stream", outcome: "sent" }, now - streamed);
        streamed = now;
      },
    });
  }

  /**
   * The route must be the pattern, not the requested path, and the time in seconds to fit the
   * buckets.
   */
  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
  }

  webPush(outcome: Delivery): void {
    this.pushes.inc({ way: "webpush", outcome });
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
