/*
 * Mounts the real add-post page in a browser document and plays its life against a fake context:
 * start, picture removal, picture upload and publication. A test scripts the server, camera and
 * file answers before the step that needs them, acts through the page's buttons or methods, then
 * lets it settle. Results are read in the shadow DOM, in the page's own fields and in what the
 * fake context recorded. Answers held back with deferred() let a test look at the page halfway
 * through a request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PickerCancelledError } from "../../platform/device/types.ts";
import { deferred, FILE_READS, fakeContext, ROOT, settle } from "../../test-support/fake-context.ts";
import { fakeRoutes } from "../../test-support/fake-routes.ts";
import { AddPostPage } from "./add-post-page.ts";

/**
 * Compared whole with what the page gives its loader, so the line breaks, the spelling and the
 * space after the first line's dots must match exactly.
 */
const LOADER_TEXT = [
  "Chargement... ",
  "Une fois l'image chargée vous ne la perdrez plus.",
  "Vous pourrez donc quitté la page pour revenir continuer votre publication avec les images déjà chargées.",
].join("\n");

/**
 * The id 7 also stands in the path that mount answers and in the user_id the upload and
 * publication tests expect, so they change together.
 */
const USER = { id: 7, nom: "Durand", prenom: "Amélie", email: "a@k.fr", telephone: "", photo: "amelie.png" };
/**
 * Both properties matter: an upload answered with an id and no url counts as refused.
 */
const pic = (id: number) => ({ id, url: `p${id}.png` });

/**
 * Leaving `user` out stores USER, while null stores nobody, as for a visitor who has not signed
 * in.
 */
async function mount(options: { user?: unknown; unattached?: unknown } = {}) {
  const f = fakeContext({ canGoBack: true });
  if (options.user !== null) f.store.values.set("userkey", options.user ?? USER);
  // The route has to exist before onFirstDisplay, which sets off the request for it.
  f.server.on("GET", /^api\/posts\/userimages\/7\.json$/, () => options.unattached ?? []);
  const page = new AddPostPage(f.ctx);
  document.body.append(page);
  // No navigation host displays the page here, so the test makes the call that starts its reads.
  page.onFirstDisplay();
  await settle(page);
  return { page, ...f };
}

function $(page: AddPostPage, selector: string) {
  return page.shadowRoot?.querySelector<HTMLElement>(selector) ?? null;
}

/** The ids of the thumbnails shown (their pictures themselves fail to load here). */
function thumbs(page: AddPostPage): string[] {
  // Ids come in display order, as strings. A thumbnail without an id gives "" instead of being
  // dropped, so a comparison still fails on it.
  return [...(page.shadowRoot?.querySelectorAll<HTMLElement>(".thumb") ?? [])].map(
    (li) => li.dataset.id ?? "",
  );
}

function removeButtons(page: AddPostPage): HTMLButtonElement[] {
  return [...(page.shadowRoot?.querySelectorAll<HTMLButtonElement>(".thumb") ?? [])].map(
    (li) => li.querySelector<HTMLButtonElement>("button.remove") ?? document.createElement("button"),
  );
}

async function type(page: AddPostPage, name: string, value: string) {
  const field = page.shadowRoot?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);
  if (!field) throw new Error(`no field ${name}`);
  field.value = value;
  // Assigning `value` from code fires no event, so the page would not learn of the text without
  // this one.
  field.dispatchEvent(new Event("input", { bubbles: true }));
  // The re-render has to finish before a caller looks at the submit button, whose disabled state
  // depends on the fields.
  await page.updateComplete;
}

/**
 * Only finds the button; the caller clicks it or reads its label and state. A missing button
 * throws, so the failure names its cause.
 */
function submit(page: AddPostPage): HTMLButtonElement {
  const button = page.shadowRoot?.querySelector<HTMLButtonElement>("button.submit");
  if (!button) throw new Error("no submit button");
  return button;
}

afterEach(() => {
  // Takes the last page out of the document, so that the next test starts with an empty body.
  document.body.replaceChildren();
});

/** What a fetch without a network gives; handled here, so that only the awaiting request sees it fail. */
const NO_NETWORK = Promise.reject(new TypeError("Failed to fetch"));
// The handler hangs on a second promise that catch returns; NO_NETWORK itself stays rejected for
// the request that awaits it.
NO_NETWORK.catch(() => undefined);

