// The brace-matching reader the flattened home copy still rewrites its sheets with.

/**
 * Writes `css` again with each style rule through `rule`, given the rule's selectors and its body
 * squeezed, which returns the rule to write ("" drops it), in at-rules that hold rules too. Comments go.
 */
export function mapRules(css: string, rule: (selectors: string[], body: string) => string): string {
  return mapRulesIn(css.replace(/\/\*[\s\S]*?\*\//g, ""), rule);
}

function mapRulesIn(css: string, rule: (selectors: string[], body: string) => string): string {
  let out = "";
  let at = 0;
  while (at < css.length) {
    const open = css.indexOf("{", at);
    if (open < 0) break;
    const close = closingBracket(css, open);
    const prelude = css.slice(at, open).replace(/\s+/g, " ").trim();
    const body = css.slice(open + 1, close);
    if (/^@(media|supports|container|layer)\b/.test(prelude)) {
      const inner = mapRulesIn(body, rule);
      if (inner !== "") out += `${prelude}{${inner}}`;
    } else if (prelude.startsWith("@")) {
      out += `${prelude}{${squeeze(body)}}`;
    } else {
      out += rule(splitSelectors(prelude), squeeze(body));
    }
    at = close + 1;
  }
  return out;
}

/** Where the bracket at `open`, `{` or `(`, closes. */
export function closingBracket(text: string, open: number): number {
  const [start, end] = text[open] === "(" ? ["(", ")"] : ["{", "}"];
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === start) depth++;
    else if (text[i] === end && --depth === 0) return i;
  }
  throw new Error(`unbalanced brackets after: ${text.slice(open, open + 40)}`);
}

/** Splits at the commas that are not inside brackets, as in `:is(a, b), c`. */
export function splitSelectors(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (c === "," && depth === 0) {
      parts.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(list.slice(start).trim());
  return parts;
}

/** `:host`, or `:host(x)` whose argument may hold one level of brackets, as in `:host(:not(.a))`. */
const HOST = /^:host(?:\(([^()]*(?:\([^()]*\))?[^()]*)\))?/;

/** A selector of a shadow root's sheet for the same elements once they stand under `host` in the page. */
export function underHost(selector: string, host: string): string {
  const match = HOST.exec(selector);
  if (match) return `${host}${match[1] ?? ""}${selector.slice(match[0].length)}`;
  return `${host} ${selector}`;
}

function squeeze(text: string): string {
  return text
    .replace(/\s+/g, " ")
    .replace(/\s*([{};])\s*/g, "$1")
    .trim();
}
