/** The instant a day typed in a date field starts, in the browser's time zone; null when it is none. */
export function dayStart(day: string, daysLater = 0): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [, year, month, date] = match.map(Number);
  if (year === undefined || month === undefined || date === undefined) return null;
  const start = new Date(year, month - 1, date + daysLater);
  return Number.isNaN(start.getTime()) ? null : start.toISOString();
}

/** The bounds the log is asked for: from the first day's start to the end of the last day. */
export function dayRange(from: string, to: string): { du?: string; au?: string } {
  return { du: dayStart(from) ?? undefined, au: dayStart(to, 1) ?? undefined };
}

const DATE_TIME = new Intl.DateTimeFormat("fr-FR", { dateStyle: "short", timeStyle: "medium" });

/** An ISO instant as a French date and time; the text itself when it is none. */
export function shownDateTime(iso: string): string {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? iso : DATE_TIME.format(ms);
}
