/*
 * Mounts the profile page in the document on a fake context and checks what the user sees, what
 * the server receives and what stays in the store. The usual path runs from `mount`, which seeds
 * the store and the view answer, through clicks and typing inside shadow roots, to `settle`, after
 * which assertions read the page and the fake's records. Answers held back with `deferred` expose
 * the states between request and reply. The cases cover loading, editing, own posts, the photo and
 * sign-out, with refused or malformed replies beside the good ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PostCard } from "../../components/post-card.ts";
import { PickerCancelledError } from "../../platform/device/types.ts";
import {
  deferred,
  FILE_READS,
  fakeContext,
  ROOT,
  type SeenRequest,
  settle,
} from "../../test-support/fake-context.ts";
import { fakeRoutes } from "../../test-support/fake-routes.ts";
import { SIGN_OUT_FAILED } from "./sign-out.ts";
import { UserProfilPage } from "./user-profil-page.ts";

/**
 * Builds a complete post that is not reported (`signaler: "n"`). Only the id and title vary, so
 * tests can follow a card by its id.
 */
const post = (id: number, title = `Publication ${id}`) => ({
  id,
  title,
  content: "Texte",
  created: "2026-03-04T10:00:00Z",
  signaler: "n",
  alike: "n",
  lieu: "",
  user: { photo: "amelie.png", prenom: "Amélie", nom: "Durand" },
  images: [],
  likes: [],
  commentaires: [],
});

/**
 * The record the store holds before a load. It has no `posts` list, and `extra` is a field the
 * page never reads, there to prove that a save sends back the whole record.
 */
const STORED = {
  id: 7,
  nom: "Durand",
  prenom: "Amélie",
  email: "amelie.durand@kolvero.fr",
  telephone: "0612345678",
  telephonefixe: "0144556677",
  poste: "Chargée de communication",
  photo: "amelie.png",
  extra: "kept",
};

/**
 * The server's version of the same user. It differs from `STORED` in `poste` and in having posts,
 * so an assertion on either tells which of the two records is on screen or in the store.
 */
const VIEW = { ...STORED, poste: "Responsable communication", posts: [post(1), post(2)] };

/**
 * Both paths carry id 7, so a request made with another user's id would not match these handlers.
 */
const VIEW_PATH = /^api\/users\/view\/7\.json$/;
const UPDATE_PATH = /^api\/users\/updateutilisateur\/7\.json$/;

/**
 * Brings the page to the state after its first load. Omitting `stored` seeds `STORED`, while an
 * explicit `null` leaves the store without a user; omitting `view` answers with `VIEW`.
 */
async function mount(
  options: { stored?: unknown; view?: (r: SeenRequest) => unknown; canGoBack?: boolean } = {},
) {
  const f = fakeContext({ canGoBack: options.canGoBack });
  // `null` has to be tested apart from `undefined`: `??` treats them alike and would seed `STORED`
  // for the visitor who has no account.
  if (options.stored !== null) f.store.values.set("userkey", options.stored ?? STORED);
  f.server.on("GET", VIEW_PATH, options.view ?? (() => VIEW));
  const page = new UserProfilPage(f.ctx);
  document.body.append(page);
  // Both display hooks run, and each starts a load. A mounted page has therefore already made two
  // view requests, the base from which later counts start.
  page.onFirstDisplay();
  page.onEnter();
  await settle(page);
  // Spreading the fake context hands its server, store, nav, alerts and toasts to the test next to
  // the page.
  return { page, ...f };
}

/**
 * The empty fragment stands in for a missing shadow root, so lookups find nothing instead of
 * throwing.
 */
const root = (page: UserProfilPage) => page.shadowRoot ?? document.createDocumentFragment();
/**
 * Gives `null` when the element is absent and "" when it is there but empty; the tests rely on
 * that difference.
 */
const text = (page: UserProfilPage, selector: string) =>
  root(page).querySelector(selector)?.textContent?.trim() ?? null;
