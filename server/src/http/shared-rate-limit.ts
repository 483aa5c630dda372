import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
import type { SigninLimitQueries } from "../db/signin-limits.ts";
import { clientKey } from "./client-address.ts";

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

type RouteOptions = Parameters<FastifyRateLimitStore["child"]>[0];

/** "POST /api/posts/image.json": the plugin hands a route's options over under `routeInfo`. */
function routeName(options: RouteOptions): string {
  const info: unknown = "routeInfo" in options ? options.routeInfo : options;
  if (typeof info !== "object" || info === null) return "";
  const method = "method" in info ? info.method : "";
  const url = "url" in info ? info.url : "";
  return `${[method].flat().join(",")} ${String(url)}`;
}

/**
 * A store for the per-route request limits that keeps its counters in the database, beside the sign-in
 * ones, so that every server process counts the same requests: kept in memory, N processes would each
 * let an address through N times the limit.
 */
export function sharedRateLimitStore(counters: SigninLimitQueries): FastifyRateLimitStoreCtor {
  class SharedStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = "",
    ) {}

    incr(key: string, counted: Counted, timeWindow: number): void {
      const now = Date.now();
      counters.hit(`rate:${this.route} ${clientKey(key)}`, now, now - timeWindow).then(
        (bucket) =>
          counted(null, { current: bucket.tally, ttl: Math.max(0, bucket.since + timeWindow - now) }),
        (error: unknown) => counted(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: RouteOptions): FastifyRateLimitStore {
      return new SharedStore(routeOptions, routeName(routeOptions));
    }
  }
  return SharedStore;
}
