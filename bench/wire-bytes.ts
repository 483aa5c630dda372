/*
 * Loads two screens, each in its own browser context, and adds up the response bytes of the
 * requests that finish before a given selector appears. Each load yields a pair of totals, as
 * transferred and as decoded; the pair becomes one figure, with the decoded total as its baseline.
 * The second context is signed in first, through a page closed before counting starts.
 */
import type { Browser, Page, Request } from "playwright";
import type { Figure } from "./figures.ts";
import { signInDemoUser } from "./seed-store.ts";

/**
 * Only response headers count, and equally on both sides: 300 bytes of them with a 2,000-byte body
 * that decodes to 8,000 give 2,300 and 8,300.
 */
interface Sizes {
  /** Headers and body as they crossed the connection. */
  wire: number;
  /** Headers and the body once decoded. */
  plain: number;
}

/** What each finished request cost, counted until `ready` shows on the page. */
async function bytesUntil(page: Page, url: string, ready: string): Promise<Sizes> {
  const finished: Promise<Sizes>[] = [];
  const measure = async (request: Request): Promise<Sizes> => {
    const [sizes, response] = await Promise.all([request.sizes(), request.response()]);
    // A request without a response adds no body bytes.
    const body = response ? (await response.body()).length : 0;
    return {
      wire: sizes.responseHeadersSize + sizes.responseBodySize,
      plain: sizes.responseHeadersSize + body,
    };
  };
  const onFinished = (request: Request) => finished.push(measure(request));
  // Attached before navigation, or the document's own request could be missed.
  page.on("requestfinished", onFinished);
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  page.off("requestfinished", onFinished);
  // Measurements begun before the listener came off may still be pending, so they are awaited
  // here.
  const all = await Promise.all(finished);
  return all.reduce((sum, one) => ({ wire: sum.wire + one.wire, plain: sum.plain + one.plain }), {
    wire: 0,
    plain: 0,
  });
}

const kilobytes = (bytes: number) => bytes / 1024;

/**
 * Bytes the reference server sends on a first visit (nothing cached), compressed as the browser asks,
 * beside the same answers uncompressed.
 */
export async function benchWireBytes(opts: { browser: Browser; baseUrl: string }): Promise<Figure[]> {
  const login = await opts.browser.newContext({ viewport: { width: 390, height: 844 } });
  const home = await opts.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const toLogin = await bytesUntil(await login.newPage(), opts.baseUrl, "page-login");
    // The session stays in the context after this page closes.
    const setUp = await home.newPage();
    await signInDemoUser(setUp, opts.baseUrl);
    await setUp.close();
    const toTiles = await bytesUntil(await home.newPage(), opts.baseUrl, "page-home .tile");
    return [
      {
        name: "Bytes sent by the reference server before the login screen; baseline: uncompressed",
        value: kilobytes(toLogin.wire),
        unit: "KB",
        baseline: kilobytes(toLogin.plain),
        goal: "compressed",
        met: toLogin.wire < toLogin.plain,
      },
      {
        name: "Bytes sent by the reference server before home's tiles (demo company); baseline: uncompressed",
        value: kilobytes(toTiles.wire),
        unit: "KB",
        baseline: kilobytes(toTiles.plain),
        goal: "compressed",
        met: toTiles.wire < toTiles.plain,
      },
    ];
  } finally {
    await login.close();
    await home.close();
  }
}
