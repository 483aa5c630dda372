/*
 * Runs `ApiService` against a local HTTP server, so URLs, content types and bodies are judged as
 * they arrive over the wire. A test scripts the answer through `local.respond`, calls the client,
 * then reads `local.seen` for the requests and the two in-memory stores for what was kept. The
 * groups cover the request shapes and error handling, the sign-in call with its copy in the quick
 * store, and the two lists served from a stored copy. A list refresh can outlive the call that
 * started it, so tests wait before reading what it wrote.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppStore, QuickStore } from "../platform/store/types.ts";
import { FakeStore } from "../test-support/fake-services.ts";
import { recordingServer } from "../test-support/local-http-server.ts";
import { ApiService } from "./api-service.ts";
import { Http, HttpError, JsonError } from "./http.ts";

/**
 * Shared by the whole file; the assertions on the length of `seen` count on it being empty when a
 * test starts.
 */
const local = recordingServer();

class MapQuick implements QuickStore {
  readonly values = new Map<string, string>();
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  getItem(key: string): string | null {
    // A `Map` gives undefined for a missing key; the `toBeNull` assertions need null for "nothing
    // written".
    return this.values.get(key) ?? null;
  }
}

let store: FakeStore;
let quick: MapQuick;
let api: ApiService;

// New stores for each test: a list copy left from an earlier test would make the next call answer
// from the cache instead of the server.
beforeEach(() => {
  store = new FakeStore();
  quick = new MapQuick();
  api = new ApiService(new Http(), store, quick, local.root);
});

/** Lets a refresh started behind a cached answer finish before the test looks at the store. */
async function settled(): Promise<void> {
  // Twenty waits of 5 ms, so at least about 100 ms. The background refresh hands no promise to its
  // caller, so there is nothing to await directly.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

function deferred(): { promise: Promise<void>; release: () => void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    // The promise executor runs synchronously, so `release` is already the real resolver when the
    // object below is built.
    release = resolve;
  });
  return { promise, release };
}

