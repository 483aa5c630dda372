/*
 * Throws random malformed requests at the routes in a table and holds two rules: no answer reaches
 * 500, and a refused request writes nothing. fast-check draws the path values, body, content type,
 * identity and origin header independently, so they often contradict each other. A query hook
 * counts the writing statements in `changes`, and `writes` pairs that count with the picture
 * folder's listing before and after a request. This works because requests run one at a time
 * against a server nobody else uses.
 */
import { readdirSync } from "node:fs";
import { text } from "node:stream/consumers";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { imgFolder } from "../src/app.ts";
import { AMELIE, makeServer, signIn, type TestServer } from "./helper.ts";

let server: TestServer;
let cookie: string;

/**
 * Only ever grows, so a test compares two readings and never relies on the value itself.
 */
let changes = 0;

/**
 * What a request may have written: the writing statements this server ran (it is the only one) and the
 * picture folder. Cheaper than a dump of every table, and it sees a row rewritten with equal values too.
 */
function writes(target: TestServer) {
  // The names are sorted because the order of a folder listing is not guaranteed, and the two
  // snapshots are compared as arrays.
  return { changes, files: readdirSync(imgFolder(target.settings)).sort() };
}

beforeAll(async () => {
  server = await makeServer({
    onQuery: (sql) => {
      // The sign-in counters count refused requests too: that is what they are for.
      if (/^\s*(insert|update|delete)\b/i.test(sql) && !/signin_limits/.test(sql)) changes++;
    },
  });
  cookie = (await signIn(server.app, AMELIE)).cookie;
});
afterAll(async () => server.close());

/** Every route, with "{}" where a path value goes. */
const ROUTES: ["GET" | "POST", string][] = [
  ["POST", "/api/users/auth.json"],
  ["GET", "/api/users/getsecondes/{}.json"],
  ["GET", "/api/users/authByCode/{}.json"],
  ["POST", "/api/users/authbycode/.json"],
  ["GET", "/api/users/view/{}.json"],
  ["GET", "/api/users/getUser/{}.json"],
  ["GET", "/api/users/index.json"],
  ["POST", "/api/users/updateutilisateur/{}.json"],
  ["GET", "/api/users/saveregister/{}/{}.json"],
  ["GET", "/api/users/checkautorisation/{}.json"],
  ["GET", "/api/users/updateuser/{}.json"],
  ["POST", "/api/users/setimage/{}.json?user_id={}"],
  ["GET", "/api/direction/liste/{}.json"],
  ["GET", "/api/direction/listeservice/{}.json"],
  ["POST", "/api/add.json"],
  ["GET", "/api/{}/index/json"],
  ["GET", "/api/posts/listpostnew/{}/{}.json"],
  ["POST", "/api/posts/search/{}.json"],
  ["GET", "/api/posts/viewpost/{}/{}.json"],
  ["GET", "/api/posts/addlike/{}/{}.json"],
  ["GET", "/api/posts/dislike/{}/{}.json"],
  ["GET", "/api/posts/signaler/{}/{}.json"],
  ["POST", "/api/posts/commenter.json"],
  ["POST", "/api/posts/addpostphoto.json"],
  ["POST", "/api/posts/image.json"],
  ["GET", "/api/posts/userimages/{}.json"],
  ["GET", "/api/posts/deleteimg/{}.json"],
  ["GET", "/api/posts/delete/{}.json"],
  ["GET", "/api/push/stream/{}"],
  ["POST", "/admin/users"],
  ["POST", "/admin/secure-ids"],
  ["GET", "/img/{}"],
  ["GET", "/{}"],
];

/**
 * These go into the address unencoded, so broken escapes such as a lone "%" reach the server as
 * written. Forty nines make a number far beyond what a JavaScript integer holds exactly.
 */
