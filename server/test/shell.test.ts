/*
 * Checks the outer layer of the server: how a built front end is served, and what the request log
 * gives away. The serving tests write a small imitation of a build into a temporary folder, pass
 * it to `buildApp` as `appDir` and read headers and bodies through `inject`, without opening a
 * port. The log tests capture the lines of a seeded app and search them for secrets that were
 * really sent, then run `loggablePath` on its own over a table of awkward addresses. Apps built
 * inside a test are closed there; those from `withApp` are closed together at the end.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { loggablePath } from "../src/log.ts";
import { seedDemo } from "../src/seed/demo.ts";
import { AMELIE, freshSettings, makeServer, PASSWORD, sessionCookie, type TestServer } from "./helper.ts";

const servers: TestServer[] = [];
afterAll(async () => {
  for (const server of servers) await server.close();
});

async function withApp(): Promise<TestServer> {
  const server = await makeServer({ seed: false });
  servers.push(server);
  return server;
}

describe("the built app", () => {
  it("lets the page's own inline scripts run by their hashes, and no other", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kolvero-app-"));
    // A CSP hash covers the exact text between the script tags, down to each space, so the page
    // and the expected hash are both built from this one constant.
    const inline = 'document.body.dataset.ran = "";';
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><title>Portrella lite</title><script>${inline}</script><script type="module" src="./a.js"></script>`,
    );
    const app = buildApp({
      settings: await freshSettings(mkdtempSync(join(tmpdir(), "kolvero-data-")), { appDir: dir }),
    });
    try {
      const csp = String((await app.inject("/")).headers["content-security-policy"]);
      const hash = createHash("sha256").update(inline).digest("base64");
      expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`);
      // The page has two scripts, but the module loaded by `src` is already covered by 'self';
      // only the inline one needs a hash.
      expect(csp.match(/'sha256-/g)).toHaveLength(1);
      // The [^;]* keeps the search inside the script-src directive, since style-src does allow
      // 'unsafe-inline'.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("is served at / under a CSP it can run with, and deep links get its page", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kolvero-app-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Portrella lite</title>");
    writeFileSync(join(dir, "assets", "index-abc.js"), "console.log(1)");
    const app = buildApp({
      settings: await freshSettings(mkdtempSync(join(tmpdir(), "kolvero-data-")), { appDir: dir }),
    });
    try {
      const page = await app.inject("/");
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("Portrella lite");
      const csp = String(page.headers["content-security-policy"]);
      for (const directive of [
        "default-src 'self'",
        "img-src 'self' data: blob:",
        "style-src 'self' 'unsafe-inline'",
        "script-src 'self'",
        "connect-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]) {
        expect(csp).toContain(directive);
      }
      // This directive and the strict-transport-security header both push browsers to https, which
      // would keep the page from loading its scripts from a server reached over plain http.
      expect(csp).not.toContain("upgrade-insecure-requests");
      expect(page.headers["strict-transport-security"]).toBeUndefined();
      expect(page.headers["x-content-type-options"]).toBe("nosniff");
      // Under nosniff a browser refuses a script whose type is not a JavaScript one, so the right
      // content type is needed for the page to run.
      expect((await app.inject("/assets/index-abc.js")).headers["content-type"]).toMatch(/javascript/);
      // A deep link passes the static files first: the detour must not pile listeners on the response.
      const warnings: Error[] = [];
      const warned = (warning: Error) => warnings.push(warning);
      // The listener has to be in place before the request, as the warning would come while the
      // response is handled.
      process.on("warning", warned);
      const deep = await app.inject({ url: "/agent/12", headers: { accept: "text/html" } });
      // Node emits process warnings on a later tick, so the listener stays until one turn of the
      // event loop has passed.
      await new Promise((resolve) => setImmediate(resolve));
      process.off("warning", warned);
      expect(deep.body).toContain("Portrella lite");
      expect(warnings.map((warning) => warning.name)).not.toContain("MaxListenersExceededWarning");
      // The same Accept header as the deep link, but under /api: an unknown route there must
      // answer JSON with 404 and not the page.
      const api = await app.inject({ url: "/api/nothing.json", headers: { accept: "text/html" } });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ message: "Ressource introuvable." });
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("lets the hashed scripts and sheets be kept for good, and has the page and pictures asked again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kolvero-app-"));
    mkdirSync(join(dir, "assets", "imgs"), { recursive: true });
    // Two names carry an eight-character hash right under assets. In index-E9_o-ZSI.css the hash
    // itself contains a dash, so cutting at the last dash would find only ZSI. The logo script
    // looks hashed too but sits in imgs, and plain.js has no hash, so neither may be kept for
    // good.
    const files = {
      "index.html": "<!doctype html><title>Portrella lite</title>",
      "assets/home-page-DkpIPel2.js": "export {}",
      "assets/index-E9_o-ZSI.css": "a{}",
      "assets/imgs/logo-DkpIPel2.js": "export {}",
      "assets/imgs/logo.png": "png",
      "assets/plain.js": "export {}",
      "manifest.webmanifest": "{}",
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
    const app = buildApp({
      settings: await freshSettings(mkdtempSync(join(tmpdir(), "kolvero-data-")), { appDir: dir }),
    });
    try {
      const kept = async (url: string) => String((await app.inject(url)).headers["cache-control"]);
      // 31536000 seconds are 365 days; with immutable, a browser does not ask again even on
      // reload, which suits only names that change with their content.
      expect(await kept("/assets/home-page-DkpIPel2.js")).toBe("public, max-age=31536000, immutable");
      expect(await kept("/assets/index-E9_o-ZSI.css")).toBe("public, max-age=31536000, immutable");
      for (const url of [
        "/",
        "/index.html",
        "/assets/imgs/logo-DkpIPel2.js",
        "/assets/imgs/logo.png",
        "/assets/plain.js",
        "/manifest.webmanifest",
      ]) {
        expect(await kept(url), url).not.toContain("immutable");
      }
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("is replaced by a short French page while it is not built", async () => {
    const server = await withApp();
    const page = await server.app.inject("/");
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/n'est pas construite/);
  });
});

describe("request log", () => {
  it("writes one JSON line per request without password, cookie, token or code", async () => {
    const lines: string[] = [];
    const dir = mkdtempSync(join(tmpdir(), "kolvero-log-"));
    const settings = await freshSettings(dir);
    // Each write is kept as one entry and parsed as JSON below, so a line split over two writes
    // would fail the test.
    const app = buildApp({ settings, logStream: { write: (line) => lines.push(line) } });
    try {
      // The plugins must have loaded before the seeding reaches for the repositories on
      // `app.kolvero`.
      await app.ready();
      await seedDemo(app.kolvero.repos, app.kolvero.pictureStore, {
        password: PASSWORD,
        passwordCost: 2 ** 10,
        agents: 5,
      });
      const signIn = await app.inject({
        method: "POST",
        url: "/api/users/auth.json",
        payload: { email: AMELIE, password: PASSWORD },
      });
      const cookie = sessionCookie(signIn);
      const id = signIn.json().id;
      // From here on a secret travels in each place a log could copy it from: a path segment, a
      // code before .json, a query string and the cookie header.
      await app.inject({
        url: `/api/users/saveregister/${id}/secret-device-token-42.json`,
        headers: { cookie },
      });
      await app.inject({ url: "/api/users/authByCode/4321.json" });
      await app.inject({
        url: `/api/posts/listpostnew/1/${id}.json?user_id=secret-query`,
        headers: { cookie },
      });
      const requests = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === "request");
      // The requests were awaited one by one, so the order is fixed. The user id stays readable,
      // the token and the code become ***, and the query string is dropped whole.
      expect(requests.map((entry) => entry.path)).toEqual([
        "/api/users/auth.json",
        `/api/users/saveregister/${id}/***.json`,
        "/api/users/authByCode/***.json",
        `/api/posts/listpostnew/1/${id}.json`,
      ]);
      // Timestamps and durations are numbers that a four-digit code may happen to appear in.
      const all = lines
        .map((line) => JSON.parse(line))
        .map(({ time: _time, ms: _ms, pid: _pid, ...entry }) => JSON.stringify(entry))
        .join("\n");
      for (const secret of [
        PASSWORD,
        cookie.split("=")[1] ?? "",
        "secret-device-token-42",
        "4321",
        "secret-query",
        settings.cookieSecret,
      ]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Pairs of requested address and logged path. The mask keeps a final .json, but with a slash
  // after it everything from the code on is masked. An empty code leaves nothing to hide.
  // %2575sers needs decoding twice: %25 gives a percent sign, then %75 gives u. %E9 alone is not
  // valid UTF-8, so that path is logged as it came.
  it.each([
    ["/api/push/stream/abcdefgh123", "/api/push/stream/***"],
    ["/api/users/getsecondes/lea%40kolvero.fr.json", "/api/users/getsecondes/***.json"],
    ["/api/users/view/3.json?x=1", "/api/users/view/3.json"],
    ["/api/users/authbycode/4321.json", "/api/users/authbycode/***.json"],
    ["/api/users/authByCode/4321.json/", "/api/users/authByCode/***"],
    ["//api/users/saveregister/1/device-token/x", "//api/users/saveregister/1/***"],
    ["/api/users/authbycode/.json", "/api/users/authbycode/.json"],
    // Letters of a route name sent percent-encoded: the router decodes them, so must the mask.
    ["/api/users/%61uthByCode/4106.json", "/api/users/authByCode/***.json"],
    ["/api/users/g%65tsecondes/lea%40kolvero.fr.json", "/api/users/getsecondes/***.json"],
    ["/api/users/s%61veregister/1/device-token.json", "/api/users/saveregister/1/***.json"],
    ["/api/push/%73tream/device-token", "/api/push/stream/***"],
    ["/%61pi/%2575sers/authByCode/4106.json", "/api/users/authByCode/***.json"],
    ["/api/users/view/%E9t%C3%A9.json", "/api/users/view/%E9t%C3%A9.json"],
  ])("logs %s as %s", (url, path) => {
    expect(loggablePath(url)).toBe(path);
  });
});
