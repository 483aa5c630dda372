/*
 * Reads a CSS selector into steps and finds the elements of a parsed markup tree that it matches.
 * parseSelector cuts the text at its combinators and parseCompound reads the pieces; the two match
 * functions then test candidate elements with stepMatches, which starts at the last step and works
 * back to the first. Syntax the reader does not know throws through unmappable instead of counting
 * as no match.
 */
import { closingBracket } from "./css-rules.ts";
import { type Element, elements, isElement } from "./flat-tree.ts";

/** One simple selector; a `state` one (`:focus`, `::placeholder`) depends on what the person does. */
type Simple =
  | { readonly kind: "any" | "state" }
  | { readonly kind: "tag" | "class" | "id"; readonly name: string }
  | { readonly kind: "attr"; readonly name: string; readonly value: string | null }
  | { readonly kind: "host" | "slotted"; readonly inner: readonly Simple[] };

/** A compound selector, and how it stands to the one before it. */
interface Step {
  readonly simples: readonly Simple[];
  /**
   * Null on the first step, which has nothing before it.
   */
  readonly combinator: " " | ">" | "+" | "~" | null;
}

const STATES = new Set(["hover", "active", "focus", "focus-visible", "focus-within"]);
const PSEUDO_ELEMENTS = /^(placeholder|before|after|selection|marker|-webkit-[\w-]+|-moz-[\w-]+)$/;

export function unmappable(selector: string, why: string): Error {
  return new Error(`no page form for the selector "${selector}": ${why}`);
}

/**
 * Reads one selector, not a comma list. `.a .b > .c` gives `.a` with null, `.b` with " " and `.c`
 * with ">"; an empty text gives no steps.
 */
export function parseSelector(selector: string): Step[] {
  const steps: Step[] = [];
  let depth = 0;
  let start = 0;
  let combinator: Step["combinator"] = null;
  const push = (end: number) => {
    const part = selector.slice(start, end).trim();
    // Nothing stands between the characters of ` > `, so the pending combinator has to survive
    // until a real compound takes it.
    if (part === "") return;
    steps.push({ simples: parseCompound(part, selector), combinator: steps.length > 0 ? combinator : null });
    combinator = null;
  };
  for (let i = 0; i < selector.length; i++) {
    const c = selector[i];
    // Spaces and combinator signs inside brackets belong to an argument or attribute value, so
    // they do not cut. Outside them a plain space is the one white space that cuts: a tab or line
    // break ends up in a compound and throws there.
    if (c === "(" || c === "[") depth++;
    else if (c === ")" || c === "]") depth--;
    else if (depth === 0 && (c === " " || c === ">" || c === "+" || c === "~")) {
      push(i);
      start = i + 1;
      if (c !== " ") combinator = c;
      else combinator ??= " ";
    }
  }
  push(selector.length);
  // A trailing space leaves " " pending and throws as well, so the selector must come trimmed at
  // its end.
  if (combinator !== null) throw unmappable(selector, "it ends with a combinator");
  return steps;
}

