/*
 * Counts database queries to tell when a repeated read is served from a kept answer and when a
 * write forces a new one. The server's engine raises a counter at each query; a test sets it to 0,
 * reads, and compares the number. A second set of repositories on the same database plays another
 * process, whose changes the server must notice too. The suites share their rows, and some cases
 * build on what earlier ones wrote, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Repos } from "../src/db/repos.ts";
import {
  AMELIE,
  ENGINE,
  HUGO,
  makeServer,
  openRepos,
  PASSWORD,
  signIn,
  stampsCount,
  type TestServer,
} from "./helper.ts";

let server: TestServer;
let other: Repos;
let amelie: { cookie: string; id: number; entrepriseId: number };
let hugo: { cookie: string; id: number; entrepriseId: number };
let direction: number;
/** Fresh posts without likes, comments or reports, one per round of the change cases. */
const targets: number[] = [];
/**
 * Shared by whatever the server runs, so nothing but the read under test may happen between a
 * reset and its check. Queries made through other are not counted.
 */
let queries = 0;

const now = () => new Date().toISOString();
const later = new Date(Date.now() + 86_400_000).toISOString();

beforeAll(async () => {
  // Sessions read from the database each time, so that the counts below are the kept answers' own.
  server = await makeServer({ onQuery: () => queries++, settings: { sessionMemorySeconds: 0 } });
  // A second server process on the same database, as the command line opens it.
  other = await openRepos(server.settings);
  amelie = await signIn(server.app, AMELIE);
  hugo = await signIn(server.app, HUGO);
  const { repos } = server.app.kolvero;
  direction = (await repos.directory.directions(amelie.entrepriseId))[0]?.id ?? 0;
  await stampsCount(repos.engine);
  for (const title of ["Cible une", "Cible deux"]) {
    // In the change cases the first post takes the change made here and the second the other
    // process's, so that the second like or report is not a repeat of the first.
    targets.push(
      await repos.posts.insertPost({
        entreprise_id: amelie.entrepriseId,
        user_id: hugo.id,
        title,
        content: "À suivre.",
        lieu: null,
        created: now(),
      }),
    );
  }
});
afterAll(async () => {
  await other.engine.close();
  await server.close();
});

/**
 * Returns the raw text, so toBe compares whole answers character for character. The reader is
 * amelie in each case.
 */
const get = async (url: string) =>
  (await server.app.inject({ url, headers: { cookie: amelie.cookie } })).body;
const feed = () => get(`/api/posts/listpostnew/1/${amelie.id}.json`);
const people = () => get("/api/users/index.json");
const directions = () => get(`/api/direction/liste/${amelie.entrepriseId}.json`);
const services = () => get(`/api/direction/listeservice/${amelie.entrepriseId}.json`);

/**
 * What one more read of each kept answer costs: the session, and on SQLite one look at the stamp;
 * PostgreSQL's stamp is in memory, moved by the commits' notices.
 */
const KEPT_COST = ENGINE === "postgres" ? [1, 1] : [2, 2];

/** What one more read of each kept answer costs. */
async function costs(): Promise<number[]> {
  const counted: number[] = [];
  // One read after the other with a reset before each, as reads running together would mix their
  // counts.
  for (const read of [feed, people]) {
    queries = 0;
    await read();
    counted.push(queries);
  }
  return counted;
}

describe("kept answers and the writes of signing in", () => {
  const wrongSignIn = () =>
    server.app.inject({
      method: "POST",
      url: "/api/users/auth.json",
      payload: { email: AMELIE, password: "pas le bon" },
    });
  // None of these writes alters what the feed page or the people list shows, so neither may be
  // computed again because of them.
  const writes: [string, () => Promise<unknown>][] = [
    ["a wrong sign-in", wrongSignIn],
    [
      "a wrong sign-in for nobody",
      () =>
        server.app.inject({
          method: "POST",
          url: "/api/users/auth.json",
          payload: { email: "personne@kolvero.fr", password: PASSWORD },
        }),
    ],
    ["a right sign-in", () => signIn(server.app, HUGO)],
    [
      "a colleague's session renewed",
      async () => {
        const [session] = await server.app.kolvero.engine.db
          .selectFrom("sessions")
          .select("token_hash")
          .where("user_id", "=", hugo.id)
          .execute();
        // Sign-ins before this case leave hugo a session; the error keeps a missing one from
        // passing as a write that changed nothing.
        if (!session) throw new Error("no session");
        await server.app.kolvero.repos.sessions.extend(session.token_hash, later);
      },
    ],
    ["a sign-in tally by another process", () => other.signinLimits.hit("ailleurs", Date.now(), 0)],
    ["a session by another process", () => other.sessions.insert("ailleurs", amelie.id, now(), later)],
    ["a device by another process", () => other.devices.save("appareil", amelie.id, now())],
  ];

  it.each(writes)("%s keeps the feed page and the people list", async (_, write) => {
    // Fills both kept answers first; otherwise the cost measured after the write could include a
    // first computation.
    const before = [await feed(), await people()];
    await write();
    // Must be the first reads after the write: had it dropped the answers, an earlier read would
    // fill them again and hide the cost.
    expect(await costs()).toEqual(KEPT_COST);
    expect([await feed(), await people()]).toEqual(before);
  });
});

