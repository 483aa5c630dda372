import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { freshSettings } from "./helper.ts";

/**
 * Used both in the page and in the expected hash, so the two cannot drift apart.
 */
const INLINE = "window.consoleRan = true;";

/**
 * Keys are paths below the folder, values the files' contents. The folder is returned so that the
 * caller can delete it once the app is closed.
 */
async function appWith(files: Record<string, string>): Promise<{ app: FastifyInstance; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "kolvero-app-"));
  for (const [name, body] of Object.entries(files)) {
    // The trailing ".." gives the file's parent folder. For a top-level file that is the folder
    // itself, which already exists; recursive keeps that from being an error.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  const app = buildApp({
    settings: await freshSettings(mkdtempSync(join(tmpdir(), "kolvero-data-")), { appDir: dir }),
  });
  return { app, dir };
}

describe("the built console", () => {
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    ({ app, dir } = await appWith({
      "index.html": "<!doctype html><title>Portrella lite</title>",
      "admin/index.html": `<!doctype html><title>Kolvero · Administration</title><script>${INLINE}</script>`,
      "admin/assets/index-C9I0P9TJ.js": "export {}",
      "admin/assets/journal-page-ConKA9MV.js": "export {}",
    }));
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const html = (url: string) => app.inject({ url, headers: { accept: "text/html" } });

  it.each(["/admin", "/admin/", "/admin/journal", "/admin/personnes/12"])(
    "answers %s with the console's page",
    async (url) => {
      const page = await html(url);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain("Kolvero · Administration");
      // Its inline script runs by its hash, beside the phone page's.
      const hash = createHash("sha256").update(INLINE).digest("base64");
      // The policy must carry the hash of the exact text between the script tags, or a browser
      // enforcing it would block the script.
      expect(String(page.headers["content-security-policy"])).toContain(`'sha256-${hash}'`);
    },
  );

  it("leaves the phone's deep links and the interface alone", async () => {
    expect((await html("/agent/3")).body).toContain("Portrella lite");
    // Both are asked for as HTML, yet must not receive the console's page: a missing script
    // answered with a page and a 200 would hide the real failure.
    for (const url of ["/admin/api/nothing", "/admin/assets/missing-AAAAAAAA.js"]) {
      const missing = await html(url);
      expect(missing.statusCode, url).toBe(404);
      expect(missing.json()).toMatchObject({ error: "introuvable" });
    }
  });

  // A hashed name can be cached for 31536000 seconds, or 365 days, but the page that names the
  // scripts must be fetched anew.
  it("lets its hashed scripts be kept for good, and never its page", async () => {
    const script = await app.inject("/admin/assets/journal-page-ConKA9MV.js");
    expect(script.headers["content-type"]).toMatch(/javascript/);
    expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await html("/admin/")).headers["cache-control"]).toBe("no-store");
    expect((await html("/admin/journal")).headers["cache-control"]).toBe("no-store");
  });
});

it("answers /admin/ 404 when the console is not built", async () => {
  const { app, dir } = await appWith({ "index.html": "<!doctype html><title>Portrella lite</title>" });
  try {
    // The phone's page exists here, so a 404 shows that it is not served in the console's place.
    expect((await app.inject({ url: "/admin/", headers: { accept: "text/html" } })).statusCode).toBe(404);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
