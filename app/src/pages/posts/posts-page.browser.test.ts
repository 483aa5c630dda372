/*
 * Drives the feed screen in a browser DOM against a fake server, store and navigation. A test
 * mounts a page with the answers it needs, acts through the shadow DOM, the harnesses or the
 * page's own members, lets pending work settle, then compares card ids, requests, toasts or
 * navigation calls. The page's waits for scroll and refresh run on fake timers, the rest on real
 * ones. Answers that must arrive late are held by a deferred gate, which the test opens when it
 * wants them to land.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PostCard } from "../../components/post-card.ts";
import type { PostRecord } from "../../providers/records.ts";
import { fakeRoutes } from "../../test-support/fake-routes.ts";
import { deferred, feedContext, postOf, ROOT, settle, USER } from "../../test-support/feed-context.ts";
import { InfiniteScrollHarness, RefresherHarness, SearchFieldHarness } from "../../test-support/harnesses.ts";
import { PostsPage } from "./posts-page.ts";

/**
 * The captured group is the page number, read both by the fake feed and by the assertions on what
 * was asked; the last number is the user's id.
 */
const FEED = /^api\/posts\/listpostnew\/(\d+)\/7\.json$/;
// Ten cards put the infinite scroll out of view, so that it fires only when a test scrolls.
const pageOf = (n: number, size = 10) => Array.from({ length: size }, (_, i) => postOf(n * 100 + i));

/**
 * The ids tell their page: ids(1) runs from 100 to 109 and ids(3) from 300 to 309, so a list of
 * shown ids reveals which pages made it up.
 */
const ids = (n: number) => pageOf(n).map((post) => post.id);

/**
 * Leaving user out stores the default one, while null stores none. The feed function may return a
 * plain value, a Response with an error status, or a promise of either.
 */
type Setup = {
  stored?: PostRecord[];
  user?: unknown;
  feed?: (page: number) => unknown;
};

/**
 * Calls both lifecycle hooks by hand, and each of them loads page 1, so with a stored user two
 * requests for page 1 are already recorded when this returns. Tests that count requests must start
 * from there. Further routes can be added afterwards on the returned server.
 */
async function mount(setup: Setup = {}) {
  const f = feedContext();
  // The test for null has to come first, since ?? alone would turn null into the default user.
  if (setup.user !== null) f.store.values.set("userkey", setup.user ?? USER);
  if (setup.stored) f.store.values.set("posts:7", setup.stored);
  const feed = setup.feed ?? ((n: number) => pageOf(n));
  f.server.on("GET", FEED, (_r, m) => feed(Number(m[1])));
  const page = new PostsPage(f.ctx);
  document.body.append(page);
  page.onFirstDisplay();
  page.onEnter();
  await settle(page);
  return { page, ...f };
}

const $ = (page: PostsPage, selector: string) =>
  page.shadowRoot?.querySelector<HTMLElement>(selector) ?? null;
/**
 * Read afresh at each call and in document order, so an index into the result is the position in
 * the feed at that moment.
 */
const cards = (page: PostsPage) => [...(page.shadowRoot?.querySelectorAll<PostCard>("post-card") ?? [])];
const shownIds = (page: PostsPage) => cards(page).map((card) => card.post?.id);
const heading = (page: PostsPage) => $(page, ".heading")?.textContent?.trim();

/** Runs `work` on fake timers, then gives the real ones back: the screen's waits pass in no time at all. */
async function onFakeTimers(work: () => Promise<void>): Promise<void> {
  // Only these two are faked; promises and animation frames keep running, so rendering and the
  // fake server still work while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    await work();
  } finally {
    // Runs even when the work throws; otherwise the stopped clock would leak into the tests that
    // follow.
    vi.useRealTimers();
  }
}

