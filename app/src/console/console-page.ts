import type { IconNode } from "lucide";

/**
 * One page of the console. The shell draws its title as the page's <h1> and the navigation's entry, then
 * loads the module and puts `<${tag}>` under the title: the page fetches its own data through
 * console-api.ts (whose refusals it shows with their message) and titles its parts with <h2>.
 */
export interface ConsolePage {
  /** Its address under /admin/, without slashes ("" for the first page). */
  path: string;
  /** French, as the navigation and the heading show it. */
  title: string;
  icon: IconNode;
  /** Where it stands in the navigation: 10 overview, 20 people, 30 organisation, 40 import, 50 moderation, 60 journal, 70 administrators. */
  position: number;
  /** The custom element the module defines. */
  tag: string;
  load: () => Promise<unknown>;
}
