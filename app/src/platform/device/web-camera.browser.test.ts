/*
 * Checks the camera against a real browser's canvas, image decoder and file input. A typical test
 * starts `getPicture` without awaiting it, finds the input this puts on the page, plays the user's
 * part by dispatching events, then awaits the location and resolves it through the same `WebFiles`
 * the camera registered it with. The input is shared page state, so a picker must be settled
 * before the next one is opened. The last groups cover browsers without a cancel event, which
 * depend on focus and a timer, and unknown locations.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PickerCancelledError } from "./types.ts";
import { fitWithin, pictureName, WebCamera } from "./web-camera.ts";
import { WebFiles } from "./web-files.ts";

/**
 * Base options that tests spread and override. `keepFittingJpeg` is absent, so pictures picked
 * with these are encoded again.
 */
const gallery = {
  source: "gallery",
  quality: 80,
  encoding: "png",
  targetWidth: 360,
  targetHeight: 360,
} as const;

/**
 * Makes a picture of exactly the given size with one flat colour, so tests need no image files.
 */
async function drawn(width: number, height: number, type = "image/png"): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d context");
  context.fillStyle = "#c33";
  context.fillRect(0, 0, width, height);
  // `toBlob` reports through a callback and gives null on failure, hence the wrapping promise. The
  // 0.9 quality matters for JPEG and is ignored for PNG.
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("toBlob"))), type, 0.9),
  );
}

/** A JPEG whose EXIF says "rotate 90° clockwise" (orientation 6). */
async function rotatedJpeg(width: number, height: number): Promise<Blob> {
  const jpeg = new Uint8Array(await (await drawn(width, height, "image/jpeg")).arrayBuffer());
  // biome-ignore format: one EXIF segment, byte by byte
  const exif = [
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00,
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08,
    0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ];
  // The segment goes right after the first two bytes, the JPEG start marker, and the rest of the
  // file follows unchanged.
  return new Blob([jpeg.slice(0, 2), new Uint8Array(exif), jpeg.slice(2)], { type: "image/jpeg" });
}

/** The file input the camera puts on the page, once it is there. */
async function pickerInput(): Promise<HTMLInputElement> {
  // `waitFor` calls this again as long as it throws, so the error means "not yet" until the wait
  // runs out.
  return vi.waitFor(() => {
    const input = document.querySelector<HTMLInputElement>("input[type=file][data-picker]");
    if (!input) throw new Error("no picker input");
    return input;
  });
}

/**
 * Stands in for the user picking a file. A FileList cannot be constructed directly, so a
 * DataTransfer supplies one; it must be set before the event, because the camera reads
 * `input.files` while handling `change`.
 */
function choose(input: HTMLInputElement, file: File): void {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  input.dispatchEvent(new Event("change"));
}

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  // The size is copied out first, since a closed bitmap reports 0 x 0.
  bitmap.close();
  return size;
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  const [x, y] = await Promise.all([a.arrayBuffer(), b.arrayBuffer()]);
  // The lengths are compared first; without that, a blob that is merely the beginning of the other
  // would pass.
  return x.byteLength === y.byteLength && new Uint8Array(x).every((byte, i) => byte === new Uint8Array(y)[i]);
}

/**
 * The camera registers pictures in this very `files`, so a test has to resolve locations through
 * the instance returned here.
 */
function setup() {
  const files = new WebFiles();
  return { files, camera: new WebCamera(files) };
}

// A test that fails midway can leave its input behind, and `querySelector` would then hand that
// old one to the next test.
afterEach(() => {
  for (const input of document.querySelectorAll("input[data-picker]")) input.remove();
});

describe("fitting the picture", () => {
  // The smaller of the two ratios decides, capped at 1: 1200 x 800 in 360 x 360 gives min(1, 0.3,
  // 0.45) = 0.3, so 360 x 240. For 5000 x 10 the scale is 0.072 and the height 0.72 rounds to 1. A
  // missing target side sets no limit.
  it.each([
    [1200, 800, 360, 360, 360, 240],
    [800, 1200, 360, 360, 240, 360],
    [100, 50, 360, 360, 100, 50],
    [5000, 10, 360, 360, 360, 1],
    [400, 300, undefined, undefined, 400, 300],
    [400, 300, 200, undefined, 200, 150],
  ])("%i x %i within %s x %s gives %i x %i", (w, h, tw, th, ew, eh) => {
    expect(fitWithin(w, h, tw, th)).toEqual({ width: ew, height: eh });
  });

  // Only the last extension is replaced, and "jpeg" becomes "jpg". For ".png" nothing is left in
  // front of the extension, so the name falls back to "photo".
  it.each([
    ["IMG_001.HEIC", "png", "IMG_001.png"],
    ["photo.jpeg", "jpeg", "photo.jpg"],
    ["sans-extension", "png", "sans-extension.png"],
    [".png", "png", "photo.png"],
  ] as const)("%s encoded as %s is named %s", (name, encoding, expected) => {
    expect(pictureName(name, encoding)).toBe(expected);
  });
});