describe("the directory's kept answers and the feed's writes", () => {
  // Each round by someone else, so that its like is a new one.
  const writes: [string, (repos: Repos, by: number) => Promise<unknown>][] = [
    ["a like", (repos, by) => repos.posts.like(targets[0] ?? 0, by, now())],
    ["a like taken back", (repos, by) => repos.posts.dislike(targets[0] ?? 0, by)],
    ["a comment", (repos, by) => repos.posts.insertComment(targets[1] ?? 0, by, "Noté.", now())],
    [
      "a new post",
      (repos) =>
        repos.posts.insertPost({
          entreprise_id: amelie.entrepriseId,
          user_id: amelie.id,
          title: "Sans effet sur l'annuaire",
          content: "Texte.",
          lieu: null,
          created: now(),
        }),
    ],
  ];
  // Makes eight tests of four writes, here first and then elsewhere. Hugo likes, amelie likes,
  // then each takes the like back two rounds later, so a "taken back" case run alone would find no
  // like to remove.
  const rounds = writes.flatMap(([name, write]) => [
    [`${name} made here`, write, false] as const,
    [`${name} made by another process`, write, true] as const,
  ]);

  it.each(rounds)("%s drops the feed page but keeps the people list", async (_, write, elsewhere) => {
    const before = await feed();
    await people();
    await write(elsewhere ? other : server.app.kolvero.repos, elsewhere ? amelie.id : hugo.id);
    // Polled because another process's change may arrive late. Once the feed differs, the server
    // has noticed the write, so the count below describes the people list after it. The reset
    // comes later since each poll adds queries.
    await expect.poll(feed).not.toBe(before);
    queries = 0;
    await people();
    expect(queries).toBe(KEPT_COST[1]);
  });
});

/**
 * The round is 0 for a change made here and 1 for one by the other process; it picks the target
 * post and keeps names apart.
 */
type Change = (repos: Repos, round: number) => Promise<unknown>;

