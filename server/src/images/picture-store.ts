import type { Readable } from "node:stream";
import type { FastifyBaseLogger } from "fastify";

/** A picture as it is sent: its bytes as a stream, and their count for Content-Length when known. */
export interface PictureRead {
  size?: number;
  stream: Readable;
}

/** Where an S3-compatible bucket is, and the keys to it. */
export interface ObjectStoreSettings {
  endpoint: string;
  bucket: string;
  region: string;
  /** Both or neither: without them the SDK looks in its usual places (environment, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
}

/** Something the store holds, as the sweep sees it. */
export interface StoredEntry {
  key: string;
  modifiedMs: number;
}

/**
 * Where pictures live: a folder of the data folder, or an S3-compatible bucket. Every implementation keeps
 * one order: what a row names is stored before the row commits, and removed only after the row is gone.
 */
export interface PictureStore {
  readonly kind: "files" | "s3";
  /** Fails with one French line when the store cannot be used (a missing bucket, wrong keys). */
  check(): Promise<void>;
  /** Writes a picture under its name, durably: a row may name it once this resolves. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** `undefined` when there is no such picture. */
  read(name: string): Promise<PictureRead | undefined>;
  /** Removes pictures whose rows are gone; one already missing is logged, not an error. */
  remove(names: string[], log?: FastifyBaseLogger): Promise<void>;
  /** Everything stored, pictures and unfinished uploads alike. */
  entries(): AsyncIterable<StoredEntry>;
  /** Removes one entry the sweep found; false when it was gone already. */
  removeEntry(key: string): Promise<boolean>;
  /** Gives an unfinished entry that a row names the name its row expects (files an older server left). */
  recover?(staged: string, name: string): Promise<boolean>;
  close(): Promise<void>;
}
