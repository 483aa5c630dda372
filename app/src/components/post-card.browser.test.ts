/*
 * Mounts real card elements in a browser page and checks what they draw and which `card-action`
 * events they raise in the feed, detail and profile variants. Apart from the long-feed case, which
 * builds its own cards, tests make a record with `post`, hand it to `mount` and read the shadow
 * root through the returned `$` and `$$`, while `raised` collects the event details that reach the
 * body. Pictures load or fail for real, so checks that depend on that outcome wait with the
 * `PICTURE_EVENTS` options. The document is shared, so `afterEach` empties it and restores the
 * spies between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { UiSlider } from "../platform/ui/slider.ts";
import type { PostRecord } from "../providers/records.ts";
import { PICTURE_EVENTS, picturesAt } from "../test-support/fake-services.ts";
import { SliderHarness } from "../test-support/harnesses.ts";
import { type CardActionDetail, PostCard, type PostCardVariant } from "./post-card.ts";

// Pictures of the fixture folder are served by the test server: "<ROOT>img/dot.svg" loads, anything else fails.
const ROOT = `${location.origin}/src/components/fixtures/`;
/**
 * Expected addresses start here: a record's "dot.svg" must come out as this folder followed by
 * "dot.svg".
 */
const IMG = `${ROOT}img/`;

/**
 * A well-formed record with some members replaced. `over` is spread last, so an explicit
 * `undefined` also wins: `post({ user: undefined })` has no user. Each call returns a new object,
 * which matters because `reportProblems` remembers records by identity and would stay silent for
 * one it had already logged.
 */
function post(over: Record<string, unknown> = {}): PostRecord {
  return {
    id: 7,
    user: { photo: "amelie.png", prenom: "Amélie", nom: "Durand" },
    created: "2026-03-05T12:00:00",
    title: "Pot de départ",
    content: "Rendez-vous en salle B",
    lieu: null,
    images: [],
    likes: [],
    commentaires: [],
    alike: "n",
    signaler: "n",
    ...over,
  } as PostRecord;
}

/**
 * Image records numbered from 1 that all share one file name: `pictures(2)` gives ids 1 and 2,
 * both with "missing.jpg".
 */
const pictures = (n: number, url = "missing.jpg") =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, url }));

/**
 * Members are set before the card enters the document, so the first drawing already sees them.
 * `owner` is assigned only when given, which leaves the card's own default in place otherwise. The
 * promise resolves once that drawing is done, not once pictures have loaded.
 */
