import { basename } from "node:path";
import type { Plugin } from "vite";

/** V8's compile hint, which the bundler puts first in every chunk and which must stay first. */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";
/** Names the build adds to a chunk that asks for others' imports: its table of file names, and its loader. */
const DEP_FILES = "__kolveroDepFiles";
const LOAD_DEPS = "__kolveroLoadDeps";

/** What the rewrite reads and writes of a built chunk. */
export interface BuiltChunk {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  /** The files it imports statically. */
  imports: string[];
  code: string;
}

export type BuiltFile = BuiltChunk | { type: "asset" };

/** Puts `code` at the start of a chunk, after the compile hint that must stay first. */
function prepend(chunk: { code: string }, code: string): void {
  const hint = chunk.code.startsWith(COMPILE_HINT) ? `${COMPILE_HINT}\n` : "";
  chunk.code = hint + code + chunk.code.slice(hint.length);
}

/**
 * Adds to each lazily loaded chunk an import of every chunk it needs through others, as Rollup's
 * `hoistTransitiveImports` does for entries: the browser then asks for them all at once, instead of
 * finding each level only after parsing the one above (three levels deep for the home screen). Then
 * makes each `import()` of such a chunk ask for those at the same moment too.
 */
export function hoistImports(bundle: Record<string, BuiltFile>): void {
  const depsOf = new Map<string, string[]>();
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk" || !chunk.isDynamicEntry) continue;
    const direct = new Set(chunk.imports);
    const needed = new Set<string>();
    const todo = [...chunk.imports];
    for (let file = todo.pop(); file !== undefined; file = todo.pop()) {
      if (needed.has(file)) continue;
      needed.add(file);
      const imported = bundle[file];
      if (imported?.type === "chunk") todo.push(...imported.imports);
    }
    depsOf.set(
      basename(chunk.fileName),
      [...needed].map((file) => basename(file)),
    );
    const hoisted = [...needed]
      .filter((file) => !direct.has(file))
      .map((file) => `import"./${basename(file)}";`)
      .join("");
    if (hoisted !== "") prepend(chunk, hoisted);
  }
  // Where a chunk is loaded on demand, the chunks it needs are asked for at the same moment, not
  // only once it has arrived and been parsed. Each file is named once per chunk, in a table the
  // calls give positions in: the entry asks for every screen's, and names repeat across screens.
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk") continue;
    // Already there when this chunk runs: itself, its own imports and the entry.
    const loaded = new Set([basename(chunk.fileName), ...chunk.imports.map((file) => basename(file))]);
    for (const other of Object.values(bundle)) {
      if (other.type === "chunk" && other.isEntry) loaded.add(basename(other.fileName));
    }
    const call = /import\((["'`])\.\/([\w.-]+\.js)\1\)/g;
    const depsFor = (file: string) => (depsOf.get(file) ?? []).filter((dep) => !loaded.has(dep));
    const named = [...chunk.code.matchAll(call)].flatMap(([, , file = ""]) => depsFor(file));
    // A table pays for its loader only where names repeat; else each file is named where it is asked for.
    if (new Set(named).size === named.length) {
      chunk.code = chunk.code.replace(call, (load, _quote, file: string) => {
        const deps = depsFor(file).map((dep) => `import("./${dep}")`);
        return deps.length === 0 ? load : `Promise.all([${load},${deps.join(",")}]).then((m)=>m[0])`;
      });
      continue;
    }
    const files: string[] = [];
    const position = (file: string): number => {
      const known = files.indexOf(file);
      return known >= 0 ? known : files.push(file) - 1;
    };
    chunk.code = chunk.code.replace(call, (load, _quote, file: string) => {
      const deps = depsFor(file);
      if (deps.length === 0) return load;
      return `Promise.all([${load},${LOAD_DEPS}([${deps.map(position).join(",")}])]).then((m)=>m[0])`;
    });
    const names = JSON.stringify(files.map((file) => file.slice(0, -".js".length)));
    // First in the chunk: its own code may ask for a screen while it runs.
    prepend(
      chunk,
      `var ${DEP_FILES}=${names};function ${LOAD_DEPS}(l){return Promise.all(l.map((i)=>import(\`./\${${DEP_FILES}[i]}.js\`)))}`,
    );
  }
}

export function hoistTransitiveImports(): Plugin {
  return {
    name: "kolvero-hoist-transitive-imports",
    apply: "build",
    generateBundle(_options, bundle) {
      hoistImports(bundle);
    },
  };
}
