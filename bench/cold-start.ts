import type { Browser } from "playwright";
import { nextMark } from "./console-mark.ts";
import { startDelayProxy } from "./directory/delay-proxy.ts";
import { type Figure, median } from "./figures.ts";
import { afterPaintedFrame } from "./painted-probe.ts";
import { slowCpu } from "./slow-cpu.ts";
import { staticPage } from "./static-page.ts";

const STARTS = 7;
const STATIC_PAGE = "bench-static-login.html";
const MARK = "bench:login";
/** A phone on a slow 4G network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 };

/** The login screen's logo, texts, two fields and button, without any script. */
const STATIC_LOGIN = staticPage(
  `  .wrap { display: flex; flex-direction: column; align-items: center; padding: 32px 24px; }
  h1 { margin: 16px 0 4px; font-size: 24px; }
  p { text-align: center; color: #666; }
  form { display: flex; flex-direction: column; gap: 12px; width: 100%; max-width: 360px; }
  input { height: 44px; border: 1px solid #ccc; border-radius: 22px; padding: 0 16px; font-size: 16px; }
  button { height: 44px; border: 0; border-radius: 22px; background: #4e8ef7; color: #fff; font-size: 16px; }`,
  `<div class="wrap">
<img src="assets/imgs/logo.png" alt="Kolvero" width="84" height="84" />
<h1>Connexion</h1>
<p>Bienvenue, connectez-vous,<br />pour accéder à votre compte</p>
<form><input placeholder="E-mail" aria-label="E-mail" /><input type="password" placeholder="Mot de passe" aria-label="Mot de passe" /><button type="button">Suivant</button></form>
<img src="assets/imgs/brivox.png" alt="" width="70" height="70" />
</div>`,
);

/** From navigation start, the first moment after the frame that shows the sign-in form was painted. */
const PROBE = `(() => {
  const shown = () => {
    const screen = document.querySelector("page-login");
    const root = screen ? screen.shadowRoot : document;
    const field = root && root.querySelector('input[type="password"]');
    return field ? field.checkVisibility() : false;
  };
  ${afterPaintedFrame("shown()", `console.debug("${MARK}", performance.now());`)}
})();`;

/** One first visit: nothing cached, no offline worker, a slow network and a slowed processor. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await slowCpu(page);
    await page.addInitScript({ content: PROBE });
    const shown = nextMark(page, MARK, 60_000);
    await page.goto(url);
    return await shown;
  } finally {
    await context.close();
  }
}

/**
 * A first visit to the login screen over slow 4G, from the reference server (its compressed files),
 * against a static page of the same screen from the same origin.
 */
export async function benchColdStart(opts: { browser: Browser; baseUrl: string }): Promise<Figure[]> {
  const proxy = await startDelayProxy(opts.baseUrl, 0, { [`/${STATIC_PAGE}`]: STATIC_LOGIN });
  try {
    const app: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      app.push(await coldStart(opts.browser, proxy.url));
      plain.push(await coldStart(opts.browser, `${proxy.url}${STATIC_PAGE}`));
    }
    if (process.env.BENCH_VERBOSE)
      console.log("cold start", app.map(Math.round).join(" "), "|", plain.map(Math.round).join(" "));
    const value = median(app);
    const baseline = median(plain);
    return [
      {
        name: `Cold start to the painted login screen, slow 4G, CPU ÷4 (median of ${STARTS}); baseline: static page`,
        value,
        unit: "ms",
        baseline,
        goal: "≤ 1.2 × baseline",
        met: value <= 1.2 * baseline,
      },
    ];
  } finally {
    await proxy.close();
  }
}
