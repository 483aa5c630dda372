/*
 * Pins down which addresses `WebLinks` lets out to the phone, first through `sanitize` alone, then
 * through `open` with a recording function in place of navigation.
 */
import { describe, expect, it } from "vitest";
import { BLOCKED_LINK, WebLinks } from "./web-links.ts";

describe("WebLinks.sanitize", () => {
  const links = new WebLinks(() => {});

  // Only the scheme is judged, so a bare "tel:" passes. Case is ignored for the comparison but
  // kept in the result; outer blanks are removed.
  it.each([
    ["tel:0612345678", "tel:0612345678"],
    ["tel:", "tel:"],
    ["sms:+33 6 12 34 56 78", "sms:+33 6 12 34 56 78"],
    ["SMS:0612", "SMS:0612"],
    ["mailto:amelie.durand@kolvero.fr", "mailto:amelie.durand@kolvero.fr"],
    ["  mailto:a@b.fr\n", "mailto:a@b.fr"],
  ])("lets %j through", (url, expected) => {
    expect(links.sanitize(url)).toBe(expected);
  });

  // Addresses without a scheme are refused too, a plain phone number included.
  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "java\tscript:alert(1)",
    "\u0001javascript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "vbscript:x",
    "https://example.org/",
    "//evil.example/",
    "0612345678",
    "",
  ])("blocks %j", (url) => {
    expect(links.sanitize(url)).toBe(BLOCKED_LINK);
  });
});

describe("WebLinks.open", () => {
  it("hands phone addresses over and ignores the rest", () => {
    const opened: string[] = [];
    const links = new WebLinks((url) => opened.push(url));
    links.open("tel:112");
    links.open("javascript:alert(1)");
    expect(opened).toEqual(["tel:112"]);
  });
});
