// What PostgreSQL's sessions of one database are doing during a load, sampled every 50 ms: where the
// time goes when more server processes stop adding throughput (locks, the client, the CPU).
import pg from "pg";

export interface Waits {
  stop(): Promise<string[]>;
}

export function sampleWaits(databaseUrl: string): Waits {
  const client = new pg.Client({ connectionString: databaseUrl });
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const done = (async () => {
    await client.connect();
    while (running) {
      const rows = await client.query<{ state: string | null; wait: string | null }>(
        `SELECT state, wait_event_type || ':' || wait_event AS wait FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      );
      samples++;
      for (const row of rows.rows) {
        const key = row.state === "active" ? (row.wait ?? "active, on CPU") : (row.state ?? "?");
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await client.end();
  })();
  return {
    async stop() {
      running = false;
      await done;
      return [...counts]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8)
        .map(([key, count]) => `${key} ${(count / Math.max(samples, 1)).toFixed(1)}`);
    },
  };
}
