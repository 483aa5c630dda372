import { dirname, join } from "node:path";
import type { Plugin } from "vite";

/** What the grouping needs to know of a module. */
export interface ModuleNode {
  isEntry: boolean;
  /** Its static imports only: a dynamic import is loaded when asked for, on its own. */
  importedIds: readonly string[];
  /** Its code as built, imports included. */
  code?: string | null;
}

/**
 * A package index re-exporting more modules than this is a set to pick from (the icons): only what is
 * imported from it is built, so its imports say nothing of what a screen needs. What a module takes from
 * such a set is read from the names it imports.
 */
const SET_INDEX = 100;

const REEXPORT = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["'][^"']+["']/g;

/** The words of each binding of a list ("a, b as c, type T"). */
function bindings(list: string): string[][] {
  return list
    .split(",")
    .map((binding) => binding.trim().split(/\s+/))
    .filter((words) => words[0] !== "");
}

/** What a re-export list ("default as A, default as B") names: the last word of each binding. */
const exportedNames = (list: string) => bindings(list).map((words) => words.at(-1) ?? "");

/** What an import list ("a, b as c, type T") takes from its module: the first word of each, after "type". */
const importedNames = (list: string) =>
  bindings(list).map((words) => (words[0] === "type" ? (words[1] ?? "") : (words[0] ?? "")));

/** For a set's index: each exported name and the module that has it. */
function setMembers(index: string, node: ModuleNode): Map<string, string> {
  const members = new Map<string, string>();
  for (const [, names = "", from = ""] of (node.code ?? "").matchAll(REEXPORT)) {
    const id = join(dirname(index), from);
    if (!node.importedIds.includes(id)) continue;
    for (const name of exportedNames(names)) members.set(name, id);
  }
  return members;
}

/**
 * Every module of the build reachable from `from` through static imports, `from` included; from a set,
 * only the members a module names in its imports.
 */
function reachable(from: Iterable<string>, moduleOf: (id: string) => ModuleNode | null): Set<string> {
  const sets = new Map<string, Map<string, string>>();
  const membersOf = (id: string, node: ModuleNode) => {
    let members = sets.get(id);
    if (!members) {
      members = setMembers(id, node);
      sets.set(id, members);
    }
    return members;
  };
  const seen = new Set<string>();
  const todo = [...from];
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    const node = moduleOf(id);
    if (!node || seen.has(id)) continue;
    seen.add(id);
    const named = [...(node.code ?? "").matchAll(NAMED_IMPORT)].flatMap(([, list = ""]) =>
      importedNames(list),
    );
    for (const imported of node.importedIds) {
      const importedNode = moduleOf(imported);
      if (!importedNode || importedNode.importedIds.length <= SET_INDEX) {
        todo.push(imported);
        continue;
      }
      const members = membersOf(imported, importedNode);
      for (const name of named) {
        const member = members.get(name);
        if (member !== undefined) todo.push(member);
      }
    }
  }
  return seen;
}

/**
 * The chunk each module the home screen needs goes to, outside the entry: "start-kit" for what the login
 * screen needs too, "home-kit" for the rest. `homeStart` names what a signed-in start loads beside the
 * screen (its client, the HTTP layer, the notification handling); it goes with home's modules. The
 * screen's own module keeps its chunk, and modules home does not need are left to the default splitting.
 */
export function homeChunkNames(
  ids: Iterable<string>,
  moduleOf: (id: string) => ModuleNode | null,
  screens: { home: string; login: string; homeStart?: readonly string[] },
): Map<string, string> {
  const all = [...ids];
  const inEntry = reachable(
    all.filter((id) => moduleOf(id)?.isEntry),
    moduleOf,
  );
  const login = reachable([screens.login], moduleOf);
  const names = new Map<string, string>();
  const roots = [screens.home, ...(screens.homeStart ?? [])];
  for (const id of reachable(roots, moduleOf)) {
    if (id === screens.home || inEntry.has(id)) continue;
    names.set(id, login.has(id) ? "start-kit" : "home-kit");
  }
  return names;
}

/**
 * Puts what a signed-in start needs besides home's own module in two chunks instead of one per set of
 * screens sharing it (more than twenty). On a phone each chunk costs the page a task to ask for it and
 * another when it arrives, whether it comes from the network or the worker's cache; a signed-in start
 * paid more for those than for running the code in them. The login screen takes only "start-kit", whose
 * modules it needs anyway, and "home-kit" once it signs in (the HTTP layer is in it), just before home.
 * A screen that needs one module of "home-kit" loads the whole of it: they all open from home, whose
 * start has loaded it already.
 */
export function homeChunks(): Plugin {
  let root = "";
  let names = new Map<string, string>();
  return {
    name: "kolvero-home-chunks",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    buildEnd() {
      names = homeChunkNames(this.getModuleIds(), (id) => this.getModuleInfo(id), {
        home: join(root, "src/pages/home/home-page.ts"),
        login: join(root, "src/pages/login/login-page.ts"),
        homeStart: [
          "src/app/push-handling.ts",
          "src/app/session-expiry.ts",
          "src/providers/http.ts",
          "src/providers/directory-client.ts",
        ].map((file) => join(root, file)),
      });
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          // The groups hold exactly the modules named; what they import stays where it is.
          includeDependenciesRecursively: false,
          groups: [{ name: (id: string) => names.get(id) ?? null, debugName: "home-chunks" }],
        },
      };
    },
  };
}
