/*
 * Checks the two halves of logging: which lines reach the file and the terminal, and how the file
 * on disk rotates. The first group feeds hand-made JSON lines to a sink whose outputs are plain
 * arrays, so nothing is really printed. The second writes lines of known byte length to real files
 * in temporary folders and reads back what survived.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { serverLog, terminalLine } from "../src/log.ts";
import { RotatingFile } from "../src/log-file.ts";
import { scratchFolders } from "./helper.ts";

/**
 * Called at the top level because it registers the cleanup that removes the folders after the
 * suite.
 */
const folder = scratchFolders("kolvero-log-");

/**
 * The fixed time makes the expected text exact; months count from 0, so 11 is December.
 */
const line = (level: number, msg: string, extra: Record<string, unknown> = {}) =>
  `${JSON.stringify({ level, time: Date.UTC(2026, 11, 24, 9, 30), msg, ...extra })}\n`;

describe("server log", () => {
  it("writes every line to the file and only warnings and errors, one short line each, to the terminal", () => {
    const file: string[] = [];
    const out: string[] = [];
    const err: string[] = [];
    const sink = serverLog(
      { write: (text) => file.push(text) },
      {
        echoAll: false,
        out: (text) => out.push(text),
        err: (text) => err.push(text),
      },
    );
    sink.write(line(30, "request", { path: "/api/users/index.json", status: 200 }));
    sink.write(line(40, "slow answer", { path: "/api/posts/x.json" }));
    sink.write(line(50, "request failed", { path: "/api/a.json", err: { message: "disk full\nat x" } }));
    expect(file).toHaveLength(3);
    expect(out).toEqual([]);
    // Level 40 reads avertissement and 50 reads erreur, while 30 stays in the file. The newline
    // inside the error's message becomes a space, which keeps each entry on one terminal line.
    expect(err).toEqual([
      "2026-12-24T09:30:00.000Z avertissement : slow answer /api/posts/x.json\n",
      "2026-12-24T09:30:00.000Z erreur : request failed /api/a.json — disk full at x\n",
    ]);
  });

  it("echoes every line as written when asked for the requests too", () => {
    const out: string[] = [];
    const sink = serverLog(
      { write: () => {} },
      { echoAll: true, out: (text) => out.push(text), err: () => {} },
    );
    sink.write(line(30, "request"));
    sink.write(line(50, "boom"));
    // In this mode even the level 50 line goes to `out`, unshortened and with its newline.
    expect(out).toEqual([line(30, "request"), line(50, "boom")]);
  });

  it("shows a line that is not JSON as it is", () => {
    expect(terminalLine("plain text\n")).toBe("plain text");
  });
});

describe("RotatingFile", () => {
  it("starts a new file past its size and keeps the given number of older ones", () => {
    const dir = folder();
    const path = join(dir, "logs", "kolvero.log");
    const file = new RotatingFile(path, 100, 2);
    // Each line is 2 + 1 + 36 + 1 = 40 bytes. Two make 80 and a third would make 120, past the
    // limit of 100, so every third line starts a new file.
    for (let n = 0; n < 12; n++) file.write(`${String(n).padStart(2, "0")} ${"x".repeat(36)}\n`);
    file.close();
    expect(readdirSync(join(dir, "logs")).sort()).toEqual(["kolvero.log", "kolvero.log.1", "kolvero.log.2"]);
    const read = (name: string) =>
      readFileSync(join(dir, "logs", name), "utf8")
        .split("\n")
        .filter(Boolean);
    // Two 40-byte lines a file: the last six lines survive, oldest first across the three files.
    expect(
      [...read("kolvero.log.2"), ...read("kolvero.log.1"), ...read("kolvero.log")].map((l) => l.slice(0, 2)),
    ).toEqual(["06", "07", "08", "09", "10", "11"]);
    for (const name of ["kolvero.log", "kolvero.log.1", "kolvero.log.2"]) {
      expect(readFileSync(join(dir, "logs", name)).length).toBeLessThanOrEqual(100);
    }
  });

  it("goes on with a file kept from an earlier run, counting what it holds", () => {
    const dir = folder();
    const path = join(dir, "kolvero.log");
    const first = new RotatingFile(path, 100, 1);
    first.write(`${"a".repeat(79)}\n`);
    first.close();
    // The second instance must start its count at the 80 bytes already on disk: 80 + 40 passes
    // 100, so the old content moves to .1. Counting from 0 would put both lines in one file.
    const second = new RotatingFile(path, 100, 1);
    second.write(`${"b".repeat(39)}\n`);
    second.close();
    expect(readFileSync(`${path}.1`, "utf8")).toBe(`${"a".repeat(79)}\n`);
    expect(readFileSync(path, "utf8")).toBe(`${"b".repeat(39)}\n`);
  });
});
