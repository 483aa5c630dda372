/*
 * Runs the real PostDetailPage in a browser document against a fake context whose server,
 * navigation, toasts and alerts record what the page does. `mount` stores a user, hands over a
 * post, starts the page and waits for it; the helpers then read and operate it through its shadow
 * roots. A test registers the server answers it needs before the click that triggers the request,
 * settles the page, and compares rendered text, request bodies and toasts. Several tests also
 * check the post object itself, because the page shares that record with its caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PostCard } from "../../components/post-card.ts";
import type { PostRecord } from "../../providers/records.ts";
import { fakeRoutes } from "../../test-support/fake-routes.ts";
import { PICTURE_EVENTS } from "../../test-support/fake-services.ts";
import { deferred, feedContext, postOf, settle, USER } from "../../test-support/feed-context.ts";
import { PostDetailPage } from "./post-detail-page.ts";

/**
 * With `photo` null there is no picture to ask for, and the fixed surname makes names easy to
 * foresee: `author("Amélie")` renders as "Amélie Martin".
 */
const author = (prenom: string) => ({ photo: null, prenom, nom: "Martin" });
/**
 * The number appears in both text and name, so `comment(2)` must render as "Auteur2 Martin" with
 * "Commentaire 2"; a swapped or misplaced row shows up at once.
 */
const comment = (n: number) => ({ content: `Commentaire ${n}`, user: author(`Auteur${n}`) });

/**
 * Leaving `post` out gives post 12 with three comments, while passing `{ post: undefined }` means
 * a context with no post parameter. The `in` test tells these two apart, which a `??` default
 * could not do.
 */
async function mount(options: { post?: unknown; user?: unknown } = {}) {
  const post =
    "post" in options ? options.post : postOf(12, { commentaires: [comment(1), comment(2), comment(3)] });
  const f = feedContext(post === undefined ? {} : { post });
  // A null user leaves "userkey" unset, as if nobody had signed in; leaving `user` out stores
  // USER.
  if (options.user !== null) f.store.values.set("userkey", options.user ?? USER);
  const page = new PostDetailPage(f.ctx);
  document.body.append(page);
  // Called by hand because no navigator runs here. It starts asynchronous work and returns nothing
  // to await, hence the settling before the page is handed back.
  page.onFirstDisplay();
  await settle(page);
  // `post` is the very object the page received, not a copy, so a test can see what the page
  // changed on it.
  return { page, post, ...f };
}

/**
 * Turns a missing shadow root into null as well, so that `toBeNull` covers both ways of not
 * finding an element.
 */
const $ = <E extends Element = HTMLElement>(page: PostDetailPage, selector: string) =>
  page.shadowRoot?.querySelector<E>(selector) ?? null;
const card = (page: PostDetailPage) => $<PostCard>(page, "post-card");
/**
 * The card renders into a shadow root of its own, which a selector run on the page's root cannot
 * enter; its buttons are reached through both roots in turn.
 */
const inCard = (page: PostDetailPage, selector: string) =>
  card(page)?.shadowRoot?.querySelector<HTMLElement>(selector) ?? null;
/**
 * Gives a [name, text] pair for sent and waiting comments alike, since both lists use the class
 * "comment". Trimming matters when both names are empty, as the template still leaves the space
 * between them. Taking the first `p` leaves out the waiting note, which is the second.
 */
const rows = (page: PostDetailPage) =>
  [...(page.shadowRoot?.querySelectorAll(".comment") ?? [])].map((li) => [
    li.querySelector("h3")?.textContent?.trim(),
    li.querySelector("p")?.textContent,
  ]);

/**
 * Assigning `value` from script fires no event, yet the page learns of the text through its input
 * listener, so the event is dispatched by hand. Waiting for the update lets the send button's
 * disabled state catch up before the caller clicks it.
 */
async function type(page: PostDetailPage, value: string) {
  const field = $<HTMLInputElement>(page, "input[name=content]");
  if (!field) throw new Error("no comment field");
  field.value = value;
  field.dispatchEvent(new Event("input", { bubbles: true }));
  await page.updateComplete;
}

/**
 * Throws instead of returning null, so a missing button fails with a clear message rather than as
 * a click that does nothing.
 */
