import type { FastifyReply } from "fastify";
import type { Repos } from "../db/repos.ts";

/**
 * Sends a list as JSON text kept in the read cache until the data changes (in any process), so a list
 * read by every phone at every start is built once per change instead of once per request.
 */
export async function sendCachedJson(
  reply: FastifyReply,
  repos: Repos,
  key: string,
  compute: () => Promise<unknown>,
): Promise<FastifyReply> {
  return sendCachedBytes(reply, repos, key, async () => Buffer.from(JSON.stringify(await compute())));
}

/** Sends JSON text the engine or the caller already wrote, kept in the read cache the same way. */
export async function sendCachedBytes(
  reply: FastifyReply,
  repos: Repos,
  key: string,
  compute: () => Promise<Buffer>,
): Promise<FastifyReply> {
  const text = await repos.cache.get(key, compute);
  return reply.type("application/json; charset=utf-8").send(text);
}
