import { html, type TemplateResult } from "lit";
import type { IconNode } from "lucide";

function escapeAttr(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

// Lit cannot bind element names or spread attributes, so the icon's children are written out as markup.
function childrenOf(node: IconNode): string {
  return node
    .map(([tag, attrs]) => {
      const list = Object.entries(attrs)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => ` ${k}="${escapeAttr(String(v))}"`)
        .join("");
      return `<${tag}${list}/>`;
    })
    .join("");
}

const templates = new WeakMap<IconNode, Map<number, TemplateResult>>();

/**
 * A lucide icon drawn in the current text colour; decorative, so hidden from assistive technology.
 * One static template per icon and size, made on first use: each use clones it, no markup is parsed
 * per instance.
 */
export function icon(node: IconNode, size = 24): TemplateResult {
  let sizes = templates.get(node);
  if (!sizes) {
    sizes = new Map();
    templates.set(node, sizes);
  }
  let template = sizes.get(size);
  if (!template) {
    const markup = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${childrenOf(node)}</svg>`;
    // The markup as the one string of a template: what a literal would give, built from our own icon data.
    template = html(Object.assign([markup], { raw: [markup] }));
    sizes.set(size, template);
  }
  return template;
}
