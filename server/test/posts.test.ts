/*
 * Drives the posts API through injected HTTP requests as two signed-in users, covering the feed,
 * search, reactions, comments, publishing and deletion. One server, its database and the query
 * counter are shared, and rows written by one test remain for the next, so the order matters: the
 * first test counts the demo posts before others are added. Where a route cannot bring about a
 * situation, tests write through the repositories, raw queries or a second opening of the same
 * database, then read the result back through the routes. Those reads also test the pages the
 * server keeps in memory, which must follow each change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../src/auth/passwords.ts";
import {
  AMELIE,
  ENGINE,
  HUGO,
  KEPT_READ_QUERIES,
  makeServer,
  openRepos,
  PASSWORD,
  signIn,
  stampsCount,
  type TestServer,
} from "./helper.ts";

let server: TestServer;
let amelie: { cookie: string; id: number; entrepriseId: number };
let hugo: { cookie: string; id: number; entrepriseId: number };
/**
 * Raised by the server's onQuery hook at each query. A test sets it to 0 just before the request
 * it measures, so setup queries do not count.
 */
let queries = 0;

beforeAll(async () => {
  // Sessions kept a minute, so that the counts of queries below do not depend on the test's pace.
  server = await makeServer({ onQuery: () => queries++, settings: { sessionMemorySeconds: 60 } });
  amelie = await signIn(server.app, AMELIE);
  hugo = await signIn(server.app, HUGO);
  await stampsCount(server.app.kolvero.engine);
});
afterAll(async () => server.close());

/**
 * The default cookie is evaluated at each call, not when the function is defined, so it finds the
 * session that beforeAll has opened by then.
 */
const get = (url: string, cookie = amelie.cookie) => server.app.inject({ url, headers: { cookie } });
const post = (url: string, payload: object, cookie = amelie.cookie) =>
  server.app.inject({ method: "POST", url, headers: { cookie }, payload });

/**
 * Only the members these tests read; the answers hold more. The flags alike and signaler are the
 * letters "o" and "n", not booleans.
 */
interface Post {
  id: number;
  created: string;
  alike: string;
  signaler: string;
  likes: { user: { id: number } }[];
  commentaires: { content: string; user: { prenom: string } }[];
  images: { id: number; url: string }[];
  user: { id: number; prenom: string; nom: string; photo: string | null };
  title: string;
}

/**
 * Gives the parsed body without its status, so the tests of refusals call get instead. The user's
 * id and cookie come from the same object, because the route refuses a feed asked for under
 * another user's id.
 */
const feed = async (page: number, who = amelie): Promise<Post[]> =>
  (await get(`/api/posts/listpostnew/${page}/${who.id}.json`, who.cookie)).json();

