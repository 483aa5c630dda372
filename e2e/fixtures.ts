import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import { createDatabase, startPgCluster } from "../server/test/pg-cluster.ts";
import { startTestServer, type TestServer } from "./server.ts";

export { expect };

export const DEMO_PASSWORD = "Kolvero2026!";
export const DEMO = {
  /** Profile complete on the server. */
  active: "amelie.durand@kolvero.fr",
  /** Profile not yet complete. */
  newcomer: "lea.fontaine@kolvero.fr",
  newcomer2: "hugo.bernard@kolvero.fr",
} as const;

interface Fixtures {
  /** Messages the page logged through console.error or threw; the test fails when any is left. */
  pageErrors: string[];
}

interface WorkerFixtures {
  /** Where the worker's server keeps its data; a file can ask for PostgreSQL and several processes. */
  serverEngine: { postgres: boolean; workers: number };
  server: TestServer;
}

// Network failures that a test provokes on purpose show up as console errors of this form; and the test
// browser's contexts are incognito ones, where Chromium refuses a push subscription with a console error.
const expectedConsoleNoise =
  /^Failed to load resource|^Chrome currently does not support the Push API in incognito/;

export const test = base.extend<Fixtures, WorkerFixtures>({
  serverEngine: [
    { postgres: false, workers: 1 },
    { scope: "worker", option: true },
  ],
  server: [
    async ({ serverEngine }, use) => {
      const cluster = serverEngine.postgres ? await startPgCluster() : undefined;
      try {
        const databaseUrl = cluster ? await createDatabase(cluster.adminUrl, "kolvero_e2e") : undefined;
        const server = await startTestServer({ databaseUrl, workers: serverEngine.workers });
        await use(server);
        await server.stop();
      } finally {
        await cluster?.stop();
      }
    },
    { scope: "worker", timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() === "error" && !expectedConsoleNoise.test(message.text())) {
          errors.push(`console.error: ${message.text()}`);
        }
      });
      await use(errors);
      expect(errors, "the page logged errors").toEqual([]);
    },
    // Every test watches its page without asking for it.
    { auto: true },
  ],
});

export interface A11yOptions {
  /**
   * Selectors (as axe reports them, matched by substring) whose colour contrast is fixed by the
   * product's own colours and is therefore not a violation to fix here.
   */
  contrastExempt?: string[];
}

/** Runs axe-core on what the page shows now and fails on any violation. */
export async function checkA11y(page: Page, options: A11yOptions = {}): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const exempt = options.contrastExempt ?? [];
  const violations = results.violations
    .map((violation) => ({
      ...violation,
      nodes:
        violation.id === "color-contrast"
          ? violation.nodes.filter(
              (node) => !exempt.some((selector) => JSON.stringify(node.target).includes(selector)),
            )
          : violation.nodes,
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map((violation) => ({
      id: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => ({
        target: node.target,
        html: node.html.slice(0, 200),
        why: node.failureSummary?.slice(0, 300),
      })),
    }));
  expect(violations, "accessibility violations").toEqual([]);
  expect(await smallTargets(page), "controls smaller than 44 × 44 px").toEqual([]);
}

/** Every control on screen, through shadow roots, whose box is under 44 px in width or height. */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [tabindex]:not([tabindex="-1"])';
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot): void => {
      for (const element of root.querySelectorAll<HTMLElement>(selector)) {
        if (element.closest("[inert]") || !element.checkVisibility({ visibilityProperty: true })) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.width < 43.5 || box.height < 43.5) {
          const root = element.getRootNode();
          const host = root instanceof ShadowRoot ? root.host.localName : "document";
          const name = element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30) ?? "";
          found.push(
            `${host} ${element.localName}.${element.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
        }
      }
      for (const element of root.querySelectorAll("*")) if (element.shadowRoot) visit(element.shadowRoot);
    };
    visit(document);
    return found;
  });
}

/** Opens the app on a fresh store and signs in; resolves once the next screen shows. */
export async function signIn(page: Page, email: string, password: string = DEMO_PASSWORD): Promise<void> {
  await page.goto("./");
  await page.getByPlaceholder("E-mail").fill(email);
  await page.getByPlaceholder("Mot de passe").fill(password);
  await page.getByRole("button", { name: /suivant/i }).click();
  await page.locator("page-user-edit, page-home").first().waitFor();
}

/** Signs in and saves the profile as it stands, so that the home screen shows. */
export async function activate(page: Page, email: string = DEMO.active): Promise<void> {
  await signIn(page, email);
  await page.locator("page-user-edit").waitFor();
  await page.getByRole("button", { name: /enregistrer ses informations/i }).click();
  await page.locator("page-home").waitFor();
}

export interface Colleague {
  prenom: string;
  nom: string;
  email: string;
  telephone?: string;
  poste?: string;
}

/** Adds a colleague through the server's admin route; resolves with the new user record. */
export async function addColleague(
  server: TestServer,
  colleague: Colleague,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}admin/users`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${server.adminToken}` },
    body: JSON.stringify(colleague),
  });
  if (!response.ok) throw new Error(`admin/users answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Signs in with the server's own endpoint, so the page holds a session, and gives the account's record. */
export async function signInThroughApi(
  page: Page,
  email: string,
): Promise<{ id: number } & Record<string, unknown>> {
  const response = await page.request.post("api/users/auth.json", {
    data: { email, password: DEMO_PASSWORD },
  });
  const user: unknown = await response.json();
  if (typeof user !== "object" || user === null || !("id" in user) || typeof user.id !== "number") {
    throw new Error(`sign-in answered ${JSON.stringify(user)}`);
  }
  return user as { id: number } & Record<string, unknown>;
}

/**
 * Publishes through the interface as the signed-in user would, without pictures; gives the new post's id
 * and the user's.
 */
export async function publish(
  page: Page,
  post: { title: string; content: string; lieu: string },
): Promise<{ postId: number; userId: number }> {
  const answer = await page.evaluate(async (fields) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("__mydb");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const user = await new Promise<{ id: number }>((resolve, reject) => {
      const read = db.transaction("keyval").objectStore("keyval").get("userkey");
      read.onsuccess = () => resolve(read.result);
      read.onerror = () => reject(read.error);
    });
    db.close();
    const response = await fetch("api/posts/addpostphoto.json", {
      method: "POST",
      credentials: "include",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ ...fields, user_id: user.id, photos: [] }),
    });
    const created: unknown = await response.json().catch(() => null);
    const postId = typeof created === "object" && created !== null && "id" in created ? created.id : null;
    return { status: response.status, postId, userId: user.id };
  }, post);
  expect(answer.status >= 200 && answer.status < 300).toBe(true);
  if (typeof answer.postId !== "number") throw new Error(`the new post has no id: ${String(answer.postId)}`);
  return { postId: answer.postId, userId: answer.userId };
}
