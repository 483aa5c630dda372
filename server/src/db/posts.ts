import type { Db } from "./open.ts";

export const PAGE_SIZE = 10;

export interface PostRow {
  id: number;
  entreprise_id: number;
  user_id: number;
  title: string;
  content: string;
  lieu: string | null;
  created: string;
  prenom: string;
  nom: string;
  photo: string | null;
}

export interface ImageRow {
  id: number;
  user_id: number;
  post_id: number | null;
  url: string;
}

/** A like or a comment with its author's visible part. */
export interface ByUserRow {
  id: number;
  post_id: number;
  user_id: number;
  prenom: string;
  nom: string;
  photo: string | null;
  created: string;
  content?: string;
}

const selectPost = `
SELECT p.id, p.entreprise_id, p.user_id, p.title, p.content, p.lieu, p.created, u.prenom, u.nom, u.photo
FROM posts p JOIN users u ON u.id = p.user_id`;

/** Ids travel as one JSON array parameter, so a batch is one prepared statement whatever its size. */
const inIds = "IN (SELECT value FROM json_each(?))";

export function postQueries(db: Db) {
  const page = db.prepare(
    `${selectPost} WHERE p.entreprise_id = ? ORDER BY p.created DESC, p.id DESC LIMIT ${PAGE_SIZE} OFFSET ?`,
  );
  const byUser = db.prepare(`${selectPost} WHERE p.user_id = ? ORDER BY p.created DESC, p.id DESC`);
  const byId = db.prepare(`${selectPost} WHERE p.id = ?`);
  const search = db.prepare(`
${selectPost}
WHERE p.entreprise_id = @entreprise
  AND instr(fold(p.title) || char(10) || fold(p.content) || char(10) || fold(coalesce(p.lieu, '')), fold(@terme)) > 0
ORDER BY p.created DESC, p.id DESC LIMIT 100`);
  const images = db.prepare(
    `SELECT id, user_id, post_id, url FROM images WHERE post_id ${inIds} ORDER BY post_id, position, id`,
  );
  const likes = db.prepare(`
SELECT l.id, l.post_id, l.user_id, l.created, u.prenom, u.nom, u.photo
FROM likes l JOIN users u ON u.id = l.user_id WHERE l.post_id ${inIds} ORDER BY l.id`);
  const comments = db.prepare(`
SELECT c.id, c.post_id, c.user_id, c.content, c.created, u.prenom, u.nom, u.photo
FROM comments c JOIN users u ON u.id = c.user_id WHERE c.post_id ${inIds} ORDER BY c.id`);
  const reported = db.prepare(`SELECT DISTINCT post_id FROM reports WHERE post_id ${inIds}`).pluck();

  const insertPost = db.prepare(`
INSERT INTO posts (entreprise_id, user_id, title, content, lieu, created)
VALUES (@entreprise_id, @user_id, @title, @content, @lieu, @created)`);
  const deletePost = db.prepare("DELETE FROM posts WHERE id = ?");
  const insertImage = db.prepare(
    "INSERT INTO images (user_id, post_id, url, position, created) VALUES (?, ?, ?, ?, ?)",
  );
  const image = db.prepare("SELECT id, user_id, post_id, url FROM images WHERE id = ?");
  const imageUrls = db.prepare("SELECT url FROM images WHERE post_id = ?").pluck();
  const unattached = db.prepare(
    "SELECT id, user_id, post_id, url FROM images WHERE user_id = ? AND post_id IS NULL ORDER BY id",
  );
  const attach = db.prepare(
    "UPDATE images SET post_id = ?, position = ? WHERE id = ? AND user_id = ? AND post_id IS NULL",
  );
  const deleteImage = db.prepare("DELETE FROM images WHERE id = ?");
  const insertLike = db.prepare(
    "INSERT INTO likes (post_id, user_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const deleteLike = db.prepare("DELETE FROM likes WHERE post_id = ? AND user_id = ?");
  const insertReport = db.prepare(
    "INSERT INTO reports (post_id, user_id, created) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
  );
  const insertComment = db.prepare(
    "INSERT INTO comments (post_id, user_id, content, created) VALUES (?, ?, ?, ?)",
  );
  const comment = db.prepare(`
SELECT c.id, c.post_id, c.user_id, c.content, c.created, u.prenom, u.nom, u.photo
FROM comments c JOIN users u ON u.id = c.user_id WHERE c.id = ?`);

  const json = (ids: number[]) => JSON.stringify(ids);

  return {
    page: (entrepriseId: number, pageNumber: number) =>
      page.all(entrepriseId, (pageNumber - 1) * PAGE_SIZE) as PostRow[],
    byUser: (userId: number) => byUser.all(userId) as PostRow[],
    byId: (id: number) => byId.get(id) as PostRow | undefined,
    search: (entrepriseId: number, terme: string) =>
      search.all({ entreprise: entrepriseId, terme }) as PostRow[],
    images: (postIds: number[]) => images.all(json(postIds)) as ImageRow[],
    likes: (postIds: number[]) => likes.all(json(postIds)) as ByUserRow[],
    comments: (postIds: number[]) => comments.all(json(postIds)) as ByUserRow[],
    reported: (postIds: number[]) => new Set(reported.all(json(postIds)) as number[]),
    insertPost: (post: Omit<PostRow, "id" | "prenom" | "nom" | "photo">) =>
      Number(insertPost.run(post).lastInsertRowid),
    deletePost: (id: number) => deletePost.run(id).changes,
    insertImage: (userId: number, postId: number | null, url: string, position: number, created: string) =>
      Number(insertImage.run(userId, postId, url, position, created).lastInsertRowid),
    image: (id: number) => image.get(id) as ImageRow | undefined,
    imageUrls: (postId: number) => imageUrls.all(postId) as string[],
    unattached: (userId: number) => unattached.all(userId) as ImageRow[],
    attach: (imageId: number, postId: number, position: number, userId: number) =>
      attach.run(postId, position, imageId, userId).changes,
    deleteImage: (id: number) => deleteImage.run(id).changes,
    like: (postId: number, userId: number, created: string) =>
      insertLike.run(postId, userId, created).changes,
    dislike: (postId: number, userId: number) => deleteLike.run(postId, userId).changes,
    report: (postId: number, userId: number, created: string) =>
      insertReport.run(postId, userId, created).changes,
    insertComment: (postId: number, userId: number, content: string, created: string) =>
      Number(insertComment.run(postId, userId, content, created).lastInsertRowid),
    comment: (id: number) => comment.get(id) as ByUserRow | undefined,
  };
}

export type PostQueries = ReturnType<typeof postQueries>;