async function mount(record: PostRecord, variant: PostCardVariant = "feed", owner?: PostCard["owner"]) {
  const card = new PostCard();
  card.post = record;
  card.variant = variant;
  card.pictures = picturesAt(ROOT);
  if (owner) card.owner = owner;
  const raised: CardActionDetail[] = [];
  // The body hears all cards in the document, not just this one: in a test that mounts two, the
  // first one's `raised` also receives what the second raises.
  document.body.addEventListener("card-action", (e) => raised.push(e.detail));
  document.body.append(card);
  // A feed card draws its pictures once the browser reports it near the screen; said at once here,
  // so that a test sees the pictures before they have loaded or failed.
  card.dispatchEvent(
    new ContentVisibilityAutoStateChangeEvent("contentvisibilityautostatechange", { skipped: false }),
  );
  await card.updateComplete;
  // Looks in the shadow root at the time of the call, so a test asks again after an update rather
  // than keeping an element that may have been replaced.
  const $ = <E extends Element = HTMLElement>(selector: string) =>
    card.shadowRoot?.querySelector<E>(selector) ?? null;
  const $$ = (selector: string) => [...(card.shadowRoot?.querySelectorAll<HTMLElement>(selector) ?? [])];
  return { card, raised, $, $$ };
}

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("post card pictures", () => {
  // `pager` null means no slider is drawn at all, false a slider without dots. The rows follow
  // `showsPager`: one picture gives dots in profile (1 > 0) but not in detail (1 > 1 fails), and
  // two in the feed need the first one loaded as well.
  it.each([
    { n: 0, variant: "feed", firstLoaded: false, slides: 0, pager: null },
    { n: 1, variant: "feed", firstLoaded: true, slides: 1, pager: false },
    { n: 2, variant: "feed", firstLoaded: false, slides: 2, pager: false },
    { n: 2, variant: "feed", firstLoaded: true, slides: 2, pager: true },
    { n: 0, variant: "detail", firstLoaded: false, slides: 0, pager: null },
    { n: 1, variant: "detail", firstLoaded: false, slides: 1, pager: false },
    { n: 2, variant: "detail", firstLoaded: false, slides: 2, pager: true },
    { n: 0, variant: "profile", firstLoaded: false, slides: 0, pager: null },
    { n: 1, variant: "profile", firstLoaded: false, slides: 1, pager: true },
    { n: 2, variant: "profile", firstLoaded: false, slides: 2, pager: true },
  ] as const)(
    "$n picture(s), $variant, first loaded $firstLoaded: $slides slides, pager $pager",
    async (row) => {
      // Only the first image gets the flag, because the feed rule looks at `pictures[0]` alone.
      // The flag is preset and the pager is read right after mounting, so the result doesn't wait
      // for a real load.
      const images = pictures(row.n).map((image, i) =>
        i === 0 && row.firstLoaded ? { ...image, load: true } : image,
      );
      const { $, $$ } = await mount(post({ images }), row.variant);
      expect($$(".slide")).toHaveLength(row.slides);
      const slider = $("ui-slider");
      expect(slider instanceof UiSlider ? new SliderHarness(slider).pager : null).toBe(row.pager);
    },
  );

  it.each([
    { variant: "feed", order: ["head", "body", "slider"] },
    { variant: "detail", order: ["head", "slider", "body"] },
    { variant: "profile", order: ["head", "body", "slider"] },
  ] as const)("$variant variant puts its parts in the order $order", async ({ variant, order }) => {
    const { card } = await mount(post({ images: pictures(1) }), variant);
    // Parts are recognised by their first class, or by tag name for the slider, so the order of
    // classes in the card's template counts here. The filter drops the other children of the
    // shadow root.
    const parts = [...(card.shadowRoot?.children ?? [])]
      .map((el) => (el.localName === "ui-slider" ? "slider" : el.classList[0]))
      .filter((name) => name === "head" || name === "body" || name === "slider");
    expect(parts).toEqual(order);
  });

  it("feed: a picture is blurred under dots until it has loaded, then the pager may show", async () => {
    // Kept in a variable because the card writes `load` on these very objects, and the poll below
    // reads it there.
    const images = [
      { id: 1, url: "dot.svg" },
      { id: 2, url: "dot.svg" },
    ];
    const record = post({ images });
    const { $, $$ } = await mount(record);
    expect($$(".slide img")[0]?.classList.contains("blurred")).toBe(true);
    await expect
      .poll(() => images.every((image) => "load" in image && image.load === true), PICTURE_EVENTS)
      .toBe(true);
    // The flag on the record and the drawing are separate steps, since a Lit element redraws
    // asynchronously. The spinners are therefore awaited on their own before the classes and the
    // pager are checked.
    await vi.waitFor(() => expect($$(".slide ui-spinner")).toHaveLength(0), PICTURE_EVENTS);
    expect($$(".slide img.blurred")).toHaveLength(0);
    const slider = $("ui-slider");
    expect(slider instanceof UiSlider && new SliderHarness(slider).pager).toBe(true);
    expect($$(".slide img")[0]?.getAttribute("src")).toBe(`${IMG}dot.svg`);
  });

  it("a fresh copy of the same post keeps its loaded pictures sharp", async () => {
    const { card, $ } = await mount(post({ images: [{ id: 1, url: "dot.svg" }] }));
    await vi.waitFor(() => expect($(".slide img.blurred")).toBeNull(), PICTURE_EVENTS);
    // The new record's image carries no `load` flag, and the check follows a single update without
    // waiting for a load. The picture can only be sharp if the card carries over what it knew, and
    // the flag must end up on the new record's own image.
    card.post = post({ images: [{ id: 1, url: "dot.svg" }] });
    await card.updateComplete;
    expect($(".slide img")?.classList.contains("blurred")).toBe(false);
    expect(card.post.images?.[0]?.load).toBe(true);
  });

  it("detail: a picture has no height until it has loaded, with dots under it", async () => {
    const { $ } = await mount(post({ images: [{ id: 1, url: "dot.svg" }] }), "detail");
    const img = $<HTMLImageElement>(".slide img");
    expect(img?.classList.contains("hidden")).toBe(true);
    expect($(".slide ui-spinner.below")).not.toBeNull();
    await vi.waitFor(() => expect(img?.classList.contains("hidden")).toBe(false), PICTURE_EVENTS);
    expect($(".slide ui-spinner")).toBeNull();
    // The height is awaited separately from the class, so a layout that settles a moment later
    // still passes.
    await vi.waitFor(() => expect(img?.getBoundingClientRect().height).toBe(190), PICTURE_EVENTS);
  });

  it("a picture entry that is no record shows the placeholder, sharp once it has loaded", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // `readCard` gives a null entry the placeholder address and a null `image`. There is no record
    // to hold a `load` flag, yet the spinner and the blur must still go once the placeholder has
    // loaded.
    const { $ } = await mount(post({ images: [null] }));
    expect($(".slide img")?.getAttribute("src")).toBe("assets/imgs/no-image.png");
    await vi.waitFor(() => expect($(".slide ui-spinner")).toBeNull(), PICTURE_EVENTS);
    expect($(".slide img.blurred")).toBeNull();
  });

  it("a picture that fails shows the no-image placeholder; an empty url shows it at once", async () => {
    // Two ways to the same placeholder: `imageOf` turns down the empty name, so that picture has
    // it from the first drawing, while "gone.jpg" has an address and changes only after the
    // browser reports the failure.
    const { $$ } = await mount(post({ images: pictures(1, "gone.jpg").concat({ id: 9, url: "" }) }));
    const [failing, empty] = $$(".slide img");
    expect(empty?.getAttribute("src")).toBe("assets/imgs/no-image.png");
    await vi.waitFor(
      () => expect(failing?.getAttribute("src")).toBe("assets/imgs/no-image.png"),
      PICTURE_EVENTS,
    );
  });
});

