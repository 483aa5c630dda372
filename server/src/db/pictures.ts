import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.ts";

export function pictureQueries(db: Kysely<Database>) {
  return {
    /** Every picture file a row names: portraits, company logos and post pictures. */
    referenced: async (): Promise<Set<string>> => {
      const rows = await sql<{ name: string }>`
        SELECT photo AS name FROM users WHERE photo IS NOT NULL
        UNION SELECT logo FROM entreprises WHERE logo IS NOT NULL
        UNION SELECT url FROM images`.execute(db);
      return new Set(rows.rows.map((row) => row.name));
    },
  };
}

export type PictureQueries = ReturnType<typeof pictureQueries>;
