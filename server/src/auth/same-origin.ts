import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Several routes change data with a GET, so a link on another site must not reach them with the cookie.
 * Browsers send Sec-Fetch-Site; older ones only Origin. Requests with neither come from no browser.
 */
export function isSameOrigin(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined) return site === "same-origin";
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  if (!host) return false;
  try {
    const from = new URL(origin);
    // Normalised the same way, so "localhost:80" matches "http://localhost".
    return from.host === new URL(`${from.protocol}//${host}`).host;
  } catch {
    return false;
  }
}

export async function sameOriginOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isSameOrigin(request)) {
    await reply
      .code(403)
      .send({ error: "cross_site", message: "Requête refusée : elle vient d'un autre site." });
  }
}
