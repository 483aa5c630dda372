import type { Page } from "playwright";

/**
 * Writes entries into the app's store ("__mydb") from `url`, a page of the app's origin that is not the
 * app itself, so that opening the app next is a real first load.
 */
export async function seedStore(page: Page, url: string, entries: Record<string, unknown>): Promise<void> {
  await page.goto(url);
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("__mydb");
        open.onupgradeneeded = () => open.result.createObjectStore("keyval");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("keyval", "readwrite");
          for (const [key, value] of Object.entries(values)) tx.objectStore("keyval").put(value, key);
          tx.oncomplete = () => {
            db.close();
            // A sign-in through the app also leaves its answer here, which tells the page a user is
            // signed in before any of the app's code has run.
            if ("userkey" in values) localStorage.setItem("user", JSON.stringify(values["userkey"]));
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

const DEMO_EMAIL = "amelie.durand@kolvero.fr";
const DEMO_PASSWORD = process.env.KOLVERO_DEMO_PASSWORD || "Kolvero2026!";

/**
 * Signs the demo user in through the interface (the session cookie stays in the page's context), and
 * stores him as the app does after sign-in; his record is returned.
 */
export async function signInDemoUser(page: Page, baseUrl: string): Promise<Record<string, unknown>> {
  const url = new URL("manifest.webmanifest", baseUrl).href;
  await page.goto(url);
  const user = await page.evaluate(
    async ({ email, password }) => {
      const answer = await fetch("api/users/auth.json", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email, password }),
        credentials: "include",
      });
      return (await answer.json()) as Record<string, unknown>;
    },
    { email: DEMO_EMAIL, password: DEMO_PASSWORD },
  );
  await seedStore(page, url, { userkey: user, active: "valide" });
  return user;
}
