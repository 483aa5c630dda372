/** One benchmark figure, printed beside its baseline measured in the same run. */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline: number;
  goal: string;
  /** Whether `value` meets `goal`; a figure without it is shown only. */
  met?: boolean;
}

/** A goal in words and whether it was met. */
export type Goal = readonly [goal: string, met: boolean];

/** Prints each goal as met or NOT MET; true when every one was met. */
export function reportGoals(goals: readonly Goal[]): boolean {
  for (const [goal, met] of goals) console.log(`${met ? "met    " : "NOT MET"}  ${goal}`);
  return goals.every(([, met]) => met);
}

/** The goals of the figures that have one to check. */
export function figureGoals(figures: readonly Figure[]): Goal[] {
  return figures.flatMap((figure) =>
    figure.met === undefined ? [] : [[`${figure.name}: ${figure.goal}`, figure.met] as const],
  );
}

export function printFigures(figures: Figure[]): void {
  const rows = figures.map((figure) => ({
    figure: figure.name,
    value: `${figure.value.toFixed(1)} ${figure.unit}`,
    baseline: `${figure.baseline.toFixed(1)} ${figure.unit}`,
    ratio: figure.baseline > 0 ? (figure.value / figure.baseline).toFixed(2) : "-",
    goal: figure.goal,
  }));
  console.table(rows);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}
