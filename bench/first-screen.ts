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

/** A screen that works: its custom element is defined and has rendered `part` in its shadow root. */
export interface WorkingScreen {
  element: string;
  part: string;
}

/** The login screen as a person can use it, not markup the page may carry before any script runs. */
export const LOGIN_SCREEN: WorkingScreen = { element: "page-login", part: 'input[name="password"]' };

/**
 * Gzipped size of every script the page asked for before `screen` worked. The page itself notes the
 * first frame that shows it working, so that what it loads once painted is never counted, however
 * fast it comes.
 */
export async function scriptKilobytes(browser: Browser, url: string, screen: WorkingScreen): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // Given as text: a function would be compiled with helpers the page does not have.
  const [element, part] = [JSON.stringify(screen.element), JSON.stringify(screen.part)];
  await page.addInitScript({
    content: `(() => {
      const look = () => {
        const host = document.querySelector(${element});
        if (customElements.get(${element}) && host?.shadowRoot?.querySelector(${part})) {
          document.documentElement.dataset.workingAt = String(performance.now());
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`,
  });
  const sizes = new Map<string, Promise<number>>();
  page.on("response", (response: Response) => {
    if (response.request().resourceType() === "script") {
      sizes.set(
        response.url(),
        response.body().then(
          (body) => gzipSync(body).length,
          // A script still on its way when the page closes is one the screen did not wait for.
          () => 0,
        ),
      );
    }
  });
  await page.goto(url);
  await page.locator("html[data-working-at]").waitFor({ state: "attached" });
  const asked = await page.evaluate(() => {
    const workingAt = Number(document.documentElement.dataset["workingAt"]);
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < workingAt)
      .map((entry) => entry.name);
  });
  // Each of them has run, but its response event may still be on its way here.
  for (let tries = 0; tries < 100 && asked.some((name) => !sizes.has(name)); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const counted = await Promise.all(asked.flatMap((name) => sizes.get(name) ?? []));
  await context.close();
  return counted.reduce((sum, size) => sum + size, 0) / 1024;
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
    const value = await scriptKilobytes(opts.browser, app.url, LOGIN_SCREEN);
    const base = await scriptKilobytes(opts.browser, baseline.url, { element: "hello-page", part: "h1" });
    return [
      {
        name: "JavaScript before the login screen (gzip)",
        value,
        unit: "KB",
        baseline: base,
        goal: "≤ 3 × baseline",
        met: value <= 3 * base,
      },
    ];
  } finally {
    app.server.close();
    baseline.server.close();
  }
}
