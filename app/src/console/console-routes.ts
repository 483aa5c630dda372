import type { ConsolePage } from "./console-page.ts";

export const CONSOLE_BASE = "/admin/";

/** The page's path in an address under /admin/ ("" for the first page). */
export function pathOf(pathname: string): string {
  const rest = pathname.startsWith(CONSOLE_BASE) ? pathname.slice(CONSOLE_BASE.length) : "";
  return rest.replace(/\/+$/, "");
}

export const hrefOf = (page: Pick<ConsolePage, "path">) => `${CONSOLE_BASE}${page.path}`;

/** The registered pages in the navigation's order. */
export const inOrder = (pages: readonly ConsolePage[]) => [...pages].sort((a, b) => a.position - b.position);

/** The page an address shows: the registered one with that path, or the longest one it starts with. */
export function pageAt(pages: readonly ConsolePage[], path: string): ConsolePage | undefined {
  const exact = pages.find((page) => page.path === path);
  if (exact) return exact;
  return pages
    .filter((page) => page.path !== "" && path.startsWith(`${page.path}/`))
    .sort((a, b) => b.path.length - a.path.length)[0];
}