const cards = (page: UserProfilPage) => [...root(page).querySelectorAll<PostCard>("post-card")];
/**
 * Reads the detail rows in either mode: the input's value while editing, the text otherwise. The
 * order is nom, prenom, email, telephone, telephonefixe, so index 3 is the mobile number.
 */
const values = (page: UserProfilPage) =>
  [...root(page).querySelectorAll(".details .row .value")].map((el) =>
    el instanceof HTMLInputElement ? el.value : (el.textContent ?? ""),
  );

/**
 * Throws when the button is missing, so a test stops with the selector's name rather than on a
 * click that silently did nothing.
 */
function button(page: UserProfilPage, selector: string): HTMLButtonElement {
  const found = root(page).querySelector<HTMLButtonElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

/**
 * Imitates typing. Setting `value` from script fires no event, so the `input` event is dispatched
 * by hand; without it the page's draft would not change.
 */
async function type(page: UserProfilPage, name: string, value: string) {
  const input = root(page).querySelector<HTMLInputElement>(`input[name="${name}"]`);
  if (!input) throw new Error(`no field ${name}`);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await page.updateComplete;
}

/**
 * Reaches into the card's own shadow root, which a selector run on the page cannot cross. It
 * accepts `undefined` so that an indexed card can be passed directly, and throws if the card or
 * the button is missing.
 */
function cardButton(card: PostCard | undefined, selector: string): HTMLButtonElement {
  const found = card?.shadowRoot?.querySelector<HTMLButtonElement>(selector);
  if (!found) throw new Error(`no ${selector} in the card`);
  return found;
}

// Takes the mounted page out of the document, so that the next test starts with an empty body.
afterEach(() => {
  document.body.replaceChildren();
});

describe("UserProfilPage loading", () => {
  it("shows the stored user at once, then the view answer, which it stores", async () => {
    // The view answer is held back, which leaves the page showing nothing but the stored record
    // until `resolve` is called.
    const answer = deferred();
    const { page, server, store } = await mount({ view: () => answer.promise });
    // One request from each display hook; both wait on the same deferred answer.
    expect(server.seen("GET", VIEW_PATH)).toHaveLength(2);
    expect(text(page, ".who")).toContain("Amélie Durand");
    expect(text(page, ".poste")).toBe("Chargée de communication");
    expect(values(page)).toEqual([
      "Durand",
      "Amélie",
      "amelie.durand@kolvero.fr",
      "0612345678",
      "0144556677",
    ]);
    expect(page.photoUrl).toBe(`${ROOT}img/amelie.png`);

    answer.resolve(VIEW);
    await settle(page);
    expect(text(page, ".poste")).toBe("Responsable communication");
    expect(cards(page).map((c) => c.post?.id)).toEqual([1, 2]);
    expect(text(page, ".posts h3")).toBe("Vos dernières Publications");
    // The server's record has replaced the stored one as a whole, posts included.
    expect(await store.get("userkey")).toEqual(VIEW);
  });

  // On this page the cards take the author from the profile record rather than from each post's
  // own `user`.
  it("gives its cards the owner's photo and name, in the profile variant", async () => {
    const { page } = await mount();
    const card = cards(page)[0];
    expect(card?.variant).toBe("profile");
    expect(card?.owner).toEqual({ photo: "amelie.png", prenom: "Amélie", nom: "Durand" });
    expect(card?.pictures?.url("a.png")).toBe(`${ROOT}img/a.png`);
  });

  // Replies that must not replace the user. Whether the client gives `null`, a `Malformed` or a
  // thrown error, the load ends before it shows or stores anything new.
  it.each([
    { label: "null", reply: null },
    { label: "a bare text", reply: "erreur_serveur" },
    { label: "a list", reply: [VIEW] },
    { label: "a record without id", reply: { nom: "Intrus", posts: [] } },
    { label: "a number", reply: 42 },
    { label: "a failed request", reply: new Response("", { status: 500 }) },
    { label: "a body that is not JSON", reply: new Response("<html>", { status: 200 }) },
  ])("keeps the stored user after $label", async ({ reply }) => {
    const { page, store, toasts } = await mount({ view: () => reply });
    expect(await store.get("userkey")).toEqual(STORED);
    expect(page.profile).toEqual(STORED);
    expect(text(page, ".who")).toContain("Amélie Durand");
    // A failed refresh is logged only: the stored profile is still on screen, so the user gets no
    // message.
    expect(toasts).toEqual([]);
  });

  // Tells "not known yet" from "known to be empty". `STORED` has no list, so the section stays
  // blank; the answer with `posts: []` is what allows the "aucun partage" text.
  it("shows no posts and no 'no posts' text while the record has no posts list", async () => {
    const answer = deferred();
    const { page } = await mount({ view: () => answer.promise });
    expect(cards(page)).toEqual([]);
    expect(text(page, ".posts")).toBe("");

    answer.resolve({ ...STORED, posts: [] });
    await settle(page);
    expect([...root(page).querySelectorAll(".none")].map((p) => p.textContent)).toEqual([
      "Vous n'avez fait aucun partage",
      "Pour le moment",
    ]);
    expect(root(page).querySelector(".posts h3")).toBeNull();
  });

  // Both loads find no user, so the toast may come more than once and only the first is compared.
  // No request may leave, since there is no id to ask for.
  it("sends a visitor without a stored user to the login screen", async () => {
    const { nav, toasts, server } = await mount({ stored: null });
    expect(nav.setRoot).toHaveBeenCalledWith(fakeRoutes.LoginPage);
    expect(toasts[0]).toEqual({
      message: "Veuillez d'abord vous connecter",
      position: "top",
      duration: 3000,
    });
    expect(server.requests).toEqual([]);
  });

  // `canGoBack` is set so that the missing button can only come from the page's own choice, not
  // from an empty navigation stack.
  it("never shows a back button, even when pushed, and marks its footer entry", async () => {
    const { page } = await mount({ canGoBack: true });
    const header = root(page).querySelector("ui-header-bar");
    await header?.updateComplete;
    expect(header?.shadowRoot?.querySelector('[aria-label="Retour"]')).toBeNull();
    expect(text(page, "ui-header-bar")).toBe("");
    expect(header?.heading).toBe("Mon Profil");
    expect(root(page).querySelector("app-tab")?.getAttribute("actif")).toBe("profil");
  });
});

describe("UserProfilPage details", () => {
  // Clicking "Modifier" turns the read-only rows into inputs and the same button into "Valider".
  // The labels are read through `input.labels`, which also proves that each one is tied to its
  // field.
  it("switches to an edit form with the five named fields", async () => {
    const { page } = await mount();
    expect(text(page, ".details-btn")).toBe("Modifier");
    expect(root(page).querySelector(".details input")).toBeNull();
    button(page, ".details-btn").click();
    await page.updateComplete;
    const inputs = [...root(page).querySelectorAll<HTMLInputElement>(".details input")];
    expect(inputs.map((i) => [i.name, i.placeholder, i.labels?.[0]?.textContent])).toEqual([
      ["nom", "Nom", "Nom :"],
      ["prenom", "prénom", "Prénom :"],
      ["email", "email", "E-mail"],
      ["telephone", "téléphone", "Portable :"],
      ["telephonefixe", "téléphone fixe", "Fixe :"],
    ]);
    expect(text(page, ".details-btn")).toBe("Valider");
  });

  // Each row pairs a server reply with its toast and with whether the edit counts as saved. The
  // last two show the reason added after the fixed words: a general one for a 500, the server's
  // own `message` for a refused field.
  it.each([
    { label: "a record", reply: { ...VIEW, nom: "Serveur" }, toast: "Mise à jour reussie", saved: true },
    { label: '"erreur_serveur"', reply: "erreur_serveur", toast: "l enregistrement à échoué", saved: false },
    { label: "nothing", reply: null, toast: "Accès à la base de données refusée", saved: false },
    {
      label: "a failed request",
      reply: new Response("", { status: 500 }),
      toast: "l enregistrement à échoué : le serveur a rencontré une erreur",
      saved: false,
    },
    {
      label: "a field refused with the server's reason",
      reply: new Response(
        JSON.stringify({
          error: "champ_invalide",
          champ: "telephone",
          message: "« Téléphone » : chiffres seulement.",
        }),
        { status: 400 },
      ),
      toast: "l enregistrement à échoué : « Téléphone » : chiffres seulement.",
      saved: false,
    },
  ])("saving answered with $label", async ({ reply, toast, saved }) => {
    const { page, server, store, toasts } = await mount();
    // Holding the reply keeps the save pending long enough to see the spinner in the button.
    const answer = deferred();
    server.on("POST", UPDATE_PATH, () => answer.promise);
    button(page, ".details-btn").click();
    await page.updateComplete;
    await type(page, "telephone", "0700000000");
    button(page, ".details-btn").click();
    await settle(page);
    expect(root(page).querySelector(".details-btn ui-spinner")).not.toBeNull();
    const sent = JSON.parse(String(server.seen("POST", UPDATE_PATH)[0]?.body));
    // The body is the whole record with the edit applied: the changed number, the untouched
    // `extra` and the posts. Fields without an input must not get lost on a save.
    expect(sent).toMatchObject({ telephone: "0700000000", extra: "kept", posts: VIEW.posts });

    answer.resolve(reply);
    await settle(page);
    expect(root(page).querySelector(".details-btn ui-spinner")).toBeNull();
    expect(toasts).toEqual([{ message: toast, position: "bottom", duration: 3000 }]);
    // After a refusal the form stays open with its "Valider" label and the typed number, so the
    // user can correct it and try again.
    expect(page.readOnly).toBe(saved);
    expect(text(page, ".details-btn")).toBe(saved ? "Modifier" : "Valider");
    expect(values(page)[3]).toBe("0700000000");
    // What is stored is the record as edited here, not the answer.
    expect(await store.get("userkey")).toEqual(saved ? { ...VIEW, telephone: "0700000000" } : VIEW);
  });

  // Follows an edit through a refusal and then a success, checking that the saved record and the
  // edited one stay apart until the server accepts.
  it("shows the saved record in the title and on my cards while a refused edit stays in the form", async () => {
    const { page, server, store } = await mount();
    server.on("POST", UPDATE_PATH, () =>
      Response.json(
        { error: "champ_invalide", champ: "email", message: "« E-mail » : adresse invalide." },
        { status: 400 },
      ),
    );
    button(page, ".details-btn").click();
    await page.updateComplete;
    await type(page, "nom", "Durandal");
    // The title and the cards never show a name before it is saved.
    expect(text(page, "h2.who")).toContain("Amélie Durand");
    await type(page, "email", "pas-un-email");
    button(page, ".details-btn").click();
    await settle(page);

    // The form keeps both typed values, even the refused address, while the title, cards,
    // `profile` and store below still hold the old ones.
    expect(values(page).slice(0, 3)).toEqual(["Durandal", "Amélie", "pas-un-email"]);
    expect(text(page, "h2.who")).toContain("Amélie Durand");
    expect(cards(page).map((card) => card.owner?.nom)).toEqual(["Durand", "Durand"]);
    expect(page.profile).toMatchObject({ nom: "Durand", email: STORED.email });
    expect(await store.get("userkey")).toEqual(VIEW);

    // Another try that the server takes shows the new name everywhere.
    server.on("POST", UPDATE_PATH, () => ({ id: 7 }));
    await type(page, "email", "amelie@kolvero.fr");
    button(page, ".details-btn").click();
    await settle(page);
    expect(page.readOnly).toBe(true);
    expect(text(page, "h2.who")).toContain("Amélie Durandal");
    expect(cards(page).map((card) => card.owner?.nom)).toEqual(["Durandal", "Durandal"]);
  });

  // `onEnter` starts another load in the middle of an edit. Its answer still says "Durand", yet
  // the form must keep "Durand-Martin", stay open, and leave the unsaved name out of the store.
  it("keeps what is being typed when the screen reloads during the edit", async () => {
    const { page, store } = await mount();
    button(page, ".details-btn").click();
    await page.updateComplete;
    await type(page, "nom", "Durand-Martin");
    page.onEnter();
    await settle(page);
    expect(values(page)[0]).toBe("Durand-Martin");
    expect(page.readOnly).toBe(false);
    expect(await store.get("userkey")).toEqual(VIEW);
  });
});

describe("UserProfilPage posts", () => {
  // A record with wrong types in nearly every field must still give a card. The bare text "x" is
  // no record and is dropped, so three entries give two cards.
  it("draws malformed posts as far as they go, reported ones framed, markup as text", async () => {
    const odd = {
      id: 3,
      title: "<b>gras</b>",
      created: "pas une date",
      signaler: "o",
      user: null,
      images: null,
      likes: "x",
      commentaires: 5,
    };
    const { page } = await mount({ view: () => ({ ...VIEW, posts: [odd, "x", post(4)] }) });
    const [first, second] = cards(page);
    await first?.updateComplete;
    expect(cards(page)).toHaveLength(2);
    expect(first?.reported).toBe(true);
    expect(first?.shadowRoot?.textContent).toContain("Publication Signalée");
    // The tags appear literally in the heading and no `b` element exists, so a title cannot inject
    // markup.
    expect(first?.shadowRoot?.querySelector("h2")?.textContent).toBe("<b>gras</b>");
    expect(first?.shadowRoot?.querySelector("b")).toBeNull();
    expect(second?.reported).toBe(false);
    expect(second?.shadowRoot?.textContent).not.toContain("Publication Signalée");
  });

  // The detail page is given the full post object rather than an id.
  it("opens a post with the whole record", async () => {
    const { page, nav } = await mount();
    cardButton(cards(page)[1], "button.comments").click();
    expect(nav.push).toHaveBeenCalledWith(fakeRoutes.PostDetailPage, { post: VIEW.posts[1] });
  });

  it("sends nothing when the delete alert is cancelled", async () => {
    const { page, alerts, server } = await mount();
    cardButton(cards(page)[0], "button.delete").click();
    await settle(page);
    expect(alerts).toHaveLength(1);
    const alert = alerts[0];
    expect([alert?.title, alert?.message, alert?.buttons.map((b) => b.text)]).toEqual([
      "Suppression publication",
      "Voulez - vous supprimer cette publication ?",
      ["Annuler", "Oui"],
    ]);
    // The cancel button may have no handler, hence the optional call; either way no delete request
    // may follow.
    alert?.buttons[0]?.handler?.();
    await settle(page);
    expect(server.seen("GET", /posts\/delete/)).toEqual([]);
  });

  it.each([
    { label: '"ok"', reply: "ok", reloads: true },
    { label: "another answer", reply: "erreur", reloads: false },
    { label: "a failed request", reply: new Response("", { status: 500 }), reloads: false },
  ])("deleting answered with $label", async ({ reply, reloads }) => {
    // `view` reads this variable at each request, so changing it later alters what a reload would
    // get without touching the load already done.
    let served = VIEW;
    const { page, alerts, server, toasts } = await mount({ view: () => served });
    server.on("GET", /^api\/posts\/delete\/1\.json$/, () => reply);
    cardButton(cards(page)[0], "button.delete").click();
    await settle(page);
    // Set before "Oui" is pressed: if the page reloads it will find post 2 alone, and if it does
    // not, both cards must still be there.
    served = { ...VIEW, posts: [post(2)] };
    alerts[0]?.buttons.find((b) => b.text === "Oui")?.handler?.();
    await settle(page);

    expect(server.seen("GET", /posts\/delete\/1\.json$/)).toHaveLength(1);
    // The waiting toast shows in all three cases; the success toast is added only for the exact
    // answer "ok".
    const expected = [{ message: "Patienter ...", position: "top", duration: 1000 }];
    if (reloads) expected.push({ message: "Post supprimé avec succès", position: "top", duration: 2000 });
    expect(toasts).toEqual(expected);
    // Two views come from mounting, and a third only from the reload after a successful delete.
    // The cards agree: [2] after a reload, [1, 2] without one.
    expect(server.seen("GET", VIEW_PATH)).toHaveLength(reloads ? 3 : 2);
    expect(cards(page).map((c) => c.post?.id)).toEqual(reloads ? [2] : [1, 2]);
  });
});

describe("UserProfilPage photo", () => {
  // Two ways for a photo change to come to nothing. A failed upload shows both messages and one
  // loader, while closing the gallery is the user's choice and shows neither.
  it.each([
    {
      label: "the upload fails",
      pick: () => Promise.resolve("blob:portrait"),
      toasts: ["Erreur upload image !", "Erreur Connexion internet !"],
      loaders: 1,
    },
    {
      label: "the gallery is cancelled",
      pick: () => Promise.reject(new PickerCancelledError()),
      toasts: [],
      loaders: 0,
    },
  ])("keeps the photo and the stored user when $label", async (c) => {
    const { page, server, camera, files, store, toasts, loaders } = await mount();
    camera.getPicture.mockImplementation(c.pick);
    files.resolve.mockResolvedValue({ name: "moi.png", type: "image/png", bytes: new Blob(["x"]) });
    server.on("POST", /^api\/users\/setimage\/7\.json/, () => new Response("", { status: 500 }));

    button(page, ".photo-btn").click();
    await vi.waitFor(() => expect(toasts).toHaveLength(c.toasts.length), FILE_READS);
    await settle(page);
    expect(toasts).toEqual(c.toasts.map((message) => ({ message, position: "bottom", duration: 3000 })));
    // One `true` is expected for each loader, so a loader left open fails the test, as does an
    // extra one.
    expect(loaders.map((l) => l.dismissed)).toEqual(Array(c.loaders).fill(true));
    expect(page.photoUrl).toBe(`${ROOT}img/amelie.png`);
    expect(await store.get("userkey")).toEqual(VIEW);
  });

  // The upload's reply carries a new file name, which has to reach the picture, the cards and the
  // body of the next save. A save that sent the old name would undo the change on the server.
  it("shows the new photo on the block and the cards, and a later save sends its name", async () => {
    const { page, server, camera, files, store } = await mount();
    camera.getPicture.mockResolvedValue("blob:portrait");
    files.resolve.mockResolvedValue({ name: "moi.png", type: "image/png", bytes: new Blob(["x"]) });
    server.on("POST", /^api\/users\/setimage\/7\.json/, () => ({ ...STORED, photo: "7-new.png" }));
    server.on("POST", UPDATE_PATH, () => ({ id: 7 }));

    button(page, ".photo-btn").click();
    await vi.waitFor(() => expect(page.photoUrl).toBe(`${ROOT}img/7-new.png`), FILE_READS);
    await settle(page);
    expect(camera.getPicture).toHaveBeenCalledWith(
      expect.objectContaining({ source: "gallery", saveToPhotoAlbum: true }),
    );
    expect(page.photoUrl).toBe(`${ROOT}img/7-new.png`);
    expect(cards(page)[0]?.owner?.photo).toBe("7-new.png");

    // The first click opens the form and the second submits it with nothing typed, so the photo
    // name in the body can only come from the profile.
    button(page, ".details-btn").click();
    await page.updateComplete;
    button(page, ".details-btn").click();
    await settle(page);
    expect(JSON.parse(String(server.seen("POST", UPDATE_PATH)[0]?.body)).photo).toBe("7-new.png");
    expect(await store.get("userkey")).toMatchObject({ photo: "7-new.png" });
  });
});

describe("sign-out", () => {
  const SIGN_OUT = /^api\/users\/signout\.json$/;
  // What a signed-in user leaves in the store. The suffixes match the fixtures: 7 is the user's
  // id, 3 the `entreprise_id` given below.
  const USER_KEYS = ["userkey", "active", "posts:7", "ressourcesDirections:3", "ressources:3"];

  // Loads a user who has an `entreprise_id`, fills the remaining keys and opens the sign-out
  // alert. It stops there, leaving each test to press a button.
  async function mountSignedIn(reply: () => unknown) {
    const mounted = await mount({
      stored: { ...STORED, entreprise_id: 3 },
      // The load overwrites `userkey` with this answer, so it must carry `entreprise_id` too, or
      // the record read at sign-out would lack it.
      view: () => ({ ...VIEW, entreprise_id: 3 }),
    });
    const { store, server } = mounted;
    // `userkey` is skipped because the load has just written it. "active" holds a plain word, the
    // others an empty JSON list.
    for (const key of USER_KEYS.slice(1)) store.values.set(key, key === "active" ? "valide" : "[]");
    server.on("POST", SIGN_OUT, reply);
    button(mounted.page, "button.sign-out").click();
    await settle(mounted.page);
    return mounted;
  }

  // Opening the alert must do nothing by itself: there is no request, the keys remain and the page
  // stays where it is.
  it("asks first, and Annuler sends nothing and keeps the user", async () => {
    const { alerts, server, store, nav } = await mountSignedIn(() => "ok");
    const alert = alerts.at(-1);
    expect([alert?.title, alert?.message, alert?.buttons.map((b) => b.text)]).toEqual([
      "Se déconnecter",
      "Voulez-vous vous déconnecter de cet appareil ?",
      ["Annuler", "Oui"],
    ]);
    alert?.buttons[0]?.handler?.();
    expect(server.seen("POST", SIGN_OUT)).toEqual([]);
    expect(store.values.get("active")).toBe("valide");
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  // Both "ok" and a 401 mean that the session is over, so the device forgets the user. After a 500
  // or an unknown word the session may still be alive, and nothing may be removed.
  it.each([
    { label: '"ok"', reply: () => "ok", signedOut: true },
    {
      label: "401, the session already over",
      reply: () => new Response("{}", { status: 401 }),
      signedOut: true,
    },
    { label: "a server error", reply: () => new Response("", { status: 500 }), signedOut: false },
    { label: "an answer of another form", reply: () => "peut-être", signedOut: false },
  ])("answered with $label", async ({ reply, signedOut }) => {
    const { page, alerts, server, store, nav, toasts } = await mountSignedIn(reply);
    alerts
      .at(-1)
      ?.buttons.find((b) => b.text === "Oui")
      ?.handler?.();
    // The alert's handler does not return the sign-out promise, so the test polls for its last
    // visible effect: the login page, or the failure toast.
    if (signedOut) await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(fakeRoutes.LoginPage));
    else await vi.waitFor(() => expect(toasts.map((t) => t.message)).toContain(SIGN_OUT_FAILED));
    await settle(page);
    expect(server.seen("POST", SIGN_OUT)).toHaveLength(1);
    for (const key of USER_KEYS) {
      // The comparison with `null` is strict: a key reading `undefined` would fail the signed-out
      // cases. Passing `key` as the message names the entry that went wrong.
      expect(store.values.get(key) === null, key).toBe(signedOut);
    }
    if (!signedOut) expect(nav.setRoot).not.toHaveBeenCalled();
  });
});
