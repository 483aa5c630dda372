/*
 * Drives one in-process server with injected requests and checks that it refuses calls made for
 * another user, without a valid session, from another site, with malformed input, or on another
 * company's things. The top-level beforeAll fills module variables with the server, cookies, posts
 * and pictures, and the tests share them. The route tables hold functions that build a Call,
 * because the tables are read while tests are being collected, before that setup has run. A test
 * picks a route, calls its function with ids, and hands the result to send along with a cookie.
 * Where a refusal must leave the data alone, a snapshot taken before is compared with one taken
 * after.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashPassword } from "../src/auth/passwords.ts";
import {
  AMELIE,
  HUGO,
  makeServer,
  multipart,
  PASSWORD,
  signIn,
  snapshot,
  type TestServer,
} from "./helper.ts";

/**
 * Filled in by beforeAll, so these are still undefined while describe bodies and it.each tables
 * are evaluated. Read them inside a function or a test body; a table entry that used hugo.id
 * directly would throw during collection.
 */
let server: TestServer;
let amelie: { cookie: string; id: number; entrepriseId: number };
let hugo: { cookie: string; id: number };
let hugoPost: number;
let hugoImage: number;
let amelieImage: number;
let amelieOwnPost: number;
let directorCookie: string;
let photo: Buffer;

beforeAll(async () => {
  server = await makeServer();
  amelie = await signIn(server.app, AMELIE);
  hugo = await signIn(server.app, HUGO);
  // The repositories of the running app write to the same database that the routes read, so rows
  // made here are visible to the injected requests.
  const { posts, users } = server.app.kolvero.repos;
  // The director general may add a service: the one who can be tricked into it from another site.
  const director = (await users.byCompany(amelie.entrepriseId)).find((user) => user.role === "dg");
  // The seeded data must give Amélie's company a user with the role "dg". Stopping here names the
  // cause, instead of letting the service tests fail later on a missing cookie.
  if (!director) throw new Error("no director general");
  // signIn is given no password, so the director must have the shared test password before the
  // sign-in on the next line.
  await users.setPassword(director.id, await hashPassword(PASSWORD, 2 ** 10));
  directorCookie = (await signIn(server.app, director.email)).cookie;
  const now = new Date().toISOString();
  // Hugo's post is in Amélie's own company, so when she is refused on it the reason is its owner
  // and not the company boundary.
  hugoPost = await posts.insertPost({
    entreprise_id: amelie.entrepriseId,
    user_id: hugo.id,
    title: "t",
    content: "c",
    lieu: null,
    created: now,
  });
  // The cross-site cases act on this post of hers: she may delete it, so ownership cannot explain
  // a 403 there.
  amelieOwnPost = await posts.insertPost({
    entreprise_id: amelie.entrepriseId,
    user_id: amelie.id,
    title: "mine",
    content: "c",
    lieu: null,
    created: now,
  });
  // The null in the post's place makes these waiting pictures, uploaded but attached to no post.
  // Each owner has one, so deletion can be tried on one's own picture and on somebody else's.
  hugoImage = await posts.insertImage(hugo.id, null, "hugo-waiting.jpg", 0, now);
  amelieImage = await posts.insertImage(amelie.id, null, "amelie-waiting.jpg", 0, now);
  // Real JPEG bytes, so that an upload is not turned down merely because its content is no image.
  photo = await sharp({ create: { width: 20, height: 20, channels: 3, background: "#0a0" } })
    .jpeg()
    .toBuffer();
});
afterAll(async () => server.close());

/**
 * One request as data, without the session it is sent under. What is left out gets its default in
 * send: the method becomes GET, and the cookie becomes the one the test case passes.
 */
interface Call {
  method?: "GET" | "POST";
  url: string;
  payload?: object | Buffer | string;
  headers?: Record<string, string>;
  /** Sent instead of the cookie of the case: the one person the call is allowed for. */
  cookie?: string;
}

