/*
 * Shows one page of reported posts and lets a moderator hide, restore, ignore or delete from each
 * row. Attaching the element calls `load`, which fills `queue`, and `render` draws the rows from
 * it through `renderItem`. Row buttons go to `act`, which posts the action and then reloads, so
 * the list on screen comes from the server and is not patched locally. Deletion takes a detour:
 * `askDelete` stores the item and opens the dialog, and `closeDelete` passes it to `act` once
 * confirmed. Errors from either kind of request end up in `failure`.
 */
import { ModerationDone, type ModerationItem, ModerationQueue } from "@kolvero/contract";
import type { ModerationAction } from "@kolvero/contract/types";
import { css, html, LitElement, nothing } from "lit";
import { customElement, query, state } from "lit/decorators.js";
import { PORTRAIT } from "../../../components/portraits.ts";
import { onImageError } from "../../../platform/ui/fallback-image.ts";
import { ConsoleFailure, consoleApi } from "../../console-api.ts";
import "../../ui/console-pager.ts";
import { consoleStyles } from "../../ui/console-styles.ts";
import { fromRoot, postOf, reportsText } from "./moderation-view.ts";

const PORTRAIT_ADDRESS = fromRoot(PORTRAIT);

/**
 * Serves both as the size asked of the server and as the threshold for the pager, so the two stay
 * in step.
 */
const PAGE_SIZE = 20;

const DONE: Record<ModerationAction, string> = {
  masquer: "Publication masquée.",
  retablir: "Publication rétablie.",
  ignorer: "Signalements ignorés.",
  supprimer: "Publication supprimée.",
};

/**
 * Only a `ConsoleFailure` has its message shown to the user; anything else gets the general
 * sentence.
 */
const messageOf = (error: unknown) =>
  error instanceof ConsoleFailure ? error.message : "Erreur inattendue : réessayez.";

/** The reported posts, each as the feed shows it, with Masquer / Rétablir, Ignorer and Supprimer. */
@customElement("console-moderation")
export class ConsoleModeration extends LitElement {
  /**
   * Null means that no read has succeeded yet. A later read that fails keeps the previous queue on
   * screen, with the failure above it.
   */
  @state() private queue: ModerationQueue | null = null;
  @state() private page = 1;
  @state() private failure = "";
  /**
   * Cleared when an action starts but left alone by `load`, so the confirmation survives the
   * reload that follows the action.
   */
  @state() private notice = "";
  @state() private busy = false;
  @state() private deleting: ModerationItem | null = null;
  @query("dialog") private dialog?: HTMLDialogElement;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * Catches its own errors and turns them into `failure`, so the promise does not reject on a
   * failed request. Callers can therefore drop it with `void`, and `act` does not reach its own
   * `catch` because of a failed reload.
   */
  private async load(): Promise<void> {
    try {
      this.queue = await consoleApi(ModerationQueue, "moderation", {
        query: { page: this.page, taille: PAGE_SIZE },
      });
      this.failure = "";
    } catch (error) {
      this.failure = messageOf(error);
    }
  }

  private async act(item: ModerationItem, action: ModerationAction): Promise<void> {
    this.busy = true;
    this.notice = "";
    try {
      // The parsed result is not used, but an answer that does not fit `ModerationDone` still
      // throws, and the success notice is then skipped.
      await consoleApi(ModerationDone, `moderation/${item.post.id}/${action}`, { method: "POST" });
      this.notice = DONE[action];
      this.failure = "";
      // Awaited so that `busy` keeps the row buttons disabled until the new queue has arrived.
      await this.load();
      // The last row of a page gone: show the page before it.
      if (this.queue && this.queue.items.length === 0 && this.page > 1) {
        // With 21 posts, page 2 holds one row. Deleting it brings back an empty page 2, so `page`
        // becomes 1 and the first 20 are read.
        this.page -= 1;
        await this.load();
      }
    } catch (error) {
      this.failure = messageOf(error);
    } finally {
      this.busy = false;
    }
  }

  private askDelete(item: ModerationItem): void {
    this.deleting = item;
    // `showModal` waits for the render triggered by `deleting`, so the dialog opens with this
    // post's title already in its text.
    void this.updateComplete.then(() => this.dialog?.showModal());
  }

  private closeDelete(confirmed: boolean): void {
    // Copied before the field is cleared, because `act` needs the item afterwards. Closing with
    // the Escape key arrives here as `cancel` with `confirmed` false, so nothing is sent.
    const item = this.deleting;
    this.dialog?.close();
    this.deleting = null;
    if (confirmed && item) void this.act(item, "supprimer");
  }

  private readonly onPage = (event: CustomEvent<number>): void => {
    this.page = event.detail;
    void this.load();
  };

