/*
 * Follows one post of a single author as moderation hides and restores it, seen by three viewers:
 * the author, an administrator and another colleague. Setup finds the post through the author's
 * own feed, and the tests then switch its state through the repository and read it over HTTP. They
 * all share that post and server, so each test that hides it must restore it before the next one
 * runs.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AMELIE, HUGO, LEA, makeServer, signIn, type TestServer } from "./helper.ts";

let server: TestServer;
type Who = Awaited<ReturnType<typeof signIn>>;
let author: Who;
let admin: Who;
let other: Who;
let hiddenId: number;
let hiddenTitle: string;

interface Post {
  id: number;
  title: string;
  user: { id: number };
  masque?: string;
}

const get = (url: string, who: Who) => server.app.inject({ url, headers: { cookie: who.cookie } });
const feedPage = async (page: number, who: Who): Promise<Post[]> =>
  (await get(`/api/posts/listpostnew/${page}/${who.id}.json`, who)).json();
/**
 * Reads pages from 1 upwards until one comes back empty. The loop has no other end, so it relies
 * on the feed returning an empty array past its last page.
 */
const wholeFeed = async (who: Who): Promise<Post[]> => {
  const all: Post[] = [];
  for (let page = 1; ; page++) {
    const posts = await feedPage(page, who);
    if (posts.length === 0) return all;
    all.push(...posts);
  }
};
/**
 * The answer may be a string instead of an array, so callers have to test for an array before
 * reading ids.
 */
const search = async (terme: string, who: Who): Promise<Post[] | string> =>
  (
    await server.app.inject({
      method: "POST",
      url: `/api/posts/search/${who.id}.json`,
      headers: { cookie: who.cookie },
      payload: { terme },
    })
  ).json();
/**
 * Resolves to a number that the first test expects to be 1 for both hiding and restoring.
 */
const setHidden = (hidden: boolean) => server.app.kolvero.repos.moderation.setHidden(hiddenId, hidden);

beforeAll(async () => {
  server = await makeServer();
  author = await signIn(server.app, AMELIE);
  admin = await signIn(server.app, HUGO);
  other = await signIn(server.app, LEA);
  // Set directly in the database after HUGO signed in, so his existing session must pick up the
  // new right without a second sign-in.
  await sql`UPDATE users SET admin = 1 WHERE id = ${admin.id}`.execute(server.app.kolvero.engine.db);
  const own = (await wholeFeed(author)).find((p) => p.user.id === author.id);
  if (!own) throw new Error("no post of the author");
  hiddenId = own.id;
  hiddenTitle = own.title;
});
afterAll(async () => server.close());

describe("a hidden post", () => {
  it("leaves a feed page already kept for another viewer, and comes back once restored", async () => {
    // The position has to be looked up while the post is still visible to this viewer.
    const pageOf = (await wholeFeed(other)).findIndex((p) => p.id === hiddenId);
    // Turns a position counted from 0 into a page counted from 1, at ten posts a page: position 9
    // is on page 1, position 10 on page 2.
    const page = Math.floor(pageOf / 10) + 1;
    // Read twice so that the page is the kept one.
    await feedPage(page, other);
    expect((await feedPage(page, other)).map((p) => p.id)).toContain(hiddenId);
    expect(await setHidden(true)).toBe(1);
    // The same page was just served twice with the post in it, so a stale kept copy would fail
    // here.
    expect((await feedPage(page, other)).map((p) => p.id)).not.toContain(hiddenId);
    expect(await setHidden(false)).toBe(1);
    expect((await feedPage(page, other)).map((p) => p.id)).toContain(hiddenId);
  });

  // The viewers are functions because this table is built while tests are collected, before
  // beforeAll has signed anyone in.
  it.each([
    { who: "its author", seen: true, viewer: () => author },
    { who: "an administrator", seen: true, viewer: () => admin },
    { who: "another colleague", seen: false, viewer: () => other },
  ])(
    "is seen by $who in the feed, the search, the detail and the profile: $seen",
    async ({ seen, viewer }) => {
      await setHidden(true);
      try {
        const who = viewer();
        const inFeed = (await wholeFeed(who)).filter((p) => p.id === hiddenId);
        // Comparing the whole list also proves that the post appears exactly once for those who
        // may see it, marked "o".
        expect(inFeed.map((p) => p.masque)).toEqual(seen ? ["o"] : []);
        const found = await search(hiddenTitle, who);
        const foundIds = Array.isArray(found) ? found.map((p) => p.id) : [];
        expect(foundIds.includes(hiddenId)).toBe(seen);
        const detail = await get(`/api/posts/viewpost/${hiddenId}/${who.id}.json`, who);
        if (seen) expect(detail.json()).toMatchObject({ id: hiddenId, masque: "o" });
        else expect(detail.statusCode).toBe(404);
        const profile = (await get(`/api/users/view/${author.id}.json`, who)).json() as { posts: Post[] };
        expect(profile.posts.some((p) => p.id === hiddenId)).toBe(seen);
      } finally {
        // Restores the post even when an expectation fails, so one failure doesn't spread to the
        // following tests.
        await setHidden(false);
      }
    },
  );

  it.each([
    ["like", (id: number, user: number) => `/api/posts/addlike/${id}/${user}.json`],
    ["report", (id: number, user: number) => `/api/posts/signaler/${id}/${user}.json`],
  ])("cannot be reached by another colleague to %s it", async (_, url) => {
    await setHidden(true);
    try {
      // Read as the administrator, who can still see the hidden post; equal results before and
      // after show that the refused request left it unchanged.
      const before = await server.app.kolvero.repos.posts.byId(hiddenId, admin.id);
      const answer = await get(url(hiddenId, other.id), other);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toMatchObject({ message: "Publication introuvable." });
      expect(await server.app.kolvero.repos.posts.byId(hiddenId, admin.id)).toEqual(before);
      const comment = await server.app.inject({
        method: "POST",
        url: "/api/posts/commenter.json",
        headers: { cookie: other.cookie },
        payload: { content: "Vu", user_id: other.id, post_id: hiddenId },
      });
      expect(comment.statusCode).toBe(404);
    } finally {
      await setHidden(false);
    }
  });

  it("shows as not hidden to everyone once restored", async () => {
    for (const who of [author, admin, other]) {
      const mine = (await wholeFeed(who)).find((p) => p.id === hiddenId);
      // If the post were missing from a feed, the value would be undefined and the check would
      // fail too.
      expect(mine?.masque).toBe("n");
    }
  });
});
