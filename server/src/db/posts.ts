/*
 * Stores and reads posts with their pictures, likes, reports and comments. Whole posts are read
 * through selectPosts, where the engine writes each record as JSON text and leaves out the posts
 * the viewer may not see, so no record is rebuilt in JavaScript. The factory passes some
 * statements through compiledOnce and the returned methods run them; the others build their query
 * at each call. Writes answer with a row count or a new id, from which the caller learns whether
 * something changed.
 */
import { type Kysely, type Selectable, sql } from "kysely";
import { compiledOnce } from "./compiled.ts";
import type { SqlDialect } from "./engine.ts";
import { fold, postSearchText } from "./fold.ts";
import { arrayBytes, jsonArray } from "./json-array.ts";
import { postRecord, visibleTo } from "./post-record.ts";
import { rowCount } from "./row-count.ts";
import type { Database, PostsTable } from "./schema.ts";

export const PAGE_SIZE = 10;
/**
 * A search has no pages: beyond the newest 100 matches, older ones are not returned.
 */
const SEARCH_LIMIT = 100;
/** Rows per statement of a batch: well under both engines' limits on parameters. */
const CHUNK = 500;

/**
 * The three omitted columns are not the caller's to give: the database numbers the row, the insert
 * methods compute search_text, and hidden is left to the table.
 */
export type NewPost = Omit<Selectable<PostsTable>, "id" | "search_text" | "hidden">;

/**
 * The posts the viewer may see with their author and parts, each as its record for him, in JSON text.
 * The viewer's id is two parameters, in that order: the record's, then the visibility's.
 */
export function selectPosts(db: Kysely<Database>, dialect: SqlDialect, viewerId: number, seerId = viewerId) {
  // Both joins are inner, so a post without its post_parts row would be missing from every read
  // built on this.
  return db
    .selectFrom("posts as p")
    .innerJoin("users as u", "u.id", "p.user_id")
    .innerJoin("post_parts as pp", "pp.post_id", "p.id")
    .select(postRecord(dialect, viewerId).as("record"))
    .where(visibleTo(seerId));
}

/** A post's record for one viewer, as JSON text. */
export interface PostRow {
  record: string;
}

/** What the checks on a post need: whose it is, in which company, and whether the viewer may see it. */
export interface PostHead {
  id: number;
  entreprise_id: number;
  user_id: number;
  /**
   * PostgreSQL answers with a boolean and SQLite with 0 or 1: test it for truth, never with ===
   * true.
   */
  visible: boolean | number;
}

/**
 * ImageRow is inferred from this select, so a column added here reaches the type and every method
 * returning it.
 */
function selectImage(db: Kysely<Database>) {
  return db.selectFrom("images").select(["id", "user_id", "post_id", "url"]);
}

export type ImageRow = Awaited<ReturnType<ReturnType<typeof selectImage>["executeTakeFirstOrThrow"]>>;

/** A like or a comment with its author's visible part. */
export interface ByUserRow {
  id: number;
  post_id: number;
  user_id: number;
  prenom: string;
  nom: string;
  photo: string | null;
  created: string;
  /**
   * Set for a comment, absent for a like.
   */
  content?: string;
}