  /**
   * With no queue yet, the page shows either the loading text or the failure alone. Once there is
   * a queue, it shows the empty message or the list. The pager depends on `total` and not on the
   * rows received: 20 posts give none, 21 give one. The dialog stays in the template even while
   * closed, so the `dialog` query can find it.
   */
  override render() {
    const queue = this.queue;
    return html`
      <h2>Publications signalées${queue ? html` <span class="count">(${queue.total})</span>` : nothing}</h2>
      <p class="status" role="status">${this.notice}</p>
      ${this.failure ? html`<p class="failure" role="alert">${this.failure}</p>` : nothing}
      ${
        queue === null
          ? this.failure
            ? nothing
            : html`<p>Chargement…</p>`
          : queue.items.length === 0
            ? html`<p class="empty">Aucune publication signalée.</p>`
            : html`<ul class="queue">${queue.items.map((item) => this.renderItem(item))}</ul>`
      }
      ${
        queue && queue.total > PAGE_SIZE
          ? html`<console-pager .page=${this.page} .size=${PAGE_SIZE} .total=${queue.total} @page=${this.onPage}></console-pager>`
          : nothing
      }
      <dialog aria-labelledby="delete-title" @cancel=${() => this.closeDelete(false)}>
        <h3 id="delete-title">Supprimer la publication ?</h3>
        <p>
          « ${this.deleting?.post.title ?? ""} » sera supprimée pour tout le monde, avec ses photos et ses
          commentaires. Cette action est définitive.
        </p>
        <div class="actions">
          <button type="button" class="button" @click=${() => this.closeDelete(false)}>Annuler</button>
          <button type="button" class="button danger" @click=${() => this.closeDelete(true)}>Supprimer</button>
        </div>
      </dialog>
    `;
  }

  private renderItem(item: ModerationItem) {
    const post = postOf(item);
    // Ties the article to its heading for assistive technology; the post id keeps it distinct from
    // row to row.
    const id = `post-${item.post.id}`;
    return html`<li class="item ${post.hidden ? "hidden" : ""}" data-post=${item.post.id}>
      <article aria-labelledby=${id}>
        <header>
          <img class="portrait" src=${post.portrait} alt="" width="40" height="40" @error=${onImageError(PORTRAIT_ADDRESS)} />
          <div>
            <p class="name">${post.name}</p>
            <p class="date">${post.date}${post.hidden ? html` · <strong class="badge">Masquée</strong>` : nothing}</p>
          </div>
        </header>
        <h3 id=${id}>${post.title}</h3>
        <p class="content">${post.content}</p>
        ${
          post.pictures.length > 0
            ? html`<div class="pictures">
                ${post.pictures.map((picture) => html`<img src=${picture.src} alt="" width="96" height="72" loading="lazy" />`)}
              </div>`
            : nothing
        }
        <p class="figures">${post.likeCount} j'aime · ${post.commentCount} commentaire(s)</p>
        <p class="reports">${reportsText(item)}</p>
        <div class="actions">
          ${
            post.hidden
              ? html`<button type="button" class="button" ?disabled=${this.busy} @click=${() => this.act(item, "retablir")}>Rétablir</button>`
              : html`<button type="button" class="button" ?disabled=${this.busy} @click=${() => this.act(item, "masquer")}>Masquer</button>`
          }
          ${
            item.reports > 0
              ? html`<button type="button" class="button" ?disabled=${this.busy} @click=${() => this.act(item, "ignorer")}>Ignorer</button>`
              : nothing
          }
          <button type="button" class="button danger" ?disabled=${this.busy} @click=${() => this.askDelete(item)}>Supprimer</button>
        </div>
      </article>
    </li>`;
  }

  /**
   * The shared styles come first, so the rules below win where specificity is equal.
   */
  static override styles = [
    consoleStyles,
    css`
    .count,
    .date,
    .figures {
      color: var(--k-text-muted, #555);
    }
    .status:empty {
      display: none;
    }
    .failure {
      color: var(--k-danger, #b71c1c);
      font-weight: 600;
    }
    .queue {
      list-style: none;
      margin: 0;
      padding: 0;
      display: grid;
      gap: 12px;
      grid-template-columns: repeat(auto-fill, minmax(min(100%, 360px), 1fr));
    }
    .item {
      border: 1px solid var(--k-line, #ccc);
      border-radius: 6px;
      padding: 12px;
      background: var(--k-surface, #fff);
    }
    .item.hidden {
      border-style: dashed;
    }
    header {
      display: flex;
      gap: 10px;
      align-items: center;
    }
    .portrait {
      border-radius: 50%;
      object-fit: cover;
      background: var(--k-sunken, #eee);
    }
    .name,
    .date {
      margin: 0;
    }
    .name {
      font-weight: 700;
    }
    h3 {
      font-size: 1rem;
      margin: 10px 0 4px;
    }
    .content {
      margin: 0;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
    .pictures {
      display: flex;
      gap: 6px;
      margin-top: 8px;
    }
    .pictures img {
      object-fit: cover;
      border-radius: 4px;
      background: var(--k-sunken, #eee);
    }
    .reports {
      font-weight: 600;
    }
    /* Touch targets of 44 px, for a tablet. */
    .button {
      min-height: 44px;
    }
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      justify-content: flex-end;
    }
    dialog {
      max-width: 28rem;
      border: 1px solid var(--k-line, #888);
      border-radius: 6px;
      background: var(--k-surface, #fff);
      color: var(--k-text, #222);
    }
  `,
  ];
}

/**
 * Lets `document.createElement("console-moderation")` return a `ConsoleModeration` without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    "console-moderation": ConsoleModeration;
  }
}
