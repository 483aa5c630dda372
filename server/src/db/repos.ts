import type { Kysely } from "kysely";
import { accountQueries } from "./accounts.ts";
import { adminQueries } from "./admins.ts";
import { auditQueries } from "./audit.ts";
import { deviceQueries } from "./devices.ts";
import { directoryQueries } from "./directory.ts";
import type { Engine, SqlDialect } from "./engine.ts";
import { importQueries } from "./import-people.ts";
import { moderationQueries } from "./moderation.ts";
import { organisationQueries } from "./organisation.ts";
import { overviewQueries } from "./overview.ts";
import { peopleQueries } from "./people.ts";
import { pictureQueries } from "./pictures.ts";
import { postQueries } from "./posts.ts";
import { pushSubscriptionQueries } from "./push-subscriptions.ts";
import type { ReadAside } from "./read-aside.ts";
import { ReadCache } from "./read-cache.ts";
import type { Database } from "./schema.ts";
import { SessionMemo } from "./session-memo.ts";
import { sessionQueries } from "./sessions.ts";
import { signinLimitQueries } from "./signin-limits.ts";
import { userQueries } from "./users.ts";

/** Every query of the server, over the database or over one transaction. */
function queries(db: Kysely<Database>, dialect: SqlDialect, memo: SessionMemo, aside?: ReadAside) {
  return {
    users: userQueries(db, dialect, aside),
    accounts: accountQueries(db, dialect),
    directory: directoryQueries(db),
    posts: postQueries(db, dialect),
    sessions: sessionQueries(db, dialect, memo),
    devices: deviceQueries(db, dialect),
    signinLimits: signinLimitQueries(db),
    pictures: pictureQueries(db),
    pushSubscriptions: pushSubscriptionQueries(db),
    admins: adminQueries(db, dialect),
    audit: auditQueries(db),
    overview: overviewQueries(db),
    organisation: organisationQueries(db),
    peopleImport: importQueries(db),
    moderation: moderationQueries(db, dialect),
    people: peopleQueries(db),
  };
}

export type Queries = ReturnType<typeof queries>;

export interface Repos extends Queries {
  engine: Engine;
  cache: ReadCache;
  /**
   * Runs `work` all-or-nothing. Inside, use only the queries it is given: on SQLite the one connection is
   * the transaction's until it ends, so a query through the outer repos would wait for ever.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
}

export function makeRepos(
  engine: Engine,
  options: { readCache?: boolean; sessionMemoryMs?: number } = {},
): Repos {
  const memo = new SessionMemo(options.sessionMemoryMs ?? 0);
  if ((options.sessionMemoryMs ?? 0) > 0) engine.onSessionsEnded((ended) => memo.end(ended));
  return {
    // Only outside a transaction: a read aside would not see the transaction's own writes.
    ...queries(engine.db, engine.sql, memo, engine.readAside),
    engine,
    cache: new ReadCache(engine, options.readCache ?? true),
    transaction: (work) => engine.db.transaction().execute((trx) => work(queries(trx, engine.sql, memo))),
  };
}