/**
 * A function and not a constant, because photo only exists once beforeAll has run.
 */
const image = () => multipart([{ name: "image", filename: "p.jpg", type: "image/jpeg", body: photo }]);
/**
 * The upload names its user in a form field, and multipart fields are text, hence the String().
 */
const postImage = (userId: number) =>
  multipart([
    { name: "image", filename: "p.jpg", type: "image/jpeg", body: photo },
    { name: "user_id", body: String(userId) },
  ]);

/** Every route that acts for a user, called for `user` (and on things that `user` owns). */
const actingRoutes: [string, (user: number, own: { post: number; image: number }) => Call][] = [
  ["feed page", (u) => ({ url: `/api/posts/listpostnew/1/${u}.json` })],
  ["search", (u) => ({ method: "POST", url: `/api/posts/search/${u}.json`, payload: { terme: "a" } })],
  ["single post", (u, own) => ({ url: `/api/posts/viewpost/${own.post}/${u}.json` })],
  ["like", (u, own) => ({ url: `/api/posts/addlike/${own.post}/${u}.json` })],
  ["unlike", (u, own) => ({ url: `/api/posts/dislike/${own.post}/${u}.json` })],
  ["report", (u, own) => ({ url: `/api/posts/signaler/${own.post}/${u}.json` })],
  [
    "comment",
    (u, own) => ({
      method: "POST",
      url: "/api/posts/commenter.json",
      payload: { content: "x", user_id: u, post_id: own.post },
    }),
  ],
  [
    "publish",
    (u) => ({
      method: "POST",
      url: "/api/posts/addpostphoto.json",
      payload: { title: "t", content: "c", lieu: "", user_id: u, photos: [] },
    }),
  ],
  ["waiting pictures", (u) => ({ url: `/api/posts/userimages/${u}.json` })],
  ["delete a picture", (_u, own) => ({ url: `/api/posts/deleteimg/${own.image}.json` })],
  ["delete a post", (_u, own) => ({ url: `/api/posts/delete/${own.post}.json` })],
  [
    "profile update",
    (u) => ({
      method: "POST",
      url: `/api/users/updateutilisateur/${u}.json`,
      payload: { id: u, nom: "Pirate" },
    }),
  ],
  ["device registration", (u) => ({ url: `/api/users/saveregister/${u}/token-of-someone-1234.json` })],
  ["session renewal", (u) => ({ url: `/api/users/updateuser/${u}.json` })],
  [
    "profile photo",
    (u) => {
      // Payload and headers must come from the same multipart call: the content type names the
      // boundary that separates the parts of that very body.
      const f = image();
      return {
        method: "POST",
        url: `/api/users/setimage/${u}.json?user_id=${u}`,
        payload: f.payload,
        headers: f.headers,
      };
    },
  ],
  [
    "post picture",
    (u) => {
      // Here the acting user is found only in the form body, unlike the profile photo, where the
      // id is in the path and the query. The ownership check therefore has to read the form.
      const f = postImage(u);
      return { method: "POST", url: "/api/posts/image.json", payload: f.payload, headers: f.headers };
    },
  ],
];

/** Routes that only need a session: company lists and colleagues, read for whoever asks. */
const sessionRoutes: [string, (user: number) => Call][] = [
  ["services list", () => ({ url: `/api/direction/listeservice/${amelie.entrepriseId}.json` })],
  ["directions list", () => ({ url: `/api/direction/liste/${amelie.entrepriseId}.json` })],
  ["a colleague", (u) => ({ url: `/api/users/getUser/${u}.json` })],
  ["a colleague with his posts", (u) => ({ url: `/api/users/view/${u}.json` })],
  ["everybody", () => ({ url: "/api/users/index.json" })],
  ["a list by name", () => ({ url: "/api/users/index/json" })],
  ["the session check", (u) => ({ url: `/api/users/checkautorisation/${u}.json` })],
  ["the push stream", () => ({ url: "/api/push/stream/token-of-someone-1234" })],
  [
    "adding a service",
    () => ({
      method: "POST",
      url: "/api/add.json",
      payload: JSON.stringify({ nom: "Trésorerie", direction_id: 1 }),
      headers: { "content-type": "text/plain" },
    }),
  ],
];

