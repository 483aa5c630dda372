// The schema of post_parts: each post's pictures, likes, comments, likers and report, written by the
// database as the JSON the feed sends, and rewritten by triggers in the transaction that changes them.
// Released text: a later change goes in a new migration step.

/** Which parts a change to each table rewrites. */
const PARTS_OF: Record<string, Part[]> = {
  images: ["images"],
  likes: ["likes", "likers"],
  comments: ["comments"],
  reports: ["reported"],
};

/**
 * Each name is also a column of `post_parts`, because `rewrite` puts it on the left of an
 * assignment. A new part needs an expression for both engines, which the compiler checks, and a
 * column in `table`, which it does not.
 */
type Part = "images" | "likes" | "comments" | "likers" | "reported";

/**
 * Used to fill the rows of posts that already exist when the step runs; triggers rewrite only the
 * parts their table affects.
 */
const ALL_PARTS: Part[] = ["images", "likes", "comments", "likers", "reported"];

/** Each part's value for the post_parts row being written, per engine. */
const SQLITE_PARTS: Record<Part, string> = {
  images: `(SELECT json_group_array(json_object('id', i.id, 'url', i.url) ORDER BY i.position, i.id)
    FROM images i WHERE i.post_id = post_parts.post_id)`,
  likes: `(SELECT json_group_array(json_object('id', l.id, 'user_id', l.user_id, 'user',
      json_object('id', lu.id, 'prenom', lu.prenom, 'nom', lu.nom, 'photo', lu.photo)) ORDER BY l.id)
    FROM likes l JOIN users lu ON lu.id = l.user_id WHERE l.post_id = post_parts.post_id)`,
  comments: `(SELECT json_group_array(json_object('id', c.id, 'post_id', c.post_id, 'user_id', c.user_id,
      'content', c.content, 'created', c.created, 'user',
      json_object('id', cu.id, 'prenom', cu.prenom, 'nom', cu.nom, 'photo', cu.photo)) ORDER BY c.id)
    FROM comments c JOIN users cu ON cu.id = c.user_id WHERE c.post_id = post_parts.post_id)`,
  likers: `(SELECT group_concat(l.user_id) FROM likes l WHERE l.post_id = post_parts.post_id)`,
  reported: `EXISTS (SELECT 1 FROM reports r WHERE r.post_id = post_parts.post_id)`,
};

/**
 * `json_agg` over no rows gives NULL where SQLite's `json_group_array` gives `[]`, hence the
 * `coalesce`: the columns are NOT NULL. The casts fit the column types, JSON to text and boolean
 * to integer. `likers` stays NULL without likes on both engines, and its column allows it.
 */
const POSTGRES_PARTS: Record<Part, string> = {
  images: `(SELECT coalesce(json_agg(json_build_object('id', i.id, 'url', i.url) ORDER BY i.position, i.id), '[]')::text
    FROM images i WHERE i.post_id = post_parts.post_id)`,
  likes: `(SELECT coalesce(json_agg(json_build_object('id', l.id, 'user_id', l.user_id, 'user',
      json_build_object('id', lu.id, 'prenom', lu.prenom, 'nom', lu.nom, 'photo', lu.photo)) ORDER BY l.id), '[]')::text
    FROM likes l JOIN users lu ON lu.id = l.user_id WHERE l.post_id = post_parts.post_id)`,
  comments: `(SELECT coalesce(json_agg(json_build_object('id', c.id, 'post_id', c.post_id, 'user_id', c.user_id,
      'content', c.content, 'created', c.created, 'user',
      json_build_object('id', cu.id, 'prenom', cu.prenom, 'nom', cu.nom, 'photo', cu.photo)) ORDER BY c.id), '[]')::text
    FROM comments c JOIN users cu ON cu.id = c.user_id WHERE c.post_id = post_parts.post_id)`,
  likers: `(SELECT string_agg(l.user_id::text, ',') FROM likes l WHERE l.post_id = post_parts.post_id)`,
  reported: `(EXISTS (SELECT 1 FROM reports r WHERE r.post_id = post_parts.post_id))::int`,
};

/** Rewrites `parts` of the rows `where` picks. One line: the migration runner splits at a `;` ending one. */
function rewrite(values: Record<Part, string>, parts: Part[], where: string): string {
  // For `likes` this gives `likes = (...), likers = (...)`. The subqueries name
  // `post_parts.post_id`, so each updated row gets the values of its own post.
  const set = parts.map((part) => `${part} = ${values[part]}`).join(", ");
  // A line break and the indentation after it become one space. No `;` is added: the callers put
  // it where the statement ends in their trigger or script.
  return `UPDATE post_parts SET ${set} WHERE ${where}`.replace(/\s*\n\s*/g, " ");
}

/** The posts whose likes or comments show the user `who`. */
const touchedBy = (who: string) =>
  `post_id IN (SELECT post_id FROM likes WHERE user_id = ${who} UNION SELECT post_id FROM comments WHERE user_id = ${who})`;

