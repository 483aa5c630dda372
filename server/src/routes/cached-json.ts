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
  const text = await repos.cache.get(key, async () => Buffer.from(JSON.stringify(await compute())));
  return reply.type("application/json; charset=utf-8").send(text);
}