const send = (page: PostDetailPage) => {
  const button = $<HTMLButtonElement>(page, "button.send");
  if (!button) throw new Error("no send button");
  return button;
};

// A page left in the document would go on reacting during the next test, and a silenced console
// would stay silent.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe("PostDetailPage start", () => {
  it("shows the detail card and the comments of the record it was given, asking nothing", async () => {
    const { page, server } = await mount();
    expect(card(page)?.variant).toBe("detail");
    expect($(page, ".count")?.textContent).toBe("3 Commentaire(s)");
    expect(rows(page)).toEqual([
      ["Auteur1 Martin", "Commentaire 1"],
      ["Auteur2 Martin", "Commentaire 2"],
      ["Auteur3 Martin", "Commentaire 3"],
    ]);
    // The comments come with the record, so starting needs no request at all.
    expect(server.requests).toEqual([]);
  });

  it("a post without comments reads 'Aucun commentaire'", async () => {
    const { page } = await mount({ post: postOf(12) });
    expect($(page, ".none")?.textContent).toBe("Aucun commentaire");
  });

  // In all three cases the start returns before `show`, so `ready` stays false and the view keeps
  // its spinner.
  it.each([
    { what: "no post parameter", options: { post: undefined } },
    { what: "a null post", options: { post: null } },
    { what: "no stored user", options: { user: null } },
  ])("with $what the spinner stays and nothing is asked", async ({ options }) => {
    const { page, server } = await mount(options);
    expect($(page, ".center ui-spinner")).not.toBeNull();
    expect(card(page)).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it("a post whose comments are no list, or whose comments are broken, still shows", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // A string has a length and could pass for a list in a careless check; `show` replaces it with
    // an empty array, which gives the "none" heading.
    const noList = await mount({ post: postOf(12, { commentaires: "aucun", user: null }) });
    expect($(noList.page, ".none")?.textContent).toBe("Aucun commentaire");
    expect(card(noList.page)).not.toBeNull();
    // The second mount in the same test starts from an empty document.
    document.body.replaceChildren();
    // The null comment must still give a row, with empty name and text. The second one proves that
    // content is rendered as text: the tags appear literally.
    const broken = await mount({ post: postOf(12, { commentaires: [null, { content: "<b>x</b>" }] }) });
    expect(rows(broken.page)).toEqual([
      ["", ""],
      ["", "<b>x</b>"],
    ]);
  });

  it("the avatar makes my profile the root", async () => {
    const { page, nav } = await mount();
    $(page, ".header-photo")?.click();
    expect(nav.setRoot).toHaveBeenCalledWith(fakeRoutes.UserProfilPage);
  });
});

