/** The page's localStorage, or null where there is none or the browser blocks it. */
export function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Reading localStorage itself throws when the browser blocks storage for the page.
    return null;
  }
}
