/*
 * Sends requests into a running server and checks that the answers keep to the TypeBox schemas of
 * the contract, and that a few bare answers keep their exact text. One server and one signed-in
 * session serve the whole run, so what a test writes is still there for the next. The tests go
 * through `answer`, which hands back the raw body to be compared as text or parsed and checked
 * against a schema.
 */
import {
  DirectionList,
  PostList,
  PostOrNull,
  SearchAnswer,
  ServiceList,
  SignInAnswer,
  User,
  UserView,
} from "@kolvero/contract";
import { Value } from "@sinclair/typebox/value";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AMELIE, LEA, makeServer, signIn, type TestServer } from "./helper.ts";

let server: TestServer;
let amelie: Awaited<ReturnType<typeof signIn>>;

beforeAll(async () => {
  server = await makeServer();
  amelie = await signIn(server.app, AMELIE);
});
afterAll(() => server.close());

/**
 * The body stays unparsed so that a test can tell the JSON string `"ok"`, quotes included, from a
 * bare ok. A missing content-type becomes the text "undefined", which fails a match instead of
 * throwing.
 */
async function answer(method: "GET" | "POST", url: string, payload?: object) {
  const response = await server.app.inject({ method, url, payload, headers: { cookie: amelie.cookie } });
  return { status: response.statusCode, type: String(response.headers["content-type"]), body: response.body };
}

describe("answers as the contract declares them", () => {
  it.each([
    ["the sign-in", "POST", "/api/users/auth.json", SignInAnswer],
    ["a user with his posts", "GET", "/api/users/view/{me}.json", UserView],
    ["a colleague", "GET", "/api/users/getUser/{me}.json", User],
    ["the directions", "GET", "/api/direction/liste/{company}.json", DirectionList],
    ["the services with their people", "GET", "/api/direction/listeservice/{company}.json", ServiceList],
    ["a feed page", "GET", "/api/posts/listpostnew/1/{me}.json", PostList],
    ["a post", "GET", "/api/posts/viewpost/1/{me}.json", PostOrNull],
  ] as const)("%s carries every declared member", async (_what, method, path, schema) => {
    const url = path.replace("{me}", String(amelie.id)).replace("{company}", String(amelie.entrepriseId));
    const payload = method === "POST" ? { email: AMELIE, password: "Kolvero2026!" } : undefined;
    const { status, type, body } = await answer(method, url, payload);
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    const value: unknown = JSON.parse(body);
    // Listing the errors rather than asking for a yes or no makes a failure print the path and
    // message of each member that is off.
    expect([...Value.Errors(schema, value)].map((e) => `${e.path}: ${e.message}`)).toEqual([]);
  });

  it("keeps the bare answers as JSON strings and null", async () => {
    const feed: unknown = JSON.parse(
      (await answer("GET", `/api/posts/listpostnew/1/${amelie.id}.json`)).body,
    );
    // Besides stopping on an empty feed, the check narrows `feed` from unknown, so `feed[0]` is
    // typed below.
    if (!Value.Check(PostList, feed) || !feed[0]) throw new Error("no post in the feed");
    const post = feed[0];
    const like = `/api/posts/addlike/${post.id}/${amelie.id}.json`;
    const unlike = `/api/posts/dislike/${post.id}/${amelie.id}.json`;
    // The sequence needs a post not yet liked. From there the first like answers "ok", the second
    // null because the like exists, and the unlike "ok", which leaves the post without her like.
    if (post.alike === "o") await answer("GET", unlike);
    expect((await answer("GET", like)).body).toBe('"ok"');
    expect((await answer("GET", like)).body).toBe("null");
    expect((await answer("GET", unlike)).body).toBe('"ok"');
    const search = await answer("POST", `/api/posts/search/${amelie.id}.json`, { terme: "zzzzzz" });
    expect(search.type).toMatch(/^application\/json/);
    expect(search.body).toBe('"vide"');
    expect(Value.Check(SearchAnswer, JSON.parse(search.body))).toBe(true);
  });

  it("answers a refused profile change with the bare erreur_serveur, a malformed one with its refusal", async () => {
    const url = `/api/users/updateutilisateur/${amelie.id}.json`;
    // A well-formed change that is refused answers a lone JSON string, while malformed input gets
    // a 400 with an object.
    expect((await answer("POST", url, { id: amelie.id, email: LEA })).body).toBe('"erreur_serveur"');
    const wrongType = await answer("POST", url, { id: amelie.id, nom: 12 });
    expect([wrongType.status, JSON.parse(wrongType.body).error]).toEqual([400, "requete_invalide"]);
    const empty = await answer("POST", url, { id: amelie.id, nom: "" });
    expect([empty.status, JSON.parse(empty.body).champ]).toEqual([400, "nom"]);
  });

  it("keeps the members a profile answer had before its schema, the same way round", async () => {
    const view = JSON.parse((await answer("GET", `/api/users/view/${amelie.id}.json`)).body);
    const user = JSON.parse((await answer("GET", `/api/users/getUser/${amelie.id}.json`)).body);
    // Equality on sorted keys fails in both directions: a member added to or dropped from only one
    // of the two answers shows up here.
    expect(Object.keys(view).sort()).toEqual([...Object.keys(user), "posts"].sort());
    expect(Object.keys(user)).toEqual(
      expect.arrayContaining(["role", "igg", "adresse", "logo", "entreprise"]),
    );
  });
});
