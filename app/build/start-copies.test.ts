/*
 * Compares staticMarkup's output character for character, since it edits the text by patterns and
 * builds no tree: the space before `>` left in the form tag is expected, and `font-face` keeps its
 * tags because it is an SVG name, not a custom element.
 */
import { describe, expect, it } from "vitest";
import { staticMarkup } from "./start-copies.ts";

describe("staticMarkup", () => {
  it.each([
    ["<!--lit-part AbC=--><p>x</p><!--/lit-part-->", "<p>x</p>"],
    [
      '<!--lit-node 8--><form novalidate ><input value="" /></form>',
      '<form novalidate ><input value="" /></form>',
    ],
    [
      '<ui-content defer-hydration><template shadowrootmode="open"><slot></slot></template><div class="wrap"></div></ui-content>',
      '<div data-element="ui-content"><template shadowrootmode="open"><slot></slot></template><div class="wrap"></div></div>',
    ],
    ["<ui-a><ui-b-c>t</ui-b-c></ui-a>", '<div data-element="ui-a"><div data-element="ui-b-c">t</div></div>'],
    [
      '<svg><font-face></font-face><path d="M1 1"/></svg>',
      '<svg><font-face></font-face><path d="M1 1"/></svg>',
    ],
  ])("%s", (rendered, page) => {
    expect(staticMarkup(rendered)).toBe(page);
  });
});
