/*
 * Runs PostsService with a real Http against a local recording server, and a fake store in place
 * of the app's. A test sets local.respond to choose the answer, calls the service, then checks the
 * requests in local.seen, the value returned, or what reached the store. Since listepostes returns
 * before its page is written, checks for a write poll with vi.waitFor, and checks that nothing was
 * written first push a later page through with laterPageStored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppStore } from "../platform/store/types.ts";
import { FakeStore } from "../test-support/fake-services.ts";
import { recordingServer } from "../test-support/local-http-server.ts";
import { Http, HttpError, JsonError } from "./http.ts";
import { PostsService } from "./posts-service.ts";
import { Malformed } from "./records.ts";

/**
 * One server is shared by the whole suite, while the store and the service are new for each test.
 * The request cases count on its record being empty when they start.
 */
const local = recordingServer();

let store: FakeStore;
let posts: PostsService;

beforeEach(() => {
  store = new FakeStore();
  posts = new PostsService(new Http(), store, local.root);
});

/**
 * Stores a page for another user and waits for it: pages are written in the order they came, so
 * whatever an earlier call would have written has landed by then.
 */
async function laterPageStored(): Promise<void> {
  // The answer must be a list, even an empty one: null would not be stored and the wait below
  // would time out. User 8 has a key of his own, so posts:7 stays as the test left it.
  local.respond = () => ({ body: "[]" });
  await posts.listepostes(8);
  await vi.waitFor(() => expect(store.writes).toContain("posts:8"));
}

describe("PostsService requests", () => {
  const cases: {
    name: string;
    call: (p: PostsService) => Promise<unknown>;
    method: string;
    url: string;
    body?: string;
  }[] = [
    {
      name: "listepostes, page 1 by default",
      call: (p) => p.listepostes(7),
      method: "GET",
      url: "/api/posts/listpostnew/1/7.json",
    },
    {
      name: "listepostes, page 3",
      call: (p) => p.listepostes(7, 3),
      method: "GET",
      url: "/api/posts/listpostnew/3/7.json",
    },
    {
      name: "loadFromSearch posts the search record, blanks kept",
      call: (p) => p.loadFromSearch({ terme: "  " }, 7),
      method: "POST",
      url: "/api/posts/search/7.json",
      body: '{"terme":"  "}',
    },
    {
      name: "commenter",
      call: (p) => p.commenter({ content: "Bravo", user_id: 7, post_id: 12 }),
      method: "POST",
      url: "/api/posts/commenter.json",
      body: '{"content":"Bravo","user_id":7,"post_id":12}',
    },
    { name: "likePost", call: (p) => p.likePost(12, 7), method: "GET", url: "/api/posts/addlike/12/7.json" },
    {
      name: "disLikePost",
      call: (p) => p.disLikePost(12, 7),
      method: "GET",
      url: "/api/posts/dislike/12/7.json",
    },
    {
      name: "signalerPost",
      call: (p) => p.signalerPost(12, 7),
      method: "GET",
      url: "/api/posts/signaler/12/7.json",
    },
    { name: "viewpost", call: (p) => p.viewpost(12, 7), method: "GET", url: "/api/posts/viewpost/12/7.json" },
    {
      name: "addpostphoto",
      call: (p) => p.addpostphoto({ title: "T", content: "C", lieu: "", user_id: 7, photos: [3, 4] }),
      method: "POST",
      url: "/api/posts/addpostphoto.json",
      body: '{"title":"T","content":"C","lieu":"","user_id":7,"photos":[3,4]}',
    },
    { name: "userimages", call: (p) => p.userimages(7), method: "GET", url: "/api/posts/userimages/7.json" },
    { name: "deleteimg", call: (p) => p.deleteimg(3), method: "GET", url: "/api/posts/deleteimg/3.json" },
    { name: "deletepost", call: (p) => p.deletepost(12), method: "GET", url: "/api/posts/delete/12.json" },
    {
      name: "a path value cannot add segments",
      // Each value has to stay one path segment. Left unencoded, ".." would be resolved away, "?"
      // would start a query and "#" would cut off the rest of the path.
      call: (p) => p.likePost("1/../x?y", "7#z"),
      method: "GET",
      url: "/api/posts/addlike/1%2F..%2Fx%3Fy/7%23z.json",
    },
  ];

  it.each(cases)("$name", async ({ call, method, url, body }) => {
    await call(posts);
    // The exact count also shows that an operation sends a single request, with no retry or
    // follow-up.
    expect(local.seen).toHaveLength(1);
    const [request] = local.seen;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(url);
    // Bodies are compared as text, so member order and blanks count. The GET cases name no body
    // and leave it unchecked.
    if (body !== undefined) {
      expect(request?.type).toBe("application/json");
      expect(request?.body).toBe(body);
    }
  });

  // Turns a Malformed into a plain word, so that the table can name it beside ordinary answers.
  const read = (answer: unknown) => (answer instanceof Malformed ? "malformed" : answer);

  // The same body means different things to each reader: null is a refusal for a like, no result
  // for a search and malformed for a post. In the mixed list the search drops 2, which is no
  // record, and keeps the post with id 1.
  it.each([
    { body: '"ok"', like: "ok", search: "malformed", post: "malformed" },
    { body: "null", like: null, search: "vide", post: "malformed" },
    { body: '"vide"', like: "malformed", search: "vide", post: "malformed" },
    { body: '[{"id":1},2]', like: "malformed", search: [{ id: 1 }], post: "malformed" },
    { body: '{"id":1,"odd":[1]}', like: "malformed", search: "malformed", post: { id: 1, odd: [1] } },
  ])("reads $body as a like's, a search's and a post's answer", async ({ body, like, search, post }) => {
    local.respond = () => ({ body });
    vi.spyOn(console, "log").mockImplementation(() => {});
    expect(read(await posts.likePost(1, 7))).toEqual(like);
    expect(read(await posts.loadFromSearch({ terme: "x" }, 7))).toEqual(search);
    expect(read(await posts.viewpost(1, 7))).toEqual(post);
  });

  // Of the four mixed entries only the first has both an id and a text url, so 4 - 1 = 3 are
  // rejected. An answer that is no list counts as one rejected entry, except null, which counts as
  // none.
  it.each([
    {
      answer: [
        { id: 1, url: "a" },
        { id: 2, url: "b" },
      ],
      ids: [1, 2],
      rejected: 0,
    },
    { answer: [{ id: 1, url: "a" }, { id: 2 }, "x", null], ids: [1], rejected: 3 },
    { answer: [], ids: [], rejected: 0 },
    { answer: null, ids: [], rejected: 0 },
    { answer: "vide", ids: [], rejected: 1 },
    { answer: { id: 1, url: "a" }, ids: [], rejected: 1 },
  ])("reads the unattached pictures of $answer", async ({ answer, ids, rejected }) => {
    local.respond = () => ({ body: JSON.stringify(answer) });
    const found = await posts.userimages(7);
    expect(found.pictures.map((p) => p.id)).toEqual(ids);
    expect(found.rejected).toBe(rejected);
  });

  // The 500 carries valid JSON, so its row fails if the body is read without regard to the status.
  // Both a GET and a POST are tried.
  it.each([
    { what: "a body that is not JSON", answer: { body: "ok" }, error: JsonError },
    { what: "a status outside 200-299", answer: { status: 500, body: '"ok"' }, error: HttpError },
  ])("fails on $what", async ({ answer, error }) => {
    local.respond = () => answer;
    await expect(posts.signalerPost(1, 7)).rejects.toBeInstanceOf(error);
    await expect(posts.commenter({ content: "x", user_id: 7, post_id: 1 })).rejects.toBeInstanceOf(error);
  });

  it("fails when the server cannot be reached", async () => {
    // Needs a local port where nothing listens. Status 0 marks a request that got no HTTP answer.
    const offline = new PostsService(new Http(), store, "http://127.0.0.1:9/");
    await expect(offline.viewpost(1, 7)).rejects.toMatchObject({ status: 0 });
  });

  it("builds its API base from the root", () => {
    expect(posts.url).toBe(`${local.root}api/`);
  });
});

