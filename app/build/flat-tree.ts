import { type DefaultTreeAdapterMap, parseFragment } from "parse5";

type ParsedNode = DefaultTreeAdapterMap["childNode"];

/** An element of rendered markup: its own tree's children, and its shadow root's if it has one. */
export class Element {
  children: Node[] = [];
  /** The shadow root's children and sheet, for a host. */
  shadow: { nodes: Node[]; css: string } | null = null;
  /** The host whose shadow tree holds it; for the top of the markup, the element given as its root. */
  readonly tree: Element;
  /** For an element of the flattened tree, the element of the rendered tree it shows. */
  readonly origin: Element;

  constructor(
    readonly tag: string,
    readonly attrs: ReadonlyMap<string, string>,
    /** Its parent in its own tree: null at the top of a tree (a shadow root's, or the markup's). */
    readonly parent: Element | null,
    tree?: Element,
    origin?: Element,
  ) {
    this.tree = tree ?? parent?.tree ?? this;
    this.origin = origin ?? this;
  }
}
export type Node = Element | string;

const VOID = new Set([
  "area",
  "base",
  "br",
  "col",
  "embed",
  "hr",
  "img",
  "input",
  "link",
  "meta",
  "source",
  "track",
  "wbr",
]);

/** Where white space between tags shows, so it is kept. */
const KEEPS_SPACE = new Set(["pre", "textarea", "listing"]);

export function isElement(node: Node): node is Element {
  return node instanceof Element;
}

/**
 * Reads `markup` as the children of a shadow root of `root` (holding `css`): declarative shadow roots
 * become their hosts' `shadow`, each `<style>` at the top of one its sheet; comments go.
 */
export function readMarkup(markup: string, root: Element, css: string): void {
  const nodes = read(parseFragment(markup).childNodes, null, root);
  if (nodes.some((node) => isElement(node) && node.tag === "style")) throw misplacedSheet();
  root.shadow = { nodes, css };
}

const misplacedSheet = () => new Error("a <style> in a copy that does not open a shadow root");

function read(parsed: readonly ParsedNode[], parent: Element | null, tree: Element): Node[] {
  const nodes: Node[] = [];
  for (const node of parsed) {
    if (node.nodeName === "#text" && "value" in node) nodes.push(node.value);
    if (!("tagName" in node)) continue;
    // It would style the whole page once its shadow root is gone.
    if (node.tagName === "style" && parent) throw misplacedSheet();
    const attrs = new Map(node.attrs.map(({ name, value }) => [name, value]));
    const element = new Element(node.tagName, attrs, parent, tree);
    const children = node.tagName === "template" && "content" in node ? [] : node.childNodes;
    element.children = read(children, element, tree);
    nodes.push(element);
    if (node.tagName !== "template" || !("content" in node)) continue;
    if (!element.attrs.has("shadowrootmode"))
      throw new Error("a <template> in a copy that is not a declarative shadow root");
    nodes.pop();
    if (!parent) throw new Error("a declarative shadow root at the top of a copy");
    const shadow: Node[] = [];
    let css = "";
    for (const inner of read(node.content.childNodes, null, parent)) {
      if (isElement(inner) && inner.tag === "style") css += inner.children.join("");
      else shadow.push(inner);
    }
    parent.shadow = { nodes: shadow, css };
  }
  return nodes;
}

/** The light children of `host` assigned to `slot`, one of its shadow tree's slots. */
export function assignedNodes(host: Element, slot: Element): Node[] {
  const name = slot.attrs.get("name") ?? "";
  if (findSlot(host.shadow?.nodes ?? [], name) !== slot) return [];
  return host.children.filter((node) =>
    isElement(node) ? (node.attrs.get("slot") ?? "") === name : name === "",
  );
}

function findSlot(nodes: readonly Node[], name: string): Element | null {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    if (node.tag === "slot" && (node.attrs.get("name") ?? "") === name) return node;
    const inner = findSlot(node.children, name);
    if (inner) return inner;
  }
  return null;
}

/**
 * The tree as the page shows it with no shadow roots: each host holds its shadow tree, each slot is
 * replaced by what it shows, white space between tags goes. Each element keeps its `origin`.
 */
export function flatten(root: Element): Element {
  const out = new Element(root.tag, root.attrs, null, undefined, root);
  out.children = flatNodes(root.shadow?.nodes ?? [], root, out);
  return out;
}

function flatNodes(nodes: readonly Node[], host: Element, parent: Element): Node[] {
  const out: Node[] = [];
  for (const node of nodes) {
    if (!isElement(node)) {
      if (node.trim() !== "" || KEEPS_SPACE.has(parent.tag)) out.push(node);
      continue;
    }
    if (node.tag === "slot" && node.tree === host && host.shadow) {
      // Assigned nodes belong to the tree the host sits in; fallback content to the host's own.
      const assigned = assignedNodes(host, node);
      out.push(
        ...(assigned.length > 0
          ? flatNodes(assigned, host.tree, parent)
          : flatNodes(node.children, host, parent)),
      );
      continue;
    }
    const copy = new Element(node.tag, node.attrs, parent, undefined, node);
    copy.children = node.shadow
      ? flatNodes(node.shadow.nodes, node, copy)
      : flatNodes(node.children, host, copy);
    out.push(copy);
  }
  return out;
}

/** Every element under `nodes`, in tree order, not going into shadow roots. */
export function* elements(nodes: readonly Node[]): Generator<Element> {
  for (const node of nodes) {
    if (!isElement(node)) continue;
    yield node;
    yield* elements(node.children);
  }
}

/** Every shadow host under `root`, in tree order, going into shadow roots. */
export function* hosts(nodes: readonly Node[]): Generator<Element> {
  for (const element of elements(nodes)) {
    if (!element.shadow) continue;
    yield element;
    yield* hosts(element.shadow.nodes);
  }
}

const escapeText = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
const escapeAttr = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

export function serialize(nodes: readonly Node[]): string {
  let out = "";
  for (const node of nodes) {
    if (!isElement(node)) {
      out += escapeText(node);
      continue;
    }
    let attrs = "";
    for (const [name, value] of node.attrs)
      attrs += value === "" ? ` ${name}` : ` ${name}="${escapeAttr(value)}"`;
    out += `<${node.tag}${attrs}>`;
    if (!VOID.has(node.tag)) out += `${serialize(node.children)}</${node.tag}>`;
  }
  return out;
}
