/*
 * Runs the profile edit page in a real browser DOM, with the store, server, device, navigation and
 * overlays replaced by fakes. A test opens the page through open(), acts on it by DOM events or by
 * emitting push events, then reads what the fakes recorded. Work inside the page is not awaited by
 * its callers, so the tests let it finish with settle(), updateComplete or vi.waitFor before they
 * check. The module-level `page` exists for cleanup after a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Fakes, makeFakes, settle } from "../../test-support/first-use-fakes.ts";
import { UserEditPage } from "./user-edit-page.ts";

/**
 * The record most tests start from. The lower-case "léa" lets a test type "Léa" and tell the
 * edited value from the stored one; the null photo makes the placeholder the starting picture.
 */
const stored = {
  id: 12,
  nom: "Fontaine",
  prenom: "léa",
  email: "lea.fontaine@kolvero.fr",
  telephone: "0611223344",
  telephonefixe: "",
  poste: "chargée de communication",
  photo: null,
  entreprise_id: 1,
  igg: "A12",
  service: { id: 3, nom: "Communication", direction_id: 2 },
};
/**
 * Both patterns contain 12, the id of `stored`, so a request for another user would not match.
 * SAVE must end at ".json", while UPLOAD also accepts something after it.
 */
const SAVE = /updateutilisateur\/12\.json$/;
const UPLOAD = /setimage\/12\.json/;

let page: UserEditPage | null = null;

// The page logs its failures, and many tests provoke them; this keeps console.log output out of
// the test run.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Removes the page opened last, so that its element does not stay in the document for the next
// test.
afterEach(() => {
  page?.remove();
  page = null;
});

/**
 * Order matters here: the user is stored and `arrange` has run before onEnter reads the store. The
 * token upload gets a good answer by default; a test that wants another one sets it after open()
 * returns. onEnter is called by hand because no navigation does it here, and updateComplete then
 * waits for lit to draw the loaded record.
 */
async function open(
  user: unknown = stored,
  arrange: (f: Fakes) => void = () => {},
): Promise<{ fakes: Fakes; page: UserEditPage }> {
  const fakes = makeFakes();
  fakes.store.values.set("userkey", user);
  arrange(fakes);
  fakes.server.json(/saveregister/, "ok");
  const screen = new UserEditPage(fakes.ctx());
  page = screen;
  document.body.append(screen);
  screen.onEnter();
  await settle();
  await screen.updateComplete;
  return { fakes, page: screen };
}

/**
 * Throws on a missing element, so a wrong selector fails with its own text instead of a later null
 * error.
 */