describe("post card in a long feed", () => {
  // `mount` is not used here: it dispatches the visibility event by hand, which would make a
  // far-away card draw at once. These cards must hear it from the browser itself.
  it("draws no picture and no slider while off screen, and draws them once scrolled near", async () => {
    const scroller = document.createElement("div");
    scroller.style.cssText = "height:400px;overflow:auto";
    document.body.append(scroller);
    const feed = Array.from({ length: 12 }, (_, i) => {
      const card = new PostCard();
      card.post = post({ id: i, images: pictures(1, "dot.svg") });
      card.pictures = picturesAt(ROOT);
      scroller.append(card);
      return card;
    });
    const last = feed[11];
    // Three elements make a fully drawn card here: the portrait, the slider and the single
    // picture. A count of 0 therefore means that even the portrait is held back.
    const drawnIn = (card: PostCard | undefined) =>
      card?.shadowRoot?.querySelectorAll("img, ui-slider").length ?? 0;
    const drawn = () => drawnIn(last);
    // The first card, on screen, draws its pictures: by then the last one, far below, would have too.
    await vi.waitFor(() => expect(drawnIn(feed[0])).toBe(3));
    expect(drawn()).toBe(0);
    // The slide is present even without its picture and slider, so an off-screen card is more than
    // an empty shell.
    expect(last?.shadowRoot?.querySelector(".slide")).not.toBeNull();
    // This style is what makes the browser skip off-screen content and send the event that the
    // drawing depends on.
    expect(getComputedStyle(last ?? scroller).contentVisibility).toBe("auto");
    scroller.scrollTop = scroller.scrollHeight;
    await vi.waitFor(() => expect(drawn()).toBe(3));
  });
});

