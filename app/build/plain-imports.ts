import type { Plugin } from "vite";
import { type AnyNode, allNodes, isNode, type Node } from "./ast-nodes.ts";

/** `import.meta.url` */
function isImportMetaUrl(node: AnyNode): boolean {
  const { object, property } = node;
  return (
    node.type === "MemberExpression" &&
    isNode(object) &&
    object.type === "MetaProperty" &&
    isNode(property) &&
    "name" in property &&
    property.name === "url"
  );
}

/** The name the bundler gives its table of files to preload, in a chunk that has some. */
const FILE_TABLE = "__vite__mapDeps";

/** `[…]` or `__vite__mapDeps([…])`: the files a call of the wrapper would preload. */
function isFileList(node: unknown): boolean {
  if (!isNode(node)) return false;
  if (node.type === "ArrayExpression") return true;
  const { callee } = node;
  return node.type === "CallExpression" && isNode(callee) && "name" in callee && callee.name === FILE_TABLE;
}

/**
 * The body and the files of `wrapper(() => body, files, import.meta.url)`, the shape the bundler gives
 * every dynamic import; null for any other node.
 */
function preloadCall(node: AnyNode): { body: Node; files: Node } | null {
  if (node.type !== "CallExpression" || !Array.isArray(node.arguments) || node.arguments.length !== 3)
    return null;
  const [factory, files, importer] = node.arguments;
  if (!isNode(factory) || factory.type !== "ArrowFunctionExpression") return null;
  if (!Array.isArray(factory.params) || factory.params.length > 0 || factory.expression !== true) return null;
  if (!isNode(files) || !isFileList(files) || !isNode(importer) || !isImportMetaUrl(importer)) return null;
  return isNode(factory.body) ? { body: factory.body, files } : null;
}

/**
 * Replaces each call of the preload wrapper by what it wraps, and drops the table of files those calls
 * named: this build's wrapper only calls its function (the only sheets a list can name are the entry's,
 * which the page has). `parse` gives the program's nodes with their places in `code` (in UTF-16 units,
 * as string indices count).
 */
export function unwrapPreloads(code: string, parse: (code: string) => unknown): string {
  const nodes = allNodes(parse(code));
  const edits: { start: number; end: number; body: Node | null }[] = [];
  const lists: Node[] = [];
  for (const node of nodes) {
    const call = preloadCall(node);
    if (!call) continue;
    edits.push({ start: node.start, end: node.end, body: call.body });
    lists.push(call.files);
  }
  const table = nodes.find(isFileTable);
  const within = (node: Node, outer: Node) => node.start >= outer.start && node.end <= outer.end;
  const used = (node: AnyNode) =>
    node.type === "Identifier" && node.name === FILE_TABLE && !(table && within(node, table));
  // Dropped with the calls' lists when none is left that names it.
  if (table && !nodes.some((node) => used(node) && !lists.some((list) => within(node, list))))
    edits.push({ start: table.start, end: code[table.end] === "\n" ? table.end + 1 : table.end, body: null });
  edits.sort((a, b) => a.start - b.start);
  // Outermost first, each with the unwrapped text of the calls inside it.
  const unwrap = (start: number, end: number): string => {
    let text = "";
    let at = start;
    for (const edit of edits) {
      if (edit.start < at || edit.end > end) continue;
      text += code.slice(at, edit.start) + (edit.body ? unwrap(edit.body.start, edit.body.end) : "");
      at = edit.end;
    }
    return text + code.slice(at, end);
  };
  return unwrap(0, code.length);
}

/** `const __vite__mapDeps = …` */
function isFileTable(node: AnyNode): boolean {
  const [declared, ...more] = Array.isArray(node.declarations) ? node.declarations : [];
  if (node.type !== "VariableDeclaration" || more.length > 0 || !isNode(declared)) return false;
  const { id } = declared;
  return isNode(id) && id.name === FILE_TABLE;
}

/** What the unwrapping reads and writes of a built chunk. */
interface WrappedChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  code: string;
  viteMetadata?: { importedCss: Set<string> };
}

/** Unwraps every chunk's calls; `fail` stops the build where a lazily loaded chunk brings a sheet. */
export function unwrapBundle(
  bundle: Record<string, WrappedChunk | { type: "asset" }>,
  parse: (code: string) => unknown,
  fail: (message: string) => never,
): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk") continue;
    const sheets = chunk.viteMetadata?.importedCss;
    if (!chunk.isEntry && sheets && sheets.size > 0)
      fail(`${chunk.fileName} imports a style sheet, which nothing would load`);
    chunk.code = unwrapPreloads(chunk.code, parse);
  }
}

/**
 * Vite wraps every `import()` in a helper that preloads the chunk's style sheets and, when enabled, its
 * imports. Neither applies here (modulePreload is off and the screens style themselves in script), so the
 * helper is a plain call, then no call at all; the build fails if a lazily loaded chunk ever brings a sheet
 * it would have loaded.
 */
export function plainDynamicImports(): Plugin {
  const helper = "\0vite/preload-helper.js";
  return {
    name: "kolvero-plain-dynamic-imports",
    apply: "build",
    enforce: "pre",
    load(id) {
      return id === helper ? "export const __vitePreload = (load) => load();" : undefined;
    },
    generateBundle: {
      // Once the bundler has written each call's list of files to preload, all of them empty.
      order: "post",
      handler(_options, bundle) {
        unwrapBundle(
          bundle,
          (code) => this.parse(code),
          (message) => this.error(message),
        );
      },
    },
  };
}
