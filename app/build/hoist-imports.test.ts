/*
 * Runs hoistImports over small made-up bundles and compares the code it leaves in their chunks.
 * Two changes are covered: a lazy chunk gains static imports of what its own imports need, and a
 * dynamic import of a screen also asks for the files that screen needs. The helper builds the
 * bundle, runs the function once and returns a reader for the resulting code.
 */
import { describe, expect, it } from "vitest";
import { type BuiltChunk, type BuiltFile, COMPILE_HINT, hoistImports } from "./hoist-imports.ts";

/** A made-up build: each chunk's static imports and code; "index.js" is the entry, `lazy` the screens. */
function build(chunks: Record<string, { imports?: string[]; code?: string }>, lazy: string[] = []) {
  // The asset puts a file that is not a chunk in each bundle, so the cases also cover passing over
  // one.
  const bundle: Record<string, BuiltFile> = { "style.css": { type: "asset" } };
  for (const [name, { imports = [], code = "" }] of Object.entries(chunks)) {
    const chunk: BuiltChunk = {
      type: "chunk",
      fileName: `assets/${name}`,
      isEntry: name === "index.js",
      isDynamicEntry: lazy.includes(name),
      imports: imports.map((file) => `assets/${file}`),
      code,
    };
    bundle[`assets/${name}`] = chunk;
  }
  // The bundle is changed in place, so the reader below must look chunks up after this call.
  hoistImports(bundle);
  return (name: string) => {
    const chunk = bundle[`assets/${name}`];
    // An asset or an unknown name reads as "", the same as a chunk given no code that was left
    // untouched.
    return chunk?.type === "chunk" ? chunk.code : "";
  };
}

describe("hoistImports", () => {
  it("imports in a lazy chunk what its imports need, after the compile hint, naming each once", () => {
    const code = build(
      {
        "index.js": {},
        "home.js": { imports: ["kit.js", "card.js"], code: `${COMPILE_HINT}\nhome();` },
        "kit.js": { imports: ["lit.js"] },
        "card.js": { imports: ["lit.js", "icons.js"] },
        "lit.js": {},
        "icons.js": { imports: ["lit.js"] },
      },
      ["home.js"],
    );
    // kit.js and card.js are home.js's own imports and are not named again. Both lead to lit.js,
    // and card.js to icons.js, so those two are added, lit.js once although three chunks import
    // it.
    expect(code("home.js")).toBe(`${COMPILE_HINT}\nimport"./icons.js";import"./lit.js";home();`);
    // Only screens: a chunk imported statically finds its imports with whoever imports it.
    expect(code("card.js")).toBe("");
  });

  // The `then` hands back the first module, so the caller still receives the screen it asked for.
  // The screen's import keeps its quotes as written, while the added ones use double quotes.
  it.each([
    {
      case: "each quote the bundler may write",
      code: "import('./a.js');import(\"./m.js\");import(`./v.js`)",
      out: 'Promise.all([import(\'./a.js\'),import("./k.js")]).then((m)=>m[0]);Promise.all([import("./m.js"),import("./n.js")]).then((m)=>m[0]);Promise.all([import(`./v.js`),import("./w.js")]).then((m)=>m[0])',
    },
    {
      case: "quotes that do not match, a folder above, a package, a name built at run time",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the text is code holding a template
      code: 'import(\'./a.js");import("../a.js");import("a.js");import(`./${n}.js`)',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the text is code holding a template
      out: 'import(\'./a.js");import("../a.js");import("a.js");import(`./${n}.js`)',
    },
    {
      case: "a screen whose imports are all there already",
      code: 'import("./b.js")',
      out: 'import("./b.js")',
    },
    {
      case: "dots and dashes in a hashed name",
      code: 'import("./a.x-9_Z.js")',
      out: 'Promise.all([import("./a.x-9_Z.js"),import("./k.js")]).then((m)=>m[0])',
    },
  ])("asks for a screen's imports with it: $case", ({ code, out }) => {
    // index.js already has lit.js, so asking for a.js adds k.js alone and asking for b.js adds
    // nothing. No case asks for two screens with an added file in common, so the files are written
    // out without a table.
    const built = build(
      {
        "index.js": { imports: ["lit.js"], code },
        "a.js": { imports: ["k.js", "lit.js"] },
        "a.x-9_Z.js": { imports: ["k.js"] },
        "b.js": { imports: ["lit.js"] },
        "m.js": { imports: ["n.js"] },
        "v.js": { imports: ["w.js"] },
        "k.js": { imports: ["lit.js"] },
        "n.js": {},
        "w.js": {},
        "lit.js": {},
      },
      ["a.js", "a.x-9_Z.js", "b.js", "m.js", "v.js"],
    );
    expect(built("index.js")).toBe(out);
  });

  it("leaves out what the asking chunk already has: itself, its imports, the entry", () => {
    const code = build(
      {
        "index.js": {},
        "feed.js": { imports: ["lit.js"], code: 'import("./detail.js")' },
        "detail.js": { imports: ["feed.js", "lit.js", "index.js", "form.js"] },
        "form.js": {},
        "lit.js": {},
      },
      ["feed.js", "detail.js"],
    );
    // Of detail.js's four imports, feed.js is the asking chunk, lit.js is its import and index.js
    // is the entry, which leaves form.js.
    expect(code("feed.js")).toBe('Promise.all([import("./detail.js"),import("./form.js")]).then((m)=>m[0])');
  });

  // card.js is needed by a.js and b.js, which brings in the table; kit.js goes into it too, though
  // a.js alone needs it.
  it("names files once in a table where several screens share them, first in the chunk", () => {
    const code = build(
      {
        "index.js": {
          code: `${COMPILE_HINT}\nr(()=>import("./a.js"),()=>import("./b.js"),()=>import("./c.js"))`,
        },
        "a.js": { imports: ["kit.js", "card.js"] },
        "b.js": { imports: ["card.js"] },
        "c.js": {},
        "kit.js": {},
        "card.js": {},
      },
      ["a.js", "b.js", "c.js"],
    );
    // The table holds names without folder or ending, which the loader puts back. Index 0 is card
    // and 1 is kit, so a.js asks for [0,1] and b.js for [0]; c.js needs nothing and keeps its
    // plain import. The compile hint stays ahead of the table.
    expect(code("index.js")).toBe(
      `${COMPILE_HINT}\n` +
        // biome-ignore lint/suspicious/noTemplateCurlyInString: the text is code holding a template
        'var __kolveroDepFiles=["card","kit"];function __kolveroLoadDeps(l){return Promise.all(l.map((i)=>import(`./${__kolveroDepFiles[i]}.js`)))}' +
        'r(()=>Promise.all([import("./a.js"),__kolveroLoadDeps([0,1])]).then((m)=>m[0]),' +
        '()=>Promise.all([import("./b.js"),__kolveroLoadDeps([0])]).then((m)=>m[0]),()=>import("./c.js"))',
    );
  });
});
