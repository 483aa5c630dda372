import type { FastifyInstance } from "fastify";

/**
 * Answers of the interface are one person's data: no cache, shared or private, may keep them, unless the
 * route said how a private cache may (the directory lists, revalidated by their ETag).
 */
export function noStoreForApi(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    const data = /^\/+(api|admin)(\/|$)/.test(request.url) && !/^\/+admin\/assets\//.test(request.url);
    if (data && !privateRevalidated(reply.getHeader("cache-control")))
      reply.header("cache-control", "no-store");
    return payload;
  });
}

const privateRevalidated = (value: unknown) => value === "private, no-cache";