describe("feed", () => {
  it("pages ten posts, newest first, then an empty page", async () => {
    const pages = [await feed(1), await feed(2), await feed(3), await feed(4)];
    // Three full pages and a rest: 10 + 10 + 10 + 6 = 36 posts. This holds only while no earlier
    // test has published anything.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 6]);
    const all = pages.flat();
    const dates = all.map((p) => p.created);
    // The dates are ISO strings of one format, so sorting them as text sorts them by time. Equal
    // dates cannot upset the comparison, since only the dates are compared.
    expect(dates).toEqual([...dates].sort().reverse());
    // 36 different ids among 36 posts: none is repeated on two pages, and so none is skipped at a
    // page border.
    expect(new Set(all.map((p) => p.id)).size).toBe(36);
    expect(await feed(5)).toEqual([]);
    expect(all[0]).toMatchObject({
      user: { prenom: expect.any(String) },
      images: expect.any(Array),
      lieu: expect.anything(),
    });
  });

  it("is computed for the requesting user: alike follows his likes, signaler anyone's report", async () => {
    const posts = [...(await feed(1)), ...(await feed(2))];
    for (const p of posts) expect(p.alike).toBe(p.likes.some((l) => l.user.id === amelie.id) ? "o" : "n");
    // The loop above would also pass if every post said "n" and had no like of hers, so at least
    // one "o" is required.
    expect(posts.some((p) => p.alike === "o")).toBe(true);
    const reported = posts.filter((p) => p.signaler !== "n");
    // Exactly one reported post among the first twenty. The last check of this test needs it, to
    // find that same post in Hugo's view.
    expect(reported).toHaveLength(1);
    // Read right after Amélie's, from the same kept pages: his own likes decide his alike.
    const hugoView = [...(await feed(1, hugo)), ...(await feed(2, hugo))];
    for (const p of hugoView) expect(p.alike).toBe(p.likes.some((l) => l.user.id === hugo.id) ? "o" : "n");
    // At least one post must differ between the two views; otherwise a page computed for Amélie
    // and handed to Hugo unchanged could go unnoticed.
    expect(hugoView.some((p) => p.alike !== posts.find((q) => q.id === p.id)?.alike)).toBe(true);
    expect(hugoView.find((p) => p.id === reported[0]?.id)?.signaler).toBe("o");
  });

  it("costs the same number of queries whatever the likes, comments and pictures of its posts", async () => {
    const { repos } = server.app.kolvero;
    // Counts the queries of a first page that has to be computed anew. The counter is reset after
    // the insertion, so only the reading is measured.
    const coldCount = async () => {
      // A change of content, even one the page does not show, makes the next page be computed again.
      await repos.directory.insertCompany("Ailleurs", null);
      queries = 0;
      await feed(1);
      return queries;
    };
    const before = await coldCount();
    const page = await feed(1);
    const now = new Date().toISOString();
    // Adds 25 likes, 8 comments and 3 pictures to each of ten posts, 360 writes in all. A query
    // per like, comment or picture would show at once in the second count.
    for (const p of page) {
      for (let u = 1; u <= 25; u++) await repos.posts.like(p.id, u, now);
      for (let c = 0; c < 8; c++) await repos.posts.insertComment(p.id, hugo.id, `commentaire ${c}`, now);
      for (let i = 0; i < 3; i++)
        await repos.posts.insertImage(hugo.id, p.id, `q${p.id}-${i}.jpg`, 10 + i, now);
    }
    expect(await coldCount()).toBe(before);
    // Equal counts alone would allow one query per post, since the page holds ten posts both
    // times. The limit of 8 rules that out.
    expect(before).toBeLessThanOrEqual(8);
    // Unchanged content: at most one look at the content's change count.
    queries = 0;
    await feed(1);
    // An exact count: a kept page that costs one query more fails here, even if its content is
    // right.
    expect(queries).toBe(KEPT_READ_QUERIES);
  });

  it("shows every change at once, made here or by another process", async () => {
    const target = (await feed(1))[0];
    if (!target) throw new Error("empty feed");
    // The feed was read just above, so page one may be in memory. The comment must show in the
    // very next read.
    await post("/api/posts/commenter.json", { content: "Vu !", user_id: amelie.id, post_id: target.id });
    expect((await feed(1))[0]?.commentaires.at(-1)?.content).toBe("Vu !");
    await server.app.inject({
      method: "POST",
      url: `/api/users/updateutilisateur/${hugo.id}.json`,
      headers: { cookie: hugo.cookie },
      payload: { prenom: "Hugues" },
    });
    // The prefix is wider than the new name, so a comment still showing an older name beginning
    // with "Hu" stays in the list and fails the check. Hugo has comments here because the counting
    // test gave him eight on each post it loaded.
    const comments = (await feed(1))
      .flatMap((p) => p.commentaires)
      .filter((c) => c.user.prenom.startsWith("Hu"));
    // every() is true for an empty list, so this makes sure that there is something to check.
    expect(comments.length).toBeGreaterThan(0);
    expect(comments.every((c) => c.user.prenom === "Hugues")).toBe(true);

    // A second opening of the same database, whose writes do not pass through the server's own
    // engine.
    const other = await openRepos(server.settings);
    const retitle = (title: string) =>
      other.engine.db.updateTable("posts").set({ title }).where("id", "=", target.id).execute();
    await retitle("Changé ailleurs");
    // PostgreSQL's other processes hear of a commit just after it.
    if (ENGINE === "postgres")
      await expect.poll(async () => (await feed(1))[0]?.title).toBe("Changé ailleurs");
    else expect((await feed(1))[0]?.title).toBe("Changé ailleurs");
    // Puts the title back, since the later tests share this database.
    await retitle(target.title);
    await other.engine.close();
  });

  it("keeps each post's likes, comments, pictures and report equal to their tables, whoever writes", async () => {
    // The second post of the page; the test before this one worked on the first.
    const [, target] = await feed(1);
    if (!target) throw new Error("short feed");
    const other = await openRepos(server.settings);
    const { db } = other.engine;
    const now = new Date().toISOString();
    // Raw writes, as another process or a cascade would make them, each in the parts it shows in.
    await db.deleteFrom("likes").where("post_id", "=", target.id).where("user_id", "<>", hugo.id).execute();
    // The deletion above spared a like of Hugo's if there was one, in which case this insertion
    // does nothing. Either way his is the only like left.
    await db
      .insertInto("likes")
      .values({ post_id: target.id, user_id: hugo.id, created: now })
      .onConflict((c) => c.doNothing())
      .execute();
    // Two comments go in and the first is removed again, so the kept list has to follow a deletion
    // as well as additions.
    await db
      .insertInto("comments")
      .values({ post_id: target.id, user_id: hugo.id, content: "Premier", created: now })
      .execute();
    await db
      .insertInto("comments")
      .values({ post_id: target.id, user_id: amelie.id, content: "Second", created: now })
      .execute();
    await db
      .deleteFrom("comments")
      .where("post_id", "=", target.id)
      .where("content", "=", "Premier")
      .execute();
    // With positions 2 and 1 the order is first a, then b. The update that follows moves b to 0
    // and turns it into b, then a, so a list sorted only on insertion would be wrong.
    for (const [url, position] of [
      ["b.jpg", 2],
      ["a.jpg", 1],
    ] as const)
      await db
        .insertInto("images")
        .values({ user_id: hugo.id, post_id: target.id, url: `parts-${url}`, position, created: now })
        .execute();
    await db.updateTable("images").set({ position: 0 }).where("url", "=", "parts-b.jpg").execute();
    await db
      .insertInto("reports")
      .values({ post_id: target.id, user_id: hugo.id, created: now })
      .onConflict((c) => c.doNothing())
      .execute();
    // Hugo appears as the author of his like and of his comments. A change in the users table
    // alone must therefore reach the parts kept for this post.
    await db
      .updateTable("users")
      .set({ photo: "portrait-neuf.jpg", nom: "Lemaître" })
      .where("id", "=", hugo.id)
      .execute();

    // Turns a flat joined row into the nested user of the API, where user_id becomes id.
    const author = (u: { user_id: number; prenom: string; nom: string; photo: string | null }) => ({
      id: u.user_id,
      prenom: u.prenom,
      nom: u.nom,
      photo: u.photo,
    });
    // The expected lists are read from the tables themselves. Their order counts too, since
    // toEqual compares arrays item by item: likes and comments by id, pictures by position and
    // then by id.
    const likes = await db
      .selectFrom("likes as l")
      .innerJoin("users as u", "u.id", "l.user_id")
      .select(["l.id", "l.user_id", "u.prenom", "u.nom", "u.photo"])
      .where("l.post_id", "=", target.id)
      .orderBy("l.id")
      .execute();
    const comments = await db
      .selectFrom("comments as c")
      .innerJoin("users as u", "u.id", "c.user_id")
      .select(["c.id", "c.post_id", "c.user_id", "c.content", "c.created", "u.prenom", "u.nom", "u.photo"])
      .where("c.post_id", "=", target.id)
      .orderBy("c.id")
      .execute();
    const images = await db
      .selectFrom("images")
      .select(["id", "url"])
      .where("post_id", "=", target.id)
      .orderBy("position")
      .orderBy("id")
      .execute();
    await other.engine.close();

    // Read as Hugo, whose like and report were written above, so both flags must be "o".
    const seen = (await feed(1, hugo)).find((p) => p.id === target.id);
    expect(seen).toMatchObject({ alike: "o", signaler: "o" });
    expect(seen?.likes).toEqual(likes.map((l) => ({ id: l.id, user_id: l.user_id, user: author(l) })));
    expect(seen?.commentaires).toEqual(
      comments.map((c) => ({
        id: c.id,
        post_id: c.post_id,
        user_id: c.user_id,
        content: c.content,
        created: c.created,
        user: author(c),
      })),
    );
    // Comparing with the tables would also pass if the raw writes had done nothing, so these
    // checks name the results expected of them.
    expect(seen?.commentaires.map((c) => c.content)).toContain("Second");
    expect(seen?.commentaires.map((c) => c.content)).not.toContain("Premier");
    expect(seen?.images.map((i) => i.url).slice(0, 2)).toEqual(["parts-b.jpg", "parts-a.jpg"]);
    expect(seen?.images).toEqual(images);
    expect(seen?.likes.find((l) => l.user.id === hugo.id)?.user).toMatchObject({
      nom: "Lemaître",
      photo: "portrait-neuf.jpg",
    });
  });

  it("writes each record byte for byte as the JSON of its fields, whatever characters they hold", async () => {
    const { db } = server.app.kolvero.engine;
    // Mixes what JSON must escape (quote, backslash, control characters) with what JSON.stringify
    // leaves as it is: the slash, U+007F, U+2028, U+2029, accents and the emoji. The 300 letters
    // make the text long as well.
    const odd = `"\\/\b\f\n\r\t\u0001\u001f\u007f\u2028\u2029 é ß 😀 <b>&amp;</b> ' ${"x".repeat(300)}`;
    const { id: authorId } = await db
      .insertInto("users")
      .values({
        entreprise_id: amelie.entrepriseId,
        prenom: `Zoé${odd}`,
        nom: 'O\'Brien \\ "Nom"',
        email: "zoe.odd@kolvero.fr",
        role: "agent",
        photo: null,
        created: "2026-01-01T00:00:00.000Z",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // A minute ahead of the clock, so that this post sorts first and is sure to be on the page
    // compared.
    const created = new Date(Date.now() + 60_000).toISOString();
    const { id: postId } = await db
      .insertInto("posts")
      .values({
        entreprise_id: amelie.entrepriseId,
        user_id: authorId,
        title: `Titre ${odd}`,
        content: `Texte\n${odd}`,
        lieu: null,
        created,
        search_text: "",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await db.insertInto("likes").values({ post_id: postId, user_id: amelie.id, created }).execute();
    await db
      .insertInto("comments")
      .values({ post_id: postId, user_id: authorId, content: odd, created })
      .execute();
    try {
      // The record as the server wrote it in JavaScript before: JSON.stringify of each member, and the
      // parts as the engine keeps them.
      const rows = await db
        .selectFrom("posts as p")
        .innerJoin("users as u", "u.id", "p.user_id")
        .innerJoin("post_parts as pp", "pp.post_id", "p.id")
        .selectAll("p")
        .select(["u.prenom", "u.nom", "u.photo", "pp.images", "pp.likes", "pp.comments", "pp.reported"])
        .where("p.entreprise_id", "=", amelie.entrepriseId)
        .orderBy("p.created", "desc")
        .orderBy("p.id", "desc")
        .limit(10)
        .execute();
      // The posts Amélie likes, from which the expected alike of each row is worked out.
      const liked = new Set(
        (await db.selectFrom("likes").select("post_id").where("user_id", "=", amelie.id).execute()).map(
          (like) => like.post_id,
        ),
      );
      const s = JSON.stringify;
      // Built by hand because the order of members and the absence of spaces are part of what is
      // compared. The pictures, likes and comments go in as they are, being JSON text already;
      // passing them through stringify would quote them a second time. A null place becomes the
      // bare word null.
      const text = (r: (typeof rows)[number]) =>
        `{"id":${r.id},"user_id":${r.user_id},"user":${s({ id: r.user_id, prenom: r.prenom, nom: r.nom, photo: r.photo })},"created":${s(r.created)},"title":${s(r.title)},"content":${s(r.content)},"lieu":${s(r.lieu)},"images":${r.images},"likes":${r.likes},"commentaires":${r.comments},"alike":"${liked.has(r.id) ? "o" : "n"}","signaler":"${r.reported ? "o" : "n"}","masque":"${r.hidden ? "o" : "n"}"}`;
      // Makes sure that the odd post is among the rows, without which the comparison would prove
      // little.
      expect(rows[0]?.id).toBe(postId);
      const page = await get(`/api/posts/listpostnew/1/${amelie.id}.json`);
      // Compares the raw body, not the parsed one: parsing would hide a different escape for the
      // same character or another order of members.
      expect(page.body).toBe(`[${rows.map(text).join(",")}]`);
      expect(page.json()[0]).toMatchObject({ alike: "o", lieu: null, user: { photo: null } });
      const [first] = rows;
      if (!first) throw new Error("empty page");
      expect((await get(`/api/posts/viewpost/${postId}/${amelie.id}.json`)).json()).toEqual(
        JSON.parse(text(first)),
      );
    } finally {
      // The post goes before its author, to whom it refers. Left behind, a post dated a minute
      // ahead would stay on top of the feed and break later tests that expect a new post there.
      await db.deleteFrom("posts").where("id", "=", postId).execute();
      await db.deleteFrom("users").where("id", "=", authorId).execute();
    }
  });

  it("refuses 400 to a page that is no number, 403 to another user's feed", async () => {
    // Pages are counted from 1, so 0 is refused just like a letter.
    expect((await get(`/api/posts/listpostnew/0/${amelie.id}.json`)).statusCode).toBe(400);
    expect((await get(`/api/posts/listpostnew/x/${amelie.id}.json`)).statusCode).toBe(400);
    expect((await get(`/api/posts/listpostnew/1/${hugo.id}.json`)).statusCode).toBe(403);
  });
});

describe("search", () => {
  it.each([
    ["a word of a title, in other case and without accents", "SEMINAIRE", "Séminaire d'équipe à Annecy"],
    ["a word of the content", "baby-foot", "Tournoi de baby-foot"],
    ["a place", "vénissieux", "Portes ouvertes de l'atelier"],
  ])("finds %s", async (_case, terme, title) => {
    const found = (await post(`/api/posts/search/${amelie.id}.json`, { terme })).json() as Post[];
    // Asks only that the title be among the results, since other posts may hold the word too.
    expect(found.map((p) => p.title)).toContain(title);
  });

  // As wildcards or plain text, the percent sign and the blanks could match nearly any post;
  // "vide" shows that neither does. The answer is then this word, not an empty array.
  it.each([
    ["nothing", "zzzzzz"],
    ["blanks", "   "],
    ["a percent sign", "%"],
  ])("answers vide for %s", async (_case, terme) => {
    expect((await post(`/api/posts/search/${amelie.id}.json`, { terme })).json()).toBe("vide");
  });
});

describe("search, whatever the index behind it", () => {
  // The cases below give their expected results as indexes into this list: [0] stands for the
  // "Réunion" post and [] for none of the three.
  const TITLES = ["Réunion a_b\\c spéciale", "Ab", "Grand œuvre"];
  beforeAll(async () => {
    const { repos } = server.app.kolvero;
    const texts = [
      { content: 'Il a dit "bonjour" à tous.', lieu: "Île-de-France" },
      { content: "xy", lieu: null },
      { content: "Une naïve façon de faire.", lieu: "Straße" },
    ];
    // The posts are created through the repository, which is given no search_text, unlike the raw
    // insertion further up that has to supply one.
    for (const [index, title] of TITLES.entries()) {
      await repos.posts.insertPost({
        entreprise_id: amelie.entrepriseId,
        user_id: hugo.id,
        title,
        created: new Date().toISOString(),
        ...(texts[index] ?? { content: "", lieu: null }),
      });
    }
  });

  // Some terms would match if taken as patterns: "r_union" fits "reunion" when the underscore
  // stands for one character, and "a%b" fits both "a_b" and "Ab" when the percent sign stands for
  // any run. Expecting [] shows that they are read literally. "XY" has fewer than the three
  // letters a trigram needs, yet must still be found.
  it.each([
    ["a piece inside a word, across a space", "UNION A", [0]],
    ["an underscore and a backslash as themselves", "a_b\\c", [0]],
    ["an underscore that is no wildcard", "r_union", []],
    ["a percent sign that is no wildcard", "a%b", []],
    ["double quotes", '"bonjour"', [0]],
    ["two letters, too short for trigrams", "XY", [1]],
    ["a letter without its diaeresis and cedilla", "naive facon", [2]],
    ["a sharp s as itself", "STRAßE", [2]],
    ["a place", "ile-de", [0]],
    ["a word none has", "bonsoir", []],
  ])("finds %s", async (_case, terme, expected) => {
    const answer = (await post(`/api/posts/search/${amelie.id}.json`, { terme })).json() as Post[] | "vide";
    // Keeps only the three titles of this block, so that a demo post matching the same term does
    // not disturb the result. Both sides are then sorted, so the order of the answers is not
    // tested.
    const found = answer === "vide" ? [] : answer.map((p) => p.title).filter((t) => TITLES.includes(t));
    expect(found.sort()).toEqual(expected.map((index) => TITLES[index]).sort());
  });
});

describe("likes, reports and comments", () => {
  it("likes once, unlikes once, reports once", async () => {
    // Looked for on page three because the counting test added likes from users 1 to 25 to the
    // posts of page one, leaving less chance of an unliked one there.
    const target = (await feed(3)).find((p) => p.alike === "n" && p.signaler === "n");
    if (!target) throw new Error("no post to like");
    const act = (what: string) => get(`/api/posts/${what}/${target.id}/${amelie.id}.json`);
    expect((await act("addlike")).json()).toBe("ok");
    // Repeating an action is no error: it answers null instead of "ok" and changes nothing. The
    // same holds for dislike and signaler below.
    expect((await act("addlike")).json()).toBeNull();
    expect((await get(`/api/posts/viewpost/${target.id}/${amelie.id}.json`)).json()).toMatchObject({
      alike: "o",
    });
    expect((await act("dislike")).json()).toBe("ok");
    expect((await act("dislike")).json()).toBeNull();
    expect((await act("signaler")).json()).toBe("ok");
    expect((await act("signaler")).json()).toBeNull();
    // The like is gone while the report remains, so the two flags move independently.
    expect((await get(`/api/posts/viewpost/${target.id}/${amelie.id}.json`)).json()).toMatchObject({
      alike: "n",
      signaler: "o",
    });
  });

  // Builds a second company with one agent and one post, then looks from both sides: what must
  // stay hidden from Amélie has to be visible to the outsider, or an empty answer could pass for a
  // correct one.
  it("hides another company's post, in the feed and the lists kept for each company", async () => {
    const { repos } = server.app.kolvero;
    const company = await repos.directory.insertCompany("Ailleurs", null);
    const now = new Date().toISOString();
    const stranger = await repos.users.insert({
      entreprise_id: company,
      prenom: "E",
      nom: "T",
      email: "e.t@ailleurs.fr",
      role: "agent",
      password_hash: await hashPassword(PASSWORD, 2 ** 10),
      created: now,
    });
    const foreign = await repos.posts.insertPost({
      entreprise_id: company,
      user_id: stranger,
      title: "secret",
      content: "c",
      lieu: null,
      created: now,
    });
    // The answer is 404 and not 403, the same as for an id that does not exist, so it does not
    // reveal that the post is there.
    for (const what of ["viewpost", "addlike", "signaler"]) {
      expect((await get(`/api/posts/${what}/${foreign}/${amelie.id}.json`)).statusCode).toBe(404);
    }
    expect(
      (await post("/api/posts/commenter.json", { content: "x", user_id: amelie.id, post_id: foreign }))
        .statusCode,
    ).toBe(404);
    const found = (await post(`/api/posts/search/${amelie.id}.json`, { terme: "secret" })).json();
    expect(found).toBe("vide");

    // signIn is given only an address, which is why the account above was created with the
    // helper's PASSWORD.
    const outsider = await signIn(server.app, "e.t@ailleurs.fr");
    const lists = (url: string, who: { cookie: string }) => get(url, who.cookie).then((r) => r.json());
    // The foreign post was created just now, so if it leaked it would be near the top of page one.
    // The outsider sees it alone, as his company has no other post.
    expect((await feed(1)).map((p) => p.id)).not.toContain(foreign);
    expect((await feed(1, outsider)).map((p) => p.id)).toEqual([foreign]);
    const ours = await lists(`/api/direction/listeservice/${amelie.entrepriseId}.json`, amelie);
    const theirs = await lists(`/api/direction/listeservice/${company}.json`, outsider);
    expect(theirs.agents.map((a: { id: number }) => a.id)).toEqual([stranger]);
    expect(ours.agents.map((a: { id: number }) => a.id)).not.toContain(stranger);
  });

  it("answers 404 for a post that does not exist", async () => {
    expect((await get(`/api/posts/addlike/999999/${amelie.id}.json`)).statusCode).toBe(404);
    expect((await get(`/api/posts/viewpost/999999/${amelie.id}.json`)).statusCode).toBe(404);
  });

  it("answers the new comment with its author, and it shows last in the post", async () => {
    // The content is sent with blanks at both ends; the answer and the stored comment must both
    // come back without them.
    const target = (await feed(1))[0];
    if (!target) throw new Error("empty feed");
    const answer = await post("/api/posts/commenter.json", {
      content: "  Très belle idée !  ",
      user_id: amelie.id,
      post_id: target.id,
    });
    expect(answer.json()).toMatchObject({
      content: "Très belle idée !",
      user: { prenom: "Amélie", nom: "Durand" },
    });
    const again = (await get(`/api/posts/viewpost/${target.id}/${amelie.id}.json`)).json() as Post;
    expect(again.commentaires.at(-1)).toMatchObject({ content: "Très belle idée !" });
  });

  // Each body is merged after a valid user_id, so the refusal can only be due to the content or
  // the post id.
  it.each([
    ["an empty comment", { content: "  ", post_id: 1 }, 400],
    ["a comment of 3000 characters", { content: "x".repeat(3000), post_id: 1 }, 400],
    ["a post id that is text", { content: "a", post_id: "un" }, 400],
  ])("refuses %s", async (_case, body, status) => {
    expect((await post("/api/posts/commenter.json", { user_id: amelie.id, ...body })).statusCode).toBe(
      status,
    );
  });
});

describe("publishing and deleting", () => {
  it("attaches the user's waiting pictures to a new post; deleting the post removes them", async () => {
    const { repos } = server.app.kolvero;
    const now = new Date().toISOString();
    // A picture whose post is null is waiting: uploaded, but not yet part of a post.
    const first = await repos.posts.insertImage(amelie.id, null, "wait-1.jpg", 0, now);
    const second = await repos.posts.insertImage(amelie.id, null, "wait-2.jpg", 0, now);
    // An exact list, so it also requires that earlier tests left Amélie no waiting picture.
    expect((await get(`/api/posts/userimages/${amelie.id}.json`)).json()).toEqual([
      { id: first, url: "wait-1.jpg" },
      { id: second, url: "wait-2.jpg" },
    ]);
    const created = await post("/api/posts/addpostphoto.json", {
      title: "Pot de départ",
      content: "Vendredi 17 h",
      lieu: "",
      user_id: amelie.id,
      photos: [second, first],
    });
    expect(created.statusCode).toBe(201);
    const record = created.json() as Post & { lieu: string };
    expect(record).toMatchObject({
      title: "Pot de départ",
      lieu: "",
      alike: "n",
      signaler: "n",
      likes: [],
      commentaires: [],
    });
    // The post keeps the order in which the photos were sent, here the second before the first,
    // and not the order of their ids.
    expect(record.images.map((i) => i.id)).toEqual([second, first]);
    expect((await get(`/api/posts/userimages/${amelie.id}.json`)).json()).toEqual([]);
    expect((await feed(1))[0]?.id).toBe(record.id);

    // Hugo's attempt comes first, while the post still exists, so his 403 concerns ownership. The
    // author's deletion then succeeds, and a repeated one finds nothing.
    expect((await get(`/api/posts/delete/${record.id}.json`, hugo.cookie)).statusCode).toBe(403);
    expect((await get(`/api/posts/delete/${record.id}.json`)).json()).toBe("ok");
    expect(await repos.posts.image(first)).toBeUndefined();
    expect((await get(`/api/posts/delete/${record.id}.json`)).statusCode).toBe(404);
  });

  it("refuses a post with someone else's picture, and publishes nothing", async () => {
    const { repos } = server.app.kolvero;
    const foreign = await repos.posts.insertImage(
      hugo.id,
      null,
      "hugo-wait.jpg",
      0,
      new Date().toISOString(),
    );
    const before = (await feed(1))[0]?.id;
    const response = await post("/api/posts/addpostphoto.json", {
      title: "t",
      content: "c",
      lieu: "",
      user_id: amelie.id,
      photos: [foreign],
    });
    // The refusal covers the whole request: the newest post is the same as before and the picture
    // is still waiting with its owner.
    expect(response.statusCode).toBe(403);
    expect((await feed(1))[0]?.id).toBe(before);
    expect((await repos.posts.image(foreign))?.post_id).toBeNull();
  });

  it("leaves out a picture deleted while the post was on its way", async () => {
    const { repos } = server.app.kolvero;
    const now = new Date().toISOString();
    const kept = await repos.posts.insertImage(amelie.id, null, "kept.jpg", 0, now);
    const gone = await repos.posts.insertImage(amelie.id, null, "gone.jpg", 0, now);
    // Deleted before publishing, while the request below still lists its id, as a client with an
    // outdated list would send it. A missing picture is left out, whereas another user's picture
    // refuses the whole post.
    expect((await get(`/api/posts/deleteimg/${gone}.json`)).json()).toBe("ok");
    const created = await post("/api/posts/addpostphoto.json", {
      title: "Deux photos, une supprimée",
      content: "c",
      lieu: "",
      user_id: amelie.id,
      photos: [gone, kept],
    });
    expect(created.statusCode).toBe(201);
    expect((created.json() as Post).images).toEqual([{ id: kept, url: "kept.jpg" }]);
  });

  it("deletes a waiting picture for its owner only", async () => {
    const { repos } = server.app.kolvero;
    const id = await repos.posts.insertImage(amelie.id, null, "to-delete.jpg", 0, new Date().toISOString());
    // Refused to another user first, then granted to the owner; the third call finds no picture
    // any more.
    expect((await get(`/api/posts/deleteimg/${id}.json`, hugo.cookie)).statusCode).toBe(403);
    expect((await get(`/api/posts/deleteimg/${id}.json`)).json()).toBe("ok");
    expect((await get(`/api/posts/deleteimg/${id}.json`)).statusCode).toBe(404);
  });

  it("refuses a post without title or description", async () => {
    // Three ways of lacking a text: a title of blanks only, an empty description and an absent
    // one. The other fields are valid in each request.
    for (const body of [{ title: " ", content: "c" }, { title: "t", content: "" }, { title: "t" }]) {
      expect(
        (await post("/api/posts/addpostphoto.json", { lieu: "", user_id: amelie.id, photos: [], ...body }))
          .statusCode,
      ).toBe(400);
    }
  });
});
