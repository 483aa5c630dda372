/*
 * Runs homeChunkNames on small module graphs held in plain objects, with no bundler involved.
 * `graph` takes the imports, plus module text where named imports matter, and returns a function
 * that takes the screens. The result is a plain object of module id to chunk name, so toEqual also
 * fails on a module that should have no name.
 */
import { describe, expect, it } from "vitest";
import { homeChunkNames, type ModuleNode } from "./start-chunks.ts";

/** A made-up app: `imports` lists each module's static imports, `code` what a module's text says. */
function graph(imports: Record<string, string[]>, code: Record<string, string> = {}, entry = "/main.ts") {
  // An id with no key in `imports` gives null, which stands for a module outside the build.
  const moduleOf = (id: string): ModuleNode | null =>
    id in imports ? { isEntry: id === entry, importedIds: imports[id] ?? [], code: code[id] ?? "" } : null;
  return (screens: Parameters<typeof homeChunkNames>[2] = { home: "/home.ts", login: "/login.ts" }) =>
    Object.fromEntries(homeChunkNames(Object.keys(imports), moduleOf, screens));
}

/** An icon set's index re-exporting 150 icons, of which the app names two. */
const icons = Array.from({ length: 150 }, (_, i) => `/set/icons/i${i}.mjs`);
const setIndex = icons.map(
  (_id, i) => `export { default as I${i}, default as Alias${i} } from './icons/i${i}.mjs';`,
);

describe("homeChunkNames", () => {
  it("sorts what home needs outside the entry by whether login needs it too", () => {
    // /log.ts is reached through /header.ts but gets no name, because the entry reaches it
    // already; /directive.ts follows /icon.ts into start-kit.
    const names = graph({
      "/main.ts": ["/lit.ts", "/log.ts"],
      "/lit.ts": [],
      "/log.ts": [],
      "/home.ts": ["/lit.ts", "/header.ts", "/rows.ts"],
      "/header.ts": ["/icon.ts", "/log.ts"],
      "/rows.ts": [],
      "/icon.ts": ["/directive.ts"],
      "/directive.ts": [],
      "/login.ts": ["/icon.ts", "/login-view.ts"],
      "/login-view.ts": [],
      "/feed.ts": ["/card.ts", "/header.ts"],
      "/card.ts": [],
    })();
    expect(names).toEqual({
      "/header.ts": "home-kit",
      "/rows.ts": "home-kit",
      "/icon.ts": "start-kit",
      "/directive.ts": "start-kit",
    });
  });

  it("takes from an icon set only the members a module names", () => {
    // The index has 150 imports, over the limit of 100, so only named members are followed. Home
    // and login both take I3, hence start-kit; Alias7 finds i7 by its exported name, not the local
    // Seven; I9 is login's alone, so it gets no name.
    const names = graph(
      {
        "/main.ts": [],
        "/set/index.mjs": icons,
        ...Object.fromEntries(icons.map((id) => [id, []])),
        "/home.ts": ["/footer.ts", "/set/index.mjs"],
        "/footer.ts": ["/set/index.mjs"],
        "/login.ts": ["/set/index.mjs"],
      },
      {
        "/set/index.mjs": setIndex.join("\n"),
        "/home.ts": 'import { I3 } from "icons";',
        "/footer.ts": 'import { html } from "lit";\nimport { Alias7 as Seven, type Node } from "icons";',
        "/login.ts": 'import {\n  I3,\n  I9\n} from "icons";',
      },
    )();
    expect(names).toEqual({
      "/footer.ts": "home-kit",
      "/set/icons/i3.mjs": "start-kit",
      "/set/icons/i7.mjs": "home-kit",
    });
  });

  it("takes in what a signed-in start loads beside home, and leaves home's own module alone", () => {
    // /client.ts is a starting point like home but, unlike home, is named itself; /absent.ts has
    // no node and is skipped.
    const names = graph({
      "/main.ts": ["/log.ts"],
      "/log.ts": [],
      "/home.ts": ["/header.ts"],
      "/header.ts": [],
      "/client.ts": ["/http.ts", "/log.ts"],
      "/http.ts": ["/errors.ts"],
      "/errors.ts": [],
      "/login.ts": ["/errors.ts"],
    })({ home: "/home.ts", login: "/login.ts", homeStart: ["/client.ts", "/absent.ts"] });
    expect(names).toEqual({
      "/header.ts": "home-kit",
      "/client.ts": "home-kit",
      "/http.ts": "home-kit",
      "/errors.ts": "start-kit",
    });
  });

  it("names nothing when the home screen's module is not in the build", () => {
    const names = graph({ "/main.ts": ["/lit.ts"], "/lit.ts": [], "/login.ts": ["/lit.ts"] })();
    expect(names).toEqual({});
  });
});