/**
 * `id` is the engine's type for a post's id. The defaults describe a post with nothing attached,
 * so inserting `post_id` alone makes a complete row. The two indexes serve `touchedBy`, which
 * looks up by user, while the existing ones on these tables start with `post_id`.
 */
function table(id: string): string {
  return `
CREATE TABLE post_parts (
  post_id ${id} PRIMARY KEY REFERENCES posts(id) ON DELETE CASCADE,
  images TEXT NOT NULL DEFAULT '[]',
  likes TEXT NOT NULL DEFAULT '[]',
  comments TEXT NOT NULL DEFAULT '[]',
  likers TEXT,
  reported INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX likes_user ON likes(user_id);
CREATE INDEX comments_user ON comments(user_id);
`;
}

export function postPartsSqlite(): string {
  // A SQLite trigger handles a single event, so each source table gets three. They run after the
  // change, so the subqueries already see the new state.
  const triggers = Object.entries(PARTS_OF).map(([name, parts]) => {
    const old = rewrite(SQLITE_PARTS, parts, "post_id = OLD.post_id");
    const now = rewrite(SQLITE_PARTS, parts, "post_id = NEW.post_id");
    // An update rewrites both posts: a picture moved from post 3 to post 5 must leave one list and
    // enter the other. When a waiting picture is attached, `OLD.post_id` is NULL, the first
    // rewrite matches no row and the second does the work.
    return `
CREATE TRIGGER ${name}_post_parts_insert AFTER INSERT ON ${name} BEGIN ${now}; END;
CREATE TRIGGER ${name}_post_parts_update AFTER UPDATE ON ${name} BEGIN ${old}; ${now}; END;
CREATE TRIGGER ${name}_post_parts_delete AFTER DELETE ON ${name} BEGIN ${old}; END;
`;
  });
  // Names and photos are copied into `likes` and `comments` only; `likers` holds bare ids, so a
  // renamed user leaves it unchanged.
  const shown = rewrite(SQLITE_PARTS, ["likes", "comments"], touchedBy("NEW.id"));
  // The other triggers only update, so the one on `posts` must create the row first. `IS NOT`
  // compares NULL as a value, so a first photo counts as a change, while saving the same name
  // again rewrites nothing. The last two statements add a row for each existing post, then fill
  // it.
  return `${table("INTEGER")}
CREATE TRIGGER posts_post_parts AFTER INSERT ON posts BEGIN INSERT INTO post_parts (post_id) VALUES (NEW.id); END;
CREATE TRIGGER users_post_parts AFTER UPDATE OF prenom, nom, photo ON users
  WHEN OLD.prenom IS NOT NEW.prenom OR OLD.nom IS NOT NEW.nom OR OLD.photo IS NOT NEW.photo BEGIN ${shown}; END;
${triggers.join("")}
INSERT INTO post_parts (post_id) SELECT id FROM posts;
${rewrite(SQLITE_PARTS, ALL_PARTS, "true")};
`;
}

export function postPartsPostgres(): string {
  // PostgreSQL triggers call a function, which must be created first. `body` has to end with its
  // own `;`. The result of an AFTER row trigger is ignored, so NULL will do.
  const plpgsql = (name: string, body: string) =>
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${body} RETURN NULL; END $$;`;
  // One function serves the three events: an insert runs only the `NEW` rewrite, a delete only the
  // `OLD` one, an update both.
  const triggers = Object.entries(PARTS_OF).map(([name, parts]) => {
    const old = rewrite(POSTGRES_PARTS, parts, "post_id = OLD.post_id");
    const now = rewrite(POSTGRES_PARTS, parts, "post_id = NEW.post_id");
    return `
${plpgsql(`${name}_post_parts`, `IF TG_OP <> 'INSERT' THEN ${old}; END IF; IF TG_OP <> 'DELETE' THEN ${now}; END IF;`)}
CREATE TRIGGER ${name}_post_parts AFTER INSERT OR UPDATE OR DELETE ON ${name} FOR EACH ROW EXECUTE FUNCTION ${name}_post_parts();
`;
  });
  const shown = rewrite(POSTGRES_PARTS, ["likes", "comments"], touchedBy("NEW.id"));
  return `${table("BIGINT")}
${plpgsql("posts_post_parts", "INSERT INTO post_parts (post_id) VALUES (NEW.id);")}
CREATE TRIGGER posts_post_parts AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION posts_post_parts();
${plpgsql("users_post_parts", `${shown};`)}
CREATE TRIGGER users_post_parts AFTER UPDATE OF prenom, nom, photo ON users FOR EACH ROW
  WHEN (OLD.prenom IS DISTINCT FROM NEW.prenom OR OLD.nom IS DISTINCT FROM NEW.nom OR OLD.photo IS DISTINCT FROM NEW.photo)
  EXECUTE FUNCTION users_post_parts();
${triggers.join("")}
INSERT INTO post_parts (post_id) SELECT id FROM posts;
${rewrite(POSTGRES_PARTS, ALL_PARTS, "true")};
`;
}
