import { closeSync, existsSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import { openPrivate, privateFolder } from "./private-files.ts";

/** Lines held at most this long, or this many bytes, before they go to the file together. */
const HOLD_MS = 100;
const HOLD_BYTES = 256 * 1024;

/**
 * A log file that never grows past `maxBytes`: it then becomes "<file>.1", the older ones move up a number,
 * and the one past `keep` goes. Written synchronously, as the terminal is: a line is on disk once logged;
 * or, `held`, every 100 ms in one write: a line per request cost a system call each, a fifth of what a
 * kept answer costs, and a crash then loses at most the last tenth of a second of requests.
 */
export class RotatingFile {
  private fd: number;
  private size: number;
  private pending: string[] = [];
  private pendingBytes = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly file: string,
    private readonly maxBytes = 5 * 1024 * 1024,
    private readonly keep = 3,
    private readonly held = false,
  ) {
    privateFolder(dirname(file));
    this.fd = openPrivate(file);
    this.size = existsSync(file) ? statSync(file).size : 0;
  }

  write(text: string): void {
    if (!this.held) {
      this.append([text]);
      return;
    }
    this.pending.push(text);
    this.pendingBytes += text.length;
    if (this.pendingBytes >= HOLD_BYTES) this.flush();
    else if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), HOLD_MS);
      this.timer.unref();
    }
  }

  /** Writes the lines held so far. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const lines = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    if (lines.length > 0) this.append(lines);
  }

  close(): void {
    this.flush();
    closeSync(this.fd);
  }

  /** The lines in as few writes as the size allows, each file starting afresh where the last one is full. */
  private append(lines: string[]): void {
    let chunk = "";
    let chunkBytes = 0;
    for (const line of lines) {
      const bytes = Buffer.byteLength(line);
      if (this.size + chunkBytes > 0 && this.size + chunkBytes + bytes > this.maxBytes) {
        if (chunk) writeSync(this.fd, chunk);
        this.size += chunkBytes;
        chunk = "";
        chunkBytes = 0;
        if (this.size > 0) this.rotate();
      }
      chunk += line;
      chunkBytes += bytes;
    }
    if (chunk) writeSync(this.fd, chunk);
    this.size += chunkBytes;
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
