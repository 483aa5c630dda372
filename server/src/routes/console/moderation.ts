/*
 * Shows the company's moderation queue and carries out one of four actions on a post. The action
 * in the address picks an entry of ACTIONS, which holds the write to run, the audit name and the
 * refusal when nothing changed. The post is read before and after the write in one transaction,
 * and both states go into the audit entry. Picture files are removed only after that transaction
 * has ended.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  type ModerationAction,
  ModerationDone,
  type ModerationItem,
  ModerationParams,
  ModerationQueue,
  ModerationQueueQuery,
} from "@kolvero/contract";
import type { FastifyInstance } from "fastify";
import { notFound, Refusal } from "../../auth/errors.ts";
import { administratorOf } from "../../console/access.ts";
import { recordAudit } from "../../console/audit.ts";
import type { Queries } from "../../db/repos.ts";
import { inQueue, toItem } from "../../moderation/queue-item.ts";
import type { RouteContext } from "../context.ts";
import { toId } from "../schemas.ts";
import { pageOf } from "./paging.ts";

/**
 * For an action that finds its work already done, such as hiding a post that is hidden: its write
 * reports 0 rows and the administrator gets a 409.
 */
const conflict = (message: string) => new Refusal(409, message, "deja_fait");

/** Each action: what it writes (0 rows when there was nothing to do), and the refusal then. */
const ACTIONS: Record<
  ModerationAction,
  { audit: string; run: (tx: Queries, postId: number) => Promise<number>; refused: string }
> = {
  masquer: {
    audit: "post.hide",
    run: (tx, postId) => tx.moderation.setHidden(postId, true),
    refused: "Cette publication est déjà masquée.",
  },
  retablir: {
    audit: "post.restore",
    run: (tx, postId) => tx.moderation.setHidden(postId, false),
    refused: "Cette publication n'est pas masquée.",
  },
  ignorer: {
    audit: "post.reports_clear",
    run: (tx, postId) => tx.moderation.clearReports(postId),
    refused: "Cette publication n'a aucun signalement.",
  },
  supprimer: {
    audit: "post.delete",
    run: (tx, postId) => tx.posts.deletePost(postId),
    refused: "Cette publication est déjà supprimée.",
  },
};

/** The reported posts of the company, and what the moderators do with them. */
export async function moderationRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, pictureStore } = ctx;

  app.get(
    "/moderation",
    { schema: { querystring: ModerationQueueQuery, response: { 200: ModerationQueue } } },
    async (request) => {
      const admin = administratorOf(request);
      const { page, taille, offset } = pageOf(request.query);
      const [rows, total] = await Promise.all([
        repos.moderation.page(admin.id, admin.entreprise_id, offset, taille),
        repos.moderation.total(admin.entreprise_id),
      ]);
      // Rows that `toItem` cannot turn into an item are left out, so a page may hold fewer items
      // than `taille`; `total` comes from its own query.
      const items = rows.map(toItem).filter((item): item is ModerationItem => item !== null);
      return { items, total, page, taille };
    },
  );

  app.post(
    "/moderation/:postId/:action",
    { schema: { params: ModerationParams, response: { 200: ModerationDone } } },
    async (request) => {
      const admin = administratorOf(request);
      const postId = toId(request.params.postId);
      const action = ACTIONS[request.params.action];
      const found = async (tx: Queries) => {
        const row = await tx.moderation.item(admin.id, admin.entreprise_id, postId);
        return row ? toItem(row) : null;
      };
      const { after, files } = await repos.transaction(async (tx) => {
        // This read must come first: it is the one given the administrator's company, while the
        // writes in ACTIONS get only the post's id. Without it, a post of another company could be
        // changed by its number.
        const before = await found(tx);
        if (!before) throw notFound("Publication introuvable.");
        // Read inside the transaction, so that the pictures are those of the row deleted.
        const files = request.params.action === "supprimer" ? await tx.posts.imageUrls(postId) : [];
        // Throwing here leaves the transaction before the audit entry, so an action that changed
        // nothing is not logged as done.
        if ((await action.run(tx, postId)) === 0) throw conflict(action.refused);
        // Read again through `tx` to see the write just made; null when the post can no longer be
        // found, as after "supprimer".
        const after = await found(tx);
        await recordAudit(tx, admin, {
          action: action.audit,
          target: { type: "post", id: postId, label: before.post.title },
          before,
          after,
        });
        return { after, files };
      });
      // After the row, as the author's own deletion does: a failure leaves files, never a post without them.
      if (files.length > 0) await pictureStore.remove(files, request.log);
      // Null tells the console that the post has left the queue, either because it is gone or
      // because `inQueue` no longer counts it.
      return { item: after && inQueue(after) ? after : null };
    },
  );
}
