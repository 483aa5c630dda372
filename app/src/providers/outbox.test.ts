/*
 * Runs the real Outbox, PostsService and Http over a scripted Server and a FakeStore, so a test
 * can compare what was sent with what stayed stored. beforeEach rebuilds the shared variables, and
 * nothing kept by one test reaches the next. A test queues items with keep(), or writes them
 * straight into the store as an earlier run would have left them, then calls flush() and looks at
 * the server, pending() and the events.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeStore } from "../test-support/fake-services.ts";
import { Http } from "./http.ts";
import { OUTBOX_KEY, Outbox, type OutboxEvent } from "./outbox.ts";
import { PostsService } from "./posts-service.ts";

const ROOT = "https://kolvero.test/";

/** A server that answers by path, or no network at all while `offline`; it counts what it took. */
class Server {
  offline = false;
  readonly taken: string[] = [];
  /** Answers by path suffix; "ok" when none is given. */
  readonly answers = new Map<string, () => Response>();
  comments: { user_id: number; content: string }[] = [];

  /**
   * An arrow property, because `server.fetch` is handed to Http detached from its object and still
   * needs `this`.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Http turns a rejected fetch into an HttpError of status 0, which the outbox takes as a
    // reason to keep the item.
    if (this.offline) throw new TypeError("Failed to fetch");
    const path = String(input).slice(`${ROOT}api/`.length);
    // The first matching suffix wins. A scripted answer returns before `taken` is filled, so
    // `taken` lists only the requests that got the default handling.
    const scripted = [...this.answers].find(([suffix]) => path.endsWith(suffix))?.[1];
    if (scripted) return scripted();
    this.taken.push(path);
    if (path === "posts/commenter.json") {
      const body = JSON.parse(String(init?.body));
      // Kept in the shape viewpost gives back below, since the outbox compares user_id and content
      // to find a comment already on the post.
      this.comments.push({ user_id: body.user_id, content: body.content });
      return Response.json({ id: this.comments.length, ...body, user: { prenom: "Amélie" } });
    }
    if (path.startsWith("posts/viewpost/")) return Response.json({ id: 12, commentaires: this.comments });
    return Response.json("ok");
  };
}

let server: Server;
let store: FakeStore;
let outbox: Outbox;
let events: OutboxEvent[];

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server = new Server();
  store = new FakeStore();
  const posts = new PostsService(new Http(server.fetch), store, ROOT);
  outbox = new Outbox(store, posts);
  events = [];
  outbox.watch((event) => {
    // The "changed" events are left out: they come with each read and write of the list, several
    // for one item.
    if (event.type === "done") events.push(event);
  });
});

const comment = (content: string) => ({
  kind: "comment" as const,
  comment: { content, user_id: 7, post_id: 12 },
});
const like = (postId: number) => ({ kind: "like" as const, postId, userId: 7 });
const unlike = (postId: number) => ({ kind: "unlike" as const, postId, userId: 7 });

describe("outbox", () => {
  it("sends what was kept in the order it was made, each once, though asked to twice at once", async () => {
    await outbox.keep(comment("Un"));
    await outbox.keep(like(12));
    await outbox.keep(comment("Deux"));
    expect(outbox.pending().map((item) => item.kind)).toEqual(["comment", "like", "comment"]);
    // The second flush waits for the first and then reads an empty list, hence three requests and
    // not six.
    await Promise.all([outbox.flush(), outbox.flush()]);
    expect(server.taken).toEqual(["posts/commenter.json", "posts/addlike/12/7.json", "posts/commenter.json"]);
    expect(server.comments.map((c) => c.content)).toEqual(["Un", "Deux"]);
    expect(outbox.pending()).toEqual([]);
    expect(store.values.get(OUTBOX_KEY)).toEqual([]);
    expect(events.map((e) => e.type === "done" && [e.item.kind, e.sent])).toEqual([
      ["comment", true],
      ["like", true],
      ["comment", true],
    ]);
  });

  it("keeps the rest, in order, when the network fails again midway, and sends it next time", async () => {
    await outbox.keep(like(1));
    await outbox.keep(like(2));
    let calls = 0;
    // Throwing here acts as a lost network for this one address: like 1 has gone and left the
    // list, like 2 goes back to its head.
    server.answers.set("addlike/2/7.json", () => {
      calls++;
      throw new TypeError("Failed to fetch");
    });
    await outbox.flush();
    expect(server.taken).toEqual(["posts/addlike/1/7.json"]);
    expect(outbox.pending().map((item) => item.kind === "like" && item.postId)).toEqual([2]);
    server.answers.clear();
    await outbox.flush();
    expect(calls).toBe(1);
    expect(server.taken).toEqual(["posts/addlike/1/7.json", "posts/addlike/2/7.json"]);
  });

  // 401 and statuses from 500 up are worth another try, so the item stays and no "done" is told.
  // Other error statuses drop it with `sent` false, so that it cannot block what waits behind it.
  it.each([
    { status: 503, kept: true },
    { status: 401, kept: true },
    { status: 403, kept: false },
    { status: 404, kept: false },
  ])("an answer $status keeps the item: $kept", async ({ status, kept }) => {
    await outbox.keep(like(3));
    server.answers.set("addlike/3/7.json", () => new Response("", { status }));
    await outbox.flush();
    expect(outbox.pending()).toHaveLength(kept ? 1 : 0);
    expect(events.map((e) => e.type === "done" && e.sent)).toEqual(kept ? [] : [false]);
  });

  it("a like taken back before it was sent sends neither, and a refused like is left out", async () => {
    await outbox.keep(like(4));
    // Finds the unsent like of post 4 and removes it without adding itself. The unlike of post 5
    // has no like to cancel, so it is queued.
    await outbox.keep(unlike(4));
    await outbox.keep(unlike(5));
    expect(outbox.pending().map((item) => [item.kind, item.kind !== "comment" && item.postId])).toEqual([
      ["unlike", 5],
    ]);
    // A 200 answer can still be a refusal: a null in place of "ok" drops the item and tells `sent`
    // false.
    server.answers.set("dislike/5/7.json", () => Response.json(null));
    await outbox.flush();
    expect(outbox.pending()).toEqual([]);
    expect(events.map((e) => e.type === "done" && e.sent)).toEqual([false]);
  });

  it("does not send again a comment the server took before its answer was lost", async () => {
    // The page went away while the comment was on its way: it is kept as being sent.
    server.comments.push({ user_id: 7, content: "Déjà là" });
    // `sending: true` makes the outbox look at the post first. The stored text ends with a space
    // and is trimmed before the comparison, so it matches and is not posted again; "Neuf" has no
    // such mark and is posted directly.
    store.values.set(OUTBOX_KEY, [
      { ...comment("Déjà là "), key: "a", sending: true },
      { ...comment("Neuf"), key: "b" },
    ]);
    await outbox.flush();
    expect(server.comments.map((c) => c.content)).toEqual(["Déjà là", "Neuf"]);
    // Filtered because the look at the post is a request too, and `taken` holds it.
    expect(server.taken.filter((path) => path === "posts/commenter.json")).toHaveLength(1);
  });

  it("reads what an earlier run kept, and leaves out entries that are no item", async () => {
    // "junk" is no record and the last entry has no key, so only the first passes the check.
    store.values.set(OUTBOX_KEY, [{ ...like(6), key: "x" }, "junk", { kind: "like" }]);
    await outbox.refresh();
    expect(outbox.pending()).toEqual([{ ...like(6), key: "x" }]);
    server.offline = true;
    await outbox.flush();
    // The item was marked as being sent before the request, then set back to false when it failed,
    // which is why the member is now present.
    expect(outbox.pending()).toEqual([{ ...like(6), key: "x", sending: false }]);
  });
});
