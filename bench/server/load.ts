// The benchmark's load, driven from several processes: one autocannon thread tops out near 20 k req/s, far
// below what several server processes answer, so a single one would measure itself.
import { type ChildProcess, fork } from "node:child_process";
import path from "node:path";
import autocannon from "autocannon";
import type { Acknowledged, Session } from "./mixed-load.ts";

/**
 * `connections` is the total for the whole run; `runLoad` replaces it with each process's share.
 * Jobs travel as messages between processes, so they hold plain data.
 */
export type LoadJob =
  | { kind: "url"; url: string; headers: Record<string, string>; connections: number; seconds: number }
  | { kind: "mixed"; base: string; sessions: Session[]; connections: number; seconds: number };

/**
 * Lists of pairs stand in for maps, because a Map sent through the default JSON messages of `fork`
 * arrives as an empty object.
 */
export interface LoadReport {
  result: autocannon.RawResult;
  posts: [number, string][];
  comments: [number, string][];
  likes: { postId: number; userId: number }[];
}

export interface Load {
  "req/s": number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  acknowledged: Acknowledged;
}

const child = path.join(import.meta.dirname, "load-child.ts");

/** Runs `job` split over `processes` load processes started together; connections are shared among them. */
export async function runLoad(job: LoadJob, processes: number): Promise<Load> {
  // No more processes than connections, so none sits idle: 3 connections asked of 8 processes
  // start 3.
  const count = Math.max(1, Math.min(processes, job.connections));
  const children: ChildProcess[] = [];
  try {
    const ready: Promise<void>[] = [];
    const done: Promise<LoadReport>[] = [];
    for (let i = 0; i < count; i++) {
      const worker = fork(child, [], { execArgv: ["--import", "tsx"], stdio: "inherit" });
      children.push(worker);
      // The remainder goes to the first processes: 50 connections over 8 give two processes 7 and
      // six processes 6.
      const share = Math.floor(job.connections / count) + (i < job.connections % count ? 1 : 0);
      ready.push(
        new Promise((resolve, reject) => {
          worker.once("error", reject);
          worker.once("exit", (code) => reject(new Error(`load process exited (${code})`)));
          worker.on("message", (message: { ready?: boolean }) => {
            if (message.ready) resolve();
          });
        }),
      );
      done.push(
        new Promise((resolve, reject) => {
          worker.on("message", (message: { report?: LoadReport }) => {
            if (message.report) resolve(message.report);
          });
          worker.once("exit", (code) => reject(new Error(`load process exited (${code})`)));
        }),
      );
      worker.send({ job: { ...job, connections: share } });
    }
    // A process that dies early rejects its report while only `ready` is awaited, and Node would
    // treat that as an unhandled rejection. The empty handler prevents this; the awaits below
    // still see the error.
    for (const report of done) report.catch(() => {});
    await Promise.all(ready);
    // Sent once all are ready, so start-up time stays out of the load and the runs overlap.
    for (const worker of children) worker.send({ go: true });
    const reports = await Promise.all(done);
    // Percentiles cannot be averaged across processes, so the histograms themselves are merged.
    const merged = autocannon.aggregateResult(
      reports.map((report) => report.result),
      { url: job.kind === "url" ? job.url : job.base },
    );
    const acknowledged: Acknowledged = { posts: new Map(), comments: new Map(), likes: [] };
    for (const report of reports) {
      for (const [id, title] of report.posts) acknowledged.posts.set(id, title);
      for (const [id, content] of report.comments) acknowledged.comments.set(id, content);
      acknowledged.likes.push(...report.likes);
    }
    return {
      "req/s": reports.reduce(
        (sum, report) => sum + report.result.totalCompletedRequests / report.result.duration,
        0,
      ),
      p50: merged.latency.p50,
      p99: merged.latency.p99,
      max: merged.latency.max,
      errors: merged.errors + merged.timeouts + merged.non2xx,
      acknowledged,
    };
  } finally {
    // After a failure, this ends the processes still running. After a success the reports are
    // already in, so nothing is lost.
    for (const worker of children) if (worker.exitCode === null) worker.kill("SIGKILL");
  }
}