describe("WebCamera", () => {
  it("opens an image file input, with the rear camera for the camera source only", async () => {
    const { camera } = setup();
    const fromCamera = camera.getPicture({ ...gallery, source: "camera" });
    const input = await pickerInput();
    expect(input.accept).toBe("image/*");
    expect(input.getAttribute("capture")).toBe("environment");
    // Ends the first request and takes its input off the page, so that the next lookup can find
    // only the gallery's.
    input.dispatchEvent(new Event("cancel"));
    await expect(fromCamera).rejects.toBeInstanceOf(PickerCancelledError);

    const fromGallery = camera.getPicture(gallery);
    expect((await pickerInput()).hasAttribute("capture")).toBe(false);
    (await pickerInput()).dispatchEvent(new Event("cancel"));
    await expect(fromGallery).rejects.toBeInstanceOf(PickerCancelledError);
    expect(document.querySelector("input[data-picker]")).toBeNull();
  });

  it("shrinks a large picture to fit 360 x 360 and hands it to the file system as PNG", async () => {
    const { camera, files } = setup();
    const picking = camera.getPicture(gallery);
    // The bytes are PNG although name and type say JPEG; the result's name and type follow the
    // requested encoding instead.
    choose(await pickerInput(), new File([await drawn(1200, 800)], "vacances.jpg", { type: "image/jpeg" }));
    const location = await picking;

    expect(location).toMatch(/^blob:/);
    const file = await files.resolve(location);
    expect(file.name).toBe("vacances.png");
    expect(file.type).toBe("image/png");
    expect(await sizeOf(file.bytes)).toEqual({ width: 360, height: 240 });
  });

  it("never enlarges a small picture, and encodes JPEG when asked", async () => {
    const { camera, files } = setup();
    const picking = camera.getPicture({ ...gallery, encoding: "jpeg", quality: 50 });
    // Both ratios exceed 1 here (360/40 = 9, 360/30 = 12), so the cap keeps the scale at 1.
    choose(await pickerInput(), new File([await drawn(40, 30)], "petit.png", { type: "image/png" }));
    const file = await files.resolve(await picking);
    expect(file.type).toBe("image/jpeg");
    expect(await sizeOf(file.bytes)).toEqual({ width: 40, height: 30 });
  });

  it("applies the orientation the picture carries", async () => {
    const { camera, files } = setup();
    const picking = camera.getPicture(gallery);
    choose(await pickerInput(), new File([await rotatedJpeg(40, 20)], "tourne.jpg", { type: "image/jpeg" }));
    // Stored as 40 x 20 and turned by a quarter, the picture has to come out as 20 x 40.
    expect(await sizeOf((await files.resolve(await picking)).bytes)).toEqual({ width: 20, height: 40 });
  });

  describe("keeping a JPEG that already fits", () => {
    const post = {
      source: "gallery",
      quality: 30,
      encoding: "jpeg",
      targetWidth: 2048,
      targetHeight: 2048,
      keepFittingJpeg: true,
    } as const;

    // Keeping needs both an unchanged size and JPEG bytes. 2048 x 1024 has scale 1 and stays; 2049
    // x 1000 would become 2048 wide and is encoded again. The PNG fits but fails the check of its
    // first bytes, while the untyped JPEG passes it.
    it.each([
      { name: "a JPEG within the size", width: 1600, height: 1200, type: "image/jpeg", kept: true },
      { name: "a JPEG of exactly the size", width: 2048, height: 1024, type: "image/jpeg", kept: true },
      { name: "a JPEG the phone gave no type", width: 800, height: 600, type: "", kept: true },
      { name: "a JPEG one pixel too large", width: 2049, height: 1000, type: "image/jpeg", kept: false },
      { name: "a PNG within the size", width: 800, height: 600, type: "image/png", kept: false },
    ])("$name is sent as picked: $kept", async ({ width, height, type, kept }) => {
      const { camera, files } = setup();
      // An empty type describes the File alone; the bytes are still drawn as JPEG.
      const bytes = await drawn(width, height, type === "" ? "image/jpeg" : type);
      const picked = new File([bytes], "IMG_0042.jpeg", { type });
      const picking = camera.getPicture(post);
      choose(await pickerInput(), picked);
      const file = await files.resolve(await picking);

      expect(file.type).toBe("image/jpeg");
      // These first three bytes mark a JPEG, which must hold for a kept file and an encoded one
      // alike.
      expect(new Uint8Array(await file.bytes.arrayBuffer()).slice(0, 3)).toEqual(
        new Uint8Array([0xff, 0xd8, 0xff]),
      );
      // A kept file has the same bytes and its own name; an encoded one is renamed to
      // "IMG_0042.jpg", so the comparison is false for it.
      expect((await sameBytes(file.bytes, bytes)) && file.name === "IMG_0042.jpeg").toBe(kept);
      expect(Math.max(...Object.values(await sizeOf(file.bytes)))).toBeLessThanOrEqual(2048);
    });

    it("shrinks a phone's 4032 x 3024 JPEG to 2048 on its long side, portrait or landscape", async () => {
      const { camera, files } = setup();
      // For 4032 x 3024 the scale is 2048/4032, about 0.508, which brings 3024 to 1536. Each round
      // awaits its picture before the next picker opens.
      for (const [width, height, expected] of [
        [4032, 3024, { width: 2048, height: 1536 }],
        [3024, 4032, { width: 1536, height: 2048 }],
      ] as const) {
        const picking = camera.getPicture(post);
        choose(await pickerInput(), new File([await drawn(width, height, "image/jpeg")], "IMG.jpg"));
        const file = await files.resolve(await picking);
        expect([file.type, file.name]).toEqual(["image/jpeg", "IMG.jpg"]);
        expect(await sizeOf(file.bytes)).toEqual(expected);
      }
    });

    it("is not done unless asked: the profile photo is always drawn again at 360 x 360", async () => {
      const { camera, files } = setup();
      const picked = await drawn(200, 100, "image/jpeg");
      const picking = camera.getPicture({ ...gallery, encoding: "jpeg" });
      choose(await pickerInput(), new File([picked], "moi.jpg"));
      const file = await files.resolve(await picking);
      // The target box is an upper limit, so 200 x 100 keeps its size, and only the bytes can show
      // that the picture was drawn again.
      expect(await sizeOf(file.bytes)).toEqual({ width: 200, height: 100 });
      expect(await sameBytes(file.bytes, picked)).toBe(false);
    });
  });

  it("rejects a file that is not a picture with an error that is not a cancel", async () => {
    const { camera } = setup();
    const picking = camera.getPicture(gallery);
    choose(await pickerInput(), new File(["%PDF-1.4 pas une image"], "doc.png", { type: "image/png" }));
    // Turns the rejection into a value so that two checks can be made on it. Had the promise
    // resolved, the value would be a string and the first check would fail.
    const error = await picking.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(PickerCancelledError);
  });

  describe("a browser that has no cancel event", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    // Looks once, without waiting: `getPicture` adds the input before its first await, so it is
    // already there when the call returns.
    function pickerNow(): HTMLInputElement {
      const input = document.querySelector<HTMLInputElement>("input[type=file][data-picker]");
      if (!input) throw new Error("no picker input");
      return input;
    }

    /** The page loses its focus to the system picker and gets it back. */
    function pickerClosed(): void {
      // The order matters, as a focus counts only after a blur has been seen.
      window.dispatchEvent(new Event("blur"));
      window.dispatchEvent(new Event("focus"));
    }

    it("takes the focus coming back with no file as a cancel, once the grace is over", async () => {
      // Only the two timeout functions are faked, so the grace period moves by hand while other
      // timing in the browser stays real.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { camera } = setup();
      let settled = false;
      const picking = camera.getPicture(gallery).finally(() => {
        settled = true;
      });
      pickerNow();
      pickerClosed();
      vi.advanceTimersByTime(1499);
      // Lets pending promise callbacks run, so that a cancel sent too early would have set
      // `settled` by now.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(settled).toBe(false);
      // Completes 1499 + 1 = 1500 ms, the whole grace period, and the timer fires.
      vi.advanceTimersByTime(1);
      await expect(picking).rejects.toBeInstanceOf(PickerCancelledError);
      expect(document.querySelector("input[data-picker]")).toBeNull();
    });

    it("still takes a file that comes in during the grace", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { camera, files } = setup();
      const picking = camera.getPicture(gallery);
      const input = pickerNow();
      pickerClosed();
      vi.advanceTimersByTime(1000);
      choose(input, new File([await drawn(20, 20)], "tard.png", { type: "image/png" }));
      // Goes far past the grace period to show that choosing the file at 1000 ms cleared the
      // timer.
      vi.advanceTimersByTime(5000);
      expect((await files.resolve(await picking)).name).toBe("tard.png");
    });

    it("ignores a focus that was never lost", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const { camera } = setup();
      const picking = camera.getPicture(gallery);
      const input = pickerNow();
      // With no blur before it, this focus starts no timer, so the 5000 ms pass without a cancel
      // and the file is still accepted.
      window.dispatchEvent(new Event("focus"));
      vi.advanceTimersByTime(5000);
      choose(input, new File([await drawn(20, 20)], "ok.png", { type: "image/png" }));
      await expect(picking).resolves.toMatch(/^blob:/);
    });
  });

  it("takes a change without file as a cancel", async () => {
    const { camera } = setup();
    const picking = camera.getPicture(gallery);
    // The input's file list is empty here, so the handler finds no first file and rejects as a
    // cancel.
    (await pickerInput()).dispatchEvent(new Event("change"));
    await expect(picking).rejects.toBeInstanceOf(PickerCancelledError);
  });
});

describe("WebFiles", () => {
  it("rejects a location it never handed out", async () => {
    // The instance is new and has registered nothing, so even a location that looks like a blob
    // URL has to be refused.
    await expect(new WebFiles().resolve("blob:inconnu")).rejects.toThrow();
  });
});