/** Scrolls to the end: the next page is asked 500 ms later, not before, and the scroll is told it is done. */
async function startScroll(page: PostsPage) {
  // Replaced inside the callback; declared out here so that it can be returned once the real
  // timers are back.
  let complete = vi.fn<() => void>();
  await onFakeTimers(async () => {
    complete = InfiniteScrollHarness.in(page).reachEnd();
    // One millisecond short of the page's 500 ms wait, to prove that nothing is completed early.
    await vi.advanceTimersByTimeAsync(499);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
  });
  // The page is not settled here, so a test can hold the answer back and act while the request is
  // still pending.
  return complete;
}

async function scroll(page: PostsPage) {
  // Completion is checked after the answer has landed as well, so a second call made on arrival
  // would fail the test.
  const complete = await startScroll(page);
  await settle(page);
  expect(complete).toHaveBeenCalledOnce();
}

async function type(page: PostsPage, value: string) {
  await SearchFieldHarness.in(page).type(value);
  await settle(page);
}

/**
 * Throws when the card or button is missing, so the failure names the selector and index instead
 * of passing as a click on nothing.
 */
function cardButton(page: PostsPage, index: number, selector: string): HTMLElement {
  const button = cards(page)[index]?.shadowRoot?.querySelector<HTMLElement>(selector);
  if (!button) throw new Error(`no ${selector} on card ${index}`);
  return button;
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("PostsPage page counter", () => {
  it("scroll, scroll, failed page 3, scroll asks 3 again; a like after page 3 keeps page 1 only, the next scroll asks 4", async () => {
    // Flips on the first request for page 3, so that page fails once and answers normally from
    // then on.
    let page3Fails = true;
    const { page, server } = await mount({
      feed: (n) => {
        if (n === 3 && page3Fails) {
          page3Fails = false;
          return new Response("", { status: 500 });
        }
        return pageOf(n);
      },
    });
    server.on("GET", /^api\/posts\/addlike\/\d+\/7\.json$/, () => "ok");
    const asked = () => server.paths(FEED).map((p) => Number(FEED.exec(p)?.[1]));
    // One request from onFirstDisplay and one from onEnter; the later checks slice these two off.
    expect(asked()).toEqual([1, 1]);

    await scroll(page);
    await scroll(page);
    expect(asked().slice(2)).toEqual([2, 3]);
    // The counter went to 3 for the request and back to 2 on its failure, which is why the next
    // scroll asks 3 again.
    expect(page.page).toBe(2);
    expect(shownIds(page)).toEqual([...ids(1), ...ids(2)]);

    await scroll(page);
    expect(asked().slice(2)).toEqual([2, 3, 3]);
    expect(shownIds(page)).toEqual([...ids(1), ...ids(2), ...ids(3)]);

    // Index 21 is the second card of page 3: ten cards of page 1, ten of page 2, then 300 and 301.
    cardButton(page, 21, ".like").click();
    await settle(page);
    // The like is last but one because the reload of page 1 follows it.
    expect(server.paths().at(-2)).toBe("api/posts/addlike/301/7.json");
    expect(shownIds(page)).toEqual(ids(1));

    await scroll(page);
    // The reload left the counter at 3, so the scroll asks 4 although pages 2 and 3 are no longer
    // in the list.
    expect(asked().at(-1)).toBe(4);
    expect(shownIds(page)).toEqual([...ids(1), ...ids(4)]);
  });

  // An empty list is a valid page, so the counter stays at 2. The other two cannot be used as a
  // page and take it back from 2 to 1.
  it.each([
    { what: "an empty page", answer: [], counter: 2 },
    { what: "a null page", answer: null, counter: 1 },
    { what: "a page that is no list", answer: { error: true }, counter: 1 },
  ])("after $what nothing is appended and the counter is $counter", async ({ answer, counter }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page } = await mount({ feed: (n) => (n === 1 ? pageOf(1) : answer) });
    await scroll(page);
    expect(page.page).toBe(counter);
    expect(shownIds(page)).toEqual(ids(1));
  });

  it("appending a page adds cards and leaves the existing ones untouched", async () => {
    const { page } = await mount();
    // Cards on screen draw their pictures a frame after they appear: wait until two frames pass
    // without a card drawing again.
    const render = vi.spyOn(PostCard.prototype, "render");
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // Counts quiet frames in a row; a single new draw sets the count back to 0.
    for (let still = 0; still < 2; ) {
      const drawn = render.mock.calls.length;
      await frame();
      still = render.mock.calls.length === drawn ? still + 1 : 0;
    }
    // Forgets the draws made so far, so that the contexts read below belong to the append alone.
    render.mockClear();
    const before = cards(page);
    await scroll(page);
    const after = cards(page);
    expect(after).toHaveLength(20);
    expect(after.slice(0, 10)).toEqual(before);
    // The contexts are the this values of the render calls, in other words the cards that drew
    // themselves.
    const rendered = new Set(render.mock.contexts);
    expect(before.filter((card) => rendered.has(card))).toEqual([]);
    expect(after.slice(10).every((card) => rendered.has(card))).toBe(true);
    expect(getComputedStyle(after[0] ?? page).contentVisibility).toBe("auto");
  });
});

