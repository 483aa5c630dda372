import type { TestServer } from "./server.ts";

/** The sum of a metric's series whose labels include `labels`, from the server's own `/metrics` (0 when none). */
export async function serverMetric(
  server: TestServer,
  name: string,
  labels: Record<string, string> = {},
): Promise<number> {
  const response = await fetch(`${server.url}metrics`, {
    headers: { authorization: `Bearer ${server.metricsToken}` },
  });
  if (!response.ok) throw new Error(`metrics answered ${response.status}`);
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  let sum = 0;
  for (const row of (await response.text()).split("\n")) {
    if (!row.startsWith(`${name}{`) && !row.startsWith(`${name} `)) continue;
    if (wanted.every((label) => row.includes(label))) sum += Number(row.split(" ").pop());
  }
  return sum;
}
