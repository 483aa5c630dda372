import { log } from "../log.ts";
import type { LinkService } from "./types.ts";

/** Where a refused address points: a link that goes nowhere and runs nothing. */
export const BLOCKED_LINK = "about:blank#blocked";

const PHONE_SCHEMES = new Set(["tel:", "sms:", "mailto:"]);

// Browsers drop leading and trailing controls and spaces and every tab or newline before parsing,
// so "java\tscript:" is a script link to them: judge the address as they will read it.
function asBrowserReads(url: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters browsers strip
  return url.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "");
}

/** The browser's dialer, messages and mail links: only "tel:", "sms:" and "mailto:" addresses are let through. */
export class WebLinks implements LinkService {
  constructor(private readonly go: (url: string) => void = (url) => window.location.assign(url)) {}

  sanitize(url: string): string {
    const cleaned = asBrowserReads(url);
    const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(cleaned)?.[1]?.toLowerCase();
    return scheme !== undefined && PHONE_SCHEMES.has(scheme) ? cleaned : BLOCKED_LINK;
  }

  open(url: string): void {
    const safe = this.sanitize(url);
    if (safe === BLOCKED_LINK) {
      log("link refused", url);
      return;
    }
    this.go(safe);
  }
}
