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
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}
