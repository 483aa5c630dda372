/*
 * Checks the likers screen in a real DOM: the order of its rows, the placeholder portrait, and odd
 * values passed as its list. Each test goes through one helper, which mounts the page on fake
 * services and takes a snapshot of the rows before any picture can fail.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PICTURE_EVENTS } from "../../test-support/fake-services.ts";
import { feedContext, ROOT, settle } from "../../test-support/feed-context.ts";
import { LikersPage } from "./likers-page.ts";

async function mount(likes: unknown) {
  // Undefined leaves the key out altogether, which is the "no parameter" case.
  const f = feedContext(likes === undefined ? {} : { likes });
  const page = new LikersPage(f.ctx);
  document.body.append(page);
  // Read at the first render, in the same task: a picture that fails (the test server has none) is
  // swapped for the placeholder by a later task.
  await page.updateComplete;
  const rows = [...(page.shadowRoot?.querySelectorAll("li") ?? [])].map((li) => ({
    name: li.querySelector("span")?.textContent,
    src: li.querySelector("img")?.getAttribute("src"),
  }));
  // Settling comes after the snapshot: by then a failed picture may already show the placeholder.
  await settle(page);
  return { page, rows, server: f.server };
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("LikersPage", () => {
  it("lists the likers in the post's order, a liker without photo with the portrait placeholder", async () => {
    const { page, rows, server } = await mount([
      { user: { photo: "hugo.png", prenom: "Hugo", nom: "Bernard" } },
      { user: { photo: null, prenom: "Léa", nom: "Fontaine" } },
    ]);
    expect(page.shadowRoot?.querySelector("h1")?.textContent).toBe("Les personnes qui ont aimé");
    expect(rows).toEqual([
      { name: "Hugo Bernard", src: `${ROOT}img/hugo.png` },
      { name: "Léa Fontaine", src: "assets/imgs/index.png" },
    ]);
    // The list comes with the parameters, so showing it asks nothing of the server.
    expect(server.requests).toEqual([]);
  });

  it("a photo that fails to load is replaced by the portrait placeholder", async () => {
    const { page } = await mount([{ user: { photo: "gone.png", prenom: "A", nom: "B" } }]);
    // The address changes only after the browser reports the failed load, so the check is retried
    // until then.
    await vi.waitFor(
      () => expect(page.shadowRoot?.querySelector("img")?.getAttribute("src")).toBe("assets/imgs/index.png"),
      PICTURE_EVENTS,
    );
  });

  it.each([
    { what: "an empty list", likes: [] },
    { what: "no parameter", likes: undefined },
    { what: "a parameter that is no list", likes: "3" },
    { what: "likes without user", likes: [null, {}] },
  ])("with $what shows the heading and draws what it can", async ({ likes }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, rows } = await mount(likes);
    expect(page.shadowRoot?.querySelector("h1")).not.toBeNull();
    // The first three cases draw no row, and every() holds for an empty list. The check counts for
    // [null, {}], where both entries still become rows with the placeholder.
    expect(rows.every((row) => row.src === "assets/imgs/index.png")).toBe(true);
  });

  it("has no close control of its own, so the modal host adds one", () => {
    // The in operator also finds inherited statics, so a base class declaring the flag would fail
    // this too.
    expect("hasOwnCloseControl" in LikersPage).toBe(false);
  });
});
