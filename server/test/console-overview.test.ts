/*
 * Checks how use of the app is counted by week, on a server that starts without seed data so that
 * exact totals can be expected. The first test follows one session's use into the active_weeks
 * rows. The second writes sessions, posts, comments, reports and a push subscription for two
 * companies straight through the repositories, then signs in over HTTP as one company's
 * administrator and compares the overview with what was written. Expected weeks are computed with
 * the server's own mondayOf and lastWeeks, so the tests check that the sides agree on a week.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../src/auth/passwords.ts";
import { hashToken } from "../src/auth/sessions.ts";
import { setAdministrator } from "../src/console/admins.ts";
import { lastWeeks, mondayOf } from "../src/console/weeks.ts";
import { makeServer, PASSWORD, sessionCookie, type TestServer } from "./helper.ts";

let server: TestServer;
beforeAll(async () => {
  server = await makeServer({ seed: false });
});
afterAll(async () => server.close());

/**
 * A function, not a constant, because server is only assigned in beforeAll, after this line has
 * run.
 */
const repos = () => server.app.kolvero.repos;
const DAY = 24 * 3600 * 1000;
const iso = (ms: number) => new Date(ms).toISOString();

async function person(
  entreprise: number,
  email: string,
  passwordHash: string | null = null,
): Promise<number> {
  return repos().users.insert({
    entreprise_id: entreprise,
    prenom: email.split("@")[0] ?? "",
    nom: "Test",
    email,
    role: "agent",
    direction_id: null,
    service_id: null,
    photo: null,
    password_hash: passwordHash,
    created: iso(Date.now() - 400 * DAY),
    oidc_sub: null,
    scim_user_name: null,
    external_id: null,
  });
}

describe("weeks of activity", () => {
  it("are marked by each session's use, in the week the JavaScript side counts it in, on either engine", async () => {
    const entreprise = await repos().directory.insertCompany("Semaines", null);
    const id = await person(entreprise, "semaines@kolvero.fr");
    // 2027-01-03 is a Sunday, so the first two uses are one second apart yet on either side of a
    // UTC week boundary. The third goes back to a leap day, a Thursday, and shows that uses need
    // not arrive in date order.
    const uses = ["2027-01-03T23:59:59.000Z", "2027-01-04T00:00:00.000Z", "2024-02-29T12:00:00.000Z"];
    const [first = "", ...later] = uses;
    await repos().sessions.insert(hashToken("semaines"), id, first, iso(Date.parse(first) + DAY));
    for (const used of later)
      await repos().sessions.extend(hashToken("semaines"), iso(Date.parse(used) + DAY), used);
    // Moving only the deadline marks nothing more.
    await repos().sessions.extend(hashToken("semaines"), iso(Date.now() + DAY));
    const rows = await repos()
      .engine.db.selectFrom("active_weeks")
      .select("week")
      .where("user_id", "=", id)
      .orderBy("week")
      .execute();
    // The Set drops repeated weeks and the sort matches the query's orderBy. The comparison is
    // exact, so a mark left by the deadline-only call above would show as an extra row.
    expect(rows.map((row) => row.week)).toEqual(
      [...new Set(uses.map((used) => mondayOf(Date.parse(used))))].sort(),
    );
  });
});