describe("PostDetailPage comments", () => {
  it("appends the answer to the shared list, counts it, empties and disables the field", async () => {
    const { page, post, server, toasts } = await mount();
    // Registered after mounting, which is early enough because the start asks nothing.
    server.on("POST", /^api\/posts\/commenter\.json$/, () => ({
      content: "Bravo !",
      user: author("Amélie"),
    }));
    expect(send(page).disabled).toBe(true);
    await type(page, "Bravo !");
    expect(send(page).disabled).toBe(false);
    send(page).click();
    await settle(page);
    // Compared as a string, so the order of the keys counts too. 7 is the stored user's id and 12
    // the post's.
    expect(server.requests.at(-1)?.body).toBe('{"content":"Bravo !","user_id":7,"post_id":12}');
    expect(toasts).toEqual([{ message: "Commenté avec succès", position: "bottom", duration: 3000 }]);
    // Three comments from the record plus the answer just appended make 4, without a reload.
    expect($(page, ".count")?.textContent).toBe("4 Commentaire(s)");
    expect(rows(page).at(-1)).toEqual(["Amélie Martin", "Bravo !"]);
    expect($<HTMLInputElement>(page, "input[name=content]")?.value).toBe("");
    expect(send(page).disabled).toBe(true);
    // The screen below holds the same record and sees the new comment.
    expect((post as PostRecord).commentaires).toHaveLength(4);
    // `toBe` checks identity: the page must hold the record's own array, since an equal copy would
    // leave the caller's record behind.
    expect(page.commentaires).toBe((post as PostRecord).commentaires);
  });

  it("a comment answered after a reload goes into the reloaded list", async () => {
    // The gate holds the comment's answer back while the like triggers a reload. The reload swaps
    // in a list with one comment, and the late answer must join that one, giving two rows.
    const { page, post, server } = await mount();
    const gate = deferred();
    server.on("POST", /^api\/posts\/commenter\.json$/, async () => {
      await gate.promise;
      return { content: "Tard", user: author("Amélie") };
    });
    server.on("GET", /^api\/posts\/addlike\/12\/7\.json$/, () => "ok");
    server.on("GET", /^api\/posts\/viewpost\/12\/7\.json$/, () => postOf(12, { commentaires: [comment(9)] }));
    await type(page, "Tard");
    send(page).click();
    inCard(page, ".like")?.click();
    await settle(page);
    // Opened after the reload has settled; any earlier and the comment could land in the original
    // list, which would prove nothing.
    gate.resolve(undefined);
    await settle(page);
    expect(rows(page)).toEqual([
      ["Auteur9 Martin", "Commentaire 9"],
      ["Amélie Martin", "Tard"],
    ]);
    // The record of the screen below is no longer touched once the server's copy is shown.
    expect((post as PostRecord).commentaires).toHaveLength(3);
  });

  it("a record whose comments are no list still shares the comments added here", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // `show` writes an empty array onto the record itself, so the later push is visible through
    // `post` as well.
    const { page, post, server } = await mount({ post: postOf(12, { commentaires: null }) });
    server.on("POST", /^api\/posts\/commenter\.json$/, () => ({ content: "Bravo", user: author("A") }));
    await type(page, "Bravo");
    send(page).click();
    await settle(page);
    expect((post as PostRecord).commentaires).toEqual([{ content: "Bravo", user: author("A") }]);
  });

  // The button tests the length of the text and nothing trims it, so " " with length 1 counts as a
  // comment.
  it("a single space enables the button and is sent as is", async () => {
    const { page, server } = await mount();
    server.on("POST", /^api\/posts\/commenter\.json$/, () => ({ content: " ", user: author("A") }));
    await type(page, " ");
    expect(send(page).disabled).toBe(false);
    send(page).click();
    await settle(page);
    expect(JSON.parse(server.requests.at(-1)?.body ?? "{}").content).toBe(" ");
  });

  it("shows the spinner in the send button while the comment travels", async () => {
    const { page, server } = await mount();
    const gate = deferred();
    server.on("POST", /^api\/posts\/commenter\.json$/, async () => {
      await gate.promise;
      // Null counts as a failed comment, which is enough here: the sending state must end whatever
      // the answer is.
      return null;
    });
    await type(page, "x");
    send(page).click();
    await settle(page);
    expect(send(page).querySelector("ui-spinner")).not.toBeNull();
    gate.resolve(undefined);
    await settle(page);
    expect(send(page).querySelector("ui-spinner")).toBeNull();
  });

  // Three different ways to fail, an empty answer, an HTTP error and a body that is no comment,
  // must look the same to the user: one toast, the text still in the field, and three rows as
  // before.
  it.each([
    { what: "null", answer: null },
    { what: "a failure", answer: new Response("", { status: 500 }) },
    { what: "no comment record", answer: "ok" },
  ])("an answer of $what says 'Echec, réessayez' and keeps the text", async ({ answer }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, server, toasts } = await mount();
    server.on("POST", /^api\/posts\/commenter\.json$/, () => answer);
    await type(page, "Mon texte");
    send(page).click();
    await settle(page);
    expect(toasts).toEqual([{ message: "Echec, réessayez", position: "bottom", duration: 3000 }]);
    expect($<HTMLInputElement>(page, "input[name=content]")?.value).toBe("Mon texte");
    expect(rows(page)).toHaveLength(3);
  });
});