describe("PostsService listepostes and the stored feed", () => {
  it("stores every non-null page under posts, the latest answer winning", async () => {
    // The answer carries the request's own URL as its id, so the stored page tells which request
    // it came from.
    local.respond = (request) => ({ body: JSON.stringify([{ id: request.url }]) });
    await posts.listepostes(7);
    await vi.waitFor(() =>
      expect(store.values.get("posts:7")).toEqual([{ id: "/api/posts/listpostnew/1/7.json" }]),
    );
    // Sent only once page 1 is seen in the store. The key depends on the user alone, so page 2
    // replaces page 1.
    await posts.listepostes(7, 2);
    await vi.waitFor(() =>
      expect(store.values.get("posts:7")).toEqual([{ id: "/api/posts/listpostnew/2/7.json" }]),
    );
    await expect(posts.storedPage(7)).resolves.toEqual([{ id: "/api/posts/listpostnew/2/7.json" }]);
    await expect(posts.storedPage(8)).resolves.toBeNull();
  });

  it("stores an empty page too", async () => {
    local.respond = () => ({ body: "[]" });
    await expect(posts.listepostes(7, 9)).resolves.toEqual([]);
    await vi.waitFor(() => expect(store.values.get("posts:7")).toEqual([]));
  });

  it.each([
    { what: "a null answer", answer: { body: "null" } },
    { what: "a failed request", answer: { status: 503, body: "{}" } },
    { what: "a body that is not JSON", answer: { body: "<html>" } },
  ])("leaves posts as it was after $what", async ({ answer }) => {
    // Put straight into the values, so that it does not count among the writes checked below.
    store.values.set("posts:7", [{ id: "old" }]);
    local.respond = () => answer;
    // The null answer resolves and the other two reject; the catch lets all three rows reach the
    // same checks.
    await posts.listepostes(7).catch(() => "failed");
    await laterPageStored();
    expect(store.writes).toEqual(["posts:8"]);
    expect(store.values.get("posts:7")).toEqual([{ id: "old" }]);
  });

  it("completes without waiting for the store, and survives a store that refuses", async () => {
    local.respond = () => ({ body: '[{"id":1}]' });
    // This set never settles, so listepostes would hang here if it awaited the write.
    const stuck: AppStore = { get: async () => null, set: () => new Promise(() => {}) };
    const refusing: AppStore = {
      get: async () => null,
      // Throws at once instead of returning a rejected promise. It is still caught because the
      // service calls set inside a then callback.
      set: () => {
        throw new Error("quota");
      },
    };
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    for (const s of [stuck, refusing]) {
      await expect(new PostsService(new Http(), s, local.root).listepostes(7)).resolves.toEqual([{ id: 1 }]);
    }
    // The failure is logged from the detached write, possibly after the page has been returned,
    // hence the polling.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith("posts cache write failed", expect.any(Error)));
    log.mockRestore();
  });

  it("no other operation touches the store", async () => {
    // A list of valid posts is what listepostes would store, so a write by one of these calls
    // would show.
    local.respond = () => ({ body: '[{"id":1}]' });
    await posts.loadFromSearch({ terme: "x" }, 7);
    await posts.viewpost(1, 7);
    await posts.userimages(7);
    await laterPageStored();
    expect(store.writes).toEqual(["posts:8"]);
  });
});
