/*
 * Mounts the real `console-moderation` element in a browser and checks its queue, row actions,
 * delete dialog and error texts against a stubbed `fetch`. A test first calls `serve` with a
 * function that turns a request into an answer, then `mount`, since the element loads its queue as
 * soon as it is attached. From there the test clicks through the shadow root and waits for the
 * text that marks the end of the exchange. The request log returned by `serve` shows what was
 * sent, and `afterEach` removes both the stub and the element.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import "./moderation-page.ts";
import type { ModerationItem } from "@kolvero/contract/types";
import type { ConsoleModeration } from "./moderation-page.ts";

/**
 * `over` is spread last and replaces whole top-level fields, so it suits the report figures.
 * `masque` has its own parameter because it sits inside `post`, where a shallow override would
 * have to restate the entire post.
 */
function item(id: number, over: Partial<ModerationItem> = {}, masque: "o" | "n" = "n"): ModerationItem {
  return {
    post: {
      id,
      user_id: 3,
      user: { id: 3, prenom: "Léa", nom: "Fontaine", photo: null },
      created: "2026-03-05T12:00:00.000Z",
      title: `Publication ${id}`,
      content: "Une description",
      lieu: null,
      images: [{ id: 1, url: "p1.jpg" }],
      likes: [],
      commentaires: [],
      alike: "n",
      signaler: "o",
      masque,
    },
    reports: 2,
    first_report: "2026-05-02T08:00:00.000Z",
    last_report: "2026-05-03T09:30:00.000Z",
    ...over,
  };
}

interface Seen {
  method: string;
  url: string;
}

/** The console's interface as a table of answers; every request is kept. */
function serve(answer: (request: Seen) => { status?: number; body: unknown }) {
  const seen: Seen[] = [];
  // The page calls `fetch` without a method for reads, or the stub fills in GET, so tests can
  // separate reads from actions by `method`. The log is the live array: requests made after
  // `serve` returns still show up in it.
  vi.stubGlobal("fetch", async (input: string, init: RequestInit = {}) => {
    const request = { method: init.method ?? "GET", url: input };
    seen.push(request);
    const { status = 200, body } = answer(request);
    return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
  });
  return seen;
}

/**
 * `total` follows the number of items, so these small queues stay below the 20-row limit and no
 * pager is rendered.
 */
const page = (items: ModerationItem[]) => ({ items, total: items.length, page: 1, taille: 20 });

async function mount(): Promise<ConsoleModeration> {
  const element = document.createElement("console-moderation");
  document.body.append(element);
  // Waits for one of the three settled outcomes. The loading paragraph has none of these classes,
  // and `.failure` is included so that a queue that cannot be read also ends the wait.
  await vi.waitFor(() =>
    expect(element.shadowRoot?.querySelector(".queue, .empty, .failure")).not.toBeNull(),
  );
  return element;
}

const $ = (element: ConsoleModeration, selector: string) =>
  element.shadowRoot?.querySelector(selector) ?? null;
/**
 * Looks only inside the row of the given post, which keeps the row's Supprimer apart from the
 * dialog's button of the same name.
 */