describe("post card report state", () => {
  // Only "n" means not reported. The empty and the missing mark both count as reported, so the
  // card shows the red state and a click on the control raises nothing.
  it.each([
    { signaler: "n", reported: false },
    { signaler: "o", reported: true },
    { signaler: "", reported: true },
    { signaler: undefined, reported: true },
  ])("signaler $signaler: reported $reported", async ({ signaler, reported }) => {
    const { card, raised, $ } = await mount(post({ signaler }));
    const report = $(".report");
    expect(card.hasAttribute("reported")).toBe(reported);
    expect(getComputedStyle(card).borderTopColor).toBe(reported ? "rgb(198, 40, 40)" : "rgba(0, 0, 0, 0)");
    expect($(".mark")?.textContent ?? null).toBe(reported ? "Publication Signalée" : null);
    expect(report?.textContent?.trim()).toBe(reported ? "Signalé" : "signaler");
    expect(report && getComputedStyle(report).color).toBe(reported ? "rgb(198, 40, 40)" : "rgb(68, 68, 68)");
    report?.click();
    expect(raised.map((r) => r.action)).toEqual(reported ? [] : ["report"]);
  });
});

describe("post card moderation state", () => {
  // The default is the reverse of the report mark: only exactly "o" hides a post, so a missing
  // `masque` leaves it unmarked where a missing `signaler` marks it reported.
  it.each([
    { masque: "o", shown: true },
    { masque: "n", shown: false },
    // Answers from before the member existed, and anything else, are no hidden post.
    { masque: undefined, shown: false },
    { masque: "oui", shown: false },
  ])("masque $masque: marked $shown", async ({ masque, shown }) => {
    const { $ } = await mount(post({ masque }));
    expect($(".hidden-mark")?.textContent ?? null).toBe(shown ? "Masquée par la modération" : null);
    expect($(".title")?.textContent).toBe("Pot de départ");
  });
});

describe("post card likes", () => {
  const likes = [
    { user: { photo: null, prenom: "Léa", nom: "Fontaine" } },
    { user: { photo: null, prenom: "Hugo", nom: "Bernard" } },
  ];

  it.each([
    { likes: [], count: "0", eye: false },
    { likes, count: "2", eye: true },
  ])("$count like(s): count text $count, eye button in detail $eye", async (row) => {
    const feed = await mount(post({ likes: row.likes }));
    expect(feed.$(".like .count")?.textContent).toBe(row.count);
    expect(feed.$(".likers")).toBeNull();
    const record = post({ likes: row.likes });
    const detail = await mount(record, "detail");
    expect(detail.$(".like .count")?.textContent).toBe(row.count);
    expect(detail.$(".likers") !== null).toBe(row.eye);
    // With no likes there is no button, the optional call does nothing and `raised` must stay
    // empty.
    detail.$<HTMLElement>(".likers")?.click();
    expect(detail.raised).toEqual(row.eye ? [{ action: "likers", post: record }] : []);
  });

  // The value picks the opposite action: "n" offers a like, "o" its withdrawal. Anything else
  // draws no control, so the colour check is skipped for "x".
  it.each([
    { alike: "n", action: "like", blue: false },
    { alike: "o", action: "unlike", blue: true },
    { alike: "x", action: null, blue: false },
  ])("alike $alike: raises $action", async ({ alike, action, blue }) => {
    const { raised, $ } = await mount(post({ alike }));
    const button = $(".like");
    expect(button !== null).toBe(action !== null);
    const svg = button?.querySelector("svg");
    if (svg) expect(getComputedStyle(svg).color === "rgb(29, 95, 196)").toBe(blue);
    button?.click();
    expect(raised.map((r) => r.action)).toEqual(action ? [action] : []);
  });
});

