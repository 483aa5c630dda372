import type { FastifyInstance } from "fastify";

export type Phase = "starting" | "ready" | "draining";

/** How long the database has to answer a readiness probe before the instance counts as not ready. */
const PROBE_TIMEOUT_MS = 2_000;

/**
 * Whether this instance should be sent requests: ready once started and while its database answers, not
 * while starting or once asked to stop, so a balancer moves its clients elsewhere first.
 */
export class Readiness {
  phase: Phase = "starting";

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly timeoutMs = PROBE_TIMEOUT_MS,
  ) {}

  drain(): void {
    this.phase = "draining";
  }

  /** "ready", else why not. */
  async check(): Promise<Phase | "database"> {
    if (this.phase !== "ready") return this.phase;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("probe timed out")), this.timeoutMs);
    });
    try {
      await Promise.race([this.probe(), late]);
      return this.phase;
    } catch {
      return "database";
    } finally {
      clearTimeout(timer);
    }
  }
}

/** `/healthz`: the process answers; `/readyz`: it should get requests. Neither says more than its state. */
export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get("/healthz", async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "ok" }),
  );
  app.get("/readyz", async (_request, reply) => {
    const state = await readiness.check();
    reply.header("cache-control", "no-store");
    if (state === "ready") return reply.send({ status: "ready" });
    return reply.code(503).header("retry-after", "5").send({ status: state });
  });
  app.addHook("onReady", async () => {
    if (readiness.phase === "starting") readiness.phase = "ready";
  });
  app.addHook("preClose", async () => readiness.drain());
}
