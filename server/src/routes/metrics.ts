import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import { adminTokenHash, bearerMatches } from "../auth/admin-token.ts";
import { type MetricSources, Metrics } from "../metrics.ts";
import { clusterMetricsFromPrimary } from "../metrics-cluster.ts";
import type { Settings } from "../settings.ts";

/**
 * Metrics, when a setting asks for them: every answer is counted by its route's pattern; `/metrics` is
 * on the public port only behind its own bearer token (a loopback port of its own is main.ts's).
 */
export function registerMetrics(
  app: FastifyInstance,
  settings: Settings,
  sources: MetricSources,
): Metrics | undefined {
  if (settings.metricsToken === undefined && settings.metricsPort === undefined) return undefined;
  const metrics = new Metrics(sources);
  app.addHook("onResponse", async (request, reply) => {
    metrics.request(
      request.method,
      request.routeOptions.url ?? "unmatched",
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });
  if (settings.metricsToken === undefined) return metrics;
  const expected = adminTokenHash(settings.metricsToken);
  app.get("/metrics", async (request, reply) => {
    reply.header("cache-control", "no-store");
    if (!bearerMatches(request.headers.authorization, expected)) {
      return reply.code(401).send({ error: "non_autorise", message: "Jeton des mesures absent ou faux." });
    }
    // One process of several answers for all of them.
    const text = cluster.isWorker ? await clusterMetricsFromPrimary() : await metrics.text();
    return reply.type(metrics.registry.contentType).send(text);
  });
  return metrics;
}
