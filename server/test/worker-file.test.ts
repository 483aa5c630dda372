/*
 * Builds a throwaway app folder on disk, points the server at it and checks by injected requests
 * how the worker script, a hashed chunk and the page may be cached. Both temporary folders live
 * only as long as the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { testSettings } from "../src/settings.ts";

describe("the app's service worker file", () => {
  it("is served as a script beside the page, asked again every time, while the hashed chunks are kept", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kolvero-app-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>Portrella lite</title>");
    writeFileSync(join(dir, "service-worker.js"), "self.addEventListener('fetch', () => {});");
    writeFileSync(join(dir, "assets", "index-Ab12Cd34.js"), "console.log(1)");
    const data = mkdtempSync(join(tmpdir(), "kolvero-data-"));
    const app = buildApp({ settings: testSettings(data, { appDir: dir }) });
    try {
      const worker = await app.inject({ url: "/service-worker.js", headers: { accept: "*/*" } });
      expect(worker.statusCode).toBe(200);
      // Either JavaScript type passes, and with no end anchor so does a suffix such as ";
      // charset=utf-8".
      expect(worker.headers["content-type"]).toMatch(/^(text|application)\/javascript/);
      // A browser may store a no-cache response but must revalidate it before reuse, so a changed
      // worker gets noticed.
      expect(worker.headers["cache-control"]).toBe("no-cache");
      // At the root, its scope is the whole app without a Service-Worker-Allowed header.
      expect(worker.headers["service-worker-allowed"]).toBeUndefined();
      expect(worker.body).toContain("addEventListener");

      const chunk = await app.inject("/assets/index-Ab12Cd34.js");
      // Immutable suits a name that changes with its content; the page keeps its URL, so it must
      // not get this.
      expect(chunk.headers["cache-control"]).toContain("immutable");
      const page = await app.inject("/");
      expect(page.headers["cache-control"]).not.toContain("immutable");
    } finally {
      // Runs even when an expectation fails, and closes the app before its folders are deleted.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(data, { recursive: true, force: true });
    }
  });
});
