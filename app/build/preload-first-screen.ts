import type { OutputBundle } from "rolldown";
import type { HtmlTagDescriptor, Plugin } from "vite";

/** Every chunk `file` needs through its static imports, the entry's own left out. */
function chunksOf(bundle: OutputBundle, file: string): string[] {
  const found = new Set<string>();
  const todo = [file];
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    const chunk = bundle[next];
    if (chunk?.type !== "chunk" || found.has(next) || chunk.isEntry) continue;
    found.add(next);
    todo.push(...chunk.imports);
  }
  return [...found];
}

/**
 * Asks, from the page itself, for the chunks of the screen a first visit opens (nobody is signed in
 * yet), so that they come down beside the app's entry instead of after it has run.
 */
export function preloadFirstScreen(screenModule: string): Plugin {
  return {
    name: "kolvero-preload-first-screen",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context): HtmlTagDescriptor[] {
        const bundle = context.bundle;
        if (!bundle) return [];
        const screen = Object.values(bundle).find(
          (chunk) => chunk.type === "chunk" && chunk.facadeModuleId?.endsWith(screenModule),
        );
        if (!screen) throw new Error(`no chunk for ${screenModule}`);
        return chunksOf(bundle, screen.fileName).map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", href: `./${file}` },
          injectTo: "head",
        }));
      },
    },
  };
}