/**
 * Injects a Call under a session. The call's own cookie wins over the case's: adding a service
 * with directorCookie goes out as the director even when amelie.cookie is passed. When neither is
 * set, no cookie header is sent, which is what the "no cookie" cases need. The cookie is spread
 * last, so it would replace one given in call.headers.
 */
const send = (call: Call, cookie: string | undefined) =>
  server.app.inject({
    method: call.method ?? "GET",
    url: call.url,
    payload: call.payload,
    headers: {
      ...call.headers,
      ...((call.cookie ?? cookie) === undefined ? {} : { cookie: call.cookie ?? cookie }),
    },
  });

describe("access control", () => {
  // Signed in as Amélie, acting for Hugo (on Hugo's post and picture where the route takes one).
  it.each(actingRoutes)("%s for another user: 403, nothing changed", async (_name, call) => {
    // Taken inside each test because the server is shared and earlier tests may have changed its
    // data. The later toBe compares by identity, so it relies on snapshot giving the same
    // primitive value for the same state.
    const before = await snapshot(server);
    // Both the user id and the owned things are Hugo's, because the routes differ in what they
    // look at: the two deletions take no user id and can only judge by the owner of the post or
    // picture.
    const response = await send(call(hugo.id, { post: hugoPost, image: hugoImage }), amelie.cookie);
    expect(response.statusCode).toBe(403);
    expect(await snapshot(server)).toBe(before);
  });

  // Three ways to lack a session: nothing sent, a token with a signature the server did not make,
  // and a token with no signature part. The last two must be answered alike.
  const forged = [
    ["no cookie", undefined],
    ["a forged cookie", "kolvero_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.c2lnbmF0dXJl"],
    ["an unsigned session token", "kolvero_session=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
  ] as const;
  // Pairs each route with each bad cookie: 16 acting routes and 9 session routes make 25, times 3
  // cookies gives 75 tests.
  const cases = [...actingRoutes, ...sessionRoutes].flatMap(([name, call]) =>
    forged.map(([how, cookie]) => [name, how, call, cookie] as const),
  );
  it.each(cases)(
    "%s with %s: 401 naming the lost session, nothing changed",
    async (_name, how, call, cookie) => {
      const before = await snapshot(server);
      // The user id and the picture are Amélie's but the post is Hugo's. The answer must still be
      // 401 and not 403, so the session has to be checked before ownership. "adding a service" has
      // no cookie of its own in this table, so it too goes out with the bad one.
      const response = await send(call(amelie.id, { post: hugoPost, image: amelieImage }), cookie);
      expect(response.statusCode).toBe(401);
      // Only a request without a cookie is told session_absente. A cookie that fails its check is
      // told session_expiree, the same as a session that ran out, so the answer does not say what
      // was wrong with it.
      expect(response.json()).toMatchObject({
        error: how === "no cookie" ? "session_absente" : "session_expiree",
        message: expect.stringContaining("connectez-vous"),
      });
      expect(await snapshot(server)).toBe(before);
    },
  );
});

describe("cross-site requests", () => {
  // Signing in needs no session but changes who the browser is signed in as, so it must be refused
  // across sites too. The first entry carries a correct e-mail and password, so its 403 cannot
  // come from a failed sign-in.
  const signIns: [string, () => Call][] = [
    [
      "sign-in",
      () => ({
        method: "POST",
        url: "/api/users/auth.json",
        payload: { email: AMELIE, password: PASSWORD },
      }),
    ],
    ["sign-in by secure ID", () => ({ url: "/api/users/authByCode/1234.json" })],
    [
      "sign-in by secure ID as text",
      () => ({
        method: "POST",
        url: "/api/users/authbycode/.json",
        payload: '{"code":"1234"}',
        headers: { "content-type": "text/plain" },
      }),
    ],
  ];
  // Acting on Amélie's own post and picture, so that only the origin can be the reason for a refusal.
  const stateChanging: [string, () => Call][] = [
    ...actingRoutes
      .filter(([name]) => !["feed page", "search", "single post", "waiting pictures"].includes(name))
      .map(([name, call]): [string, () => Call] => [
        name,
        () => call(amelie.id, { post: amelieOwnPost, image: amelieImage }),
      ]),
    ...sessionRoutes
      .filter(([name]) => name === "adding a service")
      .map(([name, call]): [string, () => Call] => [
        name,
        () => ({ ...call(amelie.id), cookie: directorCookie }),
      ]),
    ...signIns,
  ];
  // same-site is refused along with cross-site: it means another origin under the same registrable
  // domain, such as a sibling subdomain. The third case has only an Origin header, as a client
  // that sends no Sec-Fetch-Site would.
  const foreign = [
    ["Sec-Fetch-Site: cross-site", { "sec-fetch-site": "cross-site" }],
    ["Sec-Fetch-Site: same-site", { "sec-fetch-site": "same-site" }],
    ["an Origin of another site", { origin: "https://evil.example" }],
  ] as const;
  // Of the 16 acting routes the 4 that only read are left out, which leaves 12. With the service
  // route and the 3 sign-ins that makes 16, and times 3 foreign origins 48 tests.
  const cases = stateChanging.flatMap(([name, call]) =>
    foreign.map(([how, headers]) => [name, how, call, headers] as const),
  );
  it.each(cases)("%s with %s changes nothing", async (_name, _how, call, headers) => {
    const before = await snapshot(server);
    // Called once and kept: for an upload, a second call could build a body whose boundary no
    // longer matches the headers.
    const request = call();
    // The foreign header is added to the call's own headers and does not replace them, so a
    // multipart or text body keeps its content type. The session is valid, which is why 403 is
    // expected here and not 401.
    const response = await send({ ...request, headers: { ...request.headers, ...headers } }, amelie.cookie);
    expect(response.statusCode).toBe(403);
    expect(await snapshot(server)).toBe(before);
  });

  // The counterpart of the refusals above: without it, a server that refused everything would pass
  // them. One request is recognised by Sec-Fetch-Site, the other by an Origin that matches its
  // Host. The second takes back the like that the first one gave.
  it("lets the same request through from the same origin", async () => {
    const like = `/api/posts/addlike/${hugoPost}/${amelie.id}.json`;
    const sameOrigin = await send({ url: like, headers: { "sec-fetch-site": "same-origin" } }, amelie.cookie);
    expect(sameOrigin.json()).toBe("ok");
    const origin = await send(
      {
        url: `/api/posts/dislike/${hugoPost}/${amelie.id}.json`,
        headers: { origin: "http://localhost:80", host: "localhost:80" },
      },
      amelie.cookie,
    );
    expect(origin.json()).toBe("ok");
  });
});

describe("bad input", () => {
  // Several of these would slip through a plain Number(): "0x10" gives 16, "1e3" gives 1000, and
  // "%20", once decoded to a space, gives 0. The two with %2F decode to paths containing "/", and
  // the last is larger than a JavaScript number can hold exactly. "0" and "-1" are whole numbers
  // but no valid ids.
  const badIds = [
    "abc",
    "1.5",
    "-1",
    "0",
    "0x10",
    "1e3",
    "١٢",
    "%20",
    "1%2F..%2F2",
    "..%2F..%2Fkolvero.db",
    "99999999999999999999",
  ];
  it.each(badIds)(
    "answers 400 to the id %s on every route that takes one, and changes nothing",
    async (bad) => {
      const before = await snapshot(server);
      // The bad id takes one place at a time and the rest of the URL stays valid, so a 400 can
      // only be about that id. listpostnew appears twice because it takes two numbers.
      const urls = [
        `/api/users/view/${bad}.json`,
        `/api/users/getUser/${bad}.json`,
        `/api/direction/liste/${bad}.json`,
        `/api/direction/listeservice/${bad}.json`,
        `/api/posts/listpostnew/${bad}/${amelie.id}.json`,
        `/api/posts/listpostnew/1/${bad}.json`,
        `/api/posts/addlike/${bad}/${amelie.id}.json`,
        `/api/posts/viewpost/${bad}/${amelie.id}.json`,
        `/api/posts/deleteimg/${bad}.json`,
        `/api/posts/delete/${bad}.json`,
        `/api/users/saveregister/${bad}/token-abcdefgh.json`,
      ];
      for (const url of urls) {
        const response = await send({ url }, amelie.cookie);
        // Comparing the URL along with the status makes a failure name the route, which a bare
        // status inside a loop would not.
        expect([url, response.statusCode]).toEqual([url, 400]);
        expect(response.json()).toEqual({ error: "requete_invalide", message: expect.any(String) });
      }
      // One comparison covers all eleven requests: a change made by any of them shows here, though
      // not which one made it.
      expect(await snapshot(server)).toBe(before);
    },
  );

  it.each([
    "/img/..%2F..%2Fkolvero.db",
    "/img/..%2Fcookie-secret",
    "/img/../kolvero.db",
    "/img/%2e%2e%2fadmin-token",
    "/img/demo-logo.png%00.jpg",
    "/img/.hidden.jpg",
    "/api/../admin-token",
    "/img/nothing-here.jpg",
  ])("never serves a file outside the pictures for %s", async (url) => {
    // Sent without a cookie. Any 4xx will do, since the paths differ in where they are stopped; a
    // 5xx would mean that one of them broke the handler.
    const response = await server.app.inject(url);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    // Two of the paths aim at the files that hold these values, so the body is searched as well as
    // the status checked.
    expect(response.body).not.toContain(server.settings.cookieSecret);
    expect(response.body).not.toContain(server.settings.adminToken);
  });

  // Path, content type and body. A string is sent exactly as written, which allows unfinished
  // JSON; an object is turned into JSON first.
  const bodies: [string, string, string | object][] = [
    ["/api/posts/commenter.json", "application/json", "[1,2,3]"],
    ["/api/posts/commenter.json", "application/json", '{"content":'],
    ["/api/posts/commenter.json", "application/json", '"texte"'],
    ["/api/posts/commenter.json", "application/json", { content: { nested: true }, user_id: 1, post_id: 1 }],
    [
      "/api/posts/addpostphoto.json",
      "application/json",
      { title: "t", content: "c", user_id: 1, photos: "1,2" },
    ],
    ["/api/posts/addpostphoto.json", "application/json", { title: ["t"], content: "c", user_id: 1 }],
    ["/api/posts/addpostphoto.json", "text/plain", '{"title":"t"}'],
    ["/api/users/updateutilisateur/1.json", "application/json", { nom: null }],
    ["/api/users/auth.json", "application/json", { email: ["a"], password: "b" }],
    ["/api/users/auth.json", "application/x-www-form-urlencoded", "email=a&password=b"],
    ["/api/posts/search/1.json", "application/json", { terme: 5 }],
    ["/api/users/authbycode/.json", "application/json", "{}"],
  ];
  it.each(bodies)("answers 4xx to a wrong body on %s (%s)", async (url, type, payload) => {
    const before = await snapshot(server);
    // The "/1.json" in two of the paths is replaced with Amélie's real id, so that those requests
    // pass the check of who is acting and reach the check of the body.
    const response = await send(
      {
        method: "POST",
        url: url.replace("/1.json", `/${amelie.id}.json`),
        payload: typeof payload === "string" ? payload : JSON.stringify(payload),
        headers: { "content-type": type },
      },
      amelie.cookie,
    );
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    // The error must not carry a stack frame such as "at x.ts:12", nor the database's own error
    // text.
    expect(response.body).not.toMatch(/at .*\.ts:\d+|SQLITE|stack/i);
    expect(await snapshot(server)).toBe(before);
  });
});

describe("another company's ids (no enumeration)", () => {
  // Stands for an id that no row has. The comparison below depends on that, so no test may create
  // a row with this id.
  const MISSING = 987_654;
  let foreign: { user: number; post: number; image: number; waiting: number; direction: number };

  // Runs after the top-level beforeAll, so the server is ready. It builds a second company with
  // one of each thing the routes can name.
  beforeAll(async () => {
    const { directory, users, posts } = server.app.kolvero.repos;
    const company = await directory.insertCompany("Ailleurs", null);
    const direction = await directory.insertDirection(company, "Direction d'ailleurs", 1);
    const now = new Date().toISOString();
    const user = await users.insert({
      entreprise_id: company,
      prenom: "Eve",
      nom: "Tiers",
      email: "eve.tiers@ailleurs.fr",
      role: "agent",
      created: now,
    });
    const post = await posts.insertPost({
      entreprise_id: company,
      user_id: user,
      title: "t",
      content: "c",
      lieu: null,
      created: now,
    });
    // One picture belongs to a post and the other is waiting, because each must be refused
    // separately when somebody tries to delete it.
    const image = await posts.insertImage(user, post, "ailleurs-post.jpg", 0, now);
    const waiting = await posts.insertImage(user, null, "ailleurs-waiting.jpg", 0, now);
    foreign = { user, post, image, waiting, direction };
  });

  /** Each route with the id of another company's thing, or of nothing, in the place it takes. */
  const routes: [string, (id: (kind: keyof typeof foreign) => number) => Call][] = [
    ["a person", (id) => ({ url: `/api/users/getUser/${id("user")}.json` })],
    ["a person with his posts", (id) => ({ url: `/api/users/view/${id("user")}.json` })],
    ["a post", (id) => ({ url: `/api/posts/viewpost/${id("post")}/${amelie.id}.json` })],
    ["a like", (id) => ({ url: `/api/posts/addlike/${id("post")}/${amelie.id}.json` })],
    ["an unlike", (id) => ({ url: `/api/posts/dislike/${id("post")}/${amelie.id}.json` })],
    ["a report", (id) => ({ url: `/api/posts/signaler/${id("post")}/${amelie.id}.json` })],
    [
      "a comment",
      (id) => ({
        method: "POST",
        url: "/api/posts/commenter.json",
        payload: { content: "x", user_id: amelie.id, post_id: id("post") },
      }),
    ],
    ["deleting a post", (id) => ({ url: `/api/posts/delete/${id("post")}.json` })],
    ["deleting a post's picture", (id) => ({ url: `/api/posts/deleteimg/${id("image")}.json` })],
    ["deleting a waiting picture", (id) => ({ url: `/api/posts/deleteimg/${id("waiting")}.json` })],
    [
      "adding a service",
      (id) => ({
        method: "POST",
        url: "/api/add.json",
        payload: JSON.stringify({ nom: "Trésorerie", direction_id: id("direction") }),
        headers: { "content-type": "text/plain" },
        cookie: directorCookie,
      }),
    ],
  ];

  // Each route builds its call through the function it is given, so the same URL or body is made
  // twice: once with the other company's id, once with MISSING.
  it.each(routes)("%s answers another company's id as it answers a missing one", async (_name, call) => {
    const before = await snapshot(server);
    const theirs = await send(
      call((kind) => foreign[kind]),
      amelie.cookie,
    );
    const nobody = await send(
      call(() => MISSING),
      amelie.cookie,
    );
    // Status and body are compared together, because a difference in either would tell the caller
    // that the id exists elsewhere.
    expect({ status: theirs.statusCode, body: theirs.json() }).toEqual({
      status: nobody.statusCode,
      body: nobody.json(),
    });
    // Equality alone would also hold for two identical successes or two identical crashes, so the
    // status itself is fixed too.
    expect(theirs.statusCode).toBe(404);
    expect(await snapshot(server)).toBe(before);
  });

  it("refuses another company's address as a colleague's, and every change of e-mail past five a day", async () => {
    const { users } = server.app.kolvero.repos;
    // Hugo changes his own record under his own session, so a refusal is about the address and not
    // about who asks. Each call counts towards the day's five, so another change of his e-mail
    // earlier in this file would shift where the limit falls.
    const change = (email: string) =>
      send(
        {
          method: "POST",
          url: `/api/users/updateutilisateur/${hugo.id}.json`,
          payload: { id: hugo.id, email },
        },
        hugo.cookie,
      );
    const theirs = await change("eve.tiers@ailleurs.fr");
    const colleague = await change(AMELIE);
    // Both addresses are taken, one in another company and one in Hugo's own. The same status and
    // body for both keep the answer from telling where the address is in use.
    expect([theirs.statusCode, theirs.body]).toEqual([colleague.statusCode, colleague.body]);
    expect(theirs.json()).toBe("erreur_serveur");
    // Two refused, then two that go through and one refused: five changes asked for today.
    expect((await change("hugo.b@kolvero.fr")).json()).toMatchObject({ email: "hugo.b@kolvero.fr" });
    // Going back to the first address uses up the fourth change and leaves Hugo with the e-mail
    // that the check after the limit expects.
    expect((await change(HUGO)).json()).toMatchObject({ email: HUGO });
    expect((await change("eve.tiers@ailleurs.fr")).json()).toBe("erreur_serveur");
    // Past them a free address is refused like a taken one, and nothing changes.
    const past = await change("hugo.bernard2@kolvero.fr");
    expect([past.statusCode, past.body]).toEqual([colleague.statusCode, colleague.body]);
    // Read from the repository, since the refusal's body does not show what was stored.
    expect((await users.byId(hugo.id))?.email).toBe(HUGO);
    // Other fields still save.
    const renamed = await send(
      {
        method: "POST",
        url: `/api/users/updateutilisateur/${hugo.id}.json`,
        payload: { id: hugo.id, nom: "Bernard" },
      },
      hugo.cookie,
    );
    // The limit is on e-mail changes only: a payload without an email still goes through on the
    // same day.
    expect(renamed.json()).toMatchObject({ nom: "Bernard", email: HUGO });
  });

  it("leaves another company's picture out of a new post, as a missing one", async () => {
    const publish = (photo: number) =>
      send(
        {
          method: "POST",
          url: "/api/posts/addpostphoto.json",
          payload: { title: "t", content: "c", lieu: "", user_id: amelie.id, photos: [photo] },
        },
        amelie.cookie,
      );
    // The awaits inside the array run one after the other, so the first answer is for the other
    // company's picture and the second for the missing one.
    const answers = [await publish(foreign.waiting), await publish(MISSING)];
    // The post is still created, with 201 and no images: an id that cannot be used is dropped
    // without an error and so looks the same in both cases.
    expect(answers.map((answer) => [answer.statusCode, answer.json().images])).toEqual([
      [201, []],
      [201, []],
    ]);
    const { posts } = server.app.kolvero.repos;
    // The picture must still be waiting. An empty images list in the answer would not show that it
    // had been attached to Amélie's post all the same.
    expect((await posts.image(foreign.waiting))?.post_id).toBeNull();
    // Removes the two posts just published, under the session of their author.
    for (const answer of answers)
      await send({ url: `/api/posts/delete/${answer.json().id}.json` }, amelie.cookie);
  });
});
