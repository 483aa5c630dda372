/*
 * Checks how the app starts: with a login form painted by the page itself, which the login
 * screen's code then takes over. The first tests hold that code back, use the painted form as an
 * early visitor would, then release the code and compare what is on the screen before and after.
 * The others start from a phone that has signed in, where the painted form must be absent or must
 * go away. Order matters in all of them, because waits, routes and page scripts have to be in
 * place before the load they watch.
 */
import type { Page, Route } from "@playwright/test";
import { checkA11y, DEMO, DEMO_PASSWORD, expect, signIn, signInThroughApi, test } from "./fixtures.ts";
import { seedAppStore } from "./store.ts";

/** Holds the login screen's code back until `release` is called, as a slow network would. */
function holdLoginCode(page: Page): Promise<{ release: () => void }> {
  // The empty function is a placeholder for the type checker, which cannot tell that the promise
  // below sets `release` at once.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Resolves when the browser asks for the code, which shows that the page has got that far
  // without it. Callers must load the page before they await this: awaited first, it would wait
  // for a request that nothing has sent.
  return new Promise((held) => {
    page.route(/\/assets\/login-page-[\w-]+\.js$/, async (route: Route) => {
      held({ release });
      await released;
      await route.continue();
    });
  });
}

/** The focused field, through shadow roots, with its caret. */
function focusedField(page: Page) {
  return page.evaluate(() => {
    // The document reports a shadow host as its active element, not the field inside it, so the
    // loop goes down until no inner root has a focused element.
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
    if (!(focused instanceof HTMLInputElement)) return null;
    // Tells the two forms apart: the painted one is in the document itself, the code's own is
    // inside a shadow root.
    const host = focused.getRootNode() instanceof ShadowRoot ? "screen" : "page";
    return { host, name: focused.name, start: focused.selectionStart, end: focused.selectionEnd };
  });
}

const shell = (page: Page) => page.locator("#login-shell");