describe("PostsPage reloads", () => {
  it("a reload updates the cards in place; a post met twice gets a card of its own", async () => {
    let liked = false;
    const { page, server } = await mount({
      // Two records share the id 2 on purpose; three cards must still appear.
      feed: () => [postOf(1, { alike: liked ? "o" : "n" }), postOf(2), postOf(2)],
    });
    // The server changes its own state here, so the liked mark can reach the card only through the
    // reload that follows the click.
    server.on("GET", /^api\/posts\/addlike\/1\/7\.json$/, () => {
      liked = true;
      return "ok";
    });
    const before = cards(page);
    expect(before).toHaveLength(3);
    cardButton(page, 0, ".like").click();
    await settle(page);
    expect(cards(page)).toEqual(before);
    expect(before[0]?.post?.alike).toBe("o");
    // The card receives its new record at once but redraws asynchronously, so its class may be
    // read only after this.
    await before[0]?.updateComplete;
    expect(cardButton(page, 0, ".like").classList.contains("liked")).toBe(true);
  });
});

describe("PostsPage load step", () => {
  it("shows the stored copy at once, then page 1 replaces it", async () => {
    // Holds page 1 back, so the first check sees the stored copy and nothing else.
    const gate = deferred();
    const { page } = await mount({
      stored: [postOf(1)],
      // Page 1 waits for the gate; a later page, asked if the list's end comes into view, brings nothing.
      feed: async (n) => {
        if (n > 1) return [];
        await gate.promise;
        return pageOf(1);
      },
    });
    expect(shownIds(page)).toEqual([1]);
    gate.resolve(undefined);
    await settle(page);
    expect(shownIds(page)).toEqual(ids(1));
  });

  it("an empty feed with nothing stored reads 'Aucune publication pour le moment !'", async () => {
    const { page } = await mount({ feed: () => [] });
    expect(heading(page)).toBe("Publications récentes");
    expect($(page, ".empty")?.textContent).toBe("Aucune publication pour le moment !");
  });

  it("a failed page 1 drops the spinner and keeps what is shown; null keeps the spinner", async () => {
    const failed = await mount({ feed: () => new Response("", { status: 503 }) });
    expect($(failed.page, ".empty")).not.toBeNull();
    // Takes the first page out before the second is mounted, so that one screen at a time is in
    // the document.
    document.body.replaceChildren();
    // A null answer makes the page return before it sets ready, and with nothing stored no other
    // step sets it either.
    const empty = await mount({ feed: () => null });
    expect($(empty.page, "ui-spinner")).not.toBeNull();
  });

  it("without a stored user it asks the server nothing", async () => {
    const { server } = await mount({ user: null });
    // The user's id is part of the feed request, so no request can be built without a stored user.
    expect(server.requests).toEqual([]);
  });

  // Damage at three depths: the whole answer, single entries of the list, and members within a
  // post. Each must be logged, and whatever is still a post must be shown.
  it.each([
    { what: "a page that is no list", answer: "erreur", shown: [] },
    { what: "entries that are no post", answer: [3, null, "x", postOf(5)], shown: [5] },
    {
      what: "posts with broken members",
      answer: [postOf(5, { user: null, images: null, likes: 2, created: "?" })],
      shown: [5],
    },
  ])("survives $what", async ({ answer, shown }) => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const { page } = await mount({ feed: () => answer });
    expect(logged).toHaveBeenCalled();
    expect(shownIds(page)).toEqual(shown);
    expect(page.ready).toBe(true);
  });

  it("shows the user's photo as avatar, the portrait placeholder without one", async () => {
    const without = await mount();
    expect($(without.page, ".header-photo img")?.getAttribute("src")).toBe("assets/imgs/index.png");
    document.body.replaceChildren();
    const withPhoto = await mount({ user: { ...USER, photo: "amelie.png" } });
    expect(withPhoto.page.photoUrl).toBe(`${ROOT}img/amelie.png`);
  });
});

