/*
 * Drives the console's moderation queue and its actions over injected HTTP as an administrator,
 * then looks for the effects elsewhere: in Léa's feed, in the post's detail, in the audit log, on
 * disk and in a snapshot of the server. One server serves the whole run and posts stay reported,
 * hidden or deleted after a test. Tests therefore take a fresh post through `reported` instead of
 * naming a fixed id, and compare positions in the queue rather than assume it starts empty.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { ModerationDone, ModerationItem, ModerationQueue } from "@kolvero/contract";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setAdministrator } from "../src/console/admins.ts";
import { imgFolder } from "../src/images/open-store.ts";
import {
  AMELIE,
  HUGO,
  LEA,
  makeServer,
  PASSWORD,
  sessionCookie,
  signIn,
  snapshot,
  type TestServer,
} from "./helper.ts";

let server: TestServer;
let admin: string;
let lea: Awaited<ReturnType<typeof signIn>>;
let hugo: Awaited<ReturnType<typeof signIn>>;
const repos = () => server.app.kolvero.repos;

// Three sessions are opened: Amélie's on the console, which acts, and those of Léa and Hugo on the
// phones' side, whose ids sign the reports. Léa's cookie also reads the feed.
beforeAll(async () => {
  server = await makeServer();
  const person = await repos().admins.byEmail(AMELIE);
  if (!person) throw new Error("no Amélie");
  await setAdministrator(repos(), { commandLine: true, entreprise_id: person.entreprise_id }, person, true);
  const response = await server.app.inject({
    method: "POST",
    url: "/admin/api/session",
    payload: { email: AMELIE, password: PASSWORD },
  });
  admin = sessionCookie(response);
  lea = await signIn(server.app, LEA);
  hugo = await signIn(server.app, HUGO);
});
afterAll(async () => server.close());

/**
 * The caller's headers are spread last, so they can replace the administrator's cookie or the
 * fetch header.
 */
const ask = (options: InjectOptions) =>
  server.app.inject({
    ...options,
    headers: { cookie: admin, "sec-fetch-site": "same-origin", ...options.headers },
  });
const queue = async (query = ""): Promise<ModerationQueue> => {
  const response = await ask({ url: `/admin/api/moderation${query}` });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
};
/**
 * Returns the raw response whatever its status; `done` builds on it for actions that must succeed.
 */
const act = (postId: number, action: string) =>
  ask({ method: "POST", url: `/admin/api/moderation/${postId}/${action}` });
/**
 * Gives the post's queue item after the action, or null once the post has left the queue. Hiding a
 * reported post returns an item, and so does clearing the reports of a hidden one; restoring a
 * post without reports, or deleting it, returns null.
 */
const done = async (postId: number, action: string): Promise<ModerationItem | null> => {
  const response = await act(postId, action);
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as ModerationDone).item;
};
/**
 * Reads the feed page by page until an empty one, so that a post's absence from the result means
 * it is nowhere in the feed and not merely further down.
 */
const leaFeed = async (): Promise<number[]> => {
  const ids: number[] = [];
  for (let page = 1; ; page++) {
    const posts = (
      await server.app.inject({
        url: `/api/posts/listpostnew/${page}/${lea.id}.json`,
        headers: { cookie: lea.cookie },
      })
    ).json() as { id: number }[];
    if (posts.length === 0) return ids;
    ids.push(...posts.map((p) => p.id));
  }
};
/**
 * Takes a single row from the top of the company's log, so it must be read right after the action
 * under test, before another one is audited.
 */
const lastAudit = async () =>
  (await repos().audit.page((await repos().admins.byEmail(AMELIE))?.entreprise_id ?? 0, {}, 0, 1)).rows[0];

/** A post of the demo company reported by `by`, at the given instants. */
async function reported(by: { id: number; at: string }[]): Promise<number> {
  // The feed leaves out hidden posts and the set below leaves out queued ones, so the post chosen
  // is visible and has no report yet. That is what makes exact report counts possible in the
  // tests. Each call uses up one post of the demo data.
  const ids = await leaFeed();
  const queued = new Set((await queue("?taille=100")).items.map((item) => item.post.id));
  const postId = ids.find((id) => !queued.has(id));
  if (postId === undefined) throw new Error("no post left");
  // Written through the repository rather than the phones' route, so that the test sets the
  // instants the queue sorts by.
  for (const { id, at } of by) await repos().posts.report(postId, id, at);
  return postId;
}

