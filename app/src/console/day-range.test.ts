/*
 * Checks that typed days become ISO instants at local midnight, building expected values with the
 * local Date constructor so they hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import { dayRange, dayStart } from "./day-range.ts";

describe("the journal's days", () => {
  it("bounds a range from the first day's local midnight to the one after the last day", () => {
    const range = dayRange("2027-01-02", "2027-01-03");
    expect(range.du).toBe(new Date(2027, 0, 2).toISOString());
    expect(range.au).toBe(new Date(2027, 0, 4).toISOString());
  });

  it.each(["", "2027-1-2", "demain"])("leaves out a bound typed as %j", (day) => {
    expect(dayStart(day)).toBeNull();
    expect(dayRange(day, day)).toEqual({ du: undefined, au: undefined });
  });

  it("carries the day after the last of a month into the next", () => {
    // 31 plus 1 makes day 32 of January, which Date rolls over to 1 February.
    expect(dayStart("2027-01-31", 1)).toBe(new Date(2027, 1, 1).toISOString());
  });
});