describe("PostsPage search", () => {
  const SEARCH = "api/posts/search/7.json";

  // The first two count as a search without result, the last two as a failed one; all four must
  // empty the list that mount had filled.
  it.each([
    { answer: "vide", text: "Aucun résultat pour votre recherche" },
    { answer: null, text: "Aucun résultat pour votre recherche" },
    { answer: new Response("", { status: 500 }), text: "Désolé, requete non aboutie" },
    { answer: { unexpected: 1 }, text: "Désolé, requete non aboutie" },
  ])("answer $answer reads '$text' with no cards", async ({ answer, text }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, server } = await mount();
    server.on("POST", /^api\/posts\/search\/7\.json$/, () => answer);
    await type(page, "zzz");
    expect(heading(page)).toBe("Résultat recherche");
    expect($(page, ".empty")?.textContent).toBe(text);
    expect(cards(page)).toHaveLength(0);
  });

  it("sends blanks unchanged and shows the posts found", async () => {
    const { page, server } = await mount();
    server.on("POST", /^api\/posts\/search\/7\.json$/, () => [postOf(9)]);
    await type(page, "  ");
    // The term is not trimmed: two blanks are a search like any other, and only the empty string
    // is treated as no search.
    expect(server.requests.filter((r) => r.path === SEARCH).map((r) => r.body)).toEqual(['{"terme":"  "}']);
    expect(shownIds(page)).toEqual([9]);
    expect(page.message).toBe(false);
  });

  it("an empty text shows the stored copy under 'Résultat recherche' and sends nothing", async () => {
    const { page, server, store } = await mount();
    // Changed after mounting, so 1 and 2 can come only from the store and not from the page 1
    // already on screen.
    store.values.set("posts:7", [postOf(1), postOf(2)]);
    const before = server.requests.length;
    await type(page, "");
    expect(server.requests.length).toBe(before);
    expect(heading(page)).toBe("Résultat recherche");
    expect(shownIds(page)).toEqual([1, 2]);
  });

  it("an older search answering last does not replace the newer one", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, server } = await mount();
    const slow = deferred();
    // The answer for "a" waits at the gate while the one for "ab" comes at once, so the two land
    // in the reverse of the order they were asked.
    server.on("POST", /^api\/posts\/search\/7\.json$/, async (request) => {
      if (request.body === '{"terme":"a"}') {
        await slow.promise;
        return [postOf(1)];
      }
      return [postOf(2)];
    });
    await type(page, "a");
    await type(page, "ab");
    slow.resolve(undefined);
    await settle(page);
    expect(shownIds(page)).toEqual([2]);
  });

  it("cancel shows the stored copy, reloads page 1 and puts the heading back", async () => {
    const { page, server } = await mount();
    server.on("POST", /^api\/posts\/search\/7\.json$/, () => "vide");
    await type(page, "zzz");
    // Taken after the search, so the one extra feed request below belongs to the cancel.
    const before = server.paths(FEED).length;
    await SearchFieldHarness.in(page).cancel();
    await settle(page);
    expect(heading(page)).toBe("Publications récentes");
    expect(server.paths(FEED).length).toBe(before + 1);
    expect(shownIds(page)).toEqual(ids(1));
    expect(page.page).toBe(1);
  });

  it("the clear cross puts the heading back and asks nothing", async () => {
    const { page, server } = await mount();
    server.on("POST", /^api\/posts\/search\/7\.json$/, () => [postOf(9)]);
    await type(page, "x");
    const before = server.requests.length;
    // Sent straight to the field, so that the clear event is tested alone, without an input or
    // cancel event beside it.
    $(page, "ui-search-field")?.dispatchEvent(new CustomEvent("search-clear"));
    await settle(page);
    expect(heading(page)).toBe("Publications récentes");
    expect(server.requests.length).toBe(before);
  });

  it("no feed page is appended to search results, not even one asked before the search", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const gate = deferred();
    const { page, server } = await mount({
      feed: async (n) => {
        if (n === 2) await gate.promise;
        return pageOf(n);
      },
    });
    server.on("POST", /^api\/posts\/search\/7\.json$/, () => [postOf(9)]);
    // Used instead of scroll(), which would settle the page; here page 2 must stay on its way
    // while the search is typed.
    const complete = await startScroll(page);
    // The scroll is released as soon as the request is out, although its answer is still held at
    // the gate.
    expect(complete).toHaveBeenCalledOnce();
    await type(page, "x");
    expect(InfiniteScrollHarness.in(page).disabled).toBe(true);
    gate.resolve(undefined);
    await settle(page);
    // Proves that page 2 really was asked; without this the test would also pass if no request had
    // been made.
    expect(server.paths(FEED)).toContain("api/posts/listpostnew/2/7.json");
    expect(shownIds(page)).toEqual([9]);
    // Leaving the late page out takes the counter from 2 back to 1, so page 2 is not skipped
    // later.
    expect(page.page).toBe(1);
  });

  it("a like among search results brings page 1 back, and scrolling with it", async () => {
    const { page, server } = await mount();
    server.on("POST", /^api\/posts\/search\/7\.json$/, () => [postOf(9)]);
    server.on("GET", /^api\/posts\/addlike\/9\/7\.json$/, () => "ok");
    await type(page, "x");
    cardButton(page, 0, ".like").click();
    await settle(page);
    expect(shownIds(page)).toEqual(ids(1));
    // Page 1 replaces the found posts and clears showsSearch, so feed pages may be appended again.
    expect(InfiniteScrollHarness.in(page).disabled).toBe(false);
  });
});

