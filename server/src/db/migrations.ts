/** Numbered schema steps; each runs once, in order, inside a transaction. Never edit a released step: add one. */
export interface Migration {
  /**
   * Number a SQLite database keeps for a step it has run. `migrateToLatest` accepts 1 and treats
   * any higher recorded number as unknown: a database holding 1 and 2 is refused with "version 2"
   * in the message.
   */
  version: number;
  /**
   * Free text saying what the step brings, spaces and commas included, so it is a label and not an
   * identifier.
   */
  name: string;
  /**
   * Several statements in one text, each closed by a `;` at the end of a line. An index has to
   * come after the table it covers, since its creation fails on a table that does not exist yet.
   */
  sql: string;
}

/**
 * Deleting a company cascades to its directions, users and posts, and from those to sessions,
 * pictures, likes and comments, whereas deleting a direction or a service only empties that column
 * on its users. An `images` row may have no `post_id`: it is a picture waiting to be attached. The
 * unique pair on `likes` and the key of `reports` hold each user to one per post. Dates are text
 * and sort as text, so their format must stay uniform. `posts_feed` follows the feed's own order:
 * company, then newest first, then highest id.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: "directory, feed, sessions and devices",
    sql: `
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
`,
  },
];