describe("post card variants", () => {
  it.each([
    { variant: "feed", controls: ["like", "comments", "report"], headerOpens: true },
    { variant: "detail", controls: ["like", "likers", "report"], headerOpens: false },
    { variant: "profile", controls: ["comments", "delete"], headerOpens: true },
  ] as const)("$variant: action row $controls", async ({ variant, controls, headerOpens }) => {
    const record = post({ likes: [{ user: { photo: null, prenom: "A", nom: "B" } }], images: pictures(1) });
    const { raised, $, $$ } = await mount(record, variant);
    expect($$(".actions > *").map((el) => el.classList[0])).toEqual(controls);
    $(".head")?.click();
    $(".body")?.click();
    $(".slide")?.click();
    // Three taps, on the header, the text and the picture, must give three "open" events in feed
    // and profile. The detail is already the opened post, so it raises none, and the `every` below
    // then holds on an empty list.
    expect(raised.length).toBe(headerOpens ? 3 : 0);
    expect(raised.every((r) => r.action === "open" && r.post === record)).toBe(true);
    // Emptied in place, because the listener keeps pushing into this same array.
    raised.length = 0;
    $(".comments")?.click();
    $(".delete")?.click();
    const expected = variant === "profile" ? ["open", "delete"] : variant === "feed" ? ["open"] : [];
    expect(raised.map((r) => r.action)).toEqual(expected);
  });

  // `asText` turns null into "", so both of the first two rows leave out the whole line, label
  // included.
  it.each([
    { lieu: null, line: null },
    { lieu: "", line: null },
    { lieu: "Salle B, Lyon", line: "Lieu : Salle B, Lyon" },
  ])("detail place line for lieu $lieu", async ({ lieu, line }) => {
    const detail = await mount(post({ lieu }), "detail");
    expect(detail.$(".lieu")?.textContent?.trim() ?? null).toBe(line);
    const feed = await mount(post({ lieu }));
    expect(feed.$(".lieu")).toBeNull();
  });

  it.each(["feed", "detail", "profile"] as const)(
    "%s: a long description stays on one line with an ellipsis",
    async (variant) => {
      // The text runs to 1120 characters (28 × 40), far wider than the 320 pixels set below.
      const { card, $ } = await mount(post({ content: "Une description très longue ".repeat(40) }), variant);
      card.style.width = "320px";
      const content = $(".content");
      if (!content) throw new Error("no description");
      // A computed `lineHeight` of "normal" parses to NaN, and 20 pixels stand in for it. The
      // limit is then 30, which leaves room for rounding but not for a second line of 40.
      const oneLine = parseFloat(getComputedStyle(content).lineHeight) || 20;
      // The detail's line is a button of a fingertip's height: its cut text shows it is one line.
      if (variant !== "detail")
        expect(content.getBoundingClientRect().height).toBeLessThanOrEqual(oneLine * 1.5);
      // The style alone would not prove a cut; content wider than its box does.
      expect(content.scrollWidth).toBeGreaterThan(content.clientWidth);
      expect(getComputedStyle(content).textOverflow).toBe("ellipsis");
    },
  );

  it("detail: a tap on the description shows it whole and a second tap folds it; the others do not unfold", async () => {
    const long = "Une description très longue ".repeat(40);
    const { card, $ } = await mount(post({ content: long }), "detail");
    card.style.width = "320px";
    const content = $<HTMLButtonElement>("button.content");
    if (!content) throw new Error("no description button");
    // The folded height is the measure for both later checks: unfolded, the text must be more than
    // three times as high, and folded again it must match exactly.
    const folded = content.getBoundingClientRect().height;
    expect(content.getAttribute("aria-expanded")).toBe("false");
    content.click();
    await card.updateComplete;
    expect(content.getAttribute("aria-expanded")).toBe("true");
    expect(content.getBoundingClientRect().height).toBeGreaterThan(folded * 3);
    expect(content.scrollWidth).toBeLessThanOrEqual(content.clientWidth);
    expect(content.textContent?.trim()).toBe(long.trim());
    content.click();
    await card.updateComplete;
    expect(content.getAttribute("aria-expanded")).toBe("false");
    expect(content.getBoundingClientRect().height).toBe(folded);

    for (const variant of ["feed", "profile"] as const) {
      const other = await mount(post({ content: long }), variant);
      expect(other.$("button.content")).toBeNull();
    }
  });

  // The profile row gives the post's user another photo and name than the owner, so a card that
  // took the wrong one would show it. Its name ends in a blank because `readCard` adds one in that
  // variant, which is why the name is compared untrimmed.
  it.each([
    { variant: "feed", photo: null, owner: undefined, src: "assets/imgs/index.png", name: "Amélie Durand" },
    {
      variant: "feed",
      photo: "amelie.png",
      owner: undefined,
      src: `${IMG}amelie.png`,
      name: "Amélie Durand",
    },
    { variant: "detail", photo: null, owner: undefined, src: "assets/imgs/index.png", name: "Amélie Durand" },
    {
      variant: "profile",
      photo: "other.png",
      owner: { photo: "me.png", prenom: "Léa", nom: "Fontaine" },
      src: `${IMG}me.png`,
      name: "Léa Fontaine ",
    },
  ] as const)(
    "$variant author portrait $src and name '$name'",
    async ({ variant, photo, owner, src, name }) => {
      const { $ } = await mount(post({ user: { photo, prenom: "Amélie", nom: "Durand" } }), variant, owner);
      expect($(".portrait")?.getAttribute("src")).toBe(src);
      expect($(".name")?.textContent).toBe(name);
      expect($(".date")?.textContent?.trim()).toBe("05/03/2026");
    },
  );

  it("a portrait that fails to load shows the portrait placeholder", async () => {
    const { $ } = await mount(post({ user: { photo: "gone.png", prenom: "A", nom: "B" } }));
    await vi.waitFor(
      () => expect($(".portrait")?.getAttribute("src")).toBe("assets/imgs/index.png"),
      PICTURE_EVENTS,
    );
  });
});