function selectComment(db: Kysely<Database>) {
  return db
    .selectFrom("comments as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select(["c.id", "c.post_id", "c.user_id", "c.content", "c.created", "u.prenom", "u.nom", "u.photo"]);
}

export function postQueries(db: Kysely<Database>, dialect: SqlDialect) {
  // The id settles the order of posts created at the same instant, which would otherwise be free
  // to change from one run to the next.
  const newestFirst = <Q extends ReturnType<typeof selectPosts>>(query: Q) =>
    query.orderBy("p.created", "desc").orderBy("p.id", "desc");
  const posts = (viewerId: number, seerId = viewerId) => selectPosts(db, dialect, viewerId, seerId);
  // The whole page is one text made by the engine: ten records joined in the feed's order. The page size
  // is written into the SQL: SQLite plans with a bound LIMIT's value, so binding one makes it compile the
  // statement again on every run.
  const page = compiledOnce(db, (viewerId: number, seerId: number, entrepriseId: number, offset: number) => {
    // The limit has to sit in this inner query: the outer one aggregates everything into a single
    // row, so a limit there would cut nothing. created and id are selected beside the record only
    // because the aggregate sorts by them again, the order of a subquery not being binding on it.
    const newest = posts(viewerId, seerId)
      .select(["p.created", "p.id"])
      .where("p.entreprise_id", "=", entrepriseId)
      .orderBy("p.created", "desc")
      .orderBy("p.id", "desc")
      .limit(sql.lit(PAGE_SIZE))
      .offset(offset)
      .as("t");
    return db
      .selectFrom(newest)
      .select(jsonArray(dialect, sql.ref("t.record"), sql`t.created DESC, t.id DESC`).as("page"));
  });
  const byId = compiledOnce(db, (viewerId: number, seerId: number, id: number) =>
    posts(viewerId, seerId).where("p.id", "=", id),
  );
  // Visibility is a selected column here, not a condition as in byId: a hidden post still gives a
  // row, so the caller can tell it from one that does not exist.
  const head = compiledOnce(db, (viewerId: number, id: number) =>
    db
      .selectFrom("posts as p")
      .select(["p.id", "p.entreprise_id", "p.user_id", visibleTo(viewerId).as("visible")])
      .where("p.id", "=", id),
  );
  // A second like by the same user meets the existing row and inserts nothing, instead of failing.
  const like = compiledOnce(db, (postId: number, userId: number, created: string) =>
    db
      .insertInto("likes")
      .values({ post_id: postId, user_id: userId, created })
      .onConflict((conflict) => conflict.doNothing()),
  );
  const insertComment = compiledOnce(db, (postId: number, userId: number, content: string, created: string) =>
    db.insertInto("comments").values({ post_id: postId, user_id: userId, content, created }).returning("id"),
  );
  const comment = compiledOnce(db, (id: number) => selectComment(db).where("c.id", "=", id));

  return {
    /** A feed page as the viewer sees it: the JSON text of its records, as bytes. */
    page: async (entrepriseId: number, pageNumber: number, viewerId: number): Promise<Buffer> => {
      // Pages count from 1: page 1 skips 0 posts and page 3 skips (3 - 1) * 10 = 20. Page 0 would
      // ask for an offset of -10, which PostgreSQL refuses.
      const [row] = (await page(viewerId, viewerId, entrepriseId, (pageNumber - 1) * PAGE_SIZE)).rows;
      return arrayBytes(row?.page);
    },
    byUser: (userId: number, viewerId: number): Promise<PostRow[]> =>
      newestFirst(posts(viewerId).where("p.user_id", "=", userId)).execute(),
    // Undefined both for an unknown id and for a post hidden from this viewer.
    byId: async (id: number, viewerId: number): Promise<PostRow | undefined> =>
      (await byId(viewerId, viewerId, id)).rows[0],
    head: async (id: number, viewerId: number): Promise<PostHead | undefined> =>
      (await head(viewerId, id)).rows[0],
    // The term goes through fold because it is compared with search_text, a prepared form of the
    // post, and not with the title or content as typed.
    search: (entrepriseId: number, terme: string, viewerId: number): Promise<PostRow[]> =>
      newestFirst(
        posts(viewerId)
          .where("p.entreprise_id", "=", entrepriseId)
          .where(dialect.postTextContains(fold(terme))),
      )
        .limit(sql.lit(SEARCH_LIMIT))
        .execute(),
    /** Many posts at once, in statements of a few hundred rows: a company's history loaded. */
    insertMany: async (posts: NewPost[]): Promise<void> => {
      // 1200 posts go out as 500, 500 and 200; an empty list runs no statement, as an INSERT
      // without rows would be invalid. The batches stand or fall together only if db is itself a
      // transaction.
      for (let start = 0; start < posts.length; start += CHUNK) {
        const rows = posts.slice(start, start + CHUNK).map((post) => ({
          ...post,
          search_text: postSearchText(post),
        }));
        await db.insertInto("posts").values(rows).execute();
      }
    },
    insertPost: async (post: NewPost): Promise<number> =>
      (
        await db
          .insertInto("posts")
          .values({ ...post, search_text: postSearchText(post) })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    // The id is the only condition: whether the user may delete the post has to be settled before,
    // for instance from head. Gives 0 when the post is already gone.
    deletePost: async (id: number): Promise<number> =>
      rowCount((await db.deleteFrom("posts").where("id", "=", id).executeTakeFirst()).numDeletedRows),
    // With a null postId the picture waits, owned by its user alone, until attach ties it to a
    // post; unattached lists such rows.
    insertImage: async (
      userId: number,
      postId: number | null,
      url: string,
      position: number,
      created: string,
    ): Promise<number> =>
      (
        await db
          .insertInto("images")
          .values({ user_id: userId, post_id: postId, url, position, created })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    image: (id: number): Promise<ImageRow | undefined> =>
      selectImage(db).where("id", "=", id).executeTakeFirst(),
    imageUrls: async (postId: number): Promise<string[]> =>
      (await db.selectFrom("images").select("url").where("post_id", "=", postId).execute()).map(
        (row) => row.url,
      ),
    unattached: (userId: number): Promise<ImageRow[]> =>
      selectImage(db).where("user_id", "=", userId).where("post_id", "is", null).orderBy("id").execute(),
    // The conditions are part of the update itself, so of two calls racing for one picture a
    // single one gets 1. The other gets 0, as does a call for someone else's picture or one
    // already on a post.
    attach: async (imageId: number, postId: number, position: number, userId: number): Promise<number> =>
      rowCount(
        (
          await db
            .updateTable("images")
            .set({ post_id: postId, position })
            .where("id", "=", imageId)
            .where("user_id", "=", userId)
            .where("post_id", "is", null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ),
    deleteImage: async (id: number): Promise<number> =>
      rowCount((await db.deleteFrom("images").where("id", "=", id).executeTakeFirst()).numDeletedRows),
    // 1 for a new like, 0 when the user already liked the post.
    like: async (postId: number, userId: number, created: string): Promise<number> =>
      rowCount((await like(postId, userId, created)).numAffectedRows),
    dislike: async (postId: number, userId: number): Promise<number> =>
      rowCount(
        (
          await db
            .deleteFrom("likes")
            .where("post_id", "=", postId)
            .where("user_id", "=", userId)
            .executeTakeFirst()
        ).numDeletedRows,
      ),
    // As with likes, a repeated report is ignored and gives 0, so one user cannot add several to
    // the same post.
    report: async (postId: number, userId: number, created: string): Promise<number> =>
      rowCount(
        (
          await db
            .insertInto("reports")
            .values({ post_id: postId, user_id: userId, created })
            .onConflict((conflict) => conflict.doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows,
      ),
    insertComment: async (
      postId: number,
      userId: number,
      content: string,
      created: string,
    ): Promise<number> => {
      const [row] = (await insertComment(postId, userId, content, created)).rows;
      // An insert that succeeds returns its row; this check mostly narrows the type, and keeps an
      // undefined id from going further.
      if (!row) throw new Error("comment not stored");
      return row.id;
    },
    comment: async (id: number): Promise<ByUserRow | undefined> => (await comment(id)).rows[0],
  };
}

export type PostQueries = ReturnType<typeof postQueries>;