describe("a change of what the kept answers read shows at once", () => {
  const tag = (round: number) => `${Date.now()}-${round}`;
  // The order counts: deleting a post needs those that "a new post" inserted, and a like must come
  // before it is taken back. Amelie's like from the suite above is gone by now, so hers here are
  // new.
  const cases: [string, () => Promise<string>, Change][] = [
    [
      "a colleague's profile",
      people,
      (repos, round) =>
        repos.users.updateProfile(hugo.id, {
          nom: `Bernard ${tag(round)}`,
          prenom: "Hugo",
          email: HUGO,
          telephone: "",
          telephonefixe: "",
        }),
    ],
    [
      "a new colleague",
      people,
      (repos, round) =>
        repos.users.insert({
          entreprise_id: amelie.entrepriseId,
          prenom: "Noé",
          nom: `Nouveau ${tag(round)}`,
          email: `noe.${tag(round)}@kolvero.fr`,
          role: "agent",
          created: now(),
        }),
    ],
    [
      "the company's name",
      people,
      (repos, round) =>
        repos.engine.db
          .updateTable("entreprises")
          .set({ nom: `Kolvero ${tag(round)}` })
          .where("id", "=", amelie.entrepriseId)
          .execute(),
    ],
    [
      "a new direction",
      directions,
      (repos, round) => repos.directory.insertDirection(amelie.entrepriseId, `Direction ${tag(round)}`, 99),
    ],
    [
      "a new service",
      services,
      (repos, round) => repos.directory.insertService(direction, `Service ${tag(round)}`),
    ],
    [
      "a new post",
      feed,
      (repos, round) =>
        repos.posts.insertPost({
          entreprise_id: amelie.entrepriseId,
          user_id: hugo.id,
          title: `Nouvelle ${tag(round)}`,
          content: "Texte.",
          lieu: null,
          created: now(),
        }),
    ],
    [
      "a post deleted",
      feed,
      async (repos) => {
        // The two "a new post" rounds leave two such titles. With the highest id first, the first
        // deletion takes the second of them, and the next deletion the remaining one.
        const [newest] = await repos.engine.db
          .selectFrom("posts")
          .select("id")
          .where("title", "like", "Nouvelle %")
          .orderBy("id", "desc")
          .execute();
        if (!newest) throw new Error("no post to delete");
        return repos.posts.deletePost(newest.id);
      },
    ],
    [
      "a picture",
      feed,
      (repos, round) =>
        repos.posts.insertImage(hugo.id, targets[round] ?? 0, `cible-${tag(round)}.jpg`, 0, now()),
    ],
    ["a like", feed, (repos, round) => repos.posts.like(targets[round] ?? 0, amelie.id, now())],
    ["a like taken back", feed, (repos, round) => repos.posts.dislike(targets[round] ?? 0, amelie.id)],
    [
      "a comment",
      feed,
      (repos, round) => repos.posts.insertComment(targets[round] ?? 0, hugo.id, `Vu ${tag(round)}`, now()),
    ],
    ["a report", feed, (repos, round) => repos.posts.report(targets[round] ?? 0, hugo.id, now())],
  ];
  const rounds = cases.flatMap(([name, read, change]) => [
    [`${name}, made here`, read, change, 0] as const,
    [`${name}, made by another process`, read, change, 1] as const,
  ]);

  it.each(rounds)("%s", async (_, read, change, round) => {
    const before = await read();
    // An answer that varied by itself would make the check after the change pass for no reason, so
    // two reads without a change must agree.
    expect(await read()).toBe(before);
    await change(round === 0 ? server.app.kolvero.repos : other, round);
    // Another process's change reaches PostgreSQL's listeners after its commit, not within it.
    if (ENGINE === "postgres" && round === 1) await expect.poll(read).not.toBe(before);
    else expect(await read()).not.toBe(before);
  });
});

describe("answers asked for again while they are computed", () => {
  it.each([
    ["the feed page", feed],
    ["the people list", people],
  ])("%s is read once for requests that come together", async (_, read) => {
    const { repos } = server.app.kolvero;
    // Neither answer shows this company; the write serves to make the next read compute again. It
    // is made in the server's own process, so no notice has to be waited for.
    const change = () => repos.directory.insertCompany("Encore ailleurs", null);
    await change();
    queries = 0;
    await read();
    const cold = queries;
    queries = 0;
    await read();
    const kept = queries;
    await change();
    queries = 0;
    await Promise.all([read(), read(), read(), read(), read()]);
    // One request computes and the other four pay the price of a kept read. If cold were 6 and
    // kept 2, that is 6 + 4 × 2 = 14, against 30 for five separate computations. Both are measured
    // above, so the rule holds on either engine.
    expect(queries).toBe(cold + 4 * kept);
  });
});

describe("the stamp", () => {
  it("never counts a change that is not committed", async () => {
    const { engine } = server.app.kolvero;
    await stampsCount(engine);
    const before = await engine.stamp();
    let written = () => {};
    let end = () => {};
    // Two gates steer the transaction from outside: wrote opens once the insert has run, and ended
    // holds the transaction open until the test calls end().
    const wrote = new Promise<void>((resolve) => {
      written = resolve;
    });
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    // Not awaited here: the callback stops at ended, which opens only further down, so waiting now
    // would never finish.
    const rolledBack = engine.db.transaction().execute(async (trx) => {
      await trx.insertInto("entreprises").values({ nom: "Jamais", logo: null }).execute();
      written();
      await ended;
      throw new Error("rolled back");
    });
    await wrote;
    // Read while the change is open; a rollback would otherwise hand its count to the next change.
    const during = engine.stamp();
    end();
    // Kysely rolls back when the callback throws and passes the error on, so the rollback is over
    // before the last stamp is read.
    await expect(rolledBack).rejects.toThrow("rolled back");
    expect(await during).toBe(before);
    expect(await engine.stamp()).toBe(before);
  });
});
