import type { Comment, Like, Post, PostImage } from "@kolvero/contract";
import type { PostRow } from "../db/posts.ts";
import { toAuthor } from "./user.ts";

export type ImageJson = PostImage;
export type LikeJson = Like;
export type CommentJson = Comment;
export type PostJson = Post;

/** The viewers who like the post, from the engine's list of ids. */
function likersOf(row: PostRow): Set<number> {
  return new Set(row.likers ? row.likers.split(",").map(Number) : []);
}

/**
 * A post record as JSON text, the way the viewer sees it. Pictures, likes and comments come already
 * written as JSON by the engine, so a page costs one query and no object per like or comment.
 */
function postText(row: PostRow, liked: boolean): string {
  const author = JSON.stringify(toAuthor(row));
  return `{"id":${row.id},"user_id":${row.user_id},"user":${author},"created":${JSON.stringify(row.created)},"title":${JSON.stringify(row.title)},"content":${JSON.stringify(row.content)},"lieu":${JSON.stringify(row.lieu)},"images":${row.images},"likes":${row.likes},"commentaires":${row.comments},"alike":"${liked ? "o" : "n"}","signaler":"${row.reported ? "o" : "n"}"}`;
}

/** Posts as the viewer sees them, as records. */
export function toPosts(rows: PostRow[], viewerId: number): PostJson[] {
  return rows.map((row) => {
    const post: PostJson = JSON.parse(postText(row, likersOf(row).has(viewerId)));
    return post;
  });
}

/** A page's posts, each written as JSON once per variant asked (liked / not liked), and per viewer. */
export interface PreparedPage {
  posts: { likers: Set<number>; row: PostRow; liked?: string; notLiked?: string }[];
  byViewer: Map<number, Buffer>;
}

const MAX_VIEWERS_PER_PAGE = 500;

export function preparePage(rows: PostRow[]): PreparedPage {
  return { posts: rows.map((row) => ({ likers: likersOf(row), row })), byViewer: new Map() };
}

export function pageFor(page: PreparedPage, viewerId: number): Buffer {
  const known = page.byViewer.get(viewerId);
  if (known) return known;
  const texts = page.posts.map((post) => {
    if (post.likers.has(viewerId)) {
      post.liked ??= postText(post.row, true);
      return post.liked;
    }
    post.notLiked ??= postText(post.row, false);
    return post.notLiked;
  });
  const bytes = Buffer.from(`[${texts.join(",")}]`);
  if (page.byViewer.size < MAX_VIEWERS_PER_PAGE) page.byViewer.set(viewerId, bytes);
  return bytes;
}
