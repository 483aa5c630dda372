import { transform } from "lightningcss";
import type { Plugin } from "vite";
import { type AnyNode, allNodes, isNode } from "./ast-nodes.ts";

/** `text` as the body of a template literal that gives it back unchanged. */
const asTemplateBody = (text: string) => text.replace(/[\\`]|\$\{/g, (found) => `\\${found}`);

/** The sheet with its spaces and comments gone; null when it does not read as CSS. */
export function minifiedCss(sheet: string): string | null {
  try {
    return transform({ filename: "literal.css", code: Buffer.from(sheet), minify: true }).code.toString();
  } catch {
    return null;
  }
}

/** The text of a `css` literal with nothing interpolated, and where that text sits; null for any other node. */
function cssLiteral(node: AnyNode): { start: number; end: number; sheet: string } | null {
  const { tag, quasi } = node;
  if (node.type !== "TaggedTemplateExpression" || !isNode(tag) || !isNode(quasi)) return null;
  if (tag.type !== "Identifier" || tag.name !== "css") return null;
  const [only, ...more] = Array.isArray(quasi.quasis) ? quasi.quasis : [];
  if (!isNode(only) || more.length > 0) return null;
  const { value } = only;
  if (typeof value !== "object" || value === null || !("cooked" in value)) return null;
  return typeof value.cooked === "string" ? { start: only.start, end: only.end, sheet: value.cooked } : null;
}

/**
 * Writes each `css` tagged literal of `code` (Lit's style sheets) minified. A literal with values put in
 * it, or one that does not read as CSS, stays as it is.
 */
export function minifyCssLiterals(code: string, parse: (code: string) => unknown): string {
  const edits = allNodes(parse(code))
    .flatMap((node) => cssLiteral(node) ?? [])
    .sort((a, b) => b.start - a.start);
  let result = code;
  for (const { start, end, sheet } of edits) {
    const minified = minifiedCss(sheet);
    if (minified !== null) result = result.slice(0, start) + asTemplateBody(minified) + result.slice(end);
  }
  return result;
}

/**
 * The screens' sheets are written in their modules as text, which the build's CSS minifier never sees:
 * minified here, they weigh less on the way to every screen.
 */
export function cssLiterals(): Plugin {
  return {
    name: "kolvero-css-literals",
    apply: "build",
    transform: {
      // Once the module is JavaScript.
      order: "post",
      filter: { id: /\/src\/.*\.ts$/, code: "css`" },
      handler(code) {
        return { code: minifyCssLiterals(code, (text) => this.parse(text)), map: null };
      },
    },
  };
}
