/*
 * Checks which encoding the server picks for static files, JSON answers and the push stream, and
 * that the decoded bytes equal the plain content. The first group serves a temporary folder in
 * which some files have .br and .gz copies beside them. The second group uses a seeded server and
 * Amélie's session. Most requests are injected, but the push stream goes over a real connection,
 * because it has to be read while it is still open.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { testSettings } from "../src/settings.ts";
import { AMELIE, makeServer, signIn, type TestServer } from "./helper.ts";

/**
 * With any other encoding the bytes are returned as text, so an unexpected one shows up as a wrong
 * body in the comparison.
 */
function decoded(encoding: unknown, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the built app's files", () => {
  const script = `console.log(${JSON.stringify("x".repeat(3000))})`;
  const page = "<!doctype html><title>Portrella lite</title>";
  let app: FastifyInstance;

  beforeAll(async () => {
    // The folder is complete before buildApp receives it, so the copies are there whenever the app
    // looks for them.
    const dir = mkdtempSync(join(tmpdir(), "kolvero-app-"));
    mkdirSync(join(dir, "assets"));
    const files: [string, string][] = [
      ["index.html", page],
      ["assets/index-abcd1234.js", script],
    ];
    for (const [name, text] of files) {
      writeFileSync(join(dir, name), text);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
    }
    // A file the build left without copies (they would not have been smaller).
    writeFileSync(join(dir, "assets", "plain-abcd1234.css"), "body{}");
    // The data folder is a second temporary one, kept apart from the folder that is served.
    app = buildApp({ settings: testSettings(mkdtempSync(join(tmpdir(), "kolvero-data-")), { appDir: dir }) });
    await app.ready();
  });
  afterAll(async () => app.close());

  // In the third row q=0 means that the client refuses Brotli, so finding "br" in the header is
  // not enough. The last row sends no header at all.
  it.each([
    { accept: "br, gzip", encoding: "br" },
    { accept: "gzip, deflate", encoding: "gzip" },
    { accept: "br;q=0, gzip", encoding: "gzip" },
    { accept: "identity", encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])("sends a script as $encoding to a browser accepting $accept", async ({ accept, encoding }) => {
    const response = await app.inject({
      url: "/assets/index-abcd1234.js",
      headers: accept ? { "accept-encoding": accept } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers["content-type"]).toMatch(/javascript/);
    // Expected on the uncompressed answers too: without it a shared cache could hand a stored
    // variant to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // One year in seconds, 365 times 86400. That fits a file whose name changes with its content,
    // unlike the page below, whose address stays the same.
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Decodes the raw bytes, since turning a compressed body into text first would damage it.
    expect(decoded(encoding, response.rawPayload)).toBe(script);
  });

  it("sends the page compressed at / and at a deep link, still asked again at every start", async () => {
    // "/" is the folder's index whatever the client accepts; a deep link is the page for a browser.
    for (const [url, accept] of [
      ["/", "*/*"],
      ["/agent/12", "text/html"],
    ]) {
      // The client lists gzip first and still gets Brotli: with equal weights the server's own
      // preference decides.
      const response = await app.inject({ url, headers: { accept, "accept-encoding": "gzip, br" } });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers["content-encoding"], url).toBe("br");
      expect(response.headers["content-type"], url).toMatch(/^text\/html/);
      expect(response.headers["cache-control"], url).not.toMatch(/immutable/);
      // No file exists under /agent/12, so a match with the page shows that the deep link fell
      // back to it.
      expect(decoded("br", response.rawPayload), url).toBe(page);
    }
  });

  it("compresses a file without copies as it goes out", async () => {
    const response = await app.inject({
      url: "/assets/plain-abcd1234.css",
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(response.statusCode).toBe(200);
    // The encoding is left open, because what matters is that the content survives whichever one
    // was used.
    expect(decoded(response.headers["content-encoding"], response.rawPayload)).toBe("body{}");
  });
});

describe("the interface's answers", () => {
  let server: TestServer;
  let amelie: { cookie: string; id: number; entrepriseId: number };

  beforeAll(async () => {
    server = await makeServer();
    amelie = await signIn(server.app, AMELIE);
  });
  afterAll(async () => server.close());

  // Without a second argument the accept-encoding header is left out, which gives the plain answer
  // that the others are compared with.
  const ask = (url: string, accept?: string) =>
    server.app.inject({
      url,
      headers: { cookie: amelie.cookie, ...(accept ? { "accept-encoding": accept } : {}) },
    });

  it.each([
    { accept: "br, gzip", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: undefined, encoding: undefined },
  ])("sends the people list as $encoding to a client accepting $accept", async ({ accept, encoding }) => {
    const url = `/api/direction/listeservice/${amelie.entrepriseId}.json`;
    const plain = await ask(url);
    // Twice: the second answer comes from the copy kept for the unchanged list.
    for (let i = 0; i < 2; i++) {
      const response = await ask(url, accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers["content-encoding"]).toBe(encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(response.headers["content-type"]).toMatch(/^application\/json/);
      // The length has to count the compressed bytes. The length of the plain text would make a
      // client wait for data that never comes.
      if (encoding) expect(Number(response.headers["content-length"])).toBe(response.rawPayload.length);
      expect(decoded(encoding, response.rawPayload)).toBe(plain.body);
    }
  });

  it("compresses the answers that routes build as objects, and leaves small ones alone", async () => {
    const feedUrl = `/api/posts/listpostnew/1/${amelie.id}.json`;
    const feed = await ask(feedUrl, "gzip");
    expect(feed.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(decoded("gzip", feed.rawPayload))).toEqual((await ask(feedUrl)).json());
    const directions = await ask(`/api/direction/liste/${amelie.entrepriseId}.json`, "br");
    // Confirms that the answer is small, so that the missing encoding below can be put down to its
    // size: Brotli was offered in the request.
    expect(directions.rawPayload.length).toBeLessThan(1024);
    expect(directions.headers["content-encoding"]).toBeUndefined();
    expect(directions.json()).toHaveProperty("direction");
  });

  it("writes each event of the push stream at once, uncompressed", async () => {
    // Port 0 lets the system choose a free one, which is read back on the next line.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    // Settles on the first chunk, because the stream stays open and waiting for its end would hang
    // the test.
    const first = await new Promise<{ encoding: unknown; text: string }>((resolve, reject) => {
      const request = get(
        `http://127.0.0.1:${port}/api/push/stream/token-amelie-0099`,
        { headers: { cookie: amelie.cookie, accept: "text/event-stream", "accept-encoding": "br, gzip" } },
        (response) => {
          response.once("data", (chunk: Buffer) => {
            resolve({ encoding: response.headers["content-encoding"], text: chunk.toString() });
            request.destroy();
          });
        },
      );
      // Closing the request on purpose can raise an error of its own; once it is destroyed, that
      // error is ignored.
      request.on("error", (error) => {
        if (!request.destroyed) reject(error);
      });
    });
    expect(first.encoding).toBeUndefined();
    // In an event stream this field sets the reconnection delay in milliseconds, here 5 seconds.
    // Reading it as plain text also shows that the chunk was not compressed.
    expect(first.text).toContain("retry: 5000");
  });
});