const nasty = fc.constantFrom(
  "..",
  "../..",
  "..%2F..%2Fkolvero.db",
  "%2F",
  "%00",
  "%",
  "1e3",
  "-1",
  "0",
  "NaN",
  "null",
  "1.0",
  "😀",
  "9".repeat(40),
  "<script>",
  "' OR 1=1 --",
);
/**
 * Random strings are percent-encoded, which keeps a "/" or "?" inside its path segment. Small
 * integers get past the parsing of ids and may meet rows that exist.
 */
const segment = fc.oneof(
  nasty,
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
  fc.integer({ min: -5, max: 400 }).map(String),
  fc.stringMatching(/^[A-Za-z0-9_-]{8,40}$/),
);
/**
 * The last two shapes use member names the post and comment routes are sent, with values of random
 * types, so that they get further than a body with unknown keys.
 */
const body = fc.oneof(
  fc.constant(undefined),
  fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
  fc.string({ maxLength: 200 }),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  fc
    .record({ content: fc.jsonValue(), user_id: fc.jsonValue(), post_id: fc.jsonValue() })
    .map((v) => JSON.stringify(v)),
  fc
    .record({ title: fc.jsonValue(), content: fc.string(), user_id: fc.jsonValue(), photos: fc.jsonValue() })
    .map((v) => JSON.stringify(v)),
);
/**
 * Drawn apart from the body, so JSON may arrive labelled as multipart. One multipart type has no
 * boundary, which leaves a parser nothing to split on.
 */
const contentType = fc.constantFrom(
  undefined,
  "application/json",
  "text/plain",
  "multipart/form-data; boundary=x",
  "multipart/form-data",
  "application/octet-stream",
  "application/x-www-form-urlencoded",
);
const who = fc.constantFrom<"session" | "none" | "forged">("session", "none", "forged");
const site = fc.constantFrom(undefined, "same-origin", "cross-site", "none");

describe("malformed requests", () => {
  it.each(ROUTES)(
    "%s %s never gets a 5xx, and changes nothing when refused",
    async (...route) => {
      // Runs 300 requests for each route from a fixed seed, so a failure comes back with the same
      // inputs on the next run.
      await fc.assert(
        fc.asyncProperty(
          fc.constant(route),
          fc.array(segment, { minLength: 2, maxLength: 2 }),
          fc.boolean(),
          body,
          contentType,
          who,
          site,
          async ([method, template], values, otherMethod, payload, type, identity, fetchSite) => {
            let i = 0;
            // Takes the values in turn: with ".." and "%00", `/api/users/saveregister/{}/{}.json`
            // becomes `/api/users/saveregister/../%00.json`. Passing a function keeps a "$&" in a
            // value from being read as a replacement pattern.
            const url = template.replace(/\{\}/g, () => values[i++ % values.length] ?? "");
            const headers: Record<string, string> = {};
            if (type && payload !== undefined) headers["content-type"] = type;
            if (identity === "session") headers.cookie = cookie;
            if (identity === "forged") headers.cookie = "kolvero_session=Zm9yZ2Vk.Zm9yZ2Vk";
            if (fetchSite) headers["sec-fetch-site"] = fetchSite;
            const before = writes(server);
            const response = await server.app.inject({
              method: otherMethod ? (method === "GET" ? "POST" : "GET") : method,
              url,
              headers,
              payload: otherMethod && method === "POST" ? undefined : payload,
              // An event stream that opens never ends: take its head and let it go.
              payloadAsStream: true,
            });
            // Reading any other answer to its end also ensures that the request is finished before
            // the writes are compared.
            const body = response.headers["content-type"]?.toString().startsWith("text/event-stream")
              ? ""
              : await text(response.stream());
            expect(response.statusCode, `${method} ${url}: ${body.slice(0, 200)}`).toBeLessThan(500);
            // An accepted request may write, so the snapshots are compared only from status 400
            // up.
            if (response.statusCode >= 400) expect(writes(server)).toEqual(before);
          },
        ),
        { numRuns: 300, seed: 20260302 },
      );
    },
    60_000,
  );
});
