import { html, type TemplateResult } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";
import type { IconNode } from "lucide";

const markup = new WeakMap<IconNode, string>();

function escapeAttr(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

// Lit cannot bind element names or spread attributes, so the icon's children are serialised once per node.
function childrenOf(node: IconNode): string {
  let text = markup.get(node);
  if (text === undefined) {
    text = node
      .map(([tag, attrs]) => {
        const list = Object.entries(attrs)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => ` ${k}="${escapeAttr(String(v))}"`)
          .join("");
        return `<${tag}${list}/>`;
      })
      .join("");
    markup.set(node, text);
  }
  return text;
}

/** A lucide icon drawn in the current text colour; decorative, so hidden from assistive technology. */
export function icon(node: IconNode, size = 24): TemplateResult {
  return html`<svg
    xmlns="http://www.w3.org/2000/svg"
    width=${size}
    height=${size}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >${unsafeSVG(childrenOf(node))}</svg>`;
}
