import type { Members } from "../platform/load-once.ts";
import { log } from "../platform/log.ts";
import type { AppStore } from "../platform/store/types.ts";
import { HttpError } from "./http-errors.ts";
import type { PostsService } from "./posts-service.ts";
import { type Id, isRecord, Malformed, type NewComment } from "./records.ts";

/** Where the waiting comments and likes are kept, in the order they were made. */
export const OUTBOX_KEY = "outbox";
const LOCK = "kolvero-outbox";

/** A comment, a like or an unlike made without a network, as kept until it is sent. */
export type OutboxItem =
  | { kind: "comment"; key: string; comment: NewComment; sending?: boolean }
  | { kind: "like" | "unlike"; key: string; postId: Id; userId: Id; sending?: boolean };

export type NewOutboxItem =
  { kind: "comment"; comment: NewComment } | { kind: "like" | "unlike"; postId: Id; userId: Id };

export type OutboxEvent =
  /** What waits has changed. */
  | { type: "changed" }
  /** An item has gone to the server: `sent` false when the server refused it. */
  | { type: "done"; item: OutboxItem; sent: boolean };

/** A request that got no answer at all: what it carried is worth keeping for later. */
export function noNetwork(error: unknown): boolean {
  return error instanceof HttpError && error.status === 0;
}

/** Kept for later too: the server is there but cannot take it now, or wants the user signed in again. */
function worthRetrying(error: unknown): boolean {
  return noNetwork(error) || (error instanceof HttpError && (error.status >= 500 || error.status === 401));
}

function isItem(value: unknown): value is OutboxItem {
  if (!isRecord(value) || typeof value.key !== "string") return false;
  if (value.kind === "comment") return isRecord(value.comment);
  return value.kind === "like" || value.kind === "unlike";
}

function postOf(item: OutboxItem | NewOutboxItem): Id {
  return item.kind === "comment" ? item.comment.post_id : item.postId;
}

/** Runs `work` alone: in every tab of the app where the browser can tell, else in this one. */
type Exclusive = (work: () => Promise<void>) => Promise<void>;

function defaultExclusive(): Exclusive {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (locks) return (work) => locks.request(LOCK, work);
  let chain: Promise<void> = Promise.resolve();
  return (work) => {
    const next = chain.then(work);
    chain = next.catch(() => undefined);
    return next;
  };
}

/**
 * The comments and likes made without a network, kept in the app's store and sent in order once the
 * network is back, each once: one replay at a time across the app's tabs, each item taken off once
 * the server has answered it, and a comment whose answer was lost looked for on the post before it is
 * sent again.
 */
class StoredOutbox {
  private items: readonly OutboxItem[] = [];
  private readonly listeners = new Set<(event: OutboxEvent) => void>();

  constructor(
    private readonly store: AppStore,
    private readonly posts: PostsService,
    private readonly exclusive: Exclusive = defaultExclusive(),
  ) {}

  /** What waits to be sent, in order, as last read. */
  pending(): readonly OutboxItem[] {
    return this.items;
  }

  /** Hears each change and each item sent, until the returned function is called. */
  watch(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Keeps an item for later; a like taken back before it was sent (or an unlike) cancels both. */
  keep(item: NewOutboxItem): Promise<void> {
    return this.exclusive(async () => {
      const items = await this.read();
      const opposite = item.kind === "like" ? "unlike" : item.kind === "unlike" ? "like" : null;
      const last = items.findLastIndex((kept) => kept.kind !== "comment" && postOf(kept) === postOf(item));
      const undone =
        opposite !== null && last >= 0 && items[last]?.kind === opposite && !items[last]?.sending;
      const key = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      await this.write(undone ? items.filter((_, i) => i !== last) : [...items, { ...item, key }]);
    });
  }

  /** Reads what waits (another tab may have changed it). */
  refresh(): Promise<void> {
    return this.read().then(() => undefined);
  }

  /** Sends what waits, in order, until the network fails again. */
  flush(): Promise<void> {
    return this.exclusive(() => this.replay());
  }

  private async replay(): Promise<void> {
    let items = await this.read();
    for (let item = items[0]; item !== undefined; item = items[0]) {
      const inFlight: OutboxItem = { ...item, sending: true };
      await this.write([inFlight, ...items.slice(1)]);
      const outcome = await this.send(item);
      if (outcome === "kept") {
        await this.write([{ ...item, sending: false }, ...items.slice(1)]);
        return;
      }
      items = items.slice(1);
      await this.write(items);
      this.tell({ type: "done", item, sent: outcome === "sent" });
    }
  }

  private async send(item: OutboxItem): Promise<"sent" | "refused" | "kept"> {
    try {
      if (item.kind === "comment") {
        if (item.sending && (await this.alreadyThere(item.comment))) return "sent";
        const answer = await this.posts.commenter(item.comment);
        if (answer instanceof Malformed) log("outbox: the comment's answer is no comment", answer.answer);
        return answer === null ? this.refused(item) : "sent";
      }
      const answer =
        item.kind === "like"
          ? await this.posts.likePost(item.postId, item.userId)
          : await this.posts.disLikePost(item.postId, item.userId);
      // Refused: mostly done already, by this item sent before its answer was lost.
      return answer === "ok" ? "sent" : this.refused(item);
    } catch (error) {
      if (worthRetrying(error)) {
        log("outbox: not sent yet", item.kind, error);
        return "kept";
      }
      log("outbox: refused, left out", item.kind, error);
      return "refused";
    }
  }

  private refused(item: OutboxItem): "refused" {
    log("outbox: refused by the server", item.kind);
    return "refused";
  }

  /** Whether the post already holds this comment, sent by a replay whose answer never came. */
  private async alreadyThere(comment: NewComment): Promise<boolean> {
    const post = await this.posts.viewpost(comment.post_id, comment.user_id);
    if (post instanceof Malformed || !Array.isArray(post.commentaires)) return false;
    return post.commentaires.some(
      (kept) =>
        isRecord(kept) &&
        String(kept.user_id) === String(comment.user_id) &&
        kept.content === comment.content.trim(),
    );
  }

  private async read(): Promise<readonly OutboxItem[]> {
    let stored: unknown = null;
    try {
      stored = await this.store.get(OUTBOX_KEY);
    } catch (error) {
      log("outbox: unreadable", error);
    }
    const items = Array.isArray(stored) ? stored.filter(isItem) : [];
    this.show(items);
    return items;
  }

  private async write(items: readonly OutboxItem[]): Promise<void> {
    this.show(items);
    await this.store.set(OUTBOX_KEY, items);
  }

  private show(items: readonly OutboxItem[]): void {
    this.items = items;
    this.tell({ type: "changed" });
  }

  private tell(event: OutboxEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}

/** The outbox as screens hold it: its members, which a stand-in loading it on first use also has. */
export type Outbox = Members<StoredOutbox>;
export const Outbox = StoredOutbox;

/** The post an item is about. */
export { postOf };
