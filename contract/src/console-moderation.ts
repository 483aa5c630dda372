import { type Static, Type } from "@sinclair/typebox";
import { PageQuery } from "./console.ts";
import { IdText } from "./ids.ts";
import { Post } from "./records.ts";

/** One post of the moderation queue: the post as the feed shows it, and who reported it, how many and when. */
export const ModerationItem = Type.Object({
  post: Post,
  reports: Type.Integer({ minimum: 0 }),
  /** The first and the last report's dates; `null` once the reports were cleared. */
  first_report: Type.Union([Type.String(), Type.Null()]),
  last_report: Type.Union([Type.String(), Type.Null()]),
});
export type ModerationItem = Static<typeof ModerationItem>;

/** A page of the queue, the posts last reported first, and how many the whole queue holds. */
export const ModerationQueue = Type.Object({
  items: Type.Array(ModerationItem),
  total: Type.Integer({ minimum: 0 }),
  page: Type.Integer({ minimum: 1 }),
  taille: Type.Integer({ minimum: 1 }),
});
export type ModerationQueue = Static<typeof ModerationQueue>;

export const ModerationQueueQuery = Type.Object({ ...PageQuery.properties }, { additionalProperties: false });
export type ModerationQueueQuery = Static<typeof ModerationQueueQuery>;

export const ModerationAction = Type.Union([
  Type.Literal("masquer"),
  Type.Literal("retablir"),
  Type.Literal("supprimer"),
  Type.Literal("ignorer"),
]);
export type ModerationAction = Static<typeof ModerationAction>;

export const ModerationParams = Type.Object({ postId: IdText, action: ModerationAction });
export type ModerationParams = Static<typeof ModerationParams>;

/** The answer of an action: the post as the queue now shows it, or `null` once deleted or left the queue. */
export const ModerationDone = Type.Object({ item: Type.Union([ModerationItem, Type.Null()]) });
export type ModerationDone = Static<typeof ModerationDone>;
