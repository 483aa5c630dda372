import type { FastifyReply } from "fastify";
import type { Repos } from "../db/repos.ts";
import { noneMatch, weakEtag } from "../http/etag.ts";

/** A list ready to send, with the validator a phone's HTTP cache revalidates it by. */
interface TaggedList {
  body: Buffer;
  etag: string;
}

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

/**
 * Sends JSON text the engine or the caller already wrote, kept in the read cache the same way. The phone
 * may keep it but asks each time (`no-cache`); a copy still current costs a 304 instead of the list.
 */
export async function sendCachedBytes(
  reply: FastifyReply,
  repos: Repos,
  key: string,
  compute: () => Promise<Buffer>,
): Promise<FastifyReply> {
  const list = await repos.cache.get<TaggedList>(key, async () => {
    const body = await compute();
    return { body, etag: await weakEtag(body) };
  });
  reply.header("etag", list.etag).header("cache-control", "private, no-cache");
  if (noneMatch(reply.request.headers["if-none-match"], list.etag)) {
    return reply.code(304).header("vary", "accept-encoding").send();
  }
  return reply.type("application/json; charset=utf-8").send(list.body);
}
