/*
 * Starts a server of its own, walks through the app and compares what the server printed with what
 * it wrote to its log file. A separate server keeps other tests' requests out of both.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { activate, DEMO, expect, test } from "./fixtures.ts";
import { startTestServer } from "./server.ts";

test("a walk through the app leaves the terminal to the banner; the requests go to the data folder's log", async ({
  browser,
}) => {
  const server = await startTestServer();
  const context = await browser.newContext({ baseURL: server.url });
  try {
    const page = await context.newPage();
    await activate(page, DEMO.active);
    await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
    await expect(page.locator("page-posts post-card").first()).toBeVisible();

    const terminal = server.output().trim().split("\n");
    expect(terminal.some((line) => line.startsWith("Kolvero écoute sur "))).toBe(true);
    // Request records are JSON lines with a msg field, so one such line on the terminal means that
    // logging leaked there.
    expect(terminal.filter((line) => line.includes('"msg"'))).toEqual([]);
    expect(terminal.length).toBeLessThan(12);
    const logged = readFileSync(path.join(server.dataDir, "logs", "kolvero.log"), "utf8");
    expect(logged).toContain('"path":"/api/users/auth.json","status":200');
    expect(logged.split("\n").filter((line) => line.includes('"msg":"request"')).length).toBeGreaterThan(10);
  } finally {
    // Runs after a failure too. Stopping the server deletes its data folder, so the log has to be
    // read before this point.
    await context.close();
    await server.stop();
  }
});
