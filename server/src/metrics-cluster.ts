/*
 * Carries a metrics request from a cluster worker to the primary, and the merged text back, over
 * Node's IPC channel. The worker sends an ask under a fresh id and waits; the primary has
 * prom-client's aggregator gather the figures, then replies to that worker with the same id. The
 * primary's listener must be in place before a worker asks, or the ask runs into its timeout.
 */
import cluster from "node:cluster";
import { randomUUID } from "node:crypto";
import type { AggregatorRegistry, PrometheusContentType } from "prom-client";

const ASK = "kolvero:metrics-ask";
const ANSWER = "kolvero:metrics-answer";
const WAIT_MS = 10_000;

interface Message {
  type: string;
  id: string;
  /**
   * Null in an answer means the gathering failed, so the worker rejects at once instead of waiting
   * out WAIT_MS.
   */
  text?: string | null;
}

const isMessage = (value: unknown, type: string): value is Message =>
  typeof value === "object" &&
  value !== null &&
  (value as Message).type === type &&
  typeof (value as Message).id === "string";

/** In the primary: a worker asked for the metrics gets the sum of every worker's figures. */
export function answerMetricsAsks(aggregator: AggregatorRegistry<PrometheusContentType>): void {
  cluster.on("message", (worker, message: unknown) => {
    if (!isMessage(message, ASK)) return;
    const { id } = message;
    aggregator.clusterMetrics().then(
      (text: string) => worker.send({ type: ANSWER, id, text }),
      () => worker.send({ type: ANSWER, id, text: null }),
    );
  });
}

/** In a worker: the cluster's figures, from the primary, so a scrape of any process sees them all. */
export function clusterMetricsFromPrimary(): Promise<string> {
  const send = process.send?.bind(process);
  if (!send) return Promise.reject(new Error("not a cluster worker"));
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      process.off("message", hear);
    };
    const hear = (message: unknown) => {
      // Overlapping calls each listen on the same channel: the id picks out this call's answer,
      // and unrelated messages are passed over.
      if (!isMessage(message, ANSWER) || message.id !== id) return;
      done();
      if (typeof message.text === "string") resolve(message.text);
      else reject(new Error("the primary could not gather the metrics"));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error("the primary did not answer with the metrics"));
    }, WAIT_MS);
    process.on("message", hear);
    send({ type: ASK, id });
  });
}
