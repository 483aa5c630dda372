import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { minify, type Plugin, runnerImport, transformWithOxc } from "vite";
import { FIRST_VISIT_ONLY } from "../src/worker/installed-page.ts";
import { minifiedCss } from "./css-literals.ts";
import { flattenCopy } from "./flatten-copy.ts";
import { scopeCss } from "./scope-css.ts";

const APP_ROOT = /(<main id="app"[^>]*>)(<\/main>)/;
const STYLESHEET = /<link rel="stylesheet"[^>]*? href="\.\/([^"]+\.css)"[^>]*>/g;
const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** Names with a hyphen that SVG and MathML use, which are no custom elements. */
const NOT_CUSTOM = new Set([
  "annotation-xml",
  "color-profile",
  "font-face",
  "font-face-src",
  "font-face-uri",
  "font-face-format",
  "font-face-name",
  "missing-glyph",
]);

/**
 * The rendered markup as the page holds it: without Lit's hydration markers (nothing hydrates this copy,
 * the real screen replaces it), and with each custom element as a plain `div` keeping its declarative
 * shadow root, named in `data-element`. Left as it is, the element would be upgraded when the app defines
 * it, and render its shadow root a second time beside the declarative one.
 */
export function staticMarkup(markup: string): string {
  return markup
    .replace(/<!--\/?lit-(part|node)[^>]*-->/g, "")
    .replace(/ defer-hydration/g, "")
    .replace(/<([a-z][a-z0-9]*-[a-z0-9-]*)(?=[\s>])/g, (tag, name: string) =>
      NOT_CUSTOM.has(name) ? tag : `<div data-element="${name}"`,
    )
    .replace(/<\/([a-z][a-z0-9]*-[a-z0-9-]*)>/g, (tag, name: string) =>
      NOT_CUSTOM.has(name) ? tag : "</div>",
    );
}

/**
 * Puts the login screen and home's frame in the page, so that a first visit paints the one, and a
 * signed-in start the other, from the page alone instead of after the entry and the screen's chunks: each
 * one's markup rendered from the real screen's template, its sheet scoped to the markup, the app's sheet
 * inlined (a sheet linked from the page would hold the first paint back by a round trip), and the small
 * script that decides which one shows and starts the app's entry (src/page-start.ts).
 */
export function startCopies(): Plugin {
  let root = "";
  return {
    name: "kolvero-start-copies",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        const page = html.replace(STYLESHEET, (link: string, file: string) => {
          const sheet = bundle[file];
          if (sheet?.type !== "asset") return link;
          delete bundle[file];
          return `<style>${String(sheet.source)}</style>`;
        });
        if (!APP_ROOT.test(page))
          throw new Error('index.html: no empty <main id="app"> for the login screen');
        if (!ENTRY.test(page)) throw new Error("index.html: no entry script for the page's script to start");
        const { module } = await runnerImport<typeof import("./render-shells.ts")>(
          join(root, "build/render-shells.ts"),
          { root, configFile: false, logLevel: "warn" },
        );
        // Each copy's sheet goes inside it: a start that drops the copy drops its rules too, instead of
        // matching them at every style change for as long as the app runs.
        const copies = Object.entries(module.renderShells()).map(([id, { markup, css, sample }]) => {
          // Home's copy is written out without shadow roots: a signed-in start parses and styles it
          // before its first paint, and declarative shadow roots with a sheet each cost that start most.
          const page =
            sample === undefined
              ? { markup: staticMarkup(markup), css: scopeCss(css, `#${id}`) }
              : flattenCopy({ markup: staticMarkup(markup), css, sample: staticMarkup(sample) }, id);
          const copy = `<div id="${id}" hidden><style>${minifiedCss(page.css) ?? page.css}</style>${page.markup}</div>`;
          // The offline worker serves the page without it (src/worker/installed-page.ts).
          return id === "login-shell" ? `${FIRST_VISIT_ONLY[0]}${copy}${FIRST_VISIT_ONLY[1]}` : copy;
        });
        const source = await readFile(join(root, "src/page-start.ts"), "utf8");
        const script = (await minify("page-start.js", (await transformWithOxc(source, "page-start.ts")).code))
          .code;
        const shell = `${copies.join("")}<script>${script.trim()}</script>`;
        // The page only preloads the entry; the page's script runs it (src/page-start.ts).
        return page
          .replace(
            ENTRY,
            (_all, src: string) => `<link rel="modulepreload" crossorigin href="${src}" data-entry>`,
          )
          .replace(APP_ROOT, (_all, open: string, close: string) => `${open}${shell}${close}`);
      },
    },
  };
}