describe("ApiService requests", () => {
  const user = {
    id: 7,
    nom: "Durand",
    prenom: "Amélie",
    email: "a@k.fr",
    telephone: "06",
    photo: null,
    extra: 1,
  };
  // `type` and `body` are optional: a case that leaves one out skips that check.
  const cases: {
    name: string;
    call: (api: ApiService) => Promise<unknown>;
    method: string;
    url: string;
    type?: string;
    body?: string;
  }[] = [
    {
      name: "getConnexion posts the credentials as JSON",
      call: (a) => a.getConnexion({ email: "a@k.fr", password: "p w" }),
      method: "POST",
      url: "/api/users/auth.json",
      type: "application/json",
      body: '{"email":"a@k.fr","password":"p w"}',
    },
    {
      name: "requeteGet puts action then value",
      call: (a) => a.requeteGet(1234, "authByCode"),
      method: "GET",
      url: "/api/users/authByCode/1234.json",
    },
    {
      name: "requeteGet keeps a value with / and ? in one segment",
      // Left raw, the "/" would split the segment, "?" would start a query and "#e" would never be
      // sent. Encoded, they arrive as %2F, %3F and %23.
      call: (a) => a.requeteGet("a/b?c=d#e", "view"),
      method: "GET",
      url: "/api/users/view/a%2Fb%3Fc%3Dd%23e.json",
    },
    {
      name: "getRequest sends the caller's path as given",
      // The path is appended to the API root without encoding, so the caller must have encoded its
      // values.
      call: (a) => a.getRequest("/users/saveregister/7/tok-1.json"),
      method: "GET",
      url: "/api/users/saveregister/7/tok-1.json",
    },
    {
      name: "updateUsers posts the whole record, unknown members included",
      call: (a) => a.updateUsers(user),
      method: "POST",
      url: "/api/users/updateutilisateur/7.json",
      type: "application/json",
      body: JSON.stringify(user),
    },
    {
      name: "updateUsers encodes the id",
      // With a raw slash, URL parsing would resolve "../" and the request would go to
      // /api/users/7.json.
      call: (a) => a.updateUsers({ ...user, id: "../7" }),
      method: "POST",
      url: "/api/users/updateutilisateur/..%2F7.json",
      type: "application/json",
    },
    {
      name: "_showlistedirection",
      call: (a) => a._showlistedirection("3/x"),
      method: "GET",
      url: "/api/direction/liste/3%2Fx.json",
    },
    {
      name: "_showlistservice",
      call: (a) => a._showlistservice(3),
      method: "GET",
      url: "/api/direction/listeservice/3.json",
    },
    {
      name: "checkUser",
      call: (a) => a.checkUser("x?y"),
      method: "GET",
      url: "/api/users/checkautorisation/x%3Fy.json",
    },
    {
      name: "updateSession",
      call: (a) => a.updateSession(5),
      method: "GET",
      url: "/api/users/updateuser/5.json",
    },
    { name: "_showliste", call: (a) => a._showliste(), method: "GET", url: "/api/users/index.json" },
    {
      name: "requetePost sends the record's JSON as plain text",
      // The record travels only in the body; the URL is fixed and its last segment is just
      // ".json".
      call: (a) => a.requetePost({ code: "1234" }),
      method: "POST",
      url: "/api/users/authbycode/.json",
      type: "text/plain",
      body: '{"code":"1234"}',
    },
    {
      name: "add_Service sends the record's JSON as plain text",
      call: (a) => a.add_Service({ nom: "RH" }),
      method: "POST",
      url: "/api/add.json",
      type: "text/plain",
      body: '{"nom":"RH"}',
    },
    {
      name: "serviceListe has no .json suffix",
      call: (a) => a.serviceListe("servi/ces"),
      method: "GET",
      url: "/api/servi%2Fces/index/json",
    },
  ];

  // The list calls fit this table because the store is empty: they wait for their single request,
  // so `seen` holds exactly one entry on return.
  it.each(cases)("$name", async ({ call, method, url, type, body }) => {
    await call(api);
    expect(local.seen).toHaveLength(1);
    const [request] = local.seen;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(url);
    // `toContain` leaves room for a parameter such as a charset after the media type.
    if (type) expect(request?.type).toContain(type);
    if (body !== undefined) expect(request?.body).toBe(body);
  });

  it("sends the session cookie along and no header of its own", async () => {
    const sent: RequestInit[] = [];
    // Records the options and passes them on to the real `fetch`, so the calls still get genuine
    // answers from the local server.
    const spy: typeof fetch = (input, init) => {
      sent.push(init ?? {});
      return fetch(input, init);
    };
    const watched = new ApiService(new Http(spy), store, quick, local.root);
    await watched.requeteGet(1, "view");
    await watched._showlistservice(1);
    await watched.getConnexion({ email: "a@k.fr", password: "x" });
    await watched.requetePost({ code: "1" });
    // One entry per call, in call order: two GETs, then the two POSTs. The header list below
    // follows the same order.
    expect(sent.map((init) => init.credentials)).toEqual(["include", "include", "include", "include"]);
    expect(sent.map((init) => init.headers)).toEqual([
      undefined,
      undefined,
      { "content-type": "application/json" },
      { "content-type": "text/plain" },
    ]);
  });

  it("decodes the body, but add_Service and serviceListe give the whole answer", async () => {
    local.respond = () => ({ body: '{"a":[1]}' });
    await expect(api.requeteGet(1, "view")).resolves.toEqual({ a: [1] });
    // `add_Service` and `serviceListe` return the `HttpResponse` undecoded, so the body is still
    // text and the status stays visible.
    await expect(api.add_Service({})).resolves.toEqual({ status: 200, body: '{"a":[1]}' });
    await expect(api.serviceListe("x")).resolves.toEqual({ status: 200, body: '{"a":[1]}' });
  });

  it("fails with the request on a status outside 200-299", async () => {
    // The body is valid JSON, so the failure can only come from the status.
    local.respond = () => ({ status: 500, body: '"boom"' });
    await expect(api.requeteGet(1, "view")).rejects.toMatchObject({ name: "HttpError", status: 500 });
    await expect(api.updateUsers(user)).rejects.toBeInstanceOf(HttpError);
  });

  it("fails when the server cannot be reached", async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so no answer comes back, which is
    // reported as status 0. The root ends in "/" because the client appends "api" directly to it.
    const offline = new ApiService(new Http(), store, quick, "http://127.0.0.1:9/");
    await expect(offline.getRequest("/users/getUser/1.json")).rejects.toMatchObject({ status: 0 });
  });
});