describe("moderation queue", () => {
  it("lists the reported posts as the feed shows them, last reported first, with the count and dates", async () => {
    const older = await reported([{ id: lea.id, at: "2026-05-01T08:00:00.000Z" }]);
    const newer = await reported([
      { id: hugo.id, at: "2026-05-02T08:00:00.000Z" },
      { id: lea.id, at: "2026-05-03T09:30:00.000Z" },
    ]);
    const { items, total } = await queue();
    const index = (id: number) => items.findIndex((item) => item.post.id === id);
    // Needed before the comparison below: a missing post has index -1, which would also pass as
    // being before `older`.
    expect(index(newer)).toBeGreaterThanOrEqual(0);
    expect(index(newer)).toBeLessThan(index(older));
    // Two reports, by Hugo on 2 May and Léa on 3 May, make one item: the earlier instant becomes
    // `first_report` and the later one `last_report`, which places it ahead of the post reported
    // on 1 May.
    expect(items[index(newer)]).toMatchObject({
      reports: 2,
      first_report: "2026-05-02T08:00:00.000Z",
      last_report: "2026-05-03T09:30:00.000Z",
      post: {
        id: newer,
        signaler: "o",
        masque: "n",
        user: { prenom: expect.any(String) },
        images: expect.any(Array),
      },
    });
    expect(items[index(older)]).toMatchObject({ reports: 1 });
    // True as long as the whole queue fits on one page of the default size.
    expect(total).toBe(items.length);
    const paged = await queue("?taille=1&page=2");
    expect(paged).toMatchObject({ page: 2, taille: 1, total });
    // With one item a page, page 2 must hold the second item of the full list, so the order has to
    // be the same from one request to the next.
    expect(paged.items.map((item) => item.post.id)).toEqual([items[1]?.post.id]);
  });
});

describe("moderation actions", () => {
  it("Masquer takes the post out of another colleague's feed, Rétablir brings it back, each audited", async () => {
    const postId = await reported([{ id: lea.id, at: "2026-05-04T08:00:00.000Z" }]);
    expect(await leaFeed()).toContain(postId);
    const hidden = await done(postId, "masquer");
    // Hiding leaves the report in place: the count is still 1.
    expect(hidden).toMatchObject({ post: { id: postId, masque: "o" }, reports: 1 });
    expect(await leaFeed()).not.toContain(postId);
    expect(await lastAudit()).toMatchObject({
      action: "post.hide",
      actor: AMELIE,
      target_type: "post",
      target_id: String(postId),
    });
    const audit = await lastAudit();
    // The log keeps both records as JSON text. Should one be missing, "null" parses to null and
    // the match fails with a plain assertion instead of a parse error.
    expect(JSON.parse(audit?.before ?? "null")).toMatchObject({ post: { masque: "n" } });
    expect(JSON.parse(audit?.after ?? "null")).toMatchObject({ post: { masque: "o" } });
    // Still in the queue once its reports are cleared, so that it can be restored.
    expect(await done(postId, "ignorer")).toMatchObject({ reports: 0, post: { masque: "o", signaler: "n" } });
    expect((await queue("?taille=100")).items.map((item) => item.post.id)).toContain(postId);

    // Null because the reports were cleared above: once visible again, nothing keeps the post in
    // the queue.
    expect(await done(postId, "retablir")).toBeNull();
    expect(await leaFeed()).toContain(postId);
    expect(await lastAudit()).toMatchObject({ action: "post.restore", target_id: String(postId) });
    expect((await queue("?taille=100")).items.map((item) => item.post.id)).not.toContain(postId);
  });

  it("Ignorer clears the reports: the card is no longer red and the post leaves the queue", async () => {
    const postId = await reported([
      { id: lea.id, at: "2026-05-05T08:00:00.000Z" },
      { id: hugo.id, at: "2026-05-05T09:00:00.000Z" },
    ]);
    expect(await done(postId, "ignorer")).toBeNull();
    const detail = await server.app.inject({
      url: `/api/posts/viewpost/${postId}/${lea.id}.json`,
      headers: { cookie: lea.cookie },
    });
    // Léa reported this post herself, so the mark must be gone for the reporter too.
    expect(detail.json()).toMatchObject({ signaler: "n" });
    expect(await lastAudit()).toMatchObject({ action: "post.reports_clear", target_id: String(postId) });
    const audit = await lastAudit();
    // The record taken before clearing keeps the count, which the post itself no longer shows.
    expect(JSON.parse(audit?.before ?? "null")).toMatchObject({ reports: 2 });
  });

  it("Supprimer deletes the post, its pictures after it, and audits the record it was", async () => {
    const postId = await reported([{ id: lea.id, at: "2026-05-06T08:00:00.000Z" }]);
    const now = new Date().toISOString();
    // The picture needs both a database row and a file of the same name in the image folder, since
    // the deletion is expected to find the file from the post's images.
    await repos().posts.insertImage(lea.id, postId, "moderation-gone.jpg", 99, now);
    const file = join(imgFolder(server.settings), "moderation-gone.jpg");
    const { writeFileSync } = await import("node:fs");
    writeFileSync(file, "x");
    expect(await done(postId, "supprimer")).toBeNull();
    expect(await repos().posts.head(postId, lea.id)).toBeUndefined();
    // Checked straight after the response, so the file has to be removed by then and not at some
    // later time.
    expect(existsSync(file)).toBe(false);
    expect(await lastAudit()).toMatchObject({
      action: "post.delete",
      target_id: String(postId),
      after: null,
    });
    expect(JSON.parse((await lastAudit())?.before ?? "null")).toMatchObject({ post: { id: postId } });
  });
});

