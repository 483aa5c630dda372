/*
 * Exercises the HTTP layer without a network: the tests give `Http` a fetch function of their own,
 * which records the address and options it gets and answers with a fixed response, or rejects. The
 * assertions then read either that record, or the result or error that came back through `send`.
 * The last group needs no client, since decoding and path segments are plain functions.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, Http, HttpError, JsonError, segment } from "./http.ts";

interface Sent {
  url: string;
  init: RequestInit | undefined;
}

/**
 * The returned array is the one the fetch function fills, so it is empty until a request has been
 * made: await the call first, then read `sent`.
 */
function answering(status: number, body: string): { http: Http; sent: Sent[] } {
  const sent: Sent[] = [];
  const http = new Http(async (input, init) => {
    sent.push({ url: String(input), init });
    // The `Response` constructor throws when a 204 is given a body, even "". `Http` would turn
    // that throw into an HttpError of status 0, hence the null.
    return new Response(status === 204 ? null : body, { status });
  });
  return { http, sent };
}

/**
 * Hands back the error itself so that several expectations can be made on it. The final throw sits
 * outside the `try`: inside, it would be caught and returned as if the request had failed.
 */
async function rejection(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error("the request did not fail");
}

describe("Http requests", () => {
  it("GET carries no header and no body, with the session cookie", async () => {
    const { http, sent } = answering(200, '"ok"');
    expect(await http.get("https://kolvero.test/api/users/1.json")).toEqual({ status: 200, body: '"ok"' });
    expect(sent).toEqual([
      { url: "https://kolvero.test/api/users/1.json", init: { method: "GET", credentials: "include" } },
    ]);
  });

  it("postJson sends the record as JSON text", async () => {
    const { http, sent } = answering(200, "{}");
    await http.postJson("https://kolvero.test/api/users/auth.json", { email: "a@b.fr", password: "é" });
    expect(sent[0]?.init).toEqual({
      method: "POST",
      body: '{"email":"a@b.fr","password":"é"}',
      headers: { "content-type": "application/json" },
      credentials: "include",
    });
  });

  it("postText sends the text as it is", async () => {
    const { http, sent } = answering(200, "[]");
    await http.postText("https://kolvero.test/api/posts/search.json", "  fête ");
    // A partial match: the content type that `postText` adds is left out of the comparison.
    expect(sent[0]?.init).toMatchObject({ method: "POST", body: "  fête ", credentials: "include" });
  });

  // `URLSearchParams` writes the space as "+" and "&" as "%26". An empty query adds nothing, not
  // even a "?", and an address that already holds "?v=1" is continued with "&id=12".
  it.each<{ url: string; query: Record<string, string>; sent: string }>([
    {
      url: "https://kolvero.test/api/upload.json",
      query: { id: "12", nom: "a b&c" },
      sent: "?id=12&nom=a+b%26c",
    },
    { url: "https://kolvero.test/api/upload.json", query: {}, sent: "" },
    { url: "https://kolvero.test/api/upload.json?v=1", query: { id: "12" }, sent: "?v=1&id=12" },
  ])(
    "postForm adds the query $query to the address, the form as body",
    async ({ url, query, sent: search }) => {
      const { http, sent } = answering(200, '"ok"');
      const form = new FormData();
      form.append("file", new Blob(["x"], { type: "image/jpeg" }), "a.jpg");
      await http.postForm(url, form, query);
      expect(sent[0]?.url).toBe(`https://kolvero.test/api/upload.json${search}`);
      // No content type is expected here: fetch derives it from the form, with the boundary that
      // separates the parts, and a header set by hand would lack that boundary.
      expect(sent[0]?.init).toEqual({ method: "POST", body: form, credentials: "include" });
    },
  );

  it("a 2xx answer gives its status and raw body, even an empty one", async () => {
    expect(await answering(201, "créé").http.get("u")).toEqual({ status: 201, body: "créé" });
    expect(await answering(204, "").http.get("u")).toEqual({ status: 204, body: "" });
  });
});

describe("Http failures", () => {
  // The 302 is handed over directly, so no redirect is followed; it fails because it lies outside
  // 200 to 299.
  it.each([
    { status: 404, body: "introuvable" },
    { status: 500, body: '"erreur_serveur"' },
    { status: 302, body: "" },
  ])("a $status rejects with an HttpError carrying status and text", async ({ status, body }) => {
    const error = await rejection(answering(status, body).http.get("https://kolvero.test/api/x.json"));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status, body, url: "https://kolvero.test/api/x.json" });
  });

  it("a network failure rejects with an HttpError of status 0", async () => {
    const http = new Http(() => Promise.reject(new TypeError("Failed to fetch")));
    const error = await rejection(http.postJson("https://kolvero.test/api/x.json", {}));
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ status: 0, body: "" });
  });
});

describe("decodeJson and segment", () => {
  it.each([
    { body: '{"id":1}', value: { id: 1 } },
    { body: '"vide"', value: "vide" },
    { body: "null", value: null },
  ])("decodes $body", ({ body, value }) => {
    expect(decodeJson({ status: 200, body })).toEqual(value);
  });

  // The bare text ok is not JSON, whereas "ok" within quotes is; an empty body is not JSON either.
  it.each(["", "<html>", "ok"])("%j is a JsonError that keeps the body", (body) => {
    // Stays null if nothing is thrown, which makes the instance check below fail.
    let error: unknown = null;
    try {
      decodeJson({ status: 200, body });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonError);
    expect(error).toMatchObject({ body });
  });

  // Just the values "." and ".." get the double encoding, each dot becoming "%252E"; the dot in
  // "a.b" is left alone.
  it.each([
    [12, "12"],
    ["a/b?c#d", "a%2Fb%3Fc%23d"],
    ["..", "%252E%252E"],
    [".", "%252E"],
    ["a.b", "a.b"],
    ["é t", "%C3%A9%20t"],
  ])("segment(%j) is %j", (value, encoded) => {
    expect(segment(value)).toBe(encoded);
  });

  // The URL parser resolves dot segments, written as "%2E%2E" too, so the check is made on the
  // parsed path. "a/../.." becomes "a%2F..%2F..", a single segment, and the pattern allows exactly
  // one between "saveregister" and "tok.json".
  it.each([".", "..", "a/../..", "%2E%2E"])("%j stays inside its path", (value) => {
    const url = new URL(`https://kolvero.test/api/users/saveregister/${segment(value)}/tok.json`);
    expect(url.pathname).toMatch(/^\/api\/users\/saveregister\/[^/]+\/tok\.json$/);
  });
});
