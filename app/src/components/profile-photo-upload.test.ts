/*
 * Runs `ProfilePhotoUpload` from gallery pick to stored record against fake services, and checks
 * what the user is told, what is sent and what stays under `userkey`. Each row of the case table
 * changes one fake before a single `fromGallery(7)` call, and one shared test body compares all
 * the effects. The remaining tests look at the request, the camera options, repeated calls and a
 * failing store write. Each test gets new fakes from `setup`, and has to register a server answer
 * itself when it expects the upload to succeed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PickerCancelledError } from "../platform/device/types.ts";
import { makeFakes } from "../test-support/first-use-fakes.ts";
import { ProfilePhotoUpload } from "./profile-photo-upload.ts";

/**
 * `updated` differs from this record only in `photo`, so comparing the store with either one shows
 * whether the upload replaced the user.
 */
const stored = { id: 7, nom: "Fontaine", prenom: "Léa", photo: null, email: "lea@x.fr", telephone: "" };
const updated = { ...stored, photo: "u7-1.png" };
/**
 * The id has to appear both in the path and as `user_id`, and the closing `$` admits no further
 * query parameters.
 */
const UPLOAD = /api\/users\/setimage\/7\.json\?user_id=7$/;

/**
 * Two failure toasts make their order testable, and `saveToPhotoAlbum` is the opposite of the
 * value in `editSettings`, which shows that the option follows the settings.
 */
const profilSettings = {
  saveToPhotoAlbum: true,
  failureToasts: ["Erreur upload image !", "Erreur Connexion internet !"],
  placeholder: "assets/imgs/index.png",
};
/**
 * The default for `setup`. With a single failure toast, each failing upload in the case table is
 * expected to give exactly one message.
 */
const editSettings = {
  saveToPhotoAlbum: false,
  failureToasts: ["Erreur de chargement : "],
  placeholder: "assets/imgs/default-img.gif",
};

function picture(name = "photo.png"): { name: string; type: string; bytes: Blob } {
  // The name, type and four bytes are compared again on the sent form part, so a change to them
  // here must be repeated in the request test.
  return {
    name,
    type: "image/png",
    bytes: new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }),
  };
}

/** A blob whose reading fails, as a file removed after it was picked. */
function unreadable(): { name: string; type: string; bytes: Blob } {
  const bytes = new Blob(["x"]);
  // Only this instance's `arrayBuffer` is replaced, so the file still resolves by its location and
  // the failure first appears in `readFile`.
  bytes.arrayBuffer = () => Promise.reject(new Error("NotReadableError"));
  return { name: "gone.png", type: "image/png", bytes };
}

