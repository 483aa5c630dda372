import { createWriteStream } from "node:fs";
import { mkdtemp, open, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { Refusal } from "../../auth/errors.ts";
import { HEAD_BYTES } from "./decode.ts";

/** An uploaded file kept on disk while one request reads it, then removed. */
export interface Spooled {
  path: string;
  size: number;
  head: Buffer;
  remove(): Promise<void>;
}

const MEBI = 1024 * 1024;
const size = (bytes: number) =>
  bytes >= MEBI ? `${Math.floor(bytes / MEBI)} Mo` : `${Math.max(1, Math.floor(bytes / 1024))} Ko`;

export const tooLarge = (maxBytes: number) =>
  new Refusal(
    413,
    `Le fichier dépasse la taille autorisée (${size(maxBytes)} au plus).`,
    "fichier_trop_grand",
  );

/**
 * Writes the request's body to a file of its own, stopping past `maxBytes`: the body is then taken in at
 * once and the slow work reads the file, within no request timeout and without holding it in memory.
 */
export async function spool(body: Readable, maxBytes: number): Promise<Spooled> {
  const dir = await mkdtemp(join(tmpdir(), "kolvero-import-"));
  const path = join(dir, "import.csv");
  const remove = () => rm(dir, { recursive: true, force: true });
  let size = 0;
  try {
    await pipeline(
      body,
      async function* count(chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          size += chunk.length;
          if (size > maxBytes) throw tooLarge(maxBytes);
          yield chunk;
        }
      },
      createWriteStream(path, { mode: 0o600 }),
    );
    const file = await open(path);
    try {
      const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
      await file.read(head, 0, head.length, 0);
      return { path, size, head, remove };
    } finally {
      await file.close();
    }
  } catch (error) {
    await remove();
    throw error;
  }
}
