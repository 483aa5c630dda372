import type { AppContext } from "../components/screen-context.ts";
import { findDeepLink } from "../platform/nav/deep-links.ts";
import type { LazyScreen, Nav, ScreenElement, ScreenRef } from "../platform/nav/types.ts";
import { deepLinks } from "./deep-links.ts";
import { routes } from "./routes.ts";

/** Linked screens that need a record no address carries (a post, its likes): home stands in for them. */
const NEED_A_RECORD: ReadonlySet<string> = new Set(["PostDetailPage", "LikersPage"]);
/** Linked screens of the bottom bar: they are roots in their own right. */
const BAR_SCREENS: ReadonlySet<string> = new Set(["PostsPage"]);
const byName: ReadonlyMap<string, LazyScreen<AppContext>> = new Map(Object.entries(routes));

/** Where an address leads an activated user: a root, and maybe a screen pushed on it. */
export interface LinkTarget {
  readonly root: ScreenRef<AppContext>;
  readonly above?: ScreenRef<AppContext>;
}

/** The target of the address's fragment, or null when it names no linked screen. */
export function linkTarget(hash: string): LinkTarget | null {
  const found = findDeepLink(deepLinks, hash);
  if (!found) return null;
  if (NEED_A_RECORD.has(found.name)) return { root: routes.HomePage };
  const screen = byName.get(found.name);
  if (!screen) return null;
  // A root without the bar would be a dead end: over home, its back button leads there.
  return BAR_SCREENS.has(found.name) ? { root: screen } : { root: routes.HomePage, above: screen };
}

export function openTarget(nav: Pick<Nav<AppContext>, "setRoot" | "push">, target: LinkTarget): void {
  nav.setRoot(target.root);
  if (target.above) nav.push(target.above);
}

/** The fragment the address shows for a root: the feed's own segment, so a reload stays there; else none. */
export function rootAddress(root: ScreenElement): string {
  return root.localName === "page-posts" ? `#/${deepLinks.PostsPage?.segment ?? "posts"}` : "";
}