describe("AddPostPage start", () => {
  it("shows a spinner, not the form, until the stored user has been read", async () => {
    const f = fakeContext();
    const page = new AddPostPage(f.ctx);
    document.body.append(page);
    // onFirstDisplay is not called here, so the stored user stays unread and the page keeps its
    // waiting state.
    await page.updateComplete;
    expect($(page, ".loading ui-spinner")).not.toBeNull();
    expect($(page, "form")).toBeNull();
  });

  it("shows the user's unattached pictures again, with their count", async () => {
    const { page } = await mount({ unattached: [pic(1), pic(2)] });
    expect($(page, ".tile.info")?.textContent?.trim()).toBe("2 photo(s) sélectionnée(s)");
    expect(thumbs(page)).toEqual(["1", "2"]);
    expect(page.pictureIds).toEqual([1, 2]);
    expect(page.photoUrl).toBe(`${ROOT}img/amelie.png`);
  });

  it.each([
    { label: "a failed request", unattached: new Response("", { status: 500 }) },
    { label: "null", unattached: null },
    { label: "a malformed answer", unattached: { id: 1 } },
  ])("starts with an empty gallery and no message after $label", async ({ unattached }) => {
    const { page, toasts } = await mount({ unattached });
    expect($(page, ".tile.info")?.textContent?.trim()).toBe("0 photo(s) sélectionnée(s)");
    expect($(page, ".gallery")).toBeNull();
    expect($(page, "form")).not.toBeNull();
    // Losing this list is silent: the form still opens, since a post can go out without pictures.
    expect(toasts).toEqual([]);
  });

  it("lists a picture uploaded before the unattached pictures arrive only once", async () => {
    const f = fakeContext();
    f.store.values.set("userkey", USER);
    const unattached = deferred();
    f.server.on("GET", /^api\/posts\/userimages\/7\.json$/, () => unattached.promise);
    f.server.on("POST", /^api\/posts\/image\.json$/, () => pic(9));
    f.camera.getPicture.mockResolvedValue("blob:picked");
    f.files.resolve.mockResolvedValue({ name: "a.png", type: "image/png", bytes: new Blob(["a"]) });
    const page = new AddPostPage(f.ctx);
    document.body.append(page);
    page.onFirstDisplay();
    await settle(page);
    page.fromCamera();
    // The upload reads the picked file, which takes real time, so the test polls for the id before
    // it lets the older request answer.
    await vi.waitFor(() => expect(page.pictureIds).toEqual([9]), FILE_READS);
    // The late list holds 1 and 9, but 9 is already in the gallery from the upload: it is skipped
    // and 1 goes behind it, giving 9, 1.
    unattached.resolve([pic(1), pic(9)]);
    await settle(page);
    expect(page.pictureIds).toEqual([9, 1]);
    expect(thumbs(page)).toEqual(["9", "1"]);
  });

  it("sends a visitor without a stored user to the login screen", async () => {
    const { page, nav, toasts, server } = await mount({ user: null });
    expect(nav.setRoot).toHaveBeenCalledWith(fakeRoutes.LoginPage);
    expect(toasts).toEqual([{ message: "Veuillez d'abord vous connecter", position: "top", duration: 3000 }]);
    // The request for pictures carries the user's id in its path, so without a user nothing may
    // reach the server.
    expect(server.requests).toEqual([]);
    expect($(page, "form")).toBeNull();
  });

  it("opens my profile as the root from the avatar and shows the placeholder without a photo", async () => {
    const { page, nav } = await mount({ user: { ...USER, photo: null } });
    expect($(page, ".header-photo img")?.getAttribute("src")).toBe("assets/imgs/index.png");
    $(page, ".header-photo")?.click();
    expect(nav.setRoot).toHaveBeenCalledWith(fakeRoutes.UserProfilPage);
  });
});