describe("moderation refusals", () => {
  // Filled by the setup below. The table of cases is built while tests are collected, before that
  // setup runs, which is why its `url` entries are functions: a plain string would have kept the
  // id 0.
  let otherCompanyPost = 0;
  let hiddenPost = 0;
  let unreported = 0;
  beforeAll(async () => {
    const db = repos().engine.db;
    const company = await repos().directory.insertCompany("Ailleurs", null);
    const { id: userId } = await db
      .insertInto("users")
      .values({
        entreprise_id: company,
        prenom: "Paul",
        nom: "Ailleurs",
        email: "paul@ailleurs.example",
        role: "agent",
        created: "2026-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    otherCompanyPost = await repos().posts.insertPost({
      entreprise_id: company,
      user_id: userId,
      title: "Ailleurs",
      content: "Ailleurs",
      lieu: null,
      created: "2026-01-01T00:00:00.000Z",
    });
    // Reported like the others, so that the company is the one thing that can keep it out of the
    // queue.
    await repos().posts.report(otherCompanyPost, userId, "2026-01-01T00:00:00.000Z");
    hiddenPost = await reported([{ id: lea.id, at: "2026-05-07T08:00:00.000Z" }]);
    await done(hiddenPost, "masquer");
    // Read after the hiding above, so the post found next is visible, has no reports and suits
    // both the restore and the clear refusals.
    const queued = new Set((await queue("?taille=100")).items.map((item) => item.post.id));
    unreported = (await leaFeed()).find((id) => !queued.has(id)) ?? 0;
  });

  it.each([
    { why: "a page that is no number", url: () => "/admin/api/moderation?page=deux", status: 400 },
    { why: "a size that is no number", url: () => "/admin/api/moderation?taille=-1", status: 400 },
    {
      why: "an id that is no id",
      // `Number("1e3")` is 1000, so a loose conversion would accept this as an id; 400 rather than
      // 404 shows that the form itself is refused.
      url: () => "/admin/api/moderation/1e3/masquer",
      method: "POST",
      status: 400,
    },
    {
      why: "an unknown action",
      // The post is real, which leaves the action's name as the reason for the refusal.
      url: () => `/admin/api/moderation/${hiddenPost}/effacer`,
      method: "POST",
      status: 400,
    },
    {
      why: "a post that does not exist",
      url: () => "/admin/api/moderation/999999/masquer",
      method: "POST",
      status: 404,
    },
    {
      why: "another company's post",
      // The post exists and is reported, yet the answer is the same 404 as for an unknown id, so
      // it does not reveal that the post is there.
      url: () => `/admin/api/moderation/${otherCompanyPost}/supprimer`,
      method: "POST",
      status: 404,
    },
    {
      why: "hiding a hidden post",
      // 409 marks an action that is valid in itself but does not fit the post's present state, as
      // in the two cases that follow.
      url: () => `/admin/api/moderation/${hiddenPost}/masquer`,
      method: "POST",
      status: 409,
    },
    {
      why: "restoring a post that is not hidden",
      url: () => `/admin/api/moderation/${unreported}/retablir`,
      method: "POST",
      status: 409,
    },
    {
      why: "clearing the reports of a post without any",
      url: () => `/admin/api/moderation/${unreported}/ignorer`,
      method: "POST",
      status: 409,
    },
  ] as const)("refuses $why with a French message, writing nothing", async ({ url, status, ...rest }) => {
    // Cases without a `method` are the two reads of the queue.
    const method = "method" in rest ? rest.method : "GET";
    const before = await snapshot(server);
    const response = await ask({ method, url: url() });
    expect(response.statusCode).toBe(status);
    const body = response.json() as { message: string };
    // A rough test for a French sentence: a capital first, accented or not, then an "é", an "e" or
    // a full stop further on. The next check rejects common English wording.
    expect(body.message).toMatch(/^[A-ZÀ-Ý].*[ée.]/);
    expect(body.message).not.toMatch(/must|should|not found/i);
    expect(await snapshot(server)).toBe(before);
  });

  it("never shows another company's posts in the queue", async () => {
    const { items } = await queue("?taille=100");
    expect(items.map((item) => item.post.id)).not.toContain(otherCompanyPost);
  });
});
