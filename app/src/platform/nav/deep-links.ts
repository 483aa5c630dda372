import type { ScreenConstructor } from "./types.ts";

/** A screen that can be opened from the address: "#/<segment>". */
export interface DeepLink<C> {
  readonly segment: string;
  load(): Promise<ScreenConstructor<C>>;
}

/** Deep-linkable screens by name. */
export type DeepLinkRegistry<C> = Readonly<Record<string, DeepLink<C>>>;

export interface FoundDeepLink<C> {
  readonly name: string;
  readonly link: DeepLink<C>;
}

/** The registered screen whose segment the hash names ("#/edit-post"), or null. */
export function findDeepLink<C>(registry: DeepLinkRegistry<C>, hash: string): FoundDeepLink<C> | null {
  const match = /^#\/([^/?#]+)\/?$/.exec(hash);
  const raw = match?.[1];
  if (raw === undefined) return null;
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    return null;
  }
  for (const [name, link] of Object.entries(registry)) {
    if (link.segment === segment) return { name, link };
  }
  return null;
}