describe("ApiService getConnexion", () => {
  const credentials = { email: "a@k.fr", password: "x" };

  // The error strings arrive with status 200, so they take the same path as an account record and
  // also land under "user".
  it.each([
    { name: "an account record", body: '{"id":7,"nom":"Durand"}', result: { id: 7, nom: "Durand" } },
    { name: 'the string "erreur_email"', body: '"erreur_email"', result: "erreur_email" },
    { name: 'the string "erreur_serveur"', body: '"erreur_serveur"', result: "erreur_serveur" },
    { name: "null", body: "null", result: null },
  ])("a 200 answer with $name completes with it and is kept as JSON text", async ({ body, result }) => {
    local.respond = () => ({ body });
    await expect(api.getConnexion(credentials)).resolves.toEqual(result);
    // For the null case this expects the four-character text "null", which differs from the null
    // that `getItem` gives when nothing was stored.
    expect(quick.getItem("user")).toBe(JSON.stringify(result));
  });

  it("another 2xx status completes with null and writes nothing", async () => {
    // The status is checked before the body is decoded, so even a well-formed record is dropped
    // here.
    local.respond = () => ({ status: 201, body: '{"id":7}' });
    await expect(api.getConnexion(credentials)).resolves.toBeNull();
    expect(quick.getItem("user")).toBeNull();
  });

  it("a status outside 200-299 fails", async () => {
    local.respond = () => ({ status: 401, body: '"no"' });
    await expect(api.getConnexion(credentials)).rejects.toMatchObject({ status: 401 });
    expect(quick.getItem("user")).toBeNull();
  });

  it("a 200 body that is not JSON fails", async () => {
    // Decoding comes before the write to the quick store and outside its try block, so the error
    // reaches the caller.
    local.respond = () => ({ body: "<html>" });
    await expect(api.getConnexion(credentials)).rejects.toBeInstanceOf(JsonError);
  });

  it("still completes when the quick store refuses the write", async () => {
    local.respond = () => ({ body: '{"id":7}' });
    // A store whose write throws synchronously. `getConnexion` catches and logs that error alone,
    // then still returns the decoded body.
    const full: QuickStore = {
      setItem: () => {
        throw new Error("quota");
      },
      getItem: () => null,
    };
    const a = new ApiService(new Http(), store, full, local.root);
    await expect(a.getConnexion(credentials)).resolves.toEqual({ id: 7 });
  });
});

