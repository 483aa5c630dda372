/*
 * Runs the countdown on a fake clock and compares the text built from its minutes, seconds and
 * running flag. A table follows several start values to their end, and the other cases cover the
 * silence after the end, the state before a time is known, and stop followed by resume. The fake
 * timers must be installed before a countdown starts, or its interval would run on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Countdown } from "./countdown.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What the countdown button would say. */
function shown(c: Countdown): string {
  // Before a start both numbers are undefined and become empty text, which gives " min : ".
  return c.running ? `${c.minutes ?? ""} min : ${c.seconds ?? ""}` : "Temps Ecoulé";
}

describe("countdown", () => {
  // Zero stays on show for one tick before the time is up: 65 s reads 0 min : 0 at tick 65 and
  // ends at 66. 59.7 is floored to 59, and -5 is raised to 0.
  it.each([
    {
      givenSeconds: 65,
      at: [
        [0, "1 min : 5"],
        [1, "1 min : 4"],
        [5, "1 min : 0"],
        [6, "0 min : 59"],
        [64, "0 min : 1"],
        [65, "0 min : 0"],
        [66, "Temps Ecoulé"],
      ],
    },
    {
      givenSeconds: 0,
      at: [
        [0, "0 min : 0"],
        [1, "Temps Ecoulé"],
      ],
    },
    {
      givenSeconds: 120,
      at: [
        [0, "2 min : 0"],
        [1, "1 min : 59"],
        [60, "1 min : 0"],
        [61, "0 min : 59"],
        [120, "0 min : 0"],
        [121, "Temps Ecoulé"],
      ],
    },
    {
      givenSeconds: 59.7,
      at: [
        [0, "0 min : 59"],
        [59, "0 min : 0"],
        [60, "Temps Ecoulé"],
      ],
    },
    {
      givenSeconds: -5,
      at: [
        [0, "0 min : 0"],
        [1, "Temps Ecoulé"],
      ],
    },
  ] as const)("from $givenSeconds s", ({ givenSeconds, at }) => {
    const countdown = new Countdown();
    countdown.start(givenSeconds);
    let elapsed = 0;
    for (const [ticks, text] of at) {
      // Ticks are counted from the start, so only the difference is advanced: from 6 to 64 the
      // clock moves 58 s.
      vi.advanceTimersByTime((ticks - elapsed) * 1000);
      elapsed = ticks;
      expect(shown(countdown), `after ${ticks} ticks`).toBe(text);
    }
  });

  it("stops ticking once the time is up", () => {
    const changed = vi.fn();
    const countdown = new Countdown(changed);
    countdown.start(1);
    // The first second goes from 0:1 to 0:0; the second one ends the run and clears the interval.
    vi.advanceTimersByTime(2000);
    expect(countdown.running).toBe(false);
    expect(countdown.ticking).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const calls = changed.mock.calls.length;
    vi.advanceTimersByTime(10000);
    expect(changed.mock.calls.length).toBe(calls);
  });

  it("shows no numbers and does not tick while the time left is unknown (null answer: over at once)", () => {
    const countdown = new Countdown();
    expect(shown(countdown)).toBe(" min : ");
    vi.advanceTimersByTime(5000);
    expect(vi.getTimerCount()).toBe(0);
    countdown.expire();
    expect(shown(countdown)).toBe("Temps Ecoulé");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("freezes while stopped and goes on from there when resumed", () => {
    const countdown = new Countdown();
    countdown.start(10);
    vi.advanceTimersByTime(3000);
    countdown.stop();
    vi.advanceTimersByTime(5000);
    expect(shown(countdown)).toBe("0 min : 7");
    countdown.resume();
    // A repeated resume must not add a second interval, which would take off two seconds per
    // second.
    countdown.resume();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(shown(countdown)).toBe("0 min : 6");
  });
});
