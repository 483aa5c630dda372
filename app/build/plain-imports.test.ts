/*
 * Runs the unwrapping on small hand-written chunks, with Vite's own parser giving the node
 * positions the edits rely on. The first suite compares whole output strings, so a leftover comma,
 * parenthesis or line break fails as surely as a wrapper left in place. The second passes a bundle
 * through and looks at the chunks afterwards, or at the error that a style sheet raises.
 */
import { parseAst } from "vite";
import { describe, expect, it } from "vitest";
import { unwrapBundle, unwrapPreloads } from "./plain-imports.ts";

const unwrap = (code: string) => unwrapPreloads(code, parseAst);

describe("unwrapPreloads", () => {
  // `é` is two bytes in UTF-8 but one UTF-16 unit, so byte positions would put every later cut one
  // place too far. That row also needs the inner call unwrapped within the body kept from the
  // outer one. The table row expects the line break after the declaration to go with it.
  it.each([
    {
      case: "a lone import",
      code: "p(()=>import(`./a.js`),[],import.meta.url);",
      plain: "import(`./a.js`);",
    },
    {
      case: "an import with what follows it",
      code: "let s=p(()=>import(`./a.js`).then(e=>e.A),[],import.meta.url);",
      plain: "let s=import(`./a.js`).then(e=>e.A);",
    },
    {
      case: "one inside another, after text that is not ASCII",
      code: "var t=`écran`;p(()=>import(`./a.js`).then(e=>new e.A(()=>Promise.all([p(()=>import(`./b.js`),[],import.meta.url),c()]))),[],import.meta.url);",
      plain: "var t=`écran`;import(`./a.js`).then(e=>new e.A(()=>Promise.all([import(`./b.js`),c()])));",
    },
    {
      case: "a call naming files, and the table they come from once nothing else names it",
      code: "const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=[`./index.css`])))=>i.map(i=>d[i]);\nlet s=p(()=>import(`./a.js`),__vite__mapDeps([0]),import.meta.url),t=p(()=>import(`./b.js`),[`./c.css`],import.meta.url);",
      plain: "let s=import(`./a.js`),t=import(`./b.js`);",
    },
    {
      case: "two side by side",
      code: "f(p(()=>import(`./a.js`),[],import.meta.url),p(()=>import(`./b.js`),[],import.meta.url));",
      plain: "f(import(`./a.js`),import(`./b.js`));",
    },
  ])("takes the wrapper off $case", ({ code, plain }) => {
    expect(unwrap(code)).toBe(plain);
  });

  // Each row breaks a single condition of the match and keeps the others, so loosening one check
  // fails its own row.
  it.each([
    { case: "files named otherwise", code: "p(()=>import(`./a.js`),files,import.meta.url);" },
    { case: "another importer", code: "p(()=>import(`./a.js`),[],location.href);" },
    { case: "a function with a body", code: "p(()=>{return import(`./a.js`)},[],import.meta.url);" },
    { case: "a function with a parameter", code: "p(e=>import(`./a.js`),[],import.meta.url);" },
    { case: "two arguments", code: "p(()=>import(`./a.js`),[]);" },
  ])("leaves a call with $case alone", ({ code }) => {
    expect(unwrap(code)).toBe(code);
  });

  it("keeps the table of files while something else still names it", () => {
    const table =
      "const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=[`./index.css`])))=>i.map(i=>d[i]);\n";
    // The call's list goes with its wrapper, but `q(__vite__mapDeps)` lies outside any such list
    // and keeps the declaration. The table's mention of itself, in its default parameter, does not
    // count as a use.
    const code = `${table}p(()=>import(\`./a.js\`),__vite__mapDeps([0]),import.meta.url);q(__vite__mapDeps);`;
    expect(unwrap(code)).toBe(`${table}import(\`./a.js\`);q(__vite__mapDeps);`);
  });
});

describe("unwrapBundle", () => {
  const chunk = (fileName: string, isEntry: boolean, sheets: string[]) => ({
    type: "chunk" as const,
    fileName,
    isEntry,
    code: "p(()=>import(`./a.js`),[],import.meta.url);",
    viteMetadata: { importedCss: new Set(sheets) },
  });
  const fail = (message: string): never => {
    throw new Error(message);
  };

  it("unwraps every chunk, the entry's sheet being linked from the page", () => {
    const bundle = { "index.js": chunk("index.js", true, ["index.css"]), "a.js": chunk("a.js", false, []) };
    unwrapBundle(bundle, parseAst, fail);
    // The chunks are rewritten in place and nothing is returned, so the result is read from the
    // bundle.
    expect([bundle["index.js"].code, bundle["a.js"].code]).toEqual([
      "import(`./a.js`);",
      "import(`./a.js`);",
    ]);
  });

  it("stops the build where a lazily loaded chunk brings a sheet nothing would load", () => {
    const bundle = { "a.js": chunk("a.js", false, ["a.css"]) };
    expect(() => unwrapBundle(bundle, parseAst, fail)).toThrow("a.js imports a style sheet");
  });
});
