import { deviceQueries } from "./devices.ts";
import { directoryQueries } from "./directory.ts";
import type { Db } from "./open.ts";
import { postQueries } from "./posts.ts";
import { ReadCache } from "./read-cache.ts";
import { sessionQueries } from "./sessions.ts";
import { userQueries } from "./users.ts";

/** Every prepared statement of the server, made once per database. */
export function makeRepos(db: Db, options: { readCache?: boolean } = {}) {
  return {
    db,
    users: userQueries(db),
    directory: directoryQueries(db),
    posts: postQueries(db),
    sessions: sessionQueries(db),
    devices: deviceQueries(db),
    cache: new ReadCache(db, options.readCache ?? true),
  };
}

export type Repos = ReturnType<typeof makeRepos>;
