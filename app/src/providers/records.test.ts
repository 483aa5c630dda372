/*
 * Checks how dates are shown in a fixed time zone, and which decoded values the record guards
 * accept. The date cases depend on `process.env.TZ`, which is shared by the whole process, so the
 * hooks set it around them and the one case that changes it puts Paris back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatDate } from "./format-date.ts";
import { isPostImage, isUserRecord } from "./records.ts";

describe("formatDate in the phone's time zone", () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Europe/Paris";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it("runs in Paris time", () => {
    // The offset is UTC minus local time in minutes, hence -60 in a Paris winter. Should the zone
    // change not take effect, this fails first and explains the failures below.
    expect(new Date("2026-01-15T12:00:00Z").getTimezoneOffset()).toBe(-60);
  });

  // At 23:30 UTC on 14 March Paris reads 00:30 on the 15th; in July the two-hour shift takes 22:30
  // to 00:30 on the 2nd. `Date.UTC` counts months from 0, so its 2 is March.
  it.each([
    { created: "2026-03-14T23:30:00Z", shown: "15/03/2026", why: "23:30 UTC is past midnight in Paris" },
    { created: "2026-03-14T22:59:59Z", shown: "14/03/2026", why: "one second before midnight in Paris" },
    { created: "2026-03-14T23:30:00+01:00", shown: "14/03/2026", why: "an offset equal to Paris" },
    { created: "2026-03-15T00:10:00+05:00", shown: "14/03/2026", why: "just after midnight further east" },
    { created: "2026-07-01T22:30:00.000Z", shown: "02/07/2026", why: "summer time is two hours ahead" },
    { created: "2026-12-31T23:00:00Z", shown: "01/01/2027", why: "the year turns with the day" },
    { created: "2026-03-14 23:30:00", shown: "14/03/2026", why: "no zone: already local" },
    { created: "2026-03-14", shown: "14/03/2026", why: "a bare day stays that day" },
    { created: "2026-01-05T10:00:00Z", shown: "05/01/2026", why: "day and month on two digits" },
    { created: Date.UTC(2026, 2, 14, 23, 30), shown: "15/03/2026", why: "milliseconds since 1970" },
  ])("$created gives $shown ($why)", ({ created, shown }) => {
    expect(formatDate(created)).toBe(shown);
  });

  it("a bare day west of Greenwich is still that day", () => {
    // JavaScript parses a bare day as midnight UTC, which in New York is still the evening of the
    // 13th.
    process.env.TZ = "America/New_York";
    try {
      expect(formatDate("2026-03-14")).toBe("14/03/2026");
    } finally {
      process.env.TZ = "Europe/Paris";
    }
  });

  // 31 February must give nothing rather than roll over into March.
  it.each(["", "hier", "2026-02-31", "2026-13-01", null, undefined, {}, Number.NaN])(
    "%j gives the empty text",
    (created) => {
      expect(formatDate(created)).toBe("");
    },
  );
});

describe("guards", () => {
  // An id of 0 passes here, although `isAccount` refuses it. The array is an object too, but
  // `isRecord` excludes it.
  it.each([
    { value: { id: 12, nom: "Durand" }, user: true },
    { value: { id: "u-12" }, user: true },
    { value: { id: 0 }, user: true },
    { value: { id: "" }, user: false },
    { value: { id: null }, user: false },
    { value: { id: Number.NaN }, user: false },
    { value: { nom: "Durand" }, user: false },
    { value: [{ id: 1 }], user: false },
    { value: "amelie", user: false },
    { value: null, user: false },
  ])("isUserRecord($value) is $user", ({ value, user }) => {
    expect(isUserRecord(value)).toBe(user);
  });

  it("isPostImage needs an id and a url", () => {
    expect([
      isPostImage({ id: 1, url: "a.jpg" }),
      isPostImage({ id: 1 }),
      isPostImage({ url: "a.jpg" }),
    ]).toEqual([true, false, false]);
  });
});