describe("post card with a malformed post", () => {
  it.each([
    { name: "no user", over: { user: undefined } },
    { name: "null user", over: { user: null } },
    { name: "images not a list", over: { images: "photo.jpg" } },
    { name: "likes not a list", over: { likes: null } },
    { name: "commentaires not a list", over: { commentaires: 3 } },
    { name: "created no date", over: { created: "hier" } },
    { name: "image entries not records", over: { images: [null, 4] } },
  ])("$name: draws what it can and logs one line", async ({ over }) => {
    // The spy both keeps the diagnostics out of the test output and counts them.
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const record = post(over);
    const { card, $ } = await mount(record);
    // A second drawing of the same record must not add a line. Two bad entries, as in `[null, 4]`,
    // also share one line, since the problems are joined.
    card.requestUpdate();
    await card.updateComplete;
    expect($(".title")?.textContent).toBe("Pot de départ");
    expect($(".actions")).not.toBeNull();
    expect(logged.mock.calls.filter((call) => String(call[0]).startsWith("post card"))).toHaveLength(1);
  });

  it("shows markup in a title or description as text", async () => {
    const { $ } = await mount(
      post({ title: "<b>gras</b><img src=x onerror=alert(1)>", content: "<i>x</i>" }),
    );
    expect($(".title")?.textContent).toBe("<b>gras</b><img src=x onerror=alert(1)>");
    expect($(".title b, .title img, .content i")).toBeNull();
  });

  // Like, report and delete need an id to act on, so without one they are dropped with a log line.
  // Opening passes the record itself and still goes through.
  it.each([
    { variant: "feed", button: ".like", raised: [] },
    { variant: "feed", button: ".report", raised: [] },
    { variant: "profile", button: ".delete", raised: [] },
    { variant: "feed", button: ".comments", raised: ["open"] },
  ] as const)(
    "without an id, $button on the $variant card raises $raised",
    async ({ variant, button, raised }) => {
      const logged = vi.spyOn(console, "log").mockImplementation(() => {});
      const card = await mount(post({ id: undefined }), variant);
      card.$(button)?.click();
      expect(card.raised.map((r) => r.action)).toEqual(raised);
      // Looks for this one call rather than counting, because the missing id is also logged as a
      // problem of the record.
      if (raised.length === 0)
        expect(logged).toHaveBeenCalledWith("post card: action without a post id", expect.any(String));
    },
  );

  it("a value that is no record at all still gives a card", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // `readCard` goes on with an empty record for a string: the name is a lone blank, and the
    // absent `signaler` counts as reported, hence "Signalé".
    const { $ } = await mount("pas un post" as unknown as PostRecord);
    expect($(".name")).not.toBeNull();
    expect($(".report")?.textContent?.trim()).toBe("Signalé");
  });
});
