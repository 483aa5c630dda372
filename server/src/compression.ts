import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import negotiate from "@fastify/accept-negotiator";
import compress from "@fastify/compress";
import type { FastifyInstance, FastifyReply } from "fastify";

/** Below this, compressing saves less than the headers it adds. */
export const COMPRESS_THRESHOLD = 1024;
const ENCODINGS = ["br", "gzip"] as const;
type Encoding = (typeof ENCODINGS)[number];
/** Brotli's fast end: most of its gain over gzip for a fraction of quality 11's time. */
const BROTLI_QUALITY = 4;
/** The event stream is left out on purpose: it must go out as each event is written. */
const COMPRESSIBLE =
  /^(?:application\/(?:json|manifest\+json|javascript)|text\/(?:html|css|javascript|plain)|image\/svg\+xml)(?:;|$)/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compressed(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(body);
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  const current = typeof vary === "string" ? vary : Array.isArray(vary) ? vary.join(", ") : "";
  if (/(?:^|,)\s*(?:\*|accept-encoding)\s*(?:,|$)/i.test(current)) return;
  reply.header("vary", current ? `${current}, accept-encoding` : "accept-encoding");
}

/**
 * Compressed answers for clients that ask for them. Answers the routes keep as one Buffer until the data
 * changes (the people list, a feed page) are compressed once, off the event loop, and that copy is sent
 * again; anything else is compressed as it goes out. Static files bring their own compressed copies.
 */
export function registerCompression(app: FastifyInstance): void {
  const copies = new WeakMap<Buffer, Map<Encoding, Promise<Buffer>>>();

  app.addHook("onSend", async (request, reply, payload) => {
    if (!Buffer.isBuffer(payload) || payload.length < COMPRESS_THRESHOLD) return payload;
    const type = reply.getHeader("content-type");
    if (typeof type !== "string" || !COMPRESSIBLE.test(type) || reply.hasHeader("content-encoding")) {
      return payload;
    }
    const header = request.headers["accept-encoding"];
    const encoding = typeof header === "string" ? negotiate(header, [...ENCODINGS]) : null;
    addVary(reply);
    if (encoding === null) return payload;
    let byEncoding = copies.get(payload);
    if (!byEncoding) {
      byEncoding = new Map();
      copies.set(payload, byEncoding);
    }
    let copy = byEncoding.get(encoding);
    if (!copy) {
      copy = compressed(payload, encoding);
      byEncoding.set(encoding, copy);
      // A failed copy is not kept: the next request tries again.
      copy.catch(() => byEncoding?.delete(encoding));
    }
    const body = await copy;
    reply.header("content-encoding", encoding);
    reply.header("content-length", body.length);
    return body;
  });

  app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...ENCODINGS],
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}
