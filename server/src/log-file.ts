import { closeSync, existsSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import { openPrivate, privateFolder } from "./private-files.ts";

/**
 * A log file that never grows past `maxBytes`: it then becomes "<file>.1", the older ones move up a number,
 * and the one past `keep` goes. Written synchronously, as the terminal is: a line is on disk once logged.
 */
export class RotatingFile {
  private fd: number;
  private size: number;

  constructor(
    private readonly file: string,
    private readonly maxBytes = 5 * 1024 * 1024,
    private readonly keep = 3,
  ) {
    privateFolder(dirname(file));
    this.fd = openPrivate(file);
    this.size = existsSync(file) ? statSync(file).size : 0;
  }

  write(text: string): void {
    const bytes = Buffer.byteLength(text);
    if (this.size > 0 && this.size + bytes > this.maxBytes) this.rotate();
    writeSync(this.fd, text);
    this.size += bytes;
  }

  close(): void {
    closeSync(this.fd);
  }

  private rotate(): void {
    closeSync(this.fd);
    rmSync(`${this.file}.${this.keep}`, { force: true });
    for (let n = this.keep - 1; n >= 1; n--) {
      if (existsSync(`${this.file}.${n}`)) renameSync(`${this.file}.${n}`, `${this.file}.${n + 1}`);
    }
    renameSync(this.file, `${this.file}.1`);
    this.fd = openPrivate(this.file);
    this.size = 0;
  }
}
