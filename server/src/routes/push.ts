import type { FastifyInstance } from "fastify";
import { Refusal } from "../auth/errors.ts";
import { requireSession } from "../auth/sessions.ts";
import { loggablePath } from "../log.ts";
import type { RouteContext } from "./context.ts";
import { tokenText } from "./schemas.ts";

/** Enough for every device and tab of one person; more is someone holding connections open. */
const MAX_STREAMS_PER_USER = 10;

export async function pushRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { repos, hub } = ctx;

  /** One event stream per device token; what it hears is decided when a notification is sent. */
  app.get<{ Params: { token: string } }>(
    "/push/stream/:token",
    { schema: { params: { type: "object", required: ["token"], properties: { token: tokenText } } } },
    async (request, reply) => {
      const session = await requireSession(repos.sessions, request);
      if (hub.streamsOf(session.userId) >= MAX_STREAMS_PER_USER) {
        throw new Refusal(429, "Trop de flux de notifications ouverts pour ce compte.");
      }
      const last = request.headers["last-event-id"];
      const lastEventId = typeof last === "string" && /^[0-9]{1,15}$/.test(last) ? Number(last) : undefined;
      reply.hijack();
      // Hijacked: the security headers set so far go out by hand.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      reply.raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        connection: "keep-alive",
        "x-accel-buffering": "no",
      });
      await hub.open(request.params.token, session.userId, reply.raw, lastEventId);
      // A hijacked reply skips the onResponse hook: the stream gets its one line here.
      request.log.info(
        { method: "GET", path: loggablePath(request.url), status: 200, ip: request.ip },
        "request",
      );
    },
  );
}