describe("GET /admin/api/overview", () => {
  it("counts the company's weeks, push and reports, and nothing of another company", async () => {
    // Only the administrator gets a password hash, because he is the one person here who signs in
    // through the API.
    const hash = await hashPassword(PASSWORD, 2 ** 10);
    const ours = await repos().directory.insertCompany("Nôtre", null);
    const theirs = await repos().directory.insertCompany("Autre", null);
    const admin = await person(ours, "chef@nous.fr", hash);
    const [ana, ben, other] = [
      await person(ours, "ana@nous.fr"),
      await person(ours, "ben@nous.fr"),
      await person(theirs, "zed@eux.fr"),
    ];
    const gone = await person(ours, "parti@nous.fr");
    // A deactivated colleague must not be counted: people is expected to be 3, for the
    // administrator, Ana and Ben.
    await repos().engine.db.updateTable("users").set({ active: 0 }).where("id", "=", gone).execute();
    const row = await repos().admins.byId(ours, admin);
    if (!row) throw new Error("no admin");
    await setAdministrator(repos(), { commandLine: true, entreprise_id: ours }, row, true);

    const now = Date.now();
    // Index 11 is the current week and index 0 the oldest of the twelve, so "three weeks ago" is
    // index 8.
    const weeks = lastWeeks(now, 12);
    // Noon UTC keeps each moment well away from midnight, where a week could change.
    const inWeek = (index: number) => Date.parse(`${weeks[index]}T12:00:00Z`);
    // Ana used the app this week and three weeks ago, Ben this week; the other company's person too.
    const use = async (user: number, token: string, ms: number) =>
      repos().sessions.insert(hashToken(token), user, iso(ms), iso(ms + DAY));
    await use(ana, "ana-1", inWeek(8));
    await use(ana, "ana-2", inWeek(11));
    await use(ben, "ben-1", inWeek(11));
    await use(other, "zed-1", inWeek(11));
    // Posts: two this week (one by the other company), one 13 weeks ago (out of the chart).
    const post = async (user: number, company: number, ms: number) =>
      repos().posts.insertPost({
        entreprise_id: company,
        user_id: user,
        title: "t",
        content: "c",
        lieu: null,
        created: iso(ms),
      });
    const p1 = await post(ana, ours, inWeek(11));
    await post(other, theirs, inWeek(11));
    // One week before the oldest charted week, so neither this post nor the comment on it may
    // appear in any bar.
    const old = await post(ben, ours, inWeek(0) - 7 * DAY);
    await repos().posts.insertComment(p1, ben, "bien", iso(inWeek(11)));
    // Dated a week before the post it answers, which shows that a comment is counted by its own
    // date: week 10 expects one comment and no post.
    await repos().posts.insertComment(p1, ana, "merci", iso(inWeek(10)));
    await repos().posts.insertComment(old, ana, "ancien", iso(inWeek(0) - 7 * DAY));
    await repos().posts.report(p1, ben, iso(inWeek(11)));
    // A second report on the same post; reportedWaiting is still expected to be 1, as it counts
    // posts and not reports.
    await repos().posts.report(p1, ana, iso(inWeek(11)));
    await repos().pushSubscriptions.save({
      token: "t-ana",
      userId: ana,
      endpoint: "https://push.example/ana",
      p256dh: "k",
      auth: "a",
      created: iso(now),
    });

    const signIn = await server.app.inject({
      method: "POST",
      url: "/admin/api/session",
      payload: { email: "chef@nous.fr", password: PASSWORD },
    });
    const cookie = sessionCookie(signIn);
    const answer = await server.app.inject({ url: "/admin/api/overview", headers: { cookie } });
    expect(answer.statusCode).toBe(200);
    const body = answer.json() as {
      weeks: { start: string; active: number; posts: number; comments: number }[];
    };
    expect(body.weeks.map((week) => week.start)).toEqual(weeks);
    const at = (index: number) => body.weeks[index];
    // The administrator's own sign-in counts him this week.
    expect(at(11)).toEqual({ start: weeks[11], active: 3, posts: 1, comments: 1 });
    expect(at(10)).toEqual({ start: weeks[10], active: 0, posts: 0, comments: 1 });
    expect(at(8)).toEqual({ start: weeks[8], active: 1, posts: 0, comments: 0 });
    // The sum over all twelve weeks is 1, so the older post has not been pushed into some other
    // week either.
    expect(body.weeks.reduce((sum, week) => sum + week.posts, 0)).toBe(1);
    expect(answer.json()).toMatchObject({ people: 3, pushEnabled: 1, reportedWaiting: 1 });
  });
});
