/*
 * Checks week arithmetic in UTC with weeks starting on Monday: an instant's Monday, the run of
 * recent Mondays, and daily counts summed by week.
 */
import { describe, expect, it } from "vitest";
import { byWeek, lastWeeks, mondayOf } from "./weeks.ts";

describe("weeks", () => {
  it.each([
    ["2027-01-04T00:00:00.000Z", "2027-01-04"], // a Monday, at its first instant
    ["2027-01-03T23:59:59.999Z", "2026-12-28"], // the Sunday before, across the year
    ["2027-01-06T12:00:00.000Z", "2027-01-04"],
    ["2024-03-03T10:00:00.000Z", "2024-02-26"], // across a leap day
  ])("puts %s in the week of %s", (instant, monday) => {
    // Sunday is day 0 in JavaScript, so (0 + 6) % 7 steps it back six days, not forward one.
    expect(mondayOf(Date.parse(instant))).toBe(monday);
  });

  it("lists the last weeks oldest first, the current one last", () => {
    expect(lastWeeks(Date.parse("2027-01-06T12:00:00Z"), 3)).toEqual([
      "2026-12-21",
      "2026-12-28",
      "2027-01-04",
    ]);
  });

  it("adds days up by week, and leaves out days of other weeks and keys that are no day", () => {
    const weeks = ["2026-12-28", "2027-01-04"];
    const days = [
      { key: "2026-12-27", n: 9 },
      { key: "2026-12-28", n: 1 },
      { key: "2027-01-03", n: 2 },
      { key: "2027-01-04", n: 4 },
      { key: "pas une date", n: 100 },
    ];
    // December 27 is a Sunday of the unlisted week of December 21, so its 9 is dropped; 1 + 2
    // gives 3.
    expect(byWeek(weeks, days)).toEqual([3, 4]);
  });
});