describe("PostDetailPage without a network", () => {
  it("keeps a comment, shows it as waiting, and sends it once when the outbox is sent", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, server, toasts, ctx } = await mount({ post: postOf(12) });
    // A rejected TypeError is how `fetch` reports a missing connection, and it sends the comment
    // to the outbox instead of to the failure toast.
    server.on("POST", /^api\/posts\/commenter\.json$/, () =>
      Promise.reject(new TypeError("Failed to fetch")),
    );
    await type(page, "Écrit hors ligne");
    send(page).click();
    // The waiting row carries the stored user's name, Durand, whereas the server's copy below says
    // Martin. The change of surname shows that the row was replaced by the server's version.
    await vi.waitFor(() => expect(rows(page)).toEqual([["Amélie Durand", "Écrit hors ligne"]]));
    expect($(page, ".waiting .wait")?.textContent).toBe("En attente du réseau");
    expect(inCard(page, ".pending")?.textContent).toBe("En attente du réseau : 1 commentaire");
    expect($<HTMLInputElement>(page, "input[name=content]")?.value).toBe("");
    expect(toasts.at(-1)?.message).toBe("Hors ligne : votre commentaire sera envoyé au retour du réseau.");

    const sent = { content: "Écrit hors ligne", user: author("Amélie") };
    // From here the same route answers, as if the network were back.
    server.on("POST", /^api\/posts\/commenter\.json$/, () => ({ id: 30, ...sent }));
    // Sending the kept comment leads to a reload, so the fresh copy has to contain it; a single
    // row afterwards shows that it is not listed both as sent and as waiting.
    server.on("GET", /^api\/posts\/viewpost\/12\/7\.json$/, () => postOf(12, { commentaires: [sent] }));
    await ctx.outbox.flush();
    await settle(page);
    await card(page)?.updateComplete;
    expect(rows(page)).toEqual([["Amélie Martin", "Écrit hors ligne"]]);
    expect($(page, ".waiting")).toBeNull();
    expect(inCard(page, ".pending")).toBeNull();
    // One request is the first attempt that failed and the other comes from the flush; a third
    // would mean the comment was sent twice.
    expect(server.seen("POST", /commenter/).map((r) => r.body)).toHaveLength(2);
  });

  it("a like kept without a network shows as made until the server has it", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, server, ctx } = await mount({ post: postOf(12) });
    server.on("GET", /^api\/posts\/addlike\/12\/7\.json$/, () => Promise.reject(new TypeError("offline")));
    inCard(page, ".like")?.click();
    // The post starts without likes, so the kept like raises the count from 0 to 1 before the
    // server knows of it; taking it back below brings it to 0 again.
    await vi.waitFor(() => expect(inCard(page, ".like.liked .count")?.textContent).toBe("1"));
    expect(inCard(page, ".pending")?.textContent).toBe("En attente du réseau : j'aime");
    // Taken back before it was sent: nothing waits, nothing is sent.
    inCard(page, ".like")?.click();
    await vi.waitFor(() => expect(inCard(page, ".pending")).toBeNull());
    expect(inCard(page, ".like:not(.liked) .count")?.textContent).toBe("0");
    await ctx.outbox.flush();
    // The single path is the first attempt, which failed. The flush adds neither a like nor an
    // unlike, because the two cancelled out.
    expect(server.paths(/addlike|dislike/)).toEqual(["api/posts/addlike/12/7.json"]);
  });
});

