/*
 * Checks the rewriting of a page's text first, then of a whole Response around it. The text cases
 * compare the complete output, so any stray change to the markup fails them; the Response cases
 * cover which headers survive and which answers must pass through untouched.
 */
import { describe, expect, it } from "vitest";
import { installedPage, installedResponse } from "./installed-page.ts";

describe("installedPage", () => {
  it.each([
    [
      "drops the first visit's parts and marks the page",
      '<html lang="fr"><body><main><!--first-visit--><div id="login-shell">x</div><!--/first-visit--><div id="home-shell"></div></main></body></html>',
      '<html data-installed lang="fr"><body><main><div id="home-shell"></div></main></body></html>',
    ],
    ["marks a page that has none", "<html><body></body></html>", "<html data-installed><body></body></html>"],
    [
      "keeps a part whose end is missing rather than cut the page short",
      "<html><body><!--first-visit--><p>x</p></body></html>",
      "<html data-installed><body><!--first-visit--><p>x</p></body></html>",
    ],
    [
      "leaves a tag that only begins with html alone",
      "<!doctype html><htmlx></htmlx><html>",
      "<!doctype html><htmlx></htmlx><html data-installed>",
    ],
  ])("%s", (_case, page, served) => {
    // The mark goes straight after "<html", ahead of existing attributes such as lang. "<htmlx>"
    // is passed over because a space or ">" must follow the name.
    expect(installedPage(page)).toBe(served);
  });
});

describe("installedResponse", () => {
  const page = "<html><body><!--first-visit-->login<!--/first-visit--></body></html>";

  it("rewrites the page and keeps its headers, but for the length of the old body", async () => {
    const response = await installedResponse(
      new Response(page, {
        headers: {
          "content-type": "text/html; charset=utf-8",
          "content-length": String(page.length),
          "content-security-policy": "script-src 'sha256-x'",
        },
      }),
    );
    expect(await response.text()).toBe("<html data-installed><body></body></html>");
    // The old length would be wrong for the new body: the 68 characters of `page` shrink to 41
    // once the login part goes and the mark is added.
    expect(response.headers.get("content-length")).toBeNull();
    expect(response.headers.get("content-security-policy")).toBe("script-src 'sha256-x'");
  });

  it.each([
    ["a failed answer", new Response(page, { status: 404, headers: { "content-type": "text/html" } })],
    ["an answer that is no page", new Response(page, { headers: { "content-type": "text/plain" } })],
  ])("hands %s on as it is", async (_case, answer) => {
    // `toBe` compares identity: the same object must come back, not an equal copy. Each case
    // breaks just one condition, the first the status and the second the content type.
    expect(await installedResponse(answer)).toBe(answer);
  });
});
