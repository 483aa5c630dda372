/*
 * Checks that the directory lists can be revalidated with If-None-Match: a client holding a
 * current copy gets a 304, and one whose copy is out of date gets the list again. The tests share
 * one server and one signed-in session, both set up before the first test, and one of them adds a
 * service to that server's data. Tags are therefore read afresh inside each test and not kept from
 * one to the next. The header comparison itself is checked apart, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { noneMatch } from "../src/http/etag.ts";
import { AMELIE, makeServer, signIn, type TestServer } from "./helper.ts";

let server: TestServer;
let amelie: { cookie: string; id: number; entrepriseId: number };

// Signing in goes through the app, so the server has to exist first.
beforeAll(async () => {
  server = await makeServer();
  amelie = await signIn(server.app, AMELIE);
});
afterAll(async () => server.close());

/**
 * Extra headers are spread after the cookie, so a caller could replace the session too.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ url, headers: { cookie: amelie.cookie, ...headers } });

/**
 * A function and not a constant, since the company id is known only once beforeAll has run.
 */
const lists = () => [
  "/api/users/index.json",
  `/api/direction/liste/${amelie.entrepriseId}.json`,
  `/api/direction/listeservice/${amelie.entrepriseId}.json`,
  "/api/users/index/json",
  "/api/directions/index/json",
  "/api/services/index/json",
];

/**
 * Writes through the repository instead of a route, so a new tag afterwards has to come from the
 * data having changed.
 */
async function addService(nom: string): Promise<void> {
  const { repos } = server.app.kolvero;
  const [direction] = await repos.directory.directions(amelie.entrepriseId);
  // Stops with a clear message if the company has no direction, before the insert needs its id.
  if (!direction) throw new Error("no direction");
  await repos.directory.insertService(direction.id, nom);
}

describe("directory lists revalidated by their ETag", () => {
  it("answer a current copy with 304 and no body, in every encoding, and a changed list with 200", async () => {
    for (const url of lists()) {
      const first = await get(url);
      expect(first.statusCode, url).toBe(200);
      expect(first.headers["cache-control"], url).toBe("private, no-cache");
      const etag = String(first.headers.etag);
      expect(etag, url).toMatch(/^W\/"[\w-]+"$/);
      // Compressed and plain answers differ in bytes but share one weak tag, so a copy received in
      // one encoding must still be current when another is asked for.
      for (const encoding of ["br", "gzip", "identity"]) {
        const again = await get(url, { "if-none-match": etag, "accept-encoding": encoding });
        expect(again.statusCode, `${url} ${encoding}`).toBe(304);
        expect(again.body).toBe("");
        expect(again.headers.etag).toBe(etag);
        expect(again.headers["cache-control"]).toBe("private, no-cache");
      }
      // Another tag, or a list of them without this one, gets the list.
      const stale = await get(url, { "if-none-match": 'W/"autre", "encore"' });
      expect(stale.statusCode, url).toBe(200);
      expect(stale.body).toBe(first.body);
    }
  });

  it("keep their tag through writes that leave the list as it was, and change it with the list", async () => {
    const url = `/api/direction/listeservice/${amelie.entrepriseId}.json`;
    const before = String((await get(url)).headers.etag);
    const [post] = (await get(`/api/posts/listpostnew/1/${amelie.id}.json`)).json() as { id: number }[];
    if (!post) throw new Error("no post");
    // A like moves every kept answer, but the people list reads as before.
    await get(`/api/posts/addlike/${post.id}/${amelie.id}.json`);
    // The tag was taken before the like, so a 304 here shows that it depends on the list's content
    // and not merely on something having been written.
    expect((await get(url, { "if-none-match": before })).statusCode).toBe(304);
    await addService("Service des validateurs");
    const after = await get(url, { "if-none-match": before });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before);
    expect(after.body).toContain("Service des validateurs");
  });

  it("never answer 304 without a session, nor for a company the session is not in", async () => {
    const url = `/api/direction/liste/${amelie.entrepriseId}.json`;
    const etag = String((await get(url)).headers.etag);
    // Calls inject directly because get would add the session cookie. The tag is current, yet
    // access is checked first: the answer is 401 and not 304.
    const anonymous = await server.app.inject({ url, headers: { "if-none-match": etag } });
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.headers["cache-control"]).toBe("no-store");
    // Adding 1000 to the company id gives one the session does not belong to.
    const elsewhere = await get(`/api/direction/liste/${amelie.entrepriseId + 1000}.json`, {
      "if-none-match": etag,
    });
    expect(elsewhere.statusCode).toBe(403);
  });
});

describe("If-None-Match", () => {
  // The comparison is weak: W/ is ignored on either side, a list matches if one member does, and a
  // star matches whatever the tag. The "abcd" and "ab" rows make sure whole tags are compared, not
  // a prefix or a substring.
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    [' W/"abc" ', true],
    ["*", true],
    ['W/"abcd"', false],
    ['"ab"', false],
    ["", false],
  ])('%j matches W/"abc": %s', (header, expected) => {
    expect(noneMatch(header, 'W/"abc"')).toBe(expected);
  });
});