function $(page: UserEditPage, selector: string): HTMLElement {
  const found = page.shadowRoot?.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

function field(page: UserEditPage, name: string): HTMLInputElement {
  return $(page, `input[name=${name}]`) as HTMLInputElement;
}

/**
 * Setting `value` from script fires no event, so the input event that the page listens to has to
 * be sent as well.
 */
function type(page: UserEditPage, name: string, value: string): void {
  const input = field(page, name);
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Clicking the submit button makes the browser fire the form's submit event, so the page's handler
 * runs as it would for a user.
 */
async function submit(page: UserEditPage): Promise<void> {
  $(page, "button.save").click();
  await settle();
  await page.updateComplete;
}

function portrait(page: UserEditPage): HTMLImageElement {
  return $(page, "img.portrait") as HTMLImageElement;
}

/** A failing picture may take a while (its host name does not resolve), and so may a busy machine. */
const patiently = { timeout: 8000 };

describe("entering the profile edit screen", () => {
  // The rows are compared as one list, which also fixes their order. The last check goes through
  // `labels`, which is filled only if the label's `for` matches the input's id.
  it("shows the stored user: name and job title, the five fields with labels and placeholders", async () => {
    const { page } = await open();
    expect($(page, "h1").textContent?.replace(/\s+/g, " ").trim()).toBe("léa Fontaine");
    expect($(page, ".identity p").textContent).toBe("chargée de communication");
    expect($(page, "h2").textContent).toBe("Informations");
    const rows = [...(page.shadowRoot?.querySelectorAll(".row") ?? [])].map((row) => {
      const input = row.querySelector("input");
      return [row.querySelector("label")?.textContent, input?.name, input?.placeholder, input?.value];
    });
    expect(rows).toEqual([
      ["Nom :", "nom", "Nom", "Fontaine"],
      ["Prénom :", "prenom", "prénom", "léa"],
      ["E-mail", "email", "email", "lea.fontaine@kolvero.fr"],
      ["Portable :", "telephone", "téléphone", "0611223344"],
      ["Fixe :", "telephonefixe", "téléphone fixe", ""],
    ]);
    expect(field(page, "nom").labels?.[0]?.textContent).toBe("Nom :");
  });

  it("shows the placeholder while the user has no photo, and the server photo when he has one", async () => {
    const { page } = await open();
    expect(portrait(page).getAttribute("src")).toBe("assets/imgs/default-img.gif");
    // The next open() overwrites the shared `page`, so cleanup would no longer reach this first
    // one.
    page.remove();
    const second = await open({ ...stored, photo: "u12.png" });
    expect(second.page.photoUrl).toBe("https://kolvero.test/img/u12.png");
  });

  // photoUrl holds the server address at first; the swap to the placeholder is seen on the img
  // element, after the browser's load has failed.
  it("falls back to the placeholder once a photo fails to load", async () => {
    const { page } = await open({ ...stored, photo: "missing.png" });
    expect(page.photoUrl).toBe("https://kolvero.test/img/missing.png");
    await vi.waitFor(
      () => expect(portrait(page).getAttribute("src")).toBe("assets/imgs/default-img.gif"),
      patiently,
    );
  });

  // Registration has two steps: entering the page starts the push service, and the token arrives
  // later as an event, which the test emits itself. User 12 and token "tok123" then both appear in
  // the request's path.
  it("registers the device with the listener sender and says Bienvenue", async () => {
    const { fakes } = await open();
    const init = fakes.device.pushInits[0];
    expect(init?.options.android.senderID).toBe("222222222222");
    init?.object.emit("registration", { registrationId: "tok123" });
    await settle();
    expect(fakes.server.sent(/saveregister/).map((r) => r.url)).toEqual([
      "https://kolvero.test/api/users/saveregister/12/tok123.json",
    ]);
    // The answer is read after the request is seen; on a busy machine that takes more than a few turns.
    await vi.waitFor(() => expect(fakes.overlays.toasts).not.toHaveLength(0), patiently);
    expect(fakes.overlays.toasts).toEqual([{ message: "Bienvenue", duration: 3000, position: "bottom" }]);
  });

  // Three ways to end up without a usable user. The empty pushInits shows that the page left
  // before it started the push service.
  it.each([
    ["nothing stored", null, () => {}],
    ["a stored value that is no user", { nom: "sans id" }, () => {}],
    [
      "a store that cannot be read",
      stored,
      (f: Fakes) => {
        f.store.failReads = true;
      },
    ],
  ])("goes back to sign-in with %s, registering nothing", async (_name, user, arrange) => {
    const { fakes } = await open(user, arrange);
    expect(fakes.nav.calls).toEqual([{ op: "setRoot", screen: "LoginPage", params: undefined }]);
    expect(fakes.device.pushInits).toEqual([]);
  });

  // The failing answer is set after open() but before the token event, so it is in place when the
  // upload is sent. The second onEnter runs on the same element and makes a second push init,
  // hence the count of 2.
  it("says in French that the device is not registered when the token upload fails, and registers again on each entry", async () => {
    const { fakes, page } = await open();
    fakes.server.json(/saveregister/, "non", 500);
    fakes.device.pushInits[0]?.object.emit("registration", { registrationId: "tok" });
    await settle();
    expect(fakes.overlays.messages).toEqual([
      "Appareil non enregistré pour les notifications : le serveur a rencontré une erreur",
    ]);
    page.onEnter();
    await settle();
    expect(fakes.device.pushInits).toHaveLength(2);
  });
});

describe("saving the details", () => {
  // Differs from `stored` in `nom`, so the success case can tell that the server's answer was
  // stored and not the record that was sent.
  const answer = { ...stored, nom: "Fontaine-Roy" };

  // One row per kind of server reply. `toasts` holds pairs of message and duration, `userkey` and
  // `active` what the store should contain afterwards, and `root` the screens set as root. In the
  // failing rows the stored user stays and no screen is opened.
  it.each([
    {
      name: "a user record is stored, then active, and home becomes the root",
      reply: { status: 200, body: JSON.stringify(answer) },
      toasts: [],
      userkey: answer,
      active: "valide",
      root: ["HomePage"],
    },
    {
      name: "erreur_serveur shows the save failure",
      reply: { status: 200, body: '"erreur_serveur"' },
      toasts: [["l enregistrement à échoué", 6000]],
      userkey: stored,
      active: null,
      root: [],
    },
    {
      name: "an empty answer shows Echec modification",
      reply: { status: 200, body: "null" },
      toasts: [["Echec modification", 6000]],
      userkey: stored,
      active: null,
      root: [],
    },
    {
      name: "an answer with no body shows Echec modification",
      reply: { status: 200, body: "" },
      toasts: [["Echec modification", 6000]],
      userkey: stored,
      active: null,
      root: [],
    },
    {
      name: "another text does not replace the stored user",
      reply: { status: 200, body: '"ok"' },
      toasts: [["l enregistrement à échoué", 6000]],
      userkey: stored,
      active: null,
      root: [],
    },
    {
      name: "a record without id does not replace the stored user",
      reply: { status: 200, body: '{"nom":"x"}' },
      toasts: [["l enregistrement à échoué", 6000]],
      userkey: stored,
      active: null,
      root: [],
    },
    {
      name: "a failed request shows the save failure",
      reply: { status: 500, body: "" },
      toasts: [["l enregistrement à échoué : le serveur a rencontré une erreur", 6000]],
      userkey: stored,
      active: null,
      root: [],
    },
    {
      name: "no connection shows the save failure and says the server does not answer",
      reply: "offline" as const,
      toasts: [["l enregistrement à échoué : le serveur ne répond pas", 6000]],
      userkey: stored,
      active: null,
      root: [],
    },
    {
      name: "a field the server refuses shows the save failure with the server's reason",
      reply: {
        status: 400,
        body: JSON.stringify({
          error: "champ_invalide",
          champ: "email",
          message: "« E-mail » : adresse invalide.",
        }),
      },
      toasts: [["l enregistrement à échoué : « E-mail » : adresse invalide.", 6000]],
      userkey: stored,
      active: null,
      root: [],
    },
    {
      name: "an HTML answer shows the save failure",
      reply: { status: 200, body: "<html></html>" },
      toasts: [["l enregistrement à échoué : la réponse du serveur est illisible", 6000]],
      userkey: stored,
      active: null,
      root: [],
    },
  ])("$name", async (c) => {
    const { fakes, page } = await open();
    fakes.server.answer(SAVE, c.reply);
    // Drops whatever was shown while entering, so the comparison below covers the save alone.
    fakes.overlays.toasts.length = 0;
    type(page, "prenom", "Léa");
    await submit(page);

    expect(fakes.overlays.toasts.map((t) => [t.message, t.duration])).toEqual(c.toasts);
    expect(fakes.store.values.get("userkey")).toEqual(c.userkey);
    // A key that was not written reads as undefined; it is turned into null to match the table.
    expect(fakes.store.values.get("active") ?? null).toBe(c.active);
    expect(fakes.nav.calls.filter((n) => n.op === "setRoot").map((n) => n.screen)).toEqual(c.root);
    // After a failure the page stays usable: the spinner is gone and the typed "Léa" is still in
    // its field, ready for another try.
    if (c.root.length === 0) {
      expect(page.saving).toBe(false);
      expect(page.shadowRoot?.querySelector("ui-spinner")).toBeNull();
      expect(field(page, "prenom").value).toBe("Léa");
      // The title goes on showing the stored record, not what was refused.
      expect($(page, ".identity h1").textContent?.trim()).toBe("léa Fontaine");
    } else {
      // The order counts: the user record is written before the active mark.
      expect(fakes.store.writes).toEqual(["userkey", "active"]);
    }
  });

  // The body is the full record, including members without a field on screen such as `igg` and
  // `service`. The spaces around the email show that the page does not trim what was typed.
  it("sends the whole record as edited, an emptied field as the empty text", async () => {
    const { fakes, page } = await open();
    fakes.server.json(SAVE, stored);
    type(page, "telephone", "");
    type(page, "email", " lea@autre.fr ");
    await submit(page);
    const body = fakes.server.sent(SAVE)[0]?.body;
    expect(JSON.parse(String(body))).toEqual({ ...stored, telephone: "", email: " lea@autre.fr " });
  });

  it("shows the spinner while the save runs, and two taps send two requests", async () => {
    const { fakes, page } = await open();
    // Each call of the reply function below puts a new resolver in `release`, so the request stays
    // open until the test calls it, and with two requests it ends the later one.
    let release: () => void = () => {};
    fakes.server.answer(
      SAVE,
      () => new Promise((resolve) => (release = () => resolve({ status: 200, body: "null" }))),
    );
    // Both clicks happen before anything is awaited, so the second save starts while the first is
    // still running.
    $(page, "button.save").click();
    $(page, "button.save").click();
    await settle();
    await page.updateComplete;
    expect(page.shadowRoot?.querySelector("button.save ui-spinner")).not.toBeNull();
    expect(fakes.server.sent(SAVE)).toHaveLength(2);
    release();
    await settle();
  });
});

describe("changing the photo", () => {
  // The fake picker returns a location, and `files` says what is found there. The upload answers
  // with a whole user record, whose photo name must reach the shown address, the edited record and
  // the store.
  it("shows the new photo and a later save sends its name", async () => {
    const { fakes, page } = await open();
    fakes.device.files.set("blob:p", { name: "p.png", type: "image/png", bytes: new Blob(["png"]) });
    fakes.device.nextPick = { location: "blob:p" };
    fakes.server.json(UPLOAD, { ...stored, photo: "u12-new.png" });
    fakes.server.json(SAVE, stored);

    $(page, "button.edit-photo").click();
    // The picked file is read outside the page; on a busy machine that takes more than a few turns.
    await vi.waitFor(() => expect(page.photoUrl).not.toBe(false), patiently);
    await page.updateComplete;
    expect(fakes.device.pickOptions[0]).toMatchObject({ source: "gallery", saveToPhotoAlbum: false });
    expect(fakes.overlays.messages).toContain("Photo mise à jour avec succés !");
    expect(page.photoUrl).toBe("https://kolvero.test/img/u12-new.png");
    expect(page.profile?.photo).toBe("u12-new.png");
    expect(fakes.store.values.get("userkey")).toMatchObject({ photo: "u12-new.png" });

    // Saving afterwards proves that the new name went into the record being edited; otherwise the
    // body would carry the old null photo.
    await submit(page);
    expect(JSON.parse(String(fakes.server.sent(SAVE)[0]?.body)).photo).toBe("u12-new.png");
  });

  // photoUrl is false from the start because the stored photo is null, so false here means that
  // the failed upload changed nothing. The error message is awaited first, as it marks the end of
  // the attempt.
  it("keeps the photo shown when the upload fails", async () => {
    const { fakes, page } = await open();
    fakes.device.files.set("blob:p", { name: "p.png", type: "image/png", bytes: new Blob(["png"]) });
    fakes.device.nextPick = { location: "blob:p" };
    fakes.server.answer(UPLOAD, "offline");
    $(page, "button.edit-photo").click();
    await vi.waitFor(() => expect(fakes.overlays.messages).not.toHaveLength(0), patiently);
    await page.updateComplete;
    expect(fakes.overlays.messages).toContain("Erreur de chargement : ");
    expect(page.photoUrl).toBe(false);
    expect(page.profile?.photo).toBeNull();
  });
});