/** One simple selector at a time: `*`, a tag, a class or id, an attribute, a pseudo-class or -element. */
const SIMPLE =
  /\*|([a-zA-Z][\w-]*)|([.#])([\w-]+)|\[\s*([\w-]+)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([\w-]+))\s*)?\]|(::?)([\w-]+)/y;

function parseCompound(part: string, selector: string): Simple[] {
  const simples: Simple[] = [];
  let i = 0;
  while (i < part.length) {
    // The pattern is sticky: it matches exactly at this index or not at all, so an unreadable
    // character cannot be skipped.
    SIMPLE.lastIndex = i;
    const m = SIMPLE.exec(part);
    if (!m) throw unmappable(selector, `cannot read "${part.slice(i)}"`);
    // Taken before pseudo runs, since that may call parseCompound again and move the shared
    // pattern's lastIndex.
    i = SIMPLE.lastIndex;
    // In the attribute branch `??` keeps `[a=""]` as an empty value, apart from the null of a bare
    // `[a]`, which asks just for presence.
    if (m[1]) simples.push({ kind: "tag", name: m[1].toLowerCase() });
    else if (m[2]) simples.push({ kind: m[2] === "." ? "class" : "id", name: m[3] ?? "" });
    else if (m[4]) simples.push({ kind: "attr", name: m[4], value: m[5] ?? m[6] ?? m[7] ?? null });
    else if (m[8]) {
      // Null means no brackets at all; `()` gives an empty string.
      let args: string | null = null;
      if (part[i] === "(") {
        const close = closingBracket(part, i);
        args = part.slice(i + 1, close).trim();
        i = close + 1;
      }
      simples.push(pseudo(m[9] ?? "", m[8] === "::", args, selector));
    } else simples.push({ kind: "any" });
  }
  return simples;
}

/**
 * The argument of `:host` or `::slotted` is read as one compound, so a space or combinator within
 * it throws. `:before` and `:after` pass with one colon too; the other pseudo-elements need two.
 */
function pseudo(name: string, element: boolean, args: string | null, selector: string): Simple {
  if (name === "host" && !element) return { kind: "host", inner: args ? parseCompound(args, selector) : [] };
  if (name === "slotted" && element && args) return { kind: "slotted", inner: parseCompound(args, selector) };
  if (args === null && (element || name === "before" || name === "after") && PSEUDO_ELEMENTS.test(name))
    return { kind: "state" };
  if (args === null && !element && STATES.has(name)) return { kind: "state" };
  throw unmappable(selector, `":${element ? ":" : ""}${name}" is not one the build can check`);
}

function classes(element: Element): string[] {
  return (element.attrs.get("class") ?? "").split(/\s+/);
}

/**
 * A state counts as held, so `.a:hover` matches whatever `.a` does. Host and slotted parts are
 * false here because the callers take them out and test them separately.
 */
function simpleMatches(simple: Simple, element: Element): boolean {
  switch (simple.kind) {
    case "any":
    case "state":
      return true;
    case "tag":
      return element.tag.toLowerCase() === simple.name;
    case "class":
      return classes(element).includes(simple.name);
    case "id":
      return element.attrs.get("id") === simple.name;
    case "attr":
      return simple.value === null
        ? element.attrs.has(simple.name)
        : element.attrs.get(simple.name) === simple.value;
    case "host":
    case "slotted":
      return false;
  }
}

/**
 * An empty list matches, which is what lets a bare `:host` take its host whatever its attributes.
 */
function compoundMatches(simples: readonly Simple[], element: Element): boolean {
  return simples.every((simple) => simpleMatches(simple, element));
}

/**
 * Where selectors are matched: in the shadow tree of `host` (which `:host` matches, as the parent of
 * the tree's top), or, with no host, in a plain tree.
 */
interface Scope {
  readonly host: Element | null;
}

/**
 * The climb ends at the host, so a sheet's selector cannot depend on anything outside its shadow
 * root.
 */
function up(element: Element, scope: Scope): Element | null {
  if (element === scope.host) return null;
  return element.parent ?? scope.host;
}

/**
 * In tree order, nearest last. Text is left out, so `+` looks past it; at the top of a shadow tree
 * the siblings come from the root's own node list.
 */
function earlierSiblings(element: Element, scope: Scope): Element[] {
  if (element === scope.host) return [];
  const list = element.parent?.children ?? element.tree.shadow?.nodes ?? [];
  const before = list.slice(0, list.indexOf(element));
  return before.filter(isElement);
}

/**
 * Whether `element` fits step `k` and the steps before it can be met from there.
 */
function stepMatches(steps: readonly Step[], k: number, element: Element, scope: Scope): boolean {
  const step = steps[k];
  if (!step) return false;
  const host = step.simples.find((simple) => simple.kind === "host");
  const rest = step.simples.filter((simple) => simple.kind !== "host");
  // The host answers to `:host` alone, so `*` or `.a` never takes it. With no host in scope, a
  // `:host` step matches nothing.
  if (host ? element !== scope.host : element === scope.host) return false;
  if (host && "inner" in host && !compoundMatches(host.inner, element)) return false;
  if (!compoundMatches(rest, element)) return false;
  if (k === 0) return true;
  switch (step.combinator) {
    case ">": {
      const parent = up(element, scope);
      return parent !== null && stepMatches(steps, k - 1, parent, scope);
    }
    case "+": {
      const previous = earlierSiblings(element, scope).at(-1);
      return previous !== undefined && stepMatches(steps, k - 1, previous, scope);
    }
    case "~":
      return earlierSiblings(element, scope).some((sibling) => stepMatches(steps, k - 1, sibling, scope));
    default:
      // Tries further ancestors when one fails: for `.a > .b .c` the nearest `.b` may not be a
      // child of `.a` while an outer one is.
      for (let a = up(element, scope); a; a = up(a, scope))
        if (stepMatches(steps, k - 1, a, scope)) return true;
      return false;
  }
}

/**
 * The elements `selector`, from the sheet of `host`'s shadow root, styles there: its shadow tree's, the
 * host itself (`:host`) and the light children its slots show (`::slotted`), each as if every state
 * (focus, hover) held.
 */
export function matchInShadow(
  selector: string,
  host: Element,
  assigned: (slot: Element) => Element[],
): Element[] {
  const steps = parseSelector(selector);
  const last = steps.at(-1);
  if (!last) return [];
  if (steps.slice(1).some((step) => step.simples.some((simple) => simple.kind === "host")))
    throw unmappable(selector, ":host is only read at its start");
  // Shadow roots nested in this one are not entered; their content has sheets of its own.
  const tree = [host, ...elements(host.shadow?.nodes ?? [])];
  const slotted = last.simples.find((simple) => simple.kind === "slotted");
  if (!slotted || !("inner" in slotted))
    return tree.filter((element) => stepMatches(steps, steps.length - 1, element, { host }));
  // The last step without its `::slotted` part describes the slot itself. `.a ::slotted(.b)` finds
  // the slots under `.a`, then keeps their assigned elements with class `b`.
  const toSlot = [
    ...steps.slice(0, -1),
    { ...last, simples: last.simples.filter((simple) => simple !== slotted) },
  ];
  return tree
    .filter((element) => element.tag === "slot" && stepMatches(toSlot, toSlot.length - 1, element, { host }))
    .flatMap(assigned)
    .filter((element) => compoundMatches(slotted.inner, element));
}

/** The elements of a plain tree under `root` (and `root` itself) that `selector` matches, as above. */
export function matchInTree(selector: string, root: Element): Element[] {
  const steps = parseSelector(selector);
  // The root is a candidate too, so a selector that names the root's own id can match it.
  return [root, ...elements(root.children)].filter((element) =>
    stepMatches(steps, steps.length - 1, element, { host: null }),
  );
}
