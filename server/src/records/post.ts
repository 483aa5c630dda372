import type { Comment, Like, Post, PostImage } from "@kolvero/contract";
import type { PostQueries, PostRow } from "../db/posts.ts";
import { toAuthor } from "./user.ts";

export type ImageJson = PostImage;
export type LikeJson = Like;
export type CommentJson = Comment;
export type PostJson = Post;

function groupBy<T extends { post_id: number | null }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    if (row.post_id === null) continue;
    const group = groups.get(row.post_id);
    if (group) group.push(row);
    else groups.set(row.post_id, [row]);
  }
  return groups;
}

/**
 * Posts as the viewer sees them. Four batch queries whatever the number of posts, likes and comments:
 * pictures, likes, comments and reports of every post at once.
 */
export async function toPosts(posts: PostQueries, rows: PostRow[], viewerId: number): Promise<PostJson[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const [imageRows, likeRows, commentRows, reported] = await Promise.all([
    posts.images(ids),
    posts.likes(ids),
    posts.comments(ids),
    posts.reported(ids),
  ]);
  const images = groupBy(imageRows);
  const likes = groupBy(likeRows);
  const comments = groupBy(commentRows);
  return rows.map((row) => {
    const postLikes = likes.get(row.id) ?? [];
    return {
      id: row.id,
      user_id: row.user_id,
      user: toAuthor(row),
      created: row.created,
      title: row.title,
      content: row.content,
      lieu: row.lieu,
      images: (images.get(row.id) ?? []).map((image) => ({ id: image.id, url: image.url })),
      likes: postLikes.map((like) => ({ id: like.id, user_id: like.user_id, user: toAuthor(like) })),
      commentaires: (comments.get(row.id) ?? []).map((comment) => ({
        id: comment.id,
        post_id: row.id,
        user_id: comment.user_id,
        content: comment.content ?? "",
        created: comment.created,
        user: toAuthor(comment),
      })),
      alike: postLikes.some((like) => like.user_id === viewerId) ? "o" : "n",
      signaler: reported.has(row.id) ? "o" : "n",
    };
  });
}

/** A page's posts as JSON text twice over, liked and not, and the page already put together per viewer. */
export interface PreparedPage {
  posts: { likers: Set<number>; liked: string; notLiked: string }[];
  byViewer: Map<number, Buffer>;
}

const MAX_VIEWERS_PER_PAGE = 500;

export async function preparePage(posts: PostQueries, rows: PostRow[]): Promise<PreparedPage> {
  return {
    posts: (await toPosts(posts, rows, 0)).map((post) => ({
      likers: new Set(post.likes.map((like) => like.user_id)),
      liked: JSON.stringify({ ...post, alike: "o" }),
      notLiked: JSON.stringify(post),
    })),
    byViewer: new Map(),
  };
}

export function pageFor(page: PreparedPage, viewerId: number): Buffer {
  const known = page.byViewer.get(viewerId);
  if (known) return known;
  const text = `[${page.posts.map((post) => (post.likers.has(viewerId) ? post.liked : post.notLiked)).join(",")}]`;
  const bytes = Buffer.from(text);
  if (page.byViewer.size < MAX_VIEWERS_PER_PAGE) page.byViewer.set(viewerId, bytes);
  return bytes;
}