describe("AddPostPage removal", () => {
  // Guards against removing by the place a picture had when tapped. Pictures 2 and 1 are tapped at
  // places 1 and 0. If 1 is answered first, the list becomes 2, 3, and dropping place 1 would then
  // take 3 away and leave 2. Removing by id leaves 3 in both orders.
  it.each([
    { order: "first answered first", answerFirstBefore: true },
    { order: "second answered first", answerFirstBefore: false },
  ])("removing the first of three while the second is pending leaves the third ($order)", async (c) => {
    const { page, server } = await mount({ unattached: [pic(1), pic(2), pic(3)] });
    // One held answer for each of the two ids, which the route below finds by the number in the
    // request's path.
    const answers = new Map([1, 2].map((id) => [id, deferred()]));
    server.on(
      "GET",
      /^api\/posts\/deleteimg\/\d+\.json$/,
      (r) => answers.get(Number(/(\d+)\.json/.exec(r.path)?.[1]))?.promise,
    );

    removeButtons(page)[1]?.click();
    await settle(page);
    removeButtons(page)[0]?.click();
    await settle(page);
    // Both pictures stay in the gallery, behind a spinner, until the server has answered.
    expect(page.shadowRoot?.querySelectorAll(".thumb ui-spinner")).toHaveLength(2);

    const order = c.answerFirstBefore ? [1, 2] : [2, 1];
    for (const id of order) {
      answers.get(id)?.resolve("ok");
      // Settling between the answers makes the second one meet a gallery that has already shrunk.
      await settle(page);
    }
    expect(page.pictureIds).toEqual([3]);
    expect(page.photos.map((p) => p.id)).toEqual([3]);
    expect(thumbs(page)).toEqual(["3"]);
    expect($(page, ".tile.info")?.textContent?.trim()).toBe("1 photo(s) sélectionnée(s)");
  });

  // A null answer counts as a failed removal just as an error status does.
  it.each([
    { label: "null", reply: null },
    { label: "a failed request", reply: new Response("", { status: 500 }) },
  ])("keeps the picture with its badge back after $label", async ({ reply }) => {
    const { page, server, toasts } = await mount({ unattached: [pic(1), pic(2)] });
    server.on("GET", /^api\/posts\/deleteimg\/1\.json$/, () => reply);
    removeButtons(page)[0]?.click();
    await settle(page);
    expect(page.pictureIds).toEqual([1, 2]);
    expect(page.shadowRoot?.querySelectorAll(".thumb button.remove")).toHaveLength(2);
    expect(page.shadowRoot?.querySelector(".thumb ui-spinner")).toBeNull();
    expect(toasts).toEqual([{ message: "Echec de la suppression", position: "top", duration: 3000 }]);
  });

  it("empties the gallery when its last picture is removed", async () => {
    const { page, server } = await mount({ unattached: [pic(1)] });
    server.on("GET", /^api\/posts\/deleteimg\/1\.json$/, () => "ok");
    removeButtons(page)[0]?.click();
    await settle(page);
    // The gallery element itself goes away, not only its thumbnails.
    expect($(page, ".gallery")).toBeNull();
    expect(page.pictureIds).toEqual([]);
  });
});