describe("PostDetailPage like, report and likers", () => {
  it("a like answered 'ok' fetches the post again and shows the blue unlike and the new count", async () => {
    const { page, server } = await mount({ post: postOf(12) });
    server.on("GET", /^api\/posts\/addlike\/12\/7\.json$/, () => "ok");
    // The fresh copy also has different comments, so the test can tell a full replacement from a
    // mere change of the like count.
    server.on("GET", /^api\/posts\/viewpost\/12\/7\.json$/, () =>
      postOf(12, { alike: "o", likes: [{ user: author("Amélie") }], commentaires: [comment(9)] }),
    );
    inCard(page, ".like")?.click();
    await settle(page);
    await card(page)?.updateComplete;
    expect(inCard(page, ".like.liked .count")?.textContent).toBe("1");
    expect(inCard(page, ".likers")).not.toBeNull();
    expect(rows(page)).toEqual([["Auteur9 Martin", "Commentaire 9"]]);
  });

  // "non" is the server refusing and the 500 is a failed request; they have different messages,
  // but neither may reload the post or change the heart.
  it.each([
    { answer: "non", toast: "Action ne peut être répétée" },
    { answer: new Response("", { status: 500 }), toast: "Requete echouée, reéssayez" },
  ])("an unlike answered $answer says '$toast' and leaves the card", async ({ answer, toast }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, server, toasts } = await mount({ post: postOf(12, { alike: "o" }) });
    server.on("GET", /^api\/posts\/dislike\/12\/7\.json$/, () => answer);
    inCard(page, ".like")?.click();
    await settle(page);
    expect(toasts).toEqual([{ message: toast, position: "bottom", duration: 3000 }]);
    expect(server.paths(/viewpost/)).toEqual([]);
    expect(inCard(page, ".like.liked")).not.toBeNull();
  });

  it("a failed reload keeps the post shown", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { page, server } = await mount();
    server.on("GET", /^api\/posts\/addlike\/12\/7\.json$/, () => "ok");
    // A null answer must not replace the post on screen: the request is made once, and post 12
    // keeps its three rows.
    server.on("GET", /^api\/posts\/viewpost\/12\/7\.json$/, () => null);
    inCard(page, ".like")?.click();
    await settle(page);
    expect(server.paths(/viewpost/)).toHaveLength(1);
    expect(card(page)?.post?.id).toBe(12);
    expect(rows(page)).toHaveLength(3);
  });

  it("reporting: 'Oui' waits, reports, then shows the reported look from the fresh copy", async () => {
    const { page, server, alerts, toasts } = await mount();
    server.on("GET", /^api\/posts\/signaler\/12\/7\.json$/, () => "ok");
    server.on("GET", /^api\/posts\/viewpost\/12\/7\.json$/, () => postOf(12, { signaler: "o" }));
    inCard(page, ".report")?.click();
    await settle(page);
    expect(alerts[0]?.title).toBe("Confirmation !");
    // The click on the report button merely opens the question; running the handler of "Oui" is
    // what sends the report.
    alerts[0]?.buttons.find((b) => b.text === "Oui")?.handler?.();
    await settle(page);
    await card(page)?.updateComplete;
    // The order matters too: the waiting toast comes before the result.
    expect(toasts).toEqual([
      { message: "Patienter ...", position: "top", duration: 1000 },
      { message: "Post signalé avec succès", position: "top", duration: 2000 },
    ]);
    expect(inCard(page, ".report")?.textContent?.trim()).toBe("Signalé");
  });

  it("a refused or failed report says 'Requete echouée, reéssayez' at the bottom and reloads nothing", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    for (const answer of ["non", new Response("", { status: 500 })]) {
      const { page, server, alerts, toasts } = await mount();
      server.on("GET", /^api\/posts\/signaler\/12\/7\.json$/, () => answer);
      // Goes straight to the card's actions, since the click on the button is covered by the
      // previous test.
      page.cardActions.confirmReport(12);
      await settle(page);
      alerts[0]?.buttons.find((b) => b.text === "Oui")?.handler?.();
      await settle(page);
      expect(toasts.at(-1)).toEqual({
        message: "Requete echouée, reéssayez",
        position: "bottom",
        duration: 3000,
      });
      expect(server.paths(/viewpost/)).toEqual([]);
      // Removes this round's page before the loop mounts the next one.
      document.body.replaceChildren();
    }
  });

  it("marks the pictures it has shown as loaded on the record the screen below holds", async () => {
    const post = postOf(12, { images: [{ id: 1, url: "gone.jpg" }] });
    await mount({ post });
    // The mark is looked for on the test's own object, so it passes only if the page works on the
    // shared record. Picture events come from the browser in their own time, hence the polling.
    await vi.waitFor(() => expect(post.images?.[0]?.load).toBe(true), PICTURE_EVENTS);
  });

  it("the eye button opens the likers modal with the post's very list", async () => {
    const likes = [{ user: author("Léa") }];
    const post = postOf(12, { likes });
    const { page, nav } = await mount({ post });
    inCard(page, ".likers")?.click();
    expect(nav.present).toHaveBeenCalledOnce();
    expect(nav.present.mock.calls[0]?.[0]).toBe(fakeRoutes.LikersPage);
    // The second argument of the call holds the screen's parameters; `toBe` makes sure that the
    // list itself is passed on and not a copy.
    expect(nav.present.mock.calls[0]?.[1]?.likes).toBe(likes);
  });
});
