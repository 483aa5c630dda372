import { type Kysely, sql } from "kysely";
import { CONTENT_TABLES, DIRECTORY_TABLES } from "./change-scope.ts";
import type { EngineKind } from "./engine.ts";
import { postSearchText } from "./fold.ts";
import { peopleConsoleStep } from "./people-migration.ts";
import { CHANGES_CHANNEL, SESSIONS_CHANNEL } from "./pg-watch.ts";
import { postPartsPostgres, postPartsSqlite } from "./post-parts-sql.ts";
import type { Database } from "./schema.ts";

/** Tables that keep growing while the company uses the app. */
export const GROWING_TABLES = [
  "users",
  "posts",
  "images",
  "likes",
  "comments",
  "reports",
  "sessions",
  "notifications",
  "push_sent",
  "signin_limits",
  "secure_ids",
];

/**
 * The schema's steps, in order of their names; each runs once, inside a transaction, on either engine.
 * Never edit a released step: add one.
 */
export interface Step {
  name: string;
  up(db: Kysely<Database>, kind: EngineKind): Promise<void>;
}

/** Runs a script of statements one by one (the SQLite driver takes one statement at a time). */
export async function run(db: Kysely<Database>, script: string): Promise<void> {
  for (const statement of script.split(/;\s*\n/)) {
    if (statement.trim() !== "") await sql.raw(statement).execute(db);
  }
}

/** The first step as SQLite data folders made before the migrator already hold it. */
export const FIRST_SQLITE = `
CREATE TABLE entreprises (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  logo TEXT
);
CREATE TABLE directions (
  id INTEGER PRIMARY KEY,
  entreprise_id INTEGER NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  nom TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX directions_entreprise ON directions(entreprise_id, position);
CREATE TABLE services (
  id INTEGER PRIMARY KEY,
  direction_id INTEGER NOT NULL REFERENCES directions(id) ON DELETE CASCADE,
  nom TEXT NOT NULL
);
CREATE INDEX services_direction ON services(direction_id);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  entreprise_id INTEGER NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  prenom TEXT NOT NULL,
  nom TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  telephone TEXT NOT NULL DEFAULT '',
  telephonefixe TEXT NOT NULL DEFAULT '',
  poste TEXT NOT NULL DEFAULT '',
  photo TEXT,
  role TEXT NOT NULL CHECK (role IN ('dg', 'directeur', 'agent')),
  direction_id INTEGER REFERENCES directions(id) ON DELETE SET NULL,
  service_id INTEGER REFERENCES services(id) ON DELETE SET NULL,
  igg TEXT NOT NULL DEFAULT '',
  adresse TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  created TEXT NOT NULL
);
CREATE INDEX users_entreprise ON users(entreprise_id);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  expires TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  entreprise_id INTEGER NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  lieu TEXT,
  created TEXT NOT NULL
);
CREATE INDEX posts_feed ON posts(entreprise_id, created DESC, id DESC);
CREATE INDEX posts_user ON posts(user_id, created DESC);
CREATE TABLE images (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
  url TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL
);
CREATE INDEX images_post ON images(post_id, position);
CREATE INDEX images_user ON images(user_id, post_id);
CREATE TABLE likes (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  UNIQUE (post_id, user_id)
);
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX comments_post ON comments(post_id, id);
CREATE TABLE reports (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  updated TEXT NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);
CREATE TABLE secure_ids (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created TEXT NOT NULL,
  expires TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX secure_ids_code ON secure_ids(code_hash);
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  entreprise_id INTEGER NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  created TEXT NOT NULL
);
`;

