import { matchInShadow, matchInTree, parseSelector, unmappable } from "./copy-selectors.ts";
import { mapRules, underHost } from "./css-rules.ts";
import { assignedNodes, Element, flatten, hosts, isElement, readMarkup, serialize } from "./flat-tree.ts";

/** A screen's markup as the server renderer gives it (custom elements already plain `div`s). */
export interface RenderedCopy {
  readonly markup: string;
  /** The sheet of the screen's own shadow root. */
  readonly css: string;
  /** The same markup with what the page's script adds at start (a tile), for telling used rules. */
  readonly sample?: string;
}

/**
 * The copy with its declarative shadow roots written out as plain elements under one sheet: each shadow
 * tree in its host, each slot replaced by what it shows, white space between tags dropped. Each shadow
 * root's rules are rewritten to match the same elements in the flattened tree (`:host` as the host,
 * `::slotted(x)` as `x`), under `#id`; rules that match nothing in `sample` go. A rule that would match
 * other elements than in the shadow tree, or whose declarations the page's cascade would order otherwise
 * (the screen's sheet always wins over a shadow root's on the host and on what a slot shows), stops the
 * build instead.
 */
export function flattenCopy(copy: RenderedCopy, id: string): { markup: string; css: string } {
  const scope = `#${id}`;
  const sample = read(copy.sample ?? copy.markup, copy.css, id);
  const flat = flatten(sample);
  const sheets = new Map<string, { css: string; hosts: Element[] }>();
  for (const host of hosts(sample.shadow?.nodes ?? [])) {
    const name = host.attrs.get("data-element");
    if (!name) throw new Error(`a shadow root's host with no data-element in the copy ${scope}`);
    const sheet = sheets.get(name);
    if (sheet && sheet.css !== host.shadow?.css)
      throw new Error(`two sheets for ${name} in the copy ${scope}`);
    if (sheet) sheet.hosts.push(host);
    else sheets.set(name, { css: host.shadow?.css ?? "", hosts: [host] });
  }
  const styled = new Map<Element, { sheet: string; properties: string[] }[]>();
  const rewrite = (name: string, hostSelector: string, css: string, hostsOf: readonly Element[]) =>
    mapRules(css, (selectors, body) => {
      const kept: string[] = [];
      for (const selector of selectors) {
        const shadow = new Set(hostsOf.flatMap((host) => matchInShadow(selector, host, slotsOf(host))));
        if (shadow.size === 0) continue;
        const mapped = mapSelector(selector, hostSelector);
        const inFlat = new Set(matchInTree(mapped, flat).map((element) => element.origin));
        if (inFlat.size !== shadow.size || [...shadow].some((element) => !inFlat.has(element)))
          throw unmappable(selector, `as "${mapped}" it matches other elements in the copy ${scope}`);
        for (const element of shadow) {
          const list = styled.get(element) ?? [];
          list.push({ sheet: name, properties: propertiesOf(body) });
          styled.set(element, list);
        }
        kept.push(mapped);
      }
      return kept.length > 0 ? `${kept.join(",")}{${body}}` : "";
    });
  let css = "";
  for (const [name, sheet] of sheets)
    css += rewrite(name, `${scope} [data-element="${name}"]`, sheet.css, sheet.hosts);
  // The screen's own sheet last, so that it wins on the elements both style, as it does over a shadow root's.
  css += rewrite("the screen", scope, copy.css, [sample]);
  checkCascade(styled, scope);
  const shown = copy.sample === undefined ? flat : flatten(read(copy.markup, copy.css, id));
  return { markup: serialize(shown.children), css };
}

function read(markup: string, css: string, id: string): Element {
  const root = new Element("div", new Map([["id", id]]), null);
  readMarkup(markup, root, css);
  return root;
}

function slotsOf(host: Element): (slot: Element) => Element[] {
  return (slot) => assignedNodes(host, slot).filter(isElement);
}

/** The selector for the same elements once the shadow root of the host `hostSelector` names is flattened. */
function mapSelector(selector: string, hostSelector: string): string {
  const slotted = /::slotted\(/.exec(selector);
  if (!slotted || selector.startsWith(":host")) return underHost(selector, hostSelector);
  const last = parseSelector(selector).at(-1);
  const alone = last?.simples.length === 1 && selector.endsWith(")");
  const before = selector.slice(0, slotted.index);
  if (!alone || (before !== "" && !/[\s>+~]$/.test(before)))
    throw unmappable(selector, "::slotted() must stand alone in its compound");
  return `${hostSelector} ${before}${selector.slice(slotted.index + "::slotted(".length, -1)}`;
}

function propertiesOf(body: string): string[] {
  return body
    .split(";")
    .map((declaration) => declaration.slice(0, declaration.indexOf(":")).trim().toLowerCase())
    .filter((property) => property !== "");
}

/** Whether `a` and `b` set the same thing: the same property, or a shorthand and one of its parts. */
function overlap(a: string, b: string): boolean {
  return a === b || a.startsWith(`${b}-`) || b.startsWith(`${a}-`);
}

/**
 * Where two sheets style one element (a host, or what a slot shows), the page's cascade would order
 * their rules by specificity, the shadow roots' by tree: refuse any property both set.
 */
function checkCascade(styled: Map<Element, { sheet: string; properties: string[] }[]>, scope: string): void {
  for (const [element, rules] of styled) {
    for (const a of rules)
      for (const b of rules) {
        if (a.sheet === b.sheet) continue;
        const clash = a.properties.find((property) => b.properties.some((other) => overlap(property, other)));
        if (clash)
          throw new Error(
            `the copy ${scope}: ${a.sheet}'s and ${b.sheet}'s sheets both set "${clash}" on a <${element.tag}>`,
          );
      }
  }
}
