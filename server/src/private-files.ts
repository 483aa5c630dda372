import { chmodSync, closeSync, existsSync, fchmodSync, mkdirSync, openSync } from "node:fs";

/** The data folder's files hold people's data and secrets: the server's own account alone reads them. */
export const PRIVATE_FILE = 0o600;
export const PRIVATE_FOLDER = 0o700;

/** Makes the folder if need be; one made by an older server is closed to others too. */
export function privateFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER });
  chmodSync(path, PRIVATE_FOLDER);
}

/**
 * The file, and those given beside it, made private before anything is written to them: SQLite gives
 * its -wal and -shm files the database file's mode.
 */
export function privateFiles(file: string, beside: string[] = []): void {
  closeSync(openSync(file, "a", PRIVATE_FILE));
  for (const path of [file, ...beside]) if (existsSync(path)) chmodSync(path, PRIVATE_FILE);
}

/** Opens a file to append to, private even when an older server made it readable by all. */
export function openPrivate(file: string): number {
  const fd = openSync(file, "a", PRIVATE_FILE);
  fchmodSync(fd, PRIVATE_FILE);
  return fd;
}
