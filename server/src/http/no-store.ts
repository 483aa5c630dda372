import type { FastifyInstance } from "fastify";

/** Answers of the interface are one person's data: no cache, shared or private, may keep them. */
export function noStoreForApi(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (/^\/+(api|admin)(\/|$)/.test(request.url)) reply.header("cache-control", "no-store");
    return payload;
  });
}
