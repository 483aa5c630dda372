import { type CameraOptions, type CameraService, PickerCancelledError } from "./types.ts";

/** What the camera needs of the file system: a location for each picture it hands out. */
export interface PictureRegistry {
  register(bytes: Blob, name: string): string;
}

/** How long to wait for the chosen file once the page has its focus back; some phones send it late. */
const FOCUS_GRACE_MS = 1500;

/** The size that fits within the target box; a picture is never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  targetWidth?: number,
  targetHeight?: number,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    (targetWidth ?? Number.POSITIVE_INFINITY) / width,
    (targetHeight ?? Number.POSITIVE_INFINITY) / height,
  );
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picked file's name with the extension of the encoding it now has. */
export function pictureName(original: string, encoding: CameraOptions["encoding"]): string {
  const base = original.replace(/\.[^./\\]*$/, "") || "photo";
  return `${base}.${encoding === "png" ? "png" : "jpg"}`;
}

/**
 * Camera and gallery through a file input. Interactive cropping (`allowEdit`) and saving to the
 * phone's album (`saveToPhotoAlbum`) have no browser equivalent and are ignored.
 */
export class WebCamera implements CameraService {
  constructor(
    private readonly files: PictureRegistry,
    private readonly doc: Document = document,
  ) {}

  async getPicture(options: CameraOptions): Promise<string> {
    const file = await this.choose(options.source);
    const picture = await encode(this.doc, file, options);
    // The file kept as it is goes with the JPEG type, whatever type the phone gave it.
    if (picture === file) return this.files.register(file.slice(0, file.size, "image/jpeg"), file.name);
    return this.files.register(picture, pictureName(file.name, options.encoding));
  }

  /** Opens the system picker; must run inside the tap that asked for it, so nothing is awaited before. */
  private choose(source: CameraOptions["source"]): Promise<File> {
    const view = this.doc.defaultView;
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    input.setAttribute("aria-label", source === "camera" ? "Prendre une photo" : "Choisir une photo");
    input.dataset["picker"] = source;

    return new Promise<File>((resolve, reject) => {
      let blurred = false;
      let grace: ReturnType<typeof setTimeout> | undefined;
      const done = (outcome: () => void) => {
        clearTimeout(grace);
        input.removeEventListener("change", onChange);
        input.removeEventListener("cancel", onCancel);
        view?.removeEventListener("blur", onBlur);
        view?.removeEventListener("focus", onFocus);
        input.remove();
        outcome();
      };
      const onChange = () => {
        const file = input.files?.[0];
        done(() => (file ? resolve(file) : reject(new PickerCancelledError())));
      };
      const onCancel = () => done(() => reject(new PickerCancelledError()));
      const onBlur = () => {
        blurred = true;
      };
      // Browsers without the input's cancel event: the picker took the focus and gave it back with no file.
      const onFocus = () => {
        if (!blurred) return;
        clearTimeout(grace);
        grace = setTimeout(onCancel, FOCUS_GRACE_MS);
      };
      input.addEventListener("change", onChange);
      input.addEventListener("cancel", onCancel);
      view?.addEventListener("blur", onBlur);
      view?.addEventListener("focus", onFocus);
      this.doc.body.append(input);
      input.click();
    });
  }
}

/** Whether the bytes are a JPEG's, whatever the file's name or stated type says. */
async function isJpeg(file: Blob): Promise<boolean> {
  const start = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return start[0] === 0xff && start[1] === 0xd8 && start[2] === 0xff;
}

/**
 * Decodes the picture (orientation as the browser reads it), fits it and encodes it again; or hands
 * back the file itself when asked to keep a JPEG that already fits.
 */
async function encode(doc: Document, file: Blob, options: CameraOptions): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch (error) {
    throw new Error("Ce fichier n'est pas une image lisible", { cause: error });
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const fits = size.width === bitmap.width && size.height === bitmap.height;
    if (options.keepFittingJpeg && options.encoding === "jpeg" && fits && (await isJpeg(file))) return file;
    const canvas = doc.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("dessin de l'image impossible");
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = options.encoding === "png" ? "image/png" : "image/jpeg";
    const quality = Math.min(100, Math.max(0, options.quality)) / 100;
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("encodage de l'image impossible"))),
        type,
        quality,
      );
    });
  } finally {
    bitmap.close();
  }
}
