// One scrypt at a time on this thread, so that a flood of sign-ins never waits on (or holds up) the
// thread pool that reads files. Plain JavaScript: a worker thread gets no TypeScript loader.
import { scryptSync } from "node:crypto";
import { parentPort } from "node:worker_threads";

parentPort?.on("message", (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, {
      N: job.n,
      r: job.r,
      p: job.p,
      maxmem: job.maxmem,
    });
    parentPort?.postMessage({ key });
  } catch (error) {
    parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
});
