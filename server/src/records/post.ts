import type { Comment, Like, Post, PostImage } from "@kolvero/contract";
import type { PostRow } from "../db/posts.ts";

export type ImageJson = PostImage;
export type LikeJson = Like;
export type CommentJson = Comment;
export type PostJson = Post;

/** Posts as records, from the JSON text the engine wrote for the viewer. */
export function toPosts(rows: PostRow[]): PostJson[] {
  return rows.map((row) => {
    const post: PostJson = JSON.parse(row.record);
    return post;
  });
}