describe("ApiService directory lists, cache then refresh", () => {
  const lists = [
    { name: "_showlistedirection", key: "ressourcesDirections", path: "/api/direction/liste/" },
    { name: "_showlistservice", key: "ressources", path: "/api/direction/listeservice/" },
  ] as const;

  describe.each(lists)("$name under $key", ({ name, key, path }) => {
    // Reads `api` when called, not when defined: the describe body runs before `beforeEach` has
    // built the first client.
    const call = (id: number | string) => api[name](id);

    it("on an empty store gives the fresh answer and stores its JSON text", async () => {
      local.respond = () => ({ body: '{"direction":[{"id":1}]}' });
      await expect(call(3)).resolves.toEqual({ direction: [{ id: 1 }] });
      // `refresh` returns without awaiting its store write, so the resolved call alone doesn't
      // prove that the text is stored.
      await settled();
      expect(store.values.get(key)).toBe('{"direction":[{"id":1}]}');
    });

    it("gives the stored copy before the server answers, then replaces the copy", async () => {
      store.values.set(key, '{"v":"old"}');
      // The server's answer is held until the gate opens; a call that resolves before then can't
      // have waited for the network.
      const gate = deferred();
      local.respond = () => ({ body: '{"v":"new"}', hold: gate.promise });
      await expect(call(3)).resolves.toEqual({ v: "old" });
      expect(store.values.get(key)).toBe('{"v":"old"}');
      gate.release();
      await settled();
      // A single URL shows that the call made one request, the refresh behind the copy.
      expect(local.seen.map((s) => s.url)).toEqual([`${path}3.json`]);
      expect(store.values.get(key)).toBe('{"v":"new"}');
    });

    // The storage key carries no company id. Call 1 stores list 1; the first call 2 returns that
    // copy while its refresh overwrites it with list 2; the second call 2 then reads list 2.
    it("with two company ids in turn, the second first receives the first one's answer", async () => {
      local.respond = (request) => ({ body: JSON.stringify({ from: request.url }) });
      await expect(call(1)).resolves.toEqual({ from: `${path}1.json` });
      await settled();
      await expect(call(2)).resolves.toEqual({ from: `${path}1.json` });
      // Without this wait the third call could read the store before list 2 has replaced list 1.
      await settled();
      await expect(call(2)).resolves.toEqual({ from: `${path}2.json` });
    });

    // The three answers fail at different steps: 503 in the HTTP layer, 204 at the refresh's own
    // status check, "<html>" in decoding. All of these come before the store write, and the
    // rejection is logged, not passed to the caller.
    it.each([
      { what: "a failed refresh", answer: { status: 503, body: '"down"' } },
      { what: "a 2xx refresh other than 200", answer: { status: 204, body: "" } },
      { what: "a refresh whose body is not JSON", answer: { body: "<html>" } },
    ])("keeps the copy after $what", async ({ answer }) => {
      store.values.set(key, '{"v":"old"}');
      local.respond = () => answer;
      await expect(call(3)).resolves.toEqual({ v: "old" });
      await settled();
      expect(store.values.get(key)).toBe('{"v":"old"}');
    });

    // The "{}" bodies decode without error, so the first two cases fail on status alone. With no
    // copy to return, the refresh's rejection becomes the call's own.
    it.each([
      { what: "an error status", answer: { status: 500, body: "{}" } },
      { what: "a 2xx other than 200", answer: { status: 202, body: "{}" } },
      { what: "a body that is not JSON", answer: { body: "oops" } },
    ])("on an empty store fails on $what and stores nothing", async ({ answer }) => {
      local.respond = () => answer;
      // The cases reject with different classes, so only the common base `Error` is checked.
      await expect(call(3)).rejects.toBeInstanceOf(Error);
      await settled();
      expect(store.values.has(key)).toBe(false);
    });

    it("treats an unreadable store or a copy that is not JSON as no copy", async () => {
      local.respond = () => ({ body: '{"v":"fresh"}' });
      // Parsing this text throws, and the call falls through to a refresh that it awaits.
      store.values.set(key, "{broken");
      await expect(call(3)).resolves.toEqual({ v: "fresh" });
      // `get` rejects, which leaves the cached value null. `set` must still return a promise,
      // because the refresh chains a `catch` onto it.
      const failing: AppStore = {
        get: () => Promise.reject(new Error("closed")),
        set: (_k, v) => Promise.resolve(v),
      };
      await expect(new ApiService(new Http(), failing, quick, local.root)[name](3)).resolves.toEqual({
        v: "fresh",
      });
    });
  });

  it("keeps the two lists under their own keys", async () => {
    // The answer is the request's own URL as a JSON string, so each stored value names the request
    // that filled it, quotes included.
    local.respond = (request) => ({ body: JSON.stringify(request.url) });
    await api._showlistedirection(1);
    await api._showlistservice(1);
    await settled();
    expect(store.values.get("ressourcesDirections")).toBe('"/api/direction/liste/1.json"');
    expect(store.values.get("ressources")).toBe('"/api/direction/listeservice/1.json"');
  });
});