describe("PostsPage actions", () => {
  // The card's alike value picks the route: "n" leads to addlike and "o" to dislike. Only the
  // answer "ok" counts as taken; another word or an error status gives the toast.
  it.each([
    { button: ".like", alike: "n", path: "addlike", answer: "ok", toast: null },
    { button: ".like", alike: "o", path: "dislike", answer: "ok", toast: null },
    { button: ".like", alike: "n", path: "addlike", answer: "deja", toast: "Requete echouée, reéssayez" },
    { button: ".like", alike: "o", path: "dislike", answer: "non", toast: "Requete echouée, reéssayez" },
    {
      button: ".like",
      alike: "n",
      path: "addlike",
      answer: new Response("", { status: 500 }),
      toast: "Requete echouée, reéssayez",
    },
  ])("$path answered $answer: toast $toast", async ({ button, alike, path, answer, toast }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, server, toasts } = await mount({ feed: () => [postOf(1, { alike })] });
    server.on("GET", new RegExp(`^api/posts/${path}/1/7\\.json$`), () => answer);
    // One card leaves the infinite scroll in view: on a slow machine it asks page 2 as well.
    const firstPageLoads = () => server.paths(FEED).filter((p) => FEED.exec(p)?.[1] === "1").length;
    // The baseline after mounting: a refused action must leave it unchanged, an accepted one adds
    // exactly one load of page 1.
    const loads = firstPageLoads();
    cardButton(page, 0, button).click();
    await settle(page);
    expect(server.paths().includes(`api/posts/${path}/1/7.json`)).toBe(true);
    expect(toasts).toEqual(toast ? [{ message: toast, position: "bottom", duration: 3000 }] : []);
    expect(firstPageLoads()).toBe(toast ? loads : loads + 1);
  });

  it("report: 'Annuler' sends nothing; 'Oui' waits, reports, then shows the reported card", async () => {
    // Set by the fake server when the report arrives, so the card can be marked only by a feed
    // loaded after it.
    let reported = false;
    const { page, server, alerts, toasts } = await mount({
      feed: () => [postOf(1, { signaler: reported ? "o" : "n" })],
    });
    server.on("GET", /^api\/posts\/signaler\/1\/7\.json$/, () => {
      reported = true;
      return "ok";
    });
    cardButton(page, 0, ".report").click();
    await settle(page);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.title).toBe("Confirmation !");
    expect(alerts[0]?.message).toBe("Etes vous sûr de vouloir signaler cette publication ?");
    expect(alerts[0]?.buttons.map((b) => b.text)).toEqual(["Annuler", "Oui"]);
    // The handler is called directly, as a press on the button would do; index 0 is "Annuler".
    alerts[0]?.buttons[0]?.handler?.();
    await settle(page);
    expect(server.paths(/signaler/)).toEqual([]);

    alerts[0]?.buttons.find((b) => b.text === "Oui")?.handler?.();
    await settle(page);
    // Comparing the whole list also proves that "Annuler" raised no toast before.
    expect(toasts).toEqual([
      { message: "Patienter ...", position: "top", duration: 1000 },
      { message: "Post signalé avec succès", position: "top", duration: 2000 },
    ]);
    expect(cards(page)[0]?.hasAttribute("reported")).toBe(true);
  });

  it("a refused report shows the failure toast at the bottom", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, server, alerts, toasts } = await mount({ feed: () => [postOf(1)] });
    server.on("GET", /^api\/posts\/signaler\/1\/7\.json$/, () => "non");
    // Starts the report through the page's card actions, without going through a card's button.
    page.cardActions.confirmReport(1);
    await settle(page);
    // Index 1 is "Oui", the button that sends the report.
    alerts[0]?.buttons[1]?.handler?.();
    await settle(page);
    expect(toasts.at(-1)).toEqual({
      message: "Requete echouée, reéssayez",
      position: "bottom",
      duration: 3000,
    });
  });

  it("opens the post with the very record, the new post screen and my profile", async () => {
    const { page, nav } = await mount();
    cardButton(page, 1, ".comments").click();
    expect(nav.push).toHaveBeenLastCalledWith(fakeRoutes.PostDetailPage, { post: page.posts[1] });
    $(page, ".fab")?.click();
    expect(nav.push).toHaveBeenLastCalledWith(fakeRoutes.AddPostPage);
    expect($(page, ".fab")?.getAttribute("aria-label")).toBe("Nouvelle publication");
    $(page, ".header-photo")?.click();
    expect(nav.push).toHaveBeenLastCalledWith(fakeRoutes.UserProfilPage);
    expect($(page, "app-tab")?.getAttribute("actif")).toBe("posts");
  });

  it("pull-to-refresh makes a fresh feed the root after one second", async () => {
    const { page, nav } = await mount();
    let complete = vi.fn<() => void>();
    await onFakeTimers(async () => {
      complete = RefresherHarness.in(page).pull();
      // One millisecond short of the page's one-second wait, so the root must not have changed
      // yet.
      await vi.advanceTimersByTimeAsync(999);
      expect(nav.setRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(nav.setRoot).toHaveBeenCalledWith(fakeRoutes.PostsPage);
    expect(complete).toHaveBeenCalledOnce();
  });
});
