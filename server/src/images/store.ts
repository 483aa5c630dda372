import { randomBytes } from "node:crypto";
import sharp from "sharp";
import type { PictureStore } from "./picture-store.ts";

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** Refuses decompression bombs: a small file that claims a huge canvas. */
export const MAX_PIXELS = 40_000_000;
const PICTURE_FORMATS = new Set(["jpeg", "png", "webp", "gif", "heif", "tiff"]);

/** The first bytes of the formats we take: text formats (SVG, XML) never reach a decoder. */
function startsLikePicture(bytes: Buffer): boolean {
  const at = (offset: number, ascii: string) =>
    bytes.subarray(offset, offset + ascii.length).equals(Buffer.from(ascii, "latin1"));
  return (
    at(0, "\xff\xd8\xff") ||
    at(0, "\x89PNG\r\n\x1a\n") ||
    (at(0, "RIFF") && at(8, "WEBP")) ||
    at(0, "GIF8") ||
    at(4, "ftyp") ||
    at(0, "II*\x00") ||
    at(0, "MM\x00*")
  );
}

/** File names the server gives pictures; nothing else is ever served from the picture folder. */
export const IMAGE_NAME = /^[A-Za-z0-9_-]{1,100}\.(jpg|png|webp)$/;

export type PictureUse = "portrait" | "post";

/**
 * Decodes and re-encodes an uploaded picture: proves it is one, applies and then drops the orientation,
 * and strips every metadata (GPS included). `null` when it is not a picture we take.
 */
export async function reencode(bytes: Buffer, use: PictureUse): Promise<Buffer | null> {
  if (!startsLikePicture(bytes)) return null;
  try {
    const input = { limitInputPixels: MAX_PIXELS, failOn: "error" as const };
    const meta = await sharp(bytes, input).metadata();
    if (!meta.format || !PICTURE_FORMATS.has(meta.format)) return null;
    const image = sharp(bytes, input).rotate();
    const sized =
      use === "portrait"
        ? image.resize({ width: 480, height: 480, fit: "cover" })
        : image.resize({ width: 1600, height: 1600, fit: "inside", withoutEnlargement: true });
    return await sized.flatten({ background: "#ffffff" }).jpeg({ quality: 84, mozjpeg: true }).toBuffer();
  } catch {
    return null;
  }
}

export function newImageName(): string {
  return `${randomBytes(16).toString("hex")}.jpg`;
}

/** Ending of a picture being written, before it has its name; never served, never named by a row. */
export const STAGED_SUFFIX = ".part";

/** Writes a picture under a fresh random name and returns that name (loading a company). */
export async function storePicture(store: PictureStore, bytes: Buffer): Promise<string> {
  const name = newImageName();
  await store.put(name, bytes);
  return name;
}

/** Writes the picture durably, then its row with `writeRow`; when the row fails, the picture goes again. */
export async function storeWithRow<T>(
  store: PictureStore,
  bytes: Buffer,
  writeRow: (name: string) => Promise<T>,
): Promise<{ name: string; row: T }> {
  const name = await storePicture(store, bytes);
  try {
    return { name, row: await writeRow(name) };
  } catch (error) {
    await store.remove([name]);
    throw error;
  }
}
