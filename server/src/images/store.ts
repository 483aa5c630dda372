import { randomBytes } from "node:crypto";
import { rename, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import sharp from "sharp";
import { PRIVATE_FILE } from "../private-files.ts";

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

/** Ending of a picture written but not yet given its row; never served, swept at start-up. */
export const STAGED_SUFFIX = ".part";

export interface StagedPicture {
  /** The name the picture will have once committed. */
  name: string;
  /** Gives the picture its name: call once its row has committed. */
  commit(): Promise<void>;
  /** Drops the written file: its row could not be written. */
  discard(): Promise<void>;
}

/**
 * Writes a picture under a temporary name. A crash before its row commits leaves only a temporary file,
 * which the start-up sweep removes, never a served picture that nothing points to.
 */
export async function stagePicture(imgDir: string, bytes: Buffer): Promise<StagedPicture> {
  const name = newImageName();
  const staged = join(imgDir, `${name}${STAGED_SUFFIX}`);
  await writeFile(staged, bytes, { flag: "wx", mode: PRIVATE_FILE });
  return {
    name,
    commit: async () => {
      try {
        await rename(staged, join(imgDir, name));
      } catch (error) {
        // Replaced by a newer upload before it was named: removeImageFiles took the staged file.
        if (!(error instanceof Error && "code" in error && error.code === "ENOENT")) throw error;
      }
    },
    discard: () => unlink(staged).catch(() => undefined),
  };
}

/** Writes a picture under a fresh random name at once and returns that name (loading a company). */
export async function storePicture(imgDir: string, bytes: Buffer): Promise<string> {
  const staged = await stagePicture(imgDir, bytes);
  await staged.commit();
  return staged.name;
}

/** Writes the picture's row with `writeRow`, then gives the file its name; on failure nothing is left. */
export async function storeWithRow<T>(
  imgDir: string,
  bytes: Buffer,
  writeRow: (name: string) => Promise<T>,
): Promise<{ name: string; row: T }> {
  const staged = await stagePicture(imgDir, bytes);
  let row: T;
  try {
    row = await writeRow(staged.name);
  } catch (error) {
    await staged.discard();
    throw error;
  }
  await staged.commit();
  return { name: staged.name, row };
}

export async function removeImageFiles(
  imgDir: string,
  names: string[],
  log?: FastifyBaseLogger,
): Promise<void> {
  for (const name of names) {
    if (!IMAGE_NAME.test(name)) continue;
    try {
      await unlink(join(imgDir, name));
    } catch (error) {
      // Not named yet: an upload at the same moment is between its row and its rename.
      const staged = await unlink(join(imgDir, `${name}${STAGED_SUFFIX}`)).then(
        () => true,
        () => false,
      );
      if (!staged) log?.warn({ err: error, file: name }, "picture file already gone");
    }
  }
}