const FIRST_POSTGRES = `
CREATE TABLE entreprises (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  nom TEXT NOT NULL,
  logo TEXT
);
CREATE TABLE directions (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  entreprise_id BIGINT NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  nom TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX directions_entreprise ON directions(entreprise_id, position);
CREATE TABLE services (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  direction_id BIGINT NOT NULL REFERENCES directions(id) ON DELETE CASCADE,
  nom TEXT NOT NULL
);
CREATE INDEX services_direction ON services(direction_id);
CREATE TABLE users (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  entreprise_id BIGINT NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  prenom TEXT NOT NULL,
  nom TEXT NOT NULL,
  email TEXT NOT NULL,
  telephone TEXT NOT NULL DEFAULT '',
  telephonefixe TEXT NOT NULL DEFAULT '',
  poste TEXT NOT NULL DEFAULT '',
  photo TEXT,
  role TEXT NOT NULL CHECK (role IN ('dg', 'directeur', 'agent')),
  direction_id BIGINT REFERENCES directions(id) ON DELETE SET NULL,
  service_id BIGINT REFERENCES services(id) ON DELETE SET NULL,
  igg TEXT NOT NULL DEFAULT '',
  adresse TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  created TEXT NOT NULL
);
CREATE UNIQUE INDEX users_email ON users (lower(email));
CREATE INDEX users_entreprise ON users(entreprise_id);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  expires TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE posts (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  entreprise_id BIGINT NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  lieu TEXT,
  created TEXT NOT NULL
);
CREATE INDEX posts_feed ON posts(entreprise_id, created DESC, id DESC);
CREATE INDEX posts_user ON posts(user_id, created DESC);
CREATE TABLE images (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id BIGINT REFERENCES posts(id) ON DELETE CASCADE,
  url TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL
);
CREATE INDEX images_post ON images(post_id, position);
CREATE INDEX images_user ON images(user_id, post_id);
CREATE TABLE likes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  UNIQUE (post_id, user_id)
);
CREATE TABLE comments (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX comments_post ON comments(post_id, id);
CREATE TABLE reports (
  post_id BIGINT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE devices (
  token TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  updated TEXT NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);
CREATE TABLE secure_ids (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  created TEXT NOT NULL,
  expires TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX secure_ids_code ON secure_ids(code_hash);
CREATE TABLE notifications (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  entreprise_id BIGINT NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  created TEXT NOT NULL
);
`;

