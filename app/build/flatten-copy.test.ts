/*
 * Pins down what flattenCopy writes and what it refuses, running real markup through the whole
 * path from parsing to the rewritten sheet. One bar with slots serves the markup and rule tests, a
 * list with a sample covers content added later, and a table of small copies covers the refusals.
 */
import { describe, expect, it } from "vitest";
import { flattenCopy } from "./flatten-copy.ts";

/** A host with a sheet, two named slots (one left empty, showing its fallback) and a default one. */
const BAR = `<div data-element="ui-bar" heading="T">
  <template shadowrootmode="open"><style>
    :host { display: block }
    :host([hidden]) { display: none }
    header > .start { display: flex }
    .end ::slotted(img) { width: 30px }
    h1 { margin: 0 }
    .back { color: blue }
  </style><header>
    <div class="start"><slot name="start"></slot></div>
    <h1>T</h1>
    <div class="end"><slot name="end"><span class="none">-</span></slot></div>
    <div class="row"><slot></slot></div>
  </header></template>
  <img slot="start" class="logo" alt="" />
  <p class="note">Bonjour &amp; bienvenue</p>
</div>`;

describe("flattenCopy", () => {
  // The picture goes to the slot it names, the paragraph without a slot attribute to the default
  // one, and the end slot, given nothing, shows its fallback. An empty attribute is written by its
  // name alone, and `&amp;` is decoded on reading and escaped again on writing.
  it("writes each shadow tree into its host, each slot as what it shows, without white space between tags", () => {
    const { markup } = flattenCopy({ markup: BAR, css: "" }, "s");
    expect(markup).toBe(
      '<div data-element="ui-bar" heading="T"><header>' +
        '<div class="start"><img slot="start" class="logo" alt></div><h1>T</h1>' +
        '<div class="end"><span class="none">-</span></div>' +
        '<div class="row"><p class="note">Bonjour &amp; bienvenue</p></div>' +
        "</header></div>",
    );
  });

  it("rewrites the shadow root's rules for the same elements under the copy, and drops those nothing uses", () => {
    // Unused here: the host is not hidden, the picture sits in the start slot, there is no .back.
    const { css } = flattenCopy({ markup: BAR, css: ":host { color: red } .logo { height: 50px }" }, "s");
    // What `:host` of the bar becomes; the screen's own `:host` becomes just `#s`.
    const host = '#s [data-element="ui-bar"]';
    // The order counts as much as the text: the screen's rules must follow the bar's.
    expect(css).toBe(
      `${host}{display: block}${host} header > .start{display: flex}` +
        `${host} h1{margin: 0}#s{color: red}#s .logo{height: 50px}`,
    );
  });

  it("keeps the rules the page's script will use, told from the sample", () => {
    // The list is empty in the markup, so `.tile` matches only in the sample. The rule must stay,
    // yet the returned markup must not contain the sample's button.
    const list = '<ul class="grid"></ul>';
    const sample = '<ul class="grid"><li><button class="tile">A</button></li></ul>';
    const copy = flattenCopy({ markup: list, css: ".tile { height: 130px }", sample }, "s");
    expect(copy).toEqual({ markup: list, css: "#s .tile{height: 130px}" });
  });

  // Each row gives the markup, the screen's sheet and the error. In the first, `img` matches one
  // element in the shadow tree but two once the light child has moved in beside it. The slot rule
  // goes from one match to none. In the cascade row `margin` and `margin-top` clash as a shorthand
  // and its part.
  it.each([
    [
      "a shadow rule that would reach a light child",
      `<div data-element="ui-a"><template shadowrootmode="open"><style>img { width: 1px }</style><img><slot></slot></template><img class="mine"></div>`,
      "",
      /"img".*matches other elements/,
    ],
    [
      "a screen rule that would reach into a shadow tree",
      `<div data-element="ui-a"><template shadowrootmode="open"><b>x</b><slot></slot></template><b class="mine">y</b></div>`,
      "b { color: red }",
      /"b".*matches other elements/,
    ],
    [
      "a rule on a slot, which the copy no longer has",
      `<div data-element="ui-a"><template shadowrootmode="open"><style>slot { color: red }</style><slot></slot></template>x</div>`,
      "",
      /"slot".*matches other elements/,
    ],
    [
      "::slotted() with more in its compound",
      `<div data-element="ui-a"><template shadowrootmode="open"><style>slot::slotted(b) { color: red }</style><slot></slot></template><b>y</b></div>`,
      "",
      /must stand alone/,
    ],
    [
      "a pseudo-class the build cannot check",
      `<div data-element="ui-a"><template shadowrootmode="open"><style>b:first-child { color: red }</style><b>x</b></template></div>`,
      "",
      /":first-child" is not one/,
    ],
    [
      "a host's own rule and the screen's both setting a property",
      `<div data-element="ui-a" class="search"><template shadowrootmode="open"><style>:host { margin: 0 }</style></template></div>`,
      ".search { margin-top: 8px }",
      /both set "margin"/,
    ],
    [
      "a sheet below the top of a shadow root, which would style the whole page",
      `<div data-element="ui-a"><template shadowrootmode="open"><div><style>b { color: red }</style></div></template></div>`,
      "",
      /<style> in a copy/,
    ],
  ])("stops the build on %s", (_case, markup, css, error) => {
    // The pattern matters: without it a row could pass on a different refusal from the one it
    // names.
    expect(() => flattenCopy({ markup, css }, "s")).toThrow(error);
  });
});
