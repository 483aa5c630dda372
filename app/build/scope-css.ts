import { type Selector, transform } from "lightningcss";

/** The one selector `text` is, as the CSS parser reads it. */
function parsedSelector(text: string): Selector {
  const found: Selector[] = [];
  transform({
    filename: "scope.css",
    code: Buffer.from(`${text}{}`),
    visitor: {
      Selector(selector) {
        found.push(selector);
      },
    },
  });
  const [selector, ...more] = found;
  if (!selector || more.length > 0) throw new Error(`not one selector: ${text}`);
  return selector;
}

/** A selector of a shadow root's sheet for the same elements once they stand under `host` in the page. */
function scopeSelector(selector: Selector, host: Selector): Selector {
  for (const part of selector) {
    if (part.type === "pseudo-element" && part.kind === "slotted")
      throw new Error("no page form for the shadow selector ::slotted");
    if (part.type === "pseudo-class" && part.kind === "custom-function" && part.name === "host-context")
      throw new Error("no page form for the shadow selector :host-context");
  }
  const [first, ...rest] = selector;
  if (first?.type === "pseudo-class" && first.kind === "host")
    return [...host, ...(first.selectors ?? []), ...rest];
  return [...host, { type: "combinator", value: "descendant" }, ...selector];
}

/**
 * Rewrites a shadow root's sheet for the same markup in the page itself, under the element `scope`
 * names: `:host` becomes that element, every other selector matches inside it only, in at-rules too
 * (`@keyframes` and `@font-face` hold none). The sheet comes out minified.
 */
export function scopeCss(css: string, scope: string): string {
  const host = parsedSelector(scope);
  return transform({
    filename: "shadow.css",
    code: Buffer.from(css),
    minify: true,
    visitor: { Selector: (selector) => scopeSelector(selector, host) },
  }).code.toString();
}
