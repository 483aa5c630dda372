import type { ModerationItem } from "@kolvero/contract";
import type { QueueRow } from "../db/moderation.ts";
import { toPosts } from "../records/post.ts";

/** A queue row as the console gets it. */
export function toItem(row: QueueRow): ModerationItem | null {
  const [post] = toPosts([row]);
  if (!post) return null;
  return {
    post,
    reports: Number(row.reports),
    first_report: row.first_report,
    last_report: row.last_report,
  };
}

/** Whether the post still waits for the moderators: someone reported it, or it is hidden and may come back. */
export const inQueue = (item: ModerationItem): boolean => item.reports > 0 || item.post.masque === "o";