test.describe("a first visit paints the login screen from the page itself", () => {
  for (const colorScheme of ["light", "dark"] as const) {
    test.describe(() => {
      test.use({ colorScheme });
      test(`the screen's code takes it over in place, with the typed texts, the caret and the focus (${colorScheme} theme)`, async ({
        page,
      }) => {
        const held = holdLoginCode(page);
        await page.goto("./");
        const { release } = await held;
        await expect(shell(page)).toBeVisible();
        await expect(page.locator("page-login")).toHaveCount(0);
        await expect(page.locator("#splash")).toHaveCount(0);
        await checkA11y(page);

        await page.getByPlaceholder("E-mail").fill("lea.fontaine@kolvero.fr");
        await page.getByPlaceholder("Mot de passe").fill("Kolvero");
        // The text has 7 characters. One step left puts the caret at 6, and the shifted step
        // selects from 5 to 6, the "r". A selection inside the text cannot come about by default,
        // so finding it again proves that it was carried over.
        await page.keyboard.press("ArrowLeft");
        await page.keyboard.press("Shift+ArrowLeft");
        await expect(page.locator("form")).toHaveCount(1);
        expect(await focusedField(page)).toEqual({ host: "page", name: "password", start: 5, end: 6 });
        const before = await page.screenshot();

        release();
        await expect(page.locator("page-login")).toBeVisible();
        await expect(shell(page)).toHaveCount(0);
        // Two forms would mean that the painted one was left under the new one.
        await expect(page.locator("form")).toHaveCount(1);
        await expect(page.getByPlaceholder("E-mail")).toHaveValue("lea.fontaine@kolvero.fr");
        await expect(page.getByPlaceholder("Mot de passe")).toHaveValue("Kolvero");
        expect(await focusedField(page)).toEqual({ host: "screen", name: "password", start: 5, end: 6 });
        // Compares the image files byte by byte, so a single pixel that differs fails the test.
        // Screenshots hide the text caret by default, so its blinking does not count.
        expect(
          Buffer.compare(await page.screenshot(), before),
          "the screen moved when its code took over",
        ).toBe(0);
        // Typing goes on where the caret was.
        await page.keyboard.type("!");
        // The "!" replaces the selected "r", which turns "Kolvero" into "Kolve!o".
        await expect(page.getByPlaceholder("Mot de passe")).toHaveValue("Kolve!o");
      });
    });
  }

  test('"Suivant" pressed before the code has come shows it pressed and "Connexion ..." at once, and signs in once the code has', async ({
    page,
  }) => {
    const signIns: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/api/users/auth.json")) signIns.push(request.method());
    });
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The sign-in stays unanswered until `answer` is called, so the screen's own indicator remains
    // up long enough to be observed.
    await page.route("**/api/users/auth.json", async (route) => {
      await answered;
      await route.continue();
    });
    // Every frame from the submission on until the screen's own indicator shows: one with no indicator is a gap.
    await page.addInitScript(() => {
      const frames = { painted: 0, gaps: 0 };
      Object.assign(window, { indicatorFrames: frames });
      let submitted = false;
      const frame = () => {
        // Once the screen's own indicator is open the handover is over, and the counting stops by
        // not asking for another frame.
        const own = document.querySelector("overlay-host")?.shadowRoot?.querySelector("dialog.loader[open]");
        if (own) return;
        const shell = document.getElementById("login-shell");
        // Stays true once set. If the painted form is removed before the other indicator opens,
        // its mark goes with it, and those frames must still count as gaps.
        submitted ||= shell !== null && "submitted" in shell.dataset;
        if (submitted) {
          if (shell?.querySelector("dialog[open]")) frames.painted += 1;
          else frames.gaps += 1;
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const held = holdLoginCode(page);
    await page.goto("./");
    const { release } = await held;
    await page.getByPlaceholder("E-mail").fill(DEMO.newcomer);
    await page.getByPlaceholder("Mot de passe").fill(DEMO_PASSWORD);
    const next = page.getByRole("button", { name: /suivant/i });
    // Joins five computed properties into one text, so a press may show itself in whichever of
    // them the style changes.
    const look = () =>
      next.evaluate((button) => {
        const style = getComputedStyle(button);
        return `${style.backgroundColor} ${style.color} ${style.opacity} ${style.filter} ${style.transform}`;
      });
    const idle = await look();
    await next.hover();
    // The press and the release are separate steps, because the pressed look exists between them
    // and a plain click leaves no time to read it.
    await page.mouse.down();
    expect(await look(), "the button shows no pressed state").not.toBe(idle);
    await page.mouse.up();
    const indicator = page.getByRole("dialog", { name: "Connexion ..." });
    await expect(indicator).toBeVisible();
    await checkA11y(page);
    // A second tap, and the keyboard's go key, while it shows: still one sign-in.
    await page.mouse.click(195, 400);
    await page.keyboard.press("Enter");
    await expect(shell(page)).toBeVisible();
    // A form submitted by the browser itself would reload the page with the fields in its address.
    // An empty query shows that the submission was held instead.
    expect(new URL(page.url()).search, "the form went away with the texts").toBe("");
    expect(signIns).toEqual([]);

    release();
    // Waits for the indicator of the code's own screen, at which the frame counter stops, so the
    // numbers read next are final.
    await expect(page.locator("overlay-host").getByRole("dialog", { name: "Connexion ..." })).toBeVisible();
    const frames = await page.evaluate(() => Reflect.get(window, "indicatorFrames"));
    expect(frames.gaps, "frames without an indicator").toBe(0);
    // No gaps would also be the result if the counter had not run at all, so at least one painted
    // frame is required.
    expect(frames.painted).toBeGreaterThan(0);
    answer();
    await expect(page.locator("page-user-edit")).toBeVisible();
    await expect(shell(page)).toHaveCount(0);
    expect(signIns).toEqual(["POST"]);
  });
});

test.describe("a start that does not open on the login screen", () => {
  // Each of the two signs alone must hide it: the kept sign-in answer, and the offline worker.
  const signs = [
    { sign: "the kept sign-in answer", serviceWorkers: "block", keepAnswer: true },
    { sign: "the offline worker", serviceWorkers: "allow", keepAnswer: false },
  ] as const;
  for (const { sign, serviceWorkers, keepAnswer } of signs) {
    test.describe(() => {
      test.use({ serviceWorkers });

      test(`never shows the painted login screen to a phone that signed in (${sign})`, async ({ page }) => {
        await signIn(page, DEMO.newcomer);
        if (!keepAnswer) {
          await page.evaluate(() => navigator.serviceWorker.ready);
          // A worker can be ready before it controls this page, so its control is polled for. The
          // kept answer is removed after that, which leaves the worker as the one sign.
          await expect
            .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
            .toBe(true);
          await page.evaluate(() => localStorage.removeItem("user"));
        }
        // Read before any of the app's code runs: the page's own script has decided by then.
        await page.addInitScript(() => {
          document.addEventListener("DOMContentLoaded", () => {
            const painted = document.getElementById("login-shell");
            console.debug(`painted login: ${painted ? (painted.hidden ? "hidden" : "shown") : "none"}`);
          });
        });
        // Listens before the reload, since the page writes its message while it loads. The console
        // carries the result out without a later look at a page that may have changed by then.
        const decided = page.waitForEvent("console", (message) =>
          message.text().startsWith("painted login:"),
        );
        await page.reload();
        // The element must be absent, not merely hidden, which is why the message tells three
        // states apart.
        expect((await decided).text()).toBe("painted login: none");
        await expect(page.locator("page-user-edit")).toBeVisible();
      });
    });
  }

  test.describe("without an offline worker", () => {
    test.use({ serviceWorkers: "block" });

    test("takes the painted login screen away when start-up chooses another screen", async ({ page }) => {
      await page.goto("./");
      await expect(page.locator("page-login")).toBeVisible();
      const user = await signInThroughApi(page, DEMO.newcomer2);
      // The stored user makes the next start choose another screen than login, although the form
      // was not used to sign in.
      await seedAppStore(page, { userkey: user });
      await expect(page.locator("page-user-edit")).toBeVisible();
      await expect(shell(page)).toHaveCount(0);
      // Hidden elements count too, so this shows that no password field remains in the page,
      // visible or not.
      await expect(page.getByPlaceholder("Mot de passe")).toHaveCount(0);
    });
  });
});
