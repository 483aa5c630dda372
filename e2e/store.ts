/*
 * Reads and writes the app's key-value store from inside the page, so that tests can set up a
 * stored state and check what the app left there. Both functions need a page already open on the
 * app's origin.
 */
import type { Page } from "@playwright/test";

/** Writes values into the app's IndexedDB store ("__mydb") as the app itself would, then reloads. */
export async function seedAppStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.evaluate(async (values) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("__mydb");
      // Runs when the database does not exist yet, so seeding also works before the app has
      // created its store.
      request.onupgradeneeded = () => request.result.createObjectStore("keyval");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("keyval", "readwrite");
      for (const [key, value] of Object.entries(values)) tx.objectStore("keyval").put(value, key);
      // Resolves on the transaction's completion and not on the single puts, so the values are
      // committed before the reload below. That reload is what makes the app start from them.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
  await page.reload();
}

/** The value the app's store holds under `key`, read from its IndexedDB database. */
export async function readAppStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("__mydb");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction("keyval").objectStore("keyval").get(wanted);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    db.close();
    return value;
  }, key);
}
