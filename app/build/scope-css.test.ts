/*
 * Compares the rewritten sheet as exact minified text, with `#s` as the host throughout. The
 * expected strings therefore carry the minifier's own changes too, such as `min-width: 600px`
 * becoming `width>=600px`.
 */
import { describe, expect, it } from "vitest";
import { scopeCss } from "./scope-css.ts";

describe("scopeCss", () => {
  // Only a leading `:host` is replaced: `.list :host` gets the prefix like any other selector and
  // keeps its `:host`. Each selector of a list is prefixed, but `:is(a, b)` gets one prefix in
  // front and none inside.
  it.each([
    [":host { display: flex; }", "#s{display:flex}"],
    [":host([hidden]) { display: none }", "#s[hidden]{display:none}"],
    [":host(:not(.a)) b { color: red }", "#s:not(.a) b{color:red}"],
    [":host .wrap > img { width: 84px }", "#s .wrap>img{width:84px}"],
    ["h1, .rule { margin: 0 }", "#s h1,#s .rule{margin:0}"],
    [":is(a, b) span { color: red }", "#s :is(a,b) span{color:red}"],
    ["input::placeholder { color: #767676 }", "#s input::placeholder{color:#767676}"],
    [
      ".field:focus-within { color: var(--k-link, #2f6fde); }",
      "#s .field:focus-within{color:var(--k-link,#2f6fde)}",
    ],
    [".list :hover { color: red }", "#s .list :hover{color:red}"],
    [".list :host { color: red }", "#s .list :host{color:red}"],
    ["/* why */ .sr { clip: rect(0 0 0 0) }", "#s .sr{clip:rect(0 0 0 0)}"],
    ["@media (min-width: 600px) { .wrap { padding: 0 } }", "@media (width>=600px){#s .wrap{padding:0}}"],
    [
      "@supports (display: grid) { @media print { h1 { margin: 0 } } }",
      "@supports (display:grid){@media print{#s h1{margin:0}}}",
    ],
    ["@keyframes spin { to { transform: rotate(1turn) } }", "@keyframes spin{to{transform:rotate(1turn)}}"],
  ])("%s", (css, scoped) => {
    expect(scopeCss(css, "#s")).toBe(scoped);
  });

  it("refuses what has no meaning outside a shadow root, rather than styling the wrong elements", () => {
    expect(() => scopeCss("::slotted(*) { color: red }", "#s")).toThrow(/slotted/);
    expect(() => scopeCss(":host-context(.dark) a { color: red }", "#s")).toThrow(/host-context/);
    // The extra brace is left to the CSS parser to reject, so no message is matched here.
    expect(() => scopeCss(".a { color: red }}", "#s")).toThrow();
  });
});
