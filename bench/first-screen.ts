import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Response } from "playwright";
import { build } from "vite";
import type { Figure } from "./figures.ts";

const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

/** A plain static server for a built folder, so that both pages are served the same way. */
function serveFolder(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = path.join(root, pathname === "/" ? "index.html" : pathname);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": types[path.extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({ url: `http://127.0.0.1:${port}/`, server });
    }),
  );
}

/** Gzipped size of every script the page fetched until `ready` shows. */
export async function scriptKilobytes(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const pending: Promise<number>[] = [];
  const onResponse = (response: Response) => {
    if (response.request().resourceType() === "script") {
      pending.push(response.body().then((body) => gzipSync(body).length));
    }
  };
  page.on("response", onResponse);
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  // What loads once the screen shows is not counted, and must not be read from a closed page.
  page.off("response", onResponse);
  const sizes = await Promise.all(pending);
  await context.close();
  return sizes.reduce((sum, size) => sum + size, 0) / 1024;
}

export async function benchFirstScreen(opts: {
  browser: Browser;
  appDist: string;
  outDir: string;
}): Promise<Figure[]> {
  const baselineDist = path.join(opts.outDir, "baseline");
  await build({
    root: path.join(import.meta.dirname, "baseline"),
    base: "./",
    logLevel: "warn",
    build: { outDir: baselineDist, emptyOutDir: true, target: "es2022", modulePreload: { polyfill: false } },
  });
  const app = await serveFolder(opts.appDist);
  const baseline = await serveFolder(baselineDist);
  try {
    // The working screen, not markup the page may already carry: the element is upgraded and has rendered.
    const value = await scriptKilobytes(opts.browser, app.url, 'page-login:defined input[name="password"]');
    const base = await scriptKilobytes(opts.browser, baseline.url, "hello-page h1, hello-page");
    return [
      {
        name: "JavaScript before the login screen (gzip)",
        value,
        unit: "KB",
        baseline: base,
        goal: "≤ 3 × baseline",
      },
    ];
  } finally {
    app.server.close();
    baseline.server.close();
  }
}
