import type { ConsolePage } from "./console-page.ts";

/** Every page of the console; each area adds its own entry (sorted by `position`, not by place here). */
export const CONSOLE_PAGES: ConsolePage[] = [];
