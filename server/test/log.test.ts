/*
 * Follows log lines from the app to disk and terminal: serverLog splits them between file and
 * terminal, RotatingFile bounds the space they take, and LogGuard folds repeats and limits how
 * much one address may write. Each part is first tested alone with writers that collect into
 * arrays, or with scratch folders. The last test joins them behind a real app under a flood of
 * requests. Several parts hold lines or counts back, so the tests must flush or close before they
 * read the result.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { buildApp } from "../src/app.ts";
import { serverLog, terminalLine } from "../src/log.ts";
import { RotatingFile } from "../src/log-file.ts";
import { openServerLog } from "../src/log-files.ts";
import { LogGuard } from "../src/log-guard.ts";
import { testSettings } from "../src/settings.ts";
import { scratchFolders } from "./helper.ts";

const folder = scratchFolders("kolvero-log-");

/**
 * Builds one log line as JSON with its newline. Months count from zero in Date.UTC, so 11 is
 * December, and the fixed time lets the terminal text be compared exactly.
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
    // Levels 30, 40 and 50 are information, warning and error. All three reach the file, but the
    // first stays off the terminal.
    sink.write(line(30, "request", { path: "/api/users/index.json", status: 200 }));
    sink.write(line(40, "slow answer", { path: "/api/posts/x.json" }));
    // The newline inside the message must become a space, or one error would take two terminal
    // lines.
    sink.write(line(50, "request failed", { path: "/api/a.json", err: { message: "disk full\nat x" } }));
    expect(file).toHaveLength(3);
    expect(out).toEqual([]);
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
    // With echoAll even the error goes to out, unchanged and still as JSON; nothing is reworded or
    // sent to err.
    sink.write(line(30, "request"));
    sink.write(line(50, "boom"));
    expect(out).toEqual([line(30, "request"), line(50, "boom")]);
  });

  it("shows a line that is not JSON as it is", () => {
    expect(terminalLine("plain text\n")).toBe("plain text");
  });
});

describe("RotatingFile", () => {
  it.each([
    ["written at once", false],
    ["held", true],
  ])("starts a new file past its size and keeps the given number of older ones, %s", (_, held) => {
    const dir = folder();
    const path = join(dir, "logs", "kolvero.log");
    // At most 100 bytes a file and two older files kept; the last argument makes the file hold its
    // lines instead of writing them at once.
    const file = new RotatingFile(path, 100, 2, held);
    // Two digits, a space, 36 letters and a newline make 40 bytes. Two lines give 80 and a third
    // would reach 120, so twelve lines fill six files, of which the last three remain.
    for (let n = 0; n < 12; n++) file.write(`${String(n).padStart(2, "0")} ${"x".repeat(36)}\n`);
    // Closing writes out what is still held, so the held case can be read straight away like the
    // other.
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

  it("holds its lines until their moment, then writes them in order", async () => {
    const path = join(folder(), "kolvero.log");
    const file = new RotatingFile(path, 1000, 1, true);
    file.write("un\n");
    file.write("deux\n");
    // Nothing has been awaited since the writes, so no timer can have run yet. The file already
    // exists, but it is empty.
    expect(readFileSync(path, "utf8")).toBe("");
    await vi.waitFor(() => expect(readFileSync(path, "utf8")).toBe("un\ndeux\n"));
    file.write("trois\n");
    // The third line is still held at this point; close must write it without waiting for its
    // moment.
    file.close();
    expect(readFileSync(path, "utf8")).toBe("un\ndeux\ntrois\n");
  });

  it("goes on with a file kept from an earlier run, counting what it holds", () => {
    const dir = folder();
    const path = join(dir, "kolvero.log");
    const first = new RotatingFile(path, 100, 1);
    // 79 letters and a newline make 80 bytes. The 40 bytes of the second run would bring the file
    // to 120, so it has to move aside first. Had the second instance started counting from zero,
    // it would have appended to the old file.
    first.write(`${"a".repeat(79)}\n`);
    first.close();
    const second = new RotatingFile(path, 100, 1);
    second.write(`${"b".repeat(39)}\n`);
    second.close();
    expect(readFileSync(`${path}.1`, "utf8")).toBe(`${"a".repeat(79)}\n`);
    expect(readFileSync(path, "utf8")).toBe(`${"b".repeat(39)}\n`);
  });
});

describe("LogGuard", () => {
  const MINUTE = 60_000;
  // The path is a parameter because repeats are recognised without it: a flood rarely asks for the
  // same address twice.
  const request = (ip: string, status: number, path = "/api/x.json") =>
    `${JSON.stringify({ level: 30, time: 1, msg: "request", method: "GET", path, status, ip })}\n`;
  const failure = (message: string) =>
    `${JSON.stringify({ level: 50, time: 1, msg: "request failed", err: { type: "Error", message, stack: "Error: at x" } })}\n`;

  /** The guard on a clock of our own; what it wrote, as parsed lines. */
  function guarded(perAddress = 1000) {
    // The guard reads this variable through its now option, so later() moves its time forward
    // without any waiting.
    let now = 0;
    const written: Record<string, unknown>[] = [];
    const guard = new LogGuard(
      { write: (text) => written.push(JSON.parse(text)) },
      { perAddress, now: () => now, maxTracked: 50 },
    );
    return { guard, written, later: (ms: number) => (now += ms) };
  }

  // Each row gives the lines, how many are written in full and how many are only counted, as in
  // 5000 = 1 + 4999. The 404s differ in path and the 429s in the last part of their IPv6 address,
  // and both still fold into one event.
  it.each([
    [
      "a 404 flood from one address",
      Array.from({ length: 5000 }, (_, n) => request("10.0.0.1", 404, `/x${n}`)),
      1,
      4999,
    ],
    [
      "identical errors",
      Array.from({ length: 300 }, () => failure("connect ECONNREFUSED 127.0.0.1:5432")),
      1,
      299,
    ],
    [
      "429s from one IPv6 /64",
      Array.from({ length: 50 }, (_, n) => request(`2001:db8::${n + 1}`, 429)),
      1,
      49,
    ],
  ])("writes %s once, then its count once the minute is over", (_name, lines, full, repeated) => {
    const { guard, written, later } = guarded();
    for (const line of lines) guard.write(line);
    expect(written).toHaveLength(full);
    // A flush inside the minute writes nothing, since the window is still open.
    guard.flush();
    expect(written).toHaveLength(full);
    later(MINUTE);
    guard.flush();
    expect(written).toHaveLength(full + 1);
    expect(written[full]).toMatchObject({ msg: "repeated", count: repeated });
    // The count stands for many lines and must stay short, so the stack of the first error is not
    // repeated in it.
    expect(JSON.stringify(written[full])).not.toContain("stack");
  });

  it("keeps apart what differs: the status, the address, the error's words, and answers that are no refusal", () => {
    const { guard, written } = guarded();
    // Seven lines in, seven out. The last two are identical, but a 200 is not a refusal, so
    // neither is folded into the other.
    for (const line of [
      request("10.0.0.1", 404),
      request("10.0.0.1", 403),
      request("10.0.0.2", 404),
      failure("disk full"),
      failure("connect ECONNREFUSED 127.0.0.1:5432"),
      request("10.0.0.1", 200),
      request("10.0.0.1", 200),
    ]) {
      guard.write(line);
    }
    expect(written).toHaveLength(7);
  });

  it("starts afresh after the minute: the next occurrence is written in full after the count", () => {
    const { guard, written, later } = guarded();
    guard.write(request("10.0.0.1", 404));
    guard.write(request("10.0.0.1", 404));
    later(MINUTE);
    // No flush is called: the arrival of this line closes the expired window, and so its count
    // comes out before the line itself. The count is 1 because the first occurrence was already
    // written in full.
    guard.write(request("10.0.0.1", 404, "/again"));
    expect(written.map((entry) => [entry.msg, entry.count ?? entry.path])).toEqual([
      ["request", "/api/x.json"],
      ["repeated", 1],
      ["request", "/again"],
    ]);
  });

  it("bounds each address's share of lines a minute and counts what it held back", () => {
    const { guard, written, later } = guarded(100);
    for (let n = 0; n < 1000; n++) guard.write(request("10.0.0.1", 200, `/page/${n}`));
    guard.write(request("10.0.0.2", 200));
    guard.write(`${JSON.stringify({ level: 30, time: 1, msg: "stopping" })}\n`);
    // 100 lines from the first address, one from the second and one without an address, which
    // falls under no share. The other 900 of the 1000 are counted as dropped.
    expect(written).toHaveLength(102);
    later(MINUTE);
    guard.flush();
    expect(written.at(-1)).toMatchObject({
      msg: "address over its log share",
      address: "10.0.0.1",
      dropped: 900,
    });
  });

  it("counts together what comes past the number of events it follows, and ends every window on close", () => {
    const { guard, written } = guarded();
    // 50 followed at once: the 10 addresses past that are neither followed nor written.
    for (let n = 0; n < 60; n++) guard.write(request(`10.0.1.${n}`, 404));
    expect(written).toHaveLength(50);
    // Passing true ends the windows although the clock has not moved, as a shutdown needs.
    guard.flush(true);
    expect(written.at(-1)).toMatchObject({ msg: "log lines not written", count: 10 });
  });

  it("passes on a line that is not JSON", () => {
    const lines: string[] = [];
    new LogGuard({ write: (text) => lines.push(text) }, { perAddress: 1 }).write("plain\n");
    expect(lines).toEqual(["plain\n"]);
  });
});