const button = (element: ConsoleModeration, postId: number, text: string) => {
  const found = [...(element.shadowRoot?.querySelectorAll(`[data-post="${postId}"] button`) ?? [])].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!(found instanceof HTMLButtonElement)) throw new Error(`no button ${text}`);
  return found;
};

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("moderation page", () => {
  it("shows each post with who reported it, how often and when, and the actions its state allows", async () => {
    serve(() => ({
      body: page([item(5), item(6, { reports: 0, first_report: null, last_report: null }, "o")]),
    }));
    const element = await mount();
    expect($(element, "h2")?.textContent).toContain("(2)");
    const first = $(element, '[data-post="5"]');
    expect(first?.querySelector("h3")?.textContent).toBe("Publication 5");
    expect(first?.querySelector(".name")?.textContent).toBe("Léa Fontaine");
    // The clock time is matched by shape because the page formats in the browser's own time zone:
    // 08:00 UTC reads 10:00 in Paris in May.
    expect(first?.querySelector(".reports")?.textContent).toMatch(
      /^2 signalements, du 0[23]\/05\/2026 à \d\d:\d\d au/,
    );
    expect(first?.querySelector("img.portrait")?.getAttribute("src")).toBe("/assets/imgs/index.png");
    expect(first?.querySelector(".pictures img")?.getAttribute("src")).toBe("/img/p1.jpg");
    const texts = (id: number) =>
      [...(element.shadowRoot?.querySelectorAll(`[data-post="${id}"] button`) ?? [])].map((b) =>
        b.textContent?.trim(),
      );
    expect(texts(5)).toEqual(["Masquer", "Ignorer", "Supprimer"]);
    // Post 6 is hidden and has no reports, so Rétablir replaces Masquer and Ignorer is left out.
    expect(texts(6)).toEqual(["Rétablir", "Supprimer"]);
    expect($(element, '[data-post="6"] .badge')?.textContent).toBe("Masquée");
    expect($(element, '[data-post="6"] .reports')?.textContent).toBe("Aucun signalement en attente");
  });

  it.each([
    ["Masquer", "masquer", "Publication masquée."],
    ["Ignorer", "ignorer", "Signalements ignorés."],
  ])("%s sends its action, then shows the queue again", async (text, action, notice) => {
    // The POST empties this list, so the empty message can only appear if the page reads the queue
    // again after the action.
    let items = [item(5)];
    const seen = serve((request) => {
      if (request.method === "POST") {
        items = [];
        return { body: { item: null } };
      }
      return { body: page(items) };
    });
    const element = await mount();
    button(element, 5, text).click();
    await vi.waitFor(() => expect($(element, ".empty")?.textContent).toBe("Aucune publication signalée."));
    expect(seen.filter((r) => r.method === "POST")).toEqual([
      { method: "POST", url: `/admin/api/moderation/5/${action}` },
    ]);
    expect($(element, ".status")?.textContent).toBe(notice);
  });

  it("asks before Supprimer: Annuler sends nothing, the dialog's Supprimer deletes", async () => {
    // Reads keep returning post 5 even after the deletion, which is why the end of this test waits
    // for the status text and not for an empty queue.
    const seen = serve((request) => ({ body: request.method === "POST" ? { item: null } : page([item(5)]) }));
    const element = await mount();
    button(element, 5, "Supprimer").click();
    // The dialog opens after the element's next render, not during the click, so it has to be
    // waited for.
    const dialog = await vi.waitFor(() => {
      const open = $(element, "dialog[open]");
      if (!open) throw new Error("no dialog");
      return open;
    });
    expect(dialog.textContent).toContain("« Publication 5 »");
    const choose = (text: string) =>
      [...dialog.querySelectorAll("button")].find((b) => b.textContent?.trim() === text)?.click();
    choose("Annuler");
    expect($(element, "dialog[open]")).toBeNull();
    expect(seen.some((r) => r.method === "POST")).toBe(false);

    button(element, 5, "Supprimer").click();
    await vi.waitFor(() => expect($(element, "dialog[open]")).not.toBeNull());
    const again = $(element, "dialog");
    [...(again?.querySelectorAll("button") ?? [])]
      .find((b) => b.textContent?.trim() === "Supprimer")
      ?.click();
    await vi.waitFor(() => expect($(element, ".status")?.textContent).toBe("Publication supprimée."));
    expect(seen.filter((r) => r.method === "POST").map((r) => r.url)).toEqual([
      "/admin/api/moderation/5/supprimer",
    ]);
  });

  it.each([
    {
      why: "a refusal shows the server's words",
      answer: (r: Seen) =>
        r.method === "POST"
          ? { status: 409, body: { error: "deja_fait", message: "Cette publication est déjà masquée." } }
          : { body: page([item(5)]) },
      shown: "Cette publication est déjà masquée.",
    },
    {
      why: "a malformed answer is no crash",
      // The status is 200 here; it is the shape of `item` that does not fit what the page expects.
      answer: (r: Seen) => (r.method === "POST" ? { body: { item: "?" } } : { body: page([item(5)]) }),
      shown: "Réponse du serveur illisible : réessayez.",
    },
  ])("$why", async ({ answer, shown }) => {
    serve(answer);
    const element = await mount();
    button(element, 5, "Masquer").click();
    await vi.waitFor(() => expect($(element, ".failure")?.textContent).toBe(shown));
    // A failed action leaves the loaded queue in place, so the row is still there beside the
    // message.
    expect($(element, '[data-post="5"]')).not.toBeNull();
  });

  it("says so when the queue cannot be read", async () => {
    serve(() => ({ body: { items: "nothing" } }));
    const element = await mount();
    expect($(element, ".failure")?.textContent).toBe("Réponse du serveur illisible : réessayez.");
  });
});