describe("AddPostPage picture upload", () => {
  const FILE = {
    name: "plage.png",
    type: "image/png",
    bytes: new Blob(["png-bytes"], { type: "image/png" }),
  };

  it.each([
    {
      tile: 0,
      source: "camera",
      options: {
        source: "camera",
        quality: 30,
        encoding: "jpeg",
        targetWidth: 2048,
        targetHeight: 2048,
        keepFittingJpeg: true,
        correctOrientation: true,
        mediaType: "picture",
      },
    },
    {
      tile: 1,
      source: "gallery",
      options: {
        source: "gallery",
        quality: 30,
        encoding: "jpeg",
        targetWidth: 2048,
        targetHeight: 2048,
        keepFittingJpeg: true,
      },
    },
  ])("uploads the $source picture and adds it to the gallery", async ({ tile, options }) => {
    const { page, server, camera, files, toasts, loaders } = await mount({ unattached: [pic(1)] });
    camera.getPicture.mockResolvedValue("blob:picked");
    files.resolve.mockResolvedValue(FILE);
    server.on("POST", /^api\/posts\/image\.json$/, () => pic(9));

    page.shadowRoot?.querySelectorAll<HTMLButtonElement>("button.tile")[tile]?.click();
    // The success toast comes after the loader is dismissed, so its arrival marks the end of the
    // upload.
    await vi.waitFor(() => expect(toasts).toHaveLength(1), FILE_READS);
    await settle(page);

    // The whole object is compared, so the gallery case also shows that correctOrientation and
    // mediaType are given no value there.
    expect(camera.getPicture).toHaveBeenCalledWith(options);
    expect(files.resolve).toHaveBeenCalledWith("blob:picked");
    const body = server.seen("POST", /image\.json$/)[0]?.body;
    expect(body).toBeInstanceOf(FormData);
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // for another kind of body.
    if (!(body instanceof FormData)) return;
    expect([...body.keys()]).toEqual(["image", "user_id"]);
    // FormData keeps plain values as text, hence "7" and not 7.
    expect(body.get("user_id")).toBe("7");
    const image = body.get("image");
    expect(image instanceof File && [image.name, image.type]).toEqual(["plage.png", "image/png"]);

    expect(loaders).toEqual([{ content: LOADER_TEXT, presented: true, dismissed: true }]);
    expect(toasts).toEqual([{ message: "Photo ajouté avec succès", position: "top", duration: 3000 }]);
    expect(page.pictureIds).toEqual([1, 9]);
    expect(thumbs(page)).toEqual(["1", "9"]);
  });

  /** A file whose reading fails, as one removed from the phone after it was picked. */
  function unreadableBlob(): Blob {
    const blob = new Blob(["x"], { type: "image/png" });
    // Replaces the method on this one blob only, so that reading its bytes rejects while its type
    // and size stay normal.
    blob.arrayBuffer = () => Promise.reject(new DOMException("gone", "NotReadableError"));
    return blob;
  }

  it("shows the three-line loader while the picture is sent, and dismisses it before the toast", async () => {
    const { page, server, camera, files, loaders, sequence } = await mount();
    camera.getPicture.mockResolvedValue("blob:picked");
    files.resolve.mockResolvedValue(FILE);
    const answer = deferred();
    server.on("POST", /^api\/posts\/image\.json$/, () => answer.promise);
    page.fromGallery();
    await settle(page);
    // With the answer held back, the loader is up and the gallery still empty: a picture is listed
    // once the server has given its id.
    expect(loaders).toEqual([{ content: LOADER_TEXT, presented: true, dismissed: false }]);
    expect(page.pictureIds).toEqual([]);
    answer.resolve(pic(9));
    await vi.waitFor(() => expect(page.pictureIds).toEqual([9]), FILE_READS);
    await settle(page);
    // The shared record proves the order between loader and toast, which the separate lists cannot
    // show.
    expect(sequence).toEqual(["loader shown", "loader dismissed", "toast Photo ajouté avec succès"]);
    expect(page.pictureIds).toEqual([9]);
  });

  // Shows how an answer picks its message. The body "no-image" means refused, whatever the status,
  // and so does an answer without a full picture. A 413 has its own text even though its body
  // carries a message, the 409 passes on the server's message, and the 500 gets the general one.
  // The rows with `file` fail before anything is sent.
  it.each([
    { label: "refused", reply: "no-image", message: "Image refusée par le serveur" },
    {
      label: "refused with an error status",
      reply: new Response("no-image", { status: 422 }),
      message: "Image refusée par le serveur",
    },
    { label: "answered with nothing", reply: null, message: "Image refusée par le serveur" },
    { label: "answered with no picture", reply: { id: 3 }, message: "Image refusée par le serveur" },
    {
      label: "failed",
      reply: new Response("boom", { status: 500 }),
      message: "message d'erreur pour la photo le serveur a rencontré une erreur",
    },
    {
      label: "too large for the server",
      reply: new Response('{"error":"requete_refusee","message":"Envoi trop volumineux."}', { status: 413 }),
      message: "message d'erreur pour la photo l'image est trop lourde",
    },
    {
      label: "refused with the server's reason",
      reply: new Response('{"error":"x","message":"Trop de photos en attente."}', { status: 409 }),
      message: "message d'erreur pour la photo Trop de photos en attente.",
    },
    {
      label: "sent without a network",
      reply: NO_NETWORK,
      message: "Hors ligne : la photo n'a pas été envoyée, réessayez une fois en ligne.",
    },
    { label: "not found", reply: pic(9), file: "missing", message: "Impossible de lire l'image" },
    { label: "unreadable", reply: pic(9), file: "unreadable", message: "Impossible de lire l'image" },
  ])("dismisses the loader and keeps the gallery when the picture is $label", async (c) => {
    const { page, server, camera, files, toasts, loaders } = await mount({ unattached: [pic(1)] });
    camera.getPicture.mockResolvedValue("blob:picked");
    if (c.file === "missing") files.resolve.mockRejectedValue(new Error("gone"));
    else if (c.file === "unreadable") files.resolve.mockResolvedValue({ ...FILE, bytes: unreadableBlob() });
    else files.resolve.mockResolvedValue(FILE);
    server.on("POST", /^api\/posts\/image\.json$/, () => c.reply);

    page.fromCamera();
    await vi.waitFor(() => expect(toasts).toHaveLength(1), FILE_READS);
    await settle(page);

    // A loader is there even when the file cannot be read, so that path has to dismiss it too.
    expect(loaders.map((l) => l.dismissed)).toEqual([true]);
    expect(toasts).toEqual([{ message: c.message, position: "top", duration: 3000 }]);
    expect(page.pictureIds).toEqual([1]);
    expect(thumbs(page)).toHaveLength(1);
    // A file that could not be read must never lead to a request; the other rows send exactly one,
    // with no automatic retry.
    expect(server.seen("POST", /image\.json$/)).toHaveLength(c.file ? 0 : 1);
  });

  // A picker that fails is treated like one the user closed: no file is looked up, and neither
  // loader nor toast appears.
  it.each([
    { label: "cancelled", error: new PickerCancelledError() },
    { label: "failing", error: new Error("no camera") },
  ])("does nothing more when the picker is $label", async ({ error }) => {
    const { page, camera, files, toasts, loaders } = await mount();
    camera.getPicture.mockRejectedValue(error);
    page.fromGallery();
    await settle(page);
    expect(files.resolve).not.toHaveBeenCalled();
    expect(loaders).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe("AddPostPage publication", () => {
  it("is possible only once title and description are both filled", async () => {
    const { page } = await mount();
    expect(submit(page).disabled).toBe(true);
    await type(page, "title", "Pot de départ");
    expect(submit(page).disabled).toBe(true);
    await type(page, "content", "Vendredi 17 h");
    expect(submit(page).disabled).toBe(false);
    // Emptying a field that was filled disables the button again, so the rule is checked on later
    // input too.
    await type(page, "title", "");
    expect(submit(page).disabled).toBe(true);
  });

  it("sends the post with an empty place and no pictures, then opens the feed", async () => {
    const { page, server, nav, toasts } = await mount();
    const answer = deferred();
    server.on("POST", /^api\/posts\/addpostphoto\.json$/, () => answer.promise);
    await type(page, "title", "Pot de départ");
    await type(page, "content", "Vendredi 17 h");
    expect(submit(page).textContent?.trim()).toBe("Partager");

    submit(page).click();
    await settle(page);
    expect(submit(page).textContent?.trim()).toBe("En cours ...");
    expect(submit(page).disabled).toBe(false);
    const sent = server.seen("POST", /addpostphoto\.json$/)[0]?.body;
    // The empty place and the empty picture list are sent as "" and [], not left out. Parsing the
    // body first makes the order of its keys irrelevant.
    expect(JSON.parse(String(sent))).toEqual({
      title: "Pot de départ",
      content: "Vendredi 17 h",
      lieu: "",
      user_id: 7,
      photos: [],
    });

    answer.resolve({ id: 50 });
    await settle(page);
    expect(submit(page).textContent?.trim()).toBe("Partagé");
    expect(toasts).toEqual([{ message: "Succès de la publication ! ", position: "top", duration: 3000 }]);
    expect(nav.setRoot).toHaveBeenCalledWith(fakeRoutes.PostsPage);
  });

  it("keeps the form for another try after a failure, and sends the gallery's ids", async () => {
    const { page, server, nav, toasts } = await mount({ unattached: [pic(4), pic(6)] });
    server.on("POST", /^api\/posts\/addpostphoto\.json$/, () => new Response("", { status: 500 }));
    await type(page, "title", "Pot");
    await type(page, "content", "Vendredi");
    await type(page, "lieu", "Cafétéria");
    submit(page).click();
    await settle(page);

    expect(submit(page).textContent?.trim()).toBe("Reéssayez");
    expect(toasts[0]?.message).toBe("Echec de la publication : le serveur a rencontré une erreur");
    expect(nav.setRoot).not.toHaveBeenCalled();
    // The three texts survive the failure, so the second try below needs no typing.
    expect(page.fields).toEqual({ title: "Pot", content: "Vendredi", lieu: "Cafétéria" });

    // Registered for the same route, this answer takes over from the 500 for the second try.
    server.on("POST", /^api\/posts\/addpostphoto\.json$/, () => "ok");
    submit(page).click();
    await settle(page);
    const bodies = server.seen("POST", /addpostphoto\.json$/).map((r) => JSON.parse(String(r.body)));
    expect(bodies).toHaveLength(2);
    // Index 1 is the second try: it repeats the place and the gallery's ids, so the failed one
    // used up neither.
    expect(bodies[1]).toMatchObject({ lieu: "Cafétéria", photos: [4, 6] });
    expect(nav.setRoot).toHaveBeenCalledWith(fakeRoutes.PostsPage);
  });
});
