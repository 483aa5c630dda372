/*
 * Builds the server into a fresh folder, runs the bundle as a separate Node process and talks to
 * it over HTTP as a browser would. The steps depend on each other: the build must finish before
 * the spawn, and the listening line must appear before the first request. Output from both streams
 * gathers in one array, which explains an early exit and is searched for errors at the end.
 */
import { execFile, spawn } from "node:child_process";
import { once } from "node:events";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "./free-port.ts";
import { AMELIE, ENGINE, PASSWORD, scratchFolders } from "./helper.ts";

const run = promisify(execFile);
const repo = join(import.meta.dirname, "..", "..");
const folder = scratchFolders("kolvero-built-");
// Inside the repository, so that the bundle finds the packages of node_modules as the real build does.
const builds = join(repo, "server", "dist");
/**
 * These folders lie inside the repository, so they are recorded here for removal once the tests
 * end, even after a failure.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** Keeps every line of `stream` in `lines`; resolves on the first line that matches `wanted`. */
function keepLines(stream: NodeJS.ReadableStream, lines: string[], wanted?: RegExp): Promise<void> {
  // Never rejects: if the stream ends without a match, the promise stays pending, so a caller must
  // race it against the process exit. Lines are still collected after it resolves.
  return new Promise((resolve) => {
    createInterface({ input: stream }).on("line", (line) => {
      lines.push(line);
      if (wanted?.test(line)) resolve();
    });
  });
}

describe.runIf(ENGINE === "sqlite")("the server built to JavaScript", () => {
  it("starts without a TypeScript loader, serves the page and signs in through its hashing thread", async () => {
    mkdirSync(builds, { recursive: true });
    const out = mkdtempSync(join(builds, "test-"));
    made.push(out);
    await run(process.execPath, [join(repo, "scripts", "build-server.mjs"), out], { timeout: 60_000 });
    // The list is exact, so a build that emits one more or one fewer file fails here until the
    // list is updated.
    expect(readdirSync(out).sort()).toEqual([
      "checkpoint-worker.mjs",
      "main.js",
      "main.js.map",
      "pg-read-worker.mjs",
      "read-worker.mjs",
      "scrypt-worker.mjs",
    ]);
    expect(readFileSync(join(out, "main.js"), "utf8")).not.toMatch(/from "@kolvero\/contract"/);

    const appDir = folder();
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>Portrella lite</title>");
    const data = folder();
    const port = await freePort();
    // The overrides follow the spread so that they win over inherited values. Emptying
    // NODE_OPTIONS keeps a loader set for the test process from reaching the child.
    const child = spawn(process.execPath, [join(out, "main.js"), "start"], {
      env: {
        ...process.env,
        NODE_OPTIONS: "",
        KOLVERO_DATA: data,
        KOLVERO_APP_DIR: appDir,
        KOLVERO_PORT: String(port),
        KOLVERO_HOST: "127.0.0.1",
        KOLVERO_WORKERS: "1",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: string[] = [];
    // Registered before anything is awaited, so that an early exit is not missed; the race and the
    // cleanup share this promise.
    const exited = once(child, "exit");
    try {
      if (!child.stdout || !child.stderr) throw new Error("no terminal");
      void keepLines(child.stderr, lines);
      const listening = keepLines(child.stdout, lines, /écoute sur/);
      await Promise.race([
        listening,
        exited.then(() => Promise.reject(new Error(`the built server stopped:\n${lines.join("\n")}`))),
      ]);

      const root = `http://127.0.0.1:${port}/`;
      const page = await fetch(root, { headers: { accept: "text/html" } });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain("Portrella lite");

      const signIn = await fetch(`${root}api/users/auth.json`, {
        method: "POST",
        headers: { "content-type": "application/json", origin: root.slice(0, -1) },
        body: JSON.stringify({ email: AMELIE, password: PASSWORD }),
      });
      expect(signIn.status).toBe(200);
      expect(await signIn.json()).toMatchObject({ email: AMELIE, id: expect.any(Number) });
      expect(signIn.headers.get("set-cookie")).toMatch(/\S+=\S+/);
      // The whole people list is read by a thread of its own, from its file beside the bundle too.
      const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
      // Only the name=value pair goes back: "a=b; Path=/" is cut to "a=b".
      const people = await fetch(`${root}api/users/index.json`, { headers: { cookie } });
      expect(people.status).toBe(200);
      expect(await people.text()).toContain(AMELIE);
    } finally {
      child.kill("SIGTERM");
      // Waiting for the exit lets the child finish writing before its logs are read.
      await exited;
    }
    // The checkpoint thread ran from its file beside the bundle: no error of a missing file anywhere.
    const logs = join(data, "logs");
    const logged = existsSync(logs)
      ? readdirSync(logs).map((name) => readFileSync(join(logs, name), "utf8"))
      : [];
    expect([...lines, ...logged].join("\n")).not.toMatch(/ERR_MODULE_NOT_FOUND|checkpoint thread failed/);
  }, 90_000);
});
