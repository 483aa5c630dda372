/*
 * Runs `AccountClient` over real HTTP against a local recording server, checking both what it
 * sends and how it reads the replies. A test that needs a particular reply sets `local.respond`
 * before the call, then looks at the settled promise, at `local.seen` or at the quick store. The
 * client and its store are rebuilt before each test, while the server is shared by the whole file.
 * Sign-in has its own group because it also keeps the answer in the store under `user`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { QuickStore } from "../platform/store/types.ts";
import { recordingServer } from "../test-support/local-http-server.ts";
import { AccountClient } from "./account-client.ts";
import { Http, HttpError, type HttpFetch, JsonError, type RequestKind } from "./http.ts";
import { Malformed } from "./records.ts";

const local = recordingServer();

/**
 * Keeps the entries in memory and gives null for a missing key, so a test can tell "nothing
 * written" from a stored text, even the text `null`.
 */
class MapQuick implements QuickStore {
  readonly values = new Map<string, string>();
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

let quick: MapQuick;
let account: AccountClient;

// A new store each time, so an account kept by one sign-in cannot satisfy the check of another
// test.
beforeEach(() => {
  quick = new MapQuick();
  account = new AccountClient(new Http(), quick, local.root);
});

describe("AccountClient requests", () => {
  // `extra` stands for a member the client has no use for: a profile update must send it back, not
  // drop it.
  const user = {
    id: 7,
    nom: "Durand",
    prenom: "Amélie",
    email: "a@k.fr",
    telephone: "06",
    photo: null,
    extra: 1,
  };
  // `type` and `body` are optional: a case that leaves one out does not have it checked.
  const cases: {
    name: string;
    call: (account: AccountClient) => Promise<unknown>;
    method: string;
    url: string;
    type?: string;
    body?: string;
  }[] = [
    {
      name: "signIn posts the credentials as JSON",
      call: (a) => a.signIn({ email: "a@k.fr", password: "p w" }),
      method: "POST",
      url: "/api/users/auth.json",
      type: "application/json",
      body: '{"email":"a@k.fr","password":"p w"}',
    },
    {
      name: "secondsLeft",
      call: (a) => a.secondsLeft(31),
      method: "GET",
      url: "/api/users/getsecondes/31.json",
    },
    {
      name: "signInWithCode",
      call: (a) => a.signInWithCode("1234"),
      method: "GET",
      url: "/api/users/authByCode/1234.json",
    },
    {
      name: "view keeps a value with / and ? in one segment",
      // Unescaped, `#` would cut the rest off before sending, `?` would start a query and `/`
      // would add a segment. Escaped, the whole value stays between `view/` and `.json`.
      call: (a) => a.view("a/b?c=d#e"),
      method: "GET",
      url: "/api/users/view/a%2Fb%3Fc%3Dd%23e.json",
    },
    { name: "getUser", call: (a) => a.getUser(12), method: "GET", url: "/api/users/getUser/12.json" },
    {
      name: "updateProfile posts the whole record, unknown members included",
      call: (a) => a.updateProfile(user),
      method: "POST",
      url: "/api/users/updateutilisateur/7.json",
      type: "application/json",
      body: JSON.stringify(user),
    },
    {
      name: "updateProfile encodes the id",
      // With a bare slash, `updateutilisateur/../7.json` would be resolved to `/api/users/7.json`,
      // another path altogether. As `..%2F7.json` it is one ordinary segment.
      call: (a) => a.updateProfile({ ...user, id: "../7" }),
      method: "POST",
      url: "/api/users/updateutilisateur/..%2F7.json",
      type: "application/json",
    },
  ];

  it.each(cases)("$name", async ({ call, method, url, type, body }) => {
    await call(account);
    // Exactly one request: a repeated or extra call fails the case even when the first one is
    // right.
    expect(local.seen).toHaveLength(1);
    const [request] = local.seen;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(url);
    // A partial match, so a charset after the media type is accepted; the body below must match to
    // the character, member order included.
    if (type) expect(request?.type).toContain(type);
    if (body !== undefined) expect(request?.body).toBe(body);
  });

  it("sends the session cookie along and no header of its own, and tells the sign-ins apart", async () => {
    const sent: RequestInit[] = [];
    const kinds: RequestKind[] = [];
    // Notes what the client hands to its fetch function, then passes the call on, so the server
    // still answers for real.
    const spy: HttpFetch = (input, init, kind) => {
      sent.push(init);
      kinds.push(kind);
      return fetch(input, init);
    };
    const watched = new AccountClient(new Http(spy), quick, local.root);
    await watched.view(1);
    await watched.signIn({ email: "a@k.fr", password: "x" });
    await watched.signInWithCode("1234");
    expect(sent.map((init) => init.credentials)).toEqual(["include", "include", "include"]);
    // The undefined entries are the two GETs: only the call with a JSON body sets a header.
    expect(sent.map((init) => init.headers)).toEqual([
      undefined,
      { "content-type": "application/json" },
      undefined,
    ]);
    // Both ways of signing in carry the mark, the code one too although it is a plain GET.
    expect(kinds).toEqual([{}, { signIn: true }, { signIn: true }]);
  });

  // The same body can read differently by method: `null` is a valid "nothing" for `secondsLeft`
  // and `signInWithCode`, but malformed for `getUser`. Numbers are accepted as text too, so `"95"`
  // gives 95, while a text that is no number is malformed.
  it.each([
    { call: (a: AccountClient) => a.secondsLeft(1), body: "95", result: 95 },
    { call: (a: AccountClient) => a.secondsLeft(1), body: '"95"', result: 95 },
    { call: (a: AccountClient) => a.secondsLeft(1), body: "null", result: null },
    { call: (a: AccountClient) => a.secondsLeft(1), body: '"bientôt"', result: "malformed" },
    { call: (a: AccountClient) => a.signInWithCode("1"), body: '{"id":7}', result: { id: 7 } },
    { call: (a: AccountClient) => a.signInWithCode("1"), body: "null", result: null },
    { call: (a: AccountClient) => a.signInWithCode("1"), body: '"ok"', result: "malformed" },
    { call: (a: AccountClient) => a.view(1), body: '""', result: null },
    { call: (a: AccountClient) => a.view(1), body: "[1]", result: "malformed" },
    { call: (a: AccountClient) => a.getUser(1), body: "null", result: "malformed" },
  ])("reads $body as $result", async ({ call, body, result }) => {
    local.respond = () => ({ body });
    const answer = await call(account);
    // An unreadable answer resolves to a `Malformed` instead of rejecting; it is turned into a
    // word here so the table can name it.
    expect(answer instanceof Malformed ? "malformed" : answer).toEqual(result);
  });

  // The outcome is told by `kind`, not by a rejection: a refusal sent with status 200 still
  // resolves, and a JSON `null` is kept apart from a reply without a body.
  it.each([
    { body: '{"id":7,"nom":"D"}', kind: "user" },
    { body: '"erreur_serveur"', kind: "refused" },
    { body: "null", kind: "nothing" },
    { body: "", kind: "no-body" },
    { body: "[]", kind: "empty" },
    { body: '"ok"', kind: "other" },
  ])("reads a profile update answered $body as $kind", async ({ body, kind }) => {
    local.respond = () => ({ body });
    expect((await account.updateProfile(user)).kind).toBe(kind);
  });

  it("fails with the request on a status outside 200-299", async () => {
    // The body is valid JSON, so the failure can only come from the status.
    local.respond = () => ({ status: 500, body: '"boom"' });
    await expect(account.view(1)).rejects.toMatchObject({ name: "HttpError", status: 500 });
    await expect(account.updateProfile(user)).rejects.toBeInstanceOf(HttpError);
  });

  it("fails when the server cannot be reached", async () => {
    const offline = new AccountClient(new Http(), quick, "http://127.0.0.1:9/");
    // Without a reply there is no HTTP status, and the error carries 0 instead.
    await expect(offline.getUser(1)).rejects.toMatchObject({ status: 0 });
  });
});

describe("AccountClient signIn", () => {
  const credentials = { email: "a@k.fr", password: "x" };

  // What is returned and what is stored are separate: the record with id 0 and the text `ok` both
  // read as null, yet each is still written to the store.
  it.each([
    { name: "an account record", body: '{"id":7,"nom":"Durand"}', result: { id: 7, nom: "Durand" } },
    { name: 'the string "erreur_email"', body: '"erreur_email"', result: "erreur_email" },
    { name: 'the string "erreur_serveur"', body: '"erreur_serveur"', result: "erreur_serveur" },
    { name: "null", body: "null", result: null },
    { name: "a record whose id is 0", body: '{"id":0}', result: null },
    { name: "another text", body: '"ok"', result: null },
  ])(
    "a 200 answer with $name completes with its reading and is kept as JSON text",
    async ({ body, result }) => {
      local.respond = () => ({ body });
      await expect(account.signIn(credentials)).resolves.toEqual(result);
      // Parsing and writing again gives the compact JSON form. A text keeps its quotes, so
      // `erreur_email` is stored with them, and a null answer is stored as the four letters
      // `null`.
      expect(quick.getItem("user")).toBe(JSON.stringify(JSON.parse(body)));
    },
  );

  it("another 2xx status completes with null and writes nothing", async () => {
    // The body would be a good account under status 200, so the status alone makes the result
    // null.
    local.respond = () => ({ status: 201, body: '{"id":7}' });
    await expect(account.signIn(credentials)).resolves.toBeNull();
    expect(quick.getItem("user")).toBeNull();
  });

  it("a status outside 200-299 fails", async () => {
    local.respond = () => ({ status: 401, body: '"no"' });
    await expect(account.signIn(credentials)).rejects.toMatchObject({ status: 401 });
    expect(quick.getItem("user")).toBeNull();
  });

  it("a 200 body that is not JSON fails", async () => {
    local.respond = () => ({ body: "<html>" });
    await expect(account.signIn(credentials)).rejects.toBeInstanceOf(JsonError);
  });

  it("still completes when the quick store refuses the write", async () => {
    local.respond = () => ({ body: '{"id":7}' });
    // Throws on every write, as browser storage does when its quota is used up. The sign-in must
    // still give the account, so a failed write may not reach the caller.
    const full: QuickStore = {
      setItem: () => {
        throw new Error("quota");
      },
      getItem: () => null,
      removeItem: () => {},
    };
    const a = new AccountClient(new Http(), full, local.root);
    await expect(a.signIn(credentials)).resolves.toEqual({ id: 7 });
  });
});