export const steps: Step[] = [
  {
    name: "0001_directory_feed_sessions_devices",
    async up(db, kind) {
      if (kind === "sqlite" && (await legacyVersions(db)).includes(1)) return;
      await run(db, kind === "sqlite" ? FIRST_SQLITE : FIRST_POSTGRES);
    },
  },
  {
    name: "0002_post_search_text_signin_failures",
    async up(db, kind) {
      await run(
        db,
        `
ALTER TABLE posts ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
CREATE TABLE signin_failures (
  id ${kind === "sqlite" ? "INTEGER PRIMARY KEY" : "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY"},
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX signin_failures_key ON signin_failures(key, at);
`,
      );
      // Folding is the same JavaScript on both engines, so the existing posts are folded here.
      const posts = await sql<{ id: number; title: string; content: string; lieu: string | null }>`
        SELECT id, title, content, lieu FROM posts`.execute(db);
      for (const post of posts.rows) {
        await sql`UPDATE posts SET search_text = ${postSearchText(post)} WHERE id = ${post.id}`.execute(db);
      }
    },
  },
  {
    name: "0003_signin_limits",
    async up(db) {
      await run(
        db,
        `
CREATE TABLE signin_limits (
  key TEXT PRIMARY KEY,
  tally INTEGER NOT NULL DEFAULT 0,
  pending INTEGER NOT NULL DEFAULT 0,
  pending_at BIGINT NOT NULL DEFAULT 0,
  last_failure BIGINT NOT NULL DEFAULT 0,
  since BIGINT NOT NULL,
  touched BIGINT NOT NULL,
  subject TEXT
);
CREATE INDEX signin_limits_touched ON signin_limits(touched);
`,
      );
    },
  },
  {
    name: "0004_push_subscriptions",
    async up(db, kind) {
      const id =
        kind === "sqlite" ? "INTEGER PRIMARY KEY" : "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY";
      const ref = kind === "sqlite" ? "INTEGER" : "BIGINT";
      await run(
        db,
        `
CREATE TABLE push_subscriptions (
  id ${id},
  token TEXT NOT NULL UNIQUE,
  user_id ${ref} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
CREATE TABLE push_sent (
  notification_id ${ref} PRIMARY KEY REFERENCES notifications(id) ON DELETE CASCADE,
  sent TEXT NOT NULL
);
`,
      );
    },
  },
  {
    // Sign-in attempts are counted in signin_limits; the table the second step made for them stayed empty.
    name: "0005_drop_signin_failures",
    async up(db) {
      await run(db, "DROP TABLE signin_failures");
    },
  },
  {
    // The read cache's stamp counts changes of what its answers read: sign-ins and sessions drop none.
    name: "0006_content_changes",
    async up(db, kind) {
      await run(
        db,
        "CREATE TABLE content_changes (n BIGINT NOT NULL);\nINSERT INTO content_changes (n) VALUES (0)",
      );
      if (kind === "postgres") {
        // Once per statement, whatever its rows; the row lock orders concurrent writers until they commit.
        await sql
          .raw(`CREATE FUNCTION count_content_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN UPDATE content_changes SET n = n + 1; RETURN NULL; END $$`)
          .execute(db);
      }
      // What the directory lists and the feed pages are built from.
      const content = [
        "entreprises",
        "directions",
        "services",
        "users",
        "posts",
        "images",
        "likes",
        "comments",
        "reports",
      ];
      for (const table of content) {
        if (kind === "postgres") {
          await sql
            .raw(`CREATE TRIGGER ${table}_content_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
FOR EACH STATEMENT EXECUTE FUNCTION count_content_change()`)
            .execute(db);
          continue;
        }
        for (const event of ["insert", "update", "delete"]) {
          await sql
            .raw(`CREATE TRIGGER ${table}_content_${event} AFTER ${event} ON ${table}
BEGIN UPDATE content_changes SET n = n + 1; END`)
            .execute(db);
        }
      }
    },
  },
  {
    // Each post's pictures, likes, comments and report, kept written as JSON by the database itself, so
    // reading a feed page aggregates nothing. Triggers rewrite a part in the transaction that changes it.
    name: "0007_post_parts",
    async up(db, kind) {
      await run(db, kind === "sqlite" ? postPartsSqlite() : postPartsPostgres());
    },
  },
  {
    // What "Mes appareils" shows of each session: the browser it was opened from, and when it was last used.
    name: "0008_session_devices",
    async up(db) {
      await run(
        db,
        `
ALTER TABLE sessions ADD COLUMN user_agent TEXT NOT NULL DEFAULT '';
ALTER TABLE sessions ADD COLUMN used TEXT NOT NULL DEFAULT '';
UPDATE sessions SET used = created
`,
      );
    },
  },
  {
    // Accounts the company's identity provider manages: a deactivated person keeps his posts but is out of
    // the directory and cannot sign in; `oidc_sub` ties him to his company account after a first sign-in.
    name: "0009_company_accounts",
    async up(db, kind) {
      const ref = kind === "sqlite" ? "INTEGER" : "BIGINT";
      await run(
        db,
        `
ALTER TABLE users ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE users ADD COLUMN oidc_sub TEXT;
ALTER TABLE users ADD COLUMN scim_user_name TEXT;
ALTER TABLE users ADD COLUMN external_id TEXT;
CREATE UNIQUE INDEX users_oidc_sub ON users(oidc_sub);
CREATE TABLE scim_tokens (
  token_hash TEXT PRIMARY KEY,
  entreprise_id ${ref} NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  created TEXT NOT NULL
);
`,
      );
    },
  },
  {
    // What instances on several machines must share, so that no data folder has to be.
    name: "0010_server_secrets",
    async up(db) {
      await db.schema
        .createTable("server_secrets")
        .addColumn("name", "text", (column) => column.primaryKey())
        .addColumn("value", "text", (column) => column.notNull())
        .execute();
    },
  },
  {
    // On PostgreSQL the counter row let one content writer through at a time: each commit now announces
    // its scope instead, and ended sessions too, so every process drops what it keeps at once. SQLite,
    // one writer anyway, keeps its counter and counts the directory apart, so a like keeps the people list.
    name: "0011_change_notices",
    async up(db, kind) {
      if (kind === "sqlite") {
        await run(db, "ALTER TABLE content_changes ADD COLUMN directory_n BIGINT NOT NULL DEFAULT 0");
        for (const table of DIRECTORY_TABLES) {
          for (const event of ["insert", "update", "delete"]) {
            await run(
              db,
              `DROP TRIGGER ${table}_content_${event};
CREATE TRIGGER ${table}_content_${event} AFTER ${event} ON ${table}
BEGIN UPDATE content_changes SET n = n + 1, directory_n = directory_n + 1; END`,
            );
          }
        }
        return;
      }
      await sql
        .raw(`CREATE FUNCTION announce_content_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM pg_notify('${CHANGES_CHANNEL}', TG_ARGV[0]); RETURN NULL; END $$`)
        .execute(db);
      const scoped = [
        ...DIRECTORY_TABLES.map((table) => [table, "directory"] as const),
        ...CONTENT_TABLES.map((table) => [table, "content"] as const),
      ];
      for (const [table, scope] of scoped) {
        await run(
          db,
          `DROP TRIGGER ${table}_content_change ON ${table};
CREATE TRIGGER ${table}_content_change AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
FOR EACH STATEMENT EXECUTE FUNCTION announce_content_change('${scope}')`,
        );
      }
      await run(db, "DROP FUNCTION count_content_change()");
      // A sweep of many sessions says "all" rather than flooding every listener with hashes.
      await sql
        .raw(`CREATE FUNCTION announce_sessions_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF (SELECT count(*) FROM ended) > 100 THEN PERFORM pg_notify('${SESSIONS_CHANNEL}', 'all');
  ELSE PERFORM pg_notify('${SESSIONS_CHANNEL}', token_hash) FROM ended; END IF;
  RETURN NULL;
END $$`)
        .execute(db);
      await sql
        .raw(`CREATE TRIGGER sessions_ended AFTER DELETE ON sessions REFERENCING OLD TABLE AS ended
FOR EACH STATEMENT EXECUTE FUNCTION announce_sessions_ended()`)
        .execute(db);
      // A changed account may no longer hold its sessions (its company, its state): they are read again.
      await sql
        .raw(`CREATE FUNCTION announce_user_sessions() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM pg_notify('${SESSIONS_CHANNEL}', 'user:' || OLD.id); RETURN NULL; END $$`)
        .execute(db);
      await sql
        .raw(`CREATE TRIGGER users_sessions AFTER UPDATE ON users
FOR EACH ROW EXECUTE FUNCTION announce_user_sessions()`)
        .execute(db);
    },
  },
  {
    // The tables that grow under use: the default thresholds (a fifth of the table) let the planner's
    // statistics fall far behind, until it scans comments whole.
    name: "0012_growing_tables_statistics",
    async up(db, kind) {
      if (kind !== "postgres") return;
      for (const table of GROWING_TABLES) {
        await sql
          .raw(`ALTER TABLE ${table} SET (autovacuum_vacuum_scale_factor = 0.05,
  autovacuum_vacuum_threshold = 500, autovacuum_analyze_scale_factor = 0.02, autovacuum_analyze_threshold = 500)`)
          .execute(db);
      }
    },
  },
  {
    // The post search read every post of the company: a trigram index finds the candidates of a needle
    // of three characters or more, and the same comparison as before keeps the meaning.
    name: "0013_post_search_trigrams",
    async up(db, kind) {
      if (kind === "sqlite") {
        await run(
          db,
          `CREATE VIRTUAL TABLE posts_search USING fts5(search_text, content='posts', content_rowid='id', tokenize='trigram case_sensitive 1');
CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN INSERT INTO posts_search(rowid, search_text) VALUES (new.id, new.search_text); END;
CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN INSERT INTO posts_search(posts_search, rowid, search_text) VALUES ('delete', old.id, old.search_text); END;
CREATE TRIGGER posts_search_update AFTER UPDATE OF search_text ON posts BEGIN INSERT INTO posts_search(posts_search, rowid, search_text) VALUES ('delete', old.id, old.search_text); INSERT INTO posts_search(rowid, search_text) VALUES (new.id, new.search_text); END;
INSERT INTO posts_search(posts_search) VALUES ('rebuild')`,
        );
        return;
      }
      // pg_trgm ships with PostgreSQL and any owner of a database may add it; where it cannot be added
      // the search stays right, only slower.
      const usable = await sql<{ ok: boolean }>`
        SELECT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm')
          OR (EXISTS (SELECT 1 FROM pg_available_extensions WHERE name = 'pg_trgm')
            AND has_database_privilege(current_database(), 'CREATE')) AS ok`.execute(db);
      if (!usable.rows[0]?.ok) return;
      await run(
        db,
        `CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX posts_search_trigrams ON posts USING gin (search_text gin_trgm_ops)`,
      );
    },
  },
  {
    // The console's administrators, and the log of what each of them did (who, when, what, before, after).
    name: "0014_console_admins",
    async up(db, kind) {
      const id =
        kind === "sqlite" ? "INTEGER PRIMARY KEY" : "BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY";
      const ref = kind === "sqlite" ? "INTEGER" : "BIGINT";
      await run(
        db,
        `
ALTER TABLE users ADD COLUMN admin INTEGER NOT NULL DEFAULT 0;
CREATE TABLE audit_log (
  id ${id},
  entreprise_id ${ref} NOT NULL REFERENCES entreprises(id) ON DELETE CASCADE,
  actor_id ${ref} REFERENCES users(id) ON DELETE SET NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id TEXT,
  target TEXT NOT NULL DEFAULT '',
  before TEXT,
  after TEXT,
  created TEXT NOT NULL
);
CREATE INDEX audit_log_company ON audit_log(entreprise_id, id);
CREATE INDEX audit_log_action ON audit_log(entreprise_id, action, id);
CREATE INDEX audit_log_actor ON audit_log(entreprise_id, actor_id, id)
`,
      );
    },
  },
  {
    // A post the moderators hid stays for its author and the administrators, out of everyone else's feed.
    name: "0015_hidden_posts",
    async up(db) {
      await run(
        db,
        `
ALTER TABLE posts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
CREATE INDEX posts_hidden ON posts(entreprise_id) WHERE hidden <> 0
`,
      );
    },
  },
  {
    // The weeks (their Monday, UTC) in which each person used the app, for the console's overview: a
    // session's use is written at most hourly, and each such write marks its week, here in the database.
    name: "0016_active_weeks",
    async up(db, kind) {
      const ref = kind === "sqlite" ? "INTEGER" : "BIGINT";
      const table = `
CREATE TABLE active_weeks (
  user_id ${ref} NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  week TEXT NOT NULL,
  PRIMARY KEY (user_id, week)
);
CREATE INDEX active_weeks_week ON active_weeks(week);
`;
      const sqlite = `
CREATE TRIGGER sessions_active_insert AFTER INSERT ON sessions WHEN NEW.used <> '' BEGIN INSERT OR IGNORE INTO active_weeks (user_id, week) VALUES (NEW.user_id, date(NEW.used, 'weekday 0', '-6 days')); END;
CREATE TRIGGER sessions_active_update AFTER UPDATE OF used ON sessions WHEN NEW.used <> '' AND NEW.used IS NOT OLD.used BEGIN INSERT OR IGNORE INTO active_weeks (user_id, week) VALUES (NEW.user_id, date(NEW.used, 'weekday 0', '-6 days')); END;
INSERT OR IGNORE INTO active_weeks (user_id, week) SELECT user_id, date(used, 'weekday 0', '-6 days') FROM sessions WHERE used <> ''
`;
      const monday = (value: string) =>
        `to_char(date_trunc('week', (${value})::timestamptz AT TIME ZONE 'UTC'), 'YYYY-MM-DD')`;
      const postgres = `
CREATE FUNCTION sessions_active() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.used <> '' AND (TG_OP = 'INSERT' OR NEW.used IS DISTINCT FROM OLD.used) THEN INSERT INTO active_weeks (user_id, week) VALUES (NEW.user_id, ${monday("NEW.used")}) ON CONFLICT DO NOTHING; END IF; RETURN NULL; END $$;
CREATE TRIGGER sessions_active AFTER INSERT OR UPDATE OF used ON sessions FOR EACH ROW EXECUTE FUNCTION sessions_active();
INSERT INTO active_weeks (user_id, week) SELECT DISTINCT user_id, ${monday("used")} FROM sessions WHERE used <> '' ON CONFLICT DO NOTHING
`;
      await run(db, table + (kind === "sqlite" ? sqlite : postgres));
    },
  },
  peopleConsoleStep,
];

/** The steps a database made before the migrator recorded itself in its own table. */
export async function legacyVersions(db: Kysely<Database>): Promise<number[]> {
  const table = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'`.execute(db);
  if (table.rows.length === 0) return [];
  const rows = await sql<{ version: number }>`SELECT version FROM schema_migrations`.execute(db);
  return rows.rows.map((row) => Number(row.version));
}
