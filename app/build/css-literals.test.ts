import { parseAst } from "vite";
import { describe, expect, it } from "vitest";
import { minifyCssLiterals } from "./css-literals.ts";

const minify = (code: string) => minifyCssLiterals(code, parseAst);

describe("minifyCssLiterals", () => {
  it("writes a sheet without its spaces and comments, keeping what each rule says", () => {
    const code = `const s = css\`
      /* The bar at the foot. */
      :host {
        display: flex;
        padding-bottom: env(safe-area-inset-bottom, 0);
      }
      ::slotted([hidden]) { display: none !important; }
      .a .b > .c:focus-visible { outline: 3px solid #488aff; }
    \`;`;
    expect(minify(code)).toBe(
      "const s = css`:host{padding-bottom:env(safe-area-inset-bottom,0);display:flex}::slotted([hidden]){display:none!important}.a .b>.c:focus-visible{outline:3px solid #488aff}`;",
    );
  });

  it("escapes what a template literal would read otherwise", () => {
    // In the sheet: a backslash, a backquote and a dollar before a brace, each inside a CSS string.
    const code = 'const s = css`.a::before { content: "\\\\\\\\"; } .b::after { content: "\\`$\\{"; }`;';
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text is code holding a template
    expect(minify(code)).toBe('const s = css`.a:before{content:"\\\\\\\\"}.b:after{content:"\\`\\${"}`;');
  });

  it.each([
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the text is code holding a template
    { case: "a value put in it", code: "const s = css`:host { color: ${red}; }`;" },
    { case: "another tag", code: "const s = html`<p>  a  </p>`;" },
    { case: "text that is no CSS", code: "const s = css`{{{ not css`;" },
  ])("leaves a literal with $case alone", ({ code }) => {
    expect(minify(code)).toBe(code);
  });
});