describe("the server's log files", () => {
  it("keep an early error in a file of their own while a flood of 404s writes a few lines", async () => {
    const dir = folder();
    const settings = testSettings(dir);
    // The terminal writers do nothing, which keeps the flood out of the test's own output.
    const logs = openServerLog(settings, "kolvero", { out: () => {}, err: () => {} });
    const app = buildApp({ settings, logStream: logs.sink });
    try {
      await app.ready();
      // Logged before the flood on purpose: it must still be found afterwards, in the separate
      // file for errors.
      app.log.error({ err: new Error("disk full") }, "checkpoint thread failed");
      for (let n = 0; n < 3000; n++) {
        // n % 3 spreads 3000 requests over three addresses, 1000 each: one written in full and 999
        // counted.
        await app.inject({ url: `/api/nothing/${n}.json`, remoteAddress: `10.0.${n % 3}.1` });
      }
      for (let n = 0; n < 700; n++)
        await app.inject({ url: "/api/push/public-key", remoteAddress: "10.0.9.1" });
    } finally {
      // The app closes first because it may still log while stopping; closing the logs then puts
      // the pending counts on disk for the reads below.
      await app.close();
      logs.close();
    }
    const read = (name: string) =>
      readFileSync(join(dir, "logs", name), "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line));
    const all = read("kolvero.log");
    const errors = read("kolvero-errors.log");
    expect(errors.map((entry) => entry.msg)).toEqual(["checkpoint thread failed"]);
    // Three addresses: each its first 404 in full, then its count; 600 of the 700 good answers.
    const answered = (status: number) =>
      all.filter((entry) => entry.msg === "request" && entry.status === status);
    expect(answered(404)).toHaveLength(3);
    expect(all.filter((entry) => entry.msg === "repeated").map((entry) => entry.count)).toEqual([
      999, 999, 999,
    ]);
    expect(answered(200)).toHaveLength(600);
    // 700 requests less the 600 written leaves 100. They come from an address of their own, so the
    // 404s take nothing from its share.
    expect(all.find((entry) => entry.msg === "address over its log share")).toMatchObject({ dropped: 100 });
  });
});