beforeEach(() => {
  // Keeps console output of the failure paths out of the test report.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

/**
 * The location `blob:pick` ties the two device fakes together: the picker returns it, and
 * `uploadPhoto` then looks it up among the files. The store starts with a user, so a failed upload
 * can be shown to leave that record untouched.
 */
function setup(settings = editSettings) {
  const fakes = makeFakes();
  fakes.store.values.set("userkey", stored);
  fakes.device.files.set("blob:pick", picture());
  fakes.device.nextPick = { location: "blob:pick" };
  const upload = new ProfilePhotoUpload(fakes.services, settings);
  return { fakes, upload };
}

type Case = {
  name: string;
  /**
   * Called after `setup` and before the upload starts, so it can replace anything `setup`
   * prepared.
   */
  arrange: (f: ReturnType<typeof setup>["fakes"]) => void;
  toasts: string[];
  uploads: number;
  stored: unknown;
  result: unknown;
  /**
   * False only where picking itself fails, because the loader opens in `uploadPhoto`, after the
   * camera has returned a location.
   */
  loaderShown: boolean;
};

const cases: Case[] = [
  {
    name: "a user record is stored and announced",
    arrange: (f) => f.server.json(UPLOAD, updated),
    toasts: ["Photo mise à jour avec succés !"],
    uploads: 1,
    stored: updated,
    result: updated,
    loaderShown: true,
  },
  {
    name: "an empty answer keeps the stored user",
    // An empty answer has its own fixed message, separate from the failure toasts in the settings.
    arrange: (f) => f.server.json(UPLOAD, null),
    toasts: ["Echec Upload fichier : "],
    uploads: 1,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "an empty text answer counts as empty",
    arrange: (f) => f.server.json(UPLOAD, ""),
    toasts: ["Echec Upload fichier : "],
    uploads: 1,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "an answer with no body counts as empty",
    arrange: (f) => f.server.answer(UPLOAD, { status: 200, body: "" }),
    toasts: ["Echec Upload fichier : "],
    uploads: 1,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "an empty object counts as empty",
    arrange: (f) => f.server.json(UPLOAD, {}),
    toasts: ["Echec Upload fichier : "],
    uploads: 1,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "an error status gives the failure toast",
    // A rejected upload and a `Malformed` answer both end in `failed()`, so from here on the
    // expected text comes from `editSettings`.
    arrange: (f) => f.server.json(UPLOAD, "boom", 500),
    toasts: ["Erreur de chargement : "],
    uploads: 1,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "no connection gives the failure toast",
    arrange: (f) => f.server.answer(UPLOAD, "offline"),
    toasts: ["Erreur de chargement : "],
    uploads: 1,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "an HTML answer (not JSON) gives the failure toast",
    arrange: (f) => f.server.answer(UPLOAD, { status: 200, body: "<html><body>proxy</body></html>" }),
    toasts: ["Erreur de chargement : "],
    uploads: 1,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "a text other than a record does not replace the user",
    arrange: (f) => f.server.json(UPLOAD, "erreur_serveur"),
    toasts: ["Erreur de chargement : "],
    uploads: 1,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "a record without id does not replace the user",
    // Storing this object would leave the app with a user that has no id, so it has to be refused
    // although it is valid JSON.
    arrange: (f) => f.server.json(UPLOAD, { photo: "x.png" }),
    toasts: ["Erreur de chargement : "],
    uploads: 1,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "a file that cannot be found sends nothing",
    // The picker still returns `blob:pick`, but the lookup now fails. The loader is already open
    // by then, hence `loaderShown: true` with no upload.
    arrange: (f) => f.device.files.clear(),
    toasts: ["Error Directory !"],
    uploads: 0,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "a file that cannot be read sends nothing",
    arrange: (f) => f.device.files.set("blob:pick", unreadable()),
    toasts: ["Error Directory !"],
    uploads: 0,
    stored,
    result: null,
    loaderShown: true,
  },
  {
    name: "cancelling the gallery shows nothing",
    arrange: (f) => {
      // `fromGallery` stays silent for this error class alone; the plain `Error` in the next case
      // takes the other branch and gives a toast.
      f.device.nextPick = { error: new PickerCancelledError() };
    },
    toasts: [],
    uploads: 0,
    stored,
    result: null,
    loaderShown: false,
  },
  {
    name: "a picked file that is no picture is told",
    arrange: (f) => {
      f.device.nextPick = { error: new Error("not an image") };
    },
    toasts: ["Ce fichier n'est pas une image utilisable."],
    uploads: 0,
    stored,
    result: null,
    loaderShown: false,
  },
];

describe("profile photo upload outcomes", () => {
  it.each(cases)("$name", async (c) => {
    const { fakes, upload } = setup();
    c.arrange(fakes);

    const result = await upload.fromGallery(7);

    expect(result).toEqual(c.result);
    expect(fakes.overlays.messages).toEqual(c.toasts);
    expect(fakes.server.sent(/setimage/)).toHaveLength(c.uploads);
    expect(fakes.store.values.get("userkey")).toEqual(c.stored);
    expect(fakes.overlays.loaders.map((l) => l.options.content)).toEqual(
      c.loaderShown ? ["Mise à jour..."] : [],
    );
    // Holds for every case, so each early return must close the loader it opened. A `loading` left
    // set would also make later `fromGallery` calls return null at once.
    expect(fakes.overlays.openLoaders).toBe(0);
    expect(upload.loading).toBeNull();
    // Passes without checking anything when a case shows no toast, as with cancelling; the message
    // comparison above covers that case.
    for (const toast of fakes.overlays.toasts)
      expect(toast).toMatchObject({ duration: 3000, position: "bottom" });
  });

  it("shows both failure toasts of the my-profile screen, in order", async () => {
    const { fakes, upload } = setup(profilSettings);
    fakes.server.json(UPLOAD, "boom", 502);
    await upload.fromGallery(7);
    expect(fakes.overlays.messages).toEqual(["Erreur upload image !", "Erreur Connexion internet !"]);
  });
});

describe("profile photo upload request", () => {
  it("sends the picked file under field image with its name and type, and user_id in path and query", async () => {
    const { fakes, upload } = setup();
    fakes.server.json(UPLOAD, updated);
    await upload.fromGallery(7);

    const [request] = fakes.server.sent(/setimage/);
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("https://kolvero.test/api/users/setimage/7.json?user_id=7");
    const body = request?.body;
    expect(body).toBeInstanceOf(FormData);
    const parts = (body as FormData).getAll("image");
    expect(parts).toHaveLength(1);
    const file = parts[0] as File;
    expect(file.name).toBe("photo.png");
    expect(file.type).toBe("image/png");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it("sends only the newest picture on a second pick", async () => {
    const { fakes, upload } = setup();
    fakes.server.json(UPLOAD, updated);
    fakes.device.files.set("blob:second", picture("second.png"));
    await upload.fromGallery(7);
    fakes.device.nextPick = { location: "blob:second" };
    await upload.fromGallery(7);

    // Index 1 is the second request. Its form must hold one file, which shows that nothing from
    // the first pick is carried over.
    const second = fakes.server.sent(/setimage/)[1]?.body as FormData;
    expect((second.getAll("image") as File[]).map((f) => f.name)).toEqual(["second.png"]);
  });

  it("puts an id that is text into the path as one segment", async () => {
    const { fakes, upload } = setup();
    // A looser pattern than `UPLOAD`, which matches only id 7.
    fakes.server.json(/setimage/, updated);
    await upload.fromGallery("a/b?c");
    // Left unencoded, the slash would add a path segment and the question mark would start the
    // query early; `a/b?c` therefore becomes `a%2Fb%3Fc` in both places.
    expect(fakes.server.requests[0]?.url).toBe(
      "https://kolvero.test/api/users/setimage/a%2Fb%3Fc.json?user_id=a%2Fb%3Fc",
    );
  });

  it("asks the gallery for a 360 px PNG at quality 80 with the screen's album setting", async () => {
    const { fakes, upload } = setup(profilSettings);
    fakes.server.json(UPLOAD, updated);
    await upload.fromGallery(7);
    // `toMatchObject` ignores options not listed here, such as `correctOrientation` and
    // `mediaType`.
    expect(fakes.device.pickOptions[0]).toMatchObject({
      source: "gallery",
      quality: 80,
      targetWidth: 360,
      targetHeight: 360,
      encoding: "png",
      allowEdit: true,
      saveToPhotoAlbum: true,
    });
  });

  it("starts no second pick while an upload is in progress", async () => {
    const { fakes, upload } = setup();
    let release: (v: { status: number; body: string }) => void = () => {};
    // The answer stays pending until the test calls `release`, which holds the first upload open.
    // `release` gets its real function only when the server fake runs this handler.
    fakes.server.answer(UPLOAD, () => new Promise((resolve) => (release = resolve)));
    const first = upload.fromGallery(7);
    // Gives the first call time to get through picking, resolving and reading to the request.
    // Without this wait `loading` would still be null, and `release` would still be the function
    // that does nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(await upload.fromGallery(7)).toBeNull();
    release({ status: 200, body: JSON.stringify(updated) });
    expect(await first).toEqual(updated);
    // One recorded pick shows that the second call returned before reaching the camera, not merely
    // before uploading.
    expect(fakes.device.pickOptions).toHaveLength(1);
  });

  it("still resolves with the record when the store cannot be written", async () => {
    const { fakes, upload } = setup();
    fakes.server.json(UPLOAD, updated);
    // `send` catches the failed write because the server already has the photo, so the user still
    // sees the success toast and the caller still gets the record.
    fakes.store.failWrites = true;
    expect(await upload.fromGallery(7)).toEqual(updated);
    expect(fakes.overlays.messages).toEqual(["Photo mise à jour avec succés !"]);
  });
});
