const two = (n: number) => String(n).padStart(2, "0");

/** A bare day ("2026-03-14") as local midnight; the browser would read it as midnight UTC, the day before west of Greenwich. */
function localDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : new Date(Number.NaN);
}

/**
 * "dd/MM/yyyy" in the phone's time zone: a post published at 23:30 in Paris shows that day there.
 * A value that is no date gives the empty text.
 */
export function formatDate(created: unknown): string {
  if (typeof created !== "string" && typeof created !== "number") return "";
  const date = (typeof created === "string" ? localDay(created) : null) ?? new Date(created);
  if (Number.isNaN(date.getTime())) return "";
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}
