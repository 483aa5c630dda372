const DAY_MS = 24 * 3600 * 1000;

/** The Monday (UTC, "YYYY-MM-DD") of the week holding `ms`. */
export function mondayOf(ms: number): string {
  const date = new Date(ms);
  const sinceMonday = (date.getUTCDay() + 6) % 7;
  return new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate() - sinceMonday))
    .toISOString()
    .slice(0, 10);
}

/** The Mondays of the `count` weeks up to the one holding `now`, oldest first. */
export function lastWeeks(now: number, count: number): string[] {
  const current = Date.parse(`${mondayOf(now)}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) =>
    new Date(current - (count - 1 - i) * 7 * DAY_MS).toISOString().slice(0, 10),
  );
}

/** Counts by day ("YYYY-MM-DD") added up by their week, for each of `weeks`; days outside count nowhere. */
export function byWeek(weeks: string[], days: { key: string; n: number }[]): number[] {
  const totals = new Map(weeks.map((week) => [week, 0]));
  for (const { key, n } of days) {
    const ms = Date.parse(`${key}T00:00:00Z`);
    if (Number.isNaN(ms)) continue;
    const week = mondayOf(ms);
    const total = totals.get(week);
    if (total !== undefined) totals.set(week, total + n);
  }
  return weeks.map((week) => totals.get(week) ?? 0);
}
