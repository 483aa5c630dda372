import type { ModerationItem } from "@kolvero/contract/types";
import { readCard } from "../../../components/post-card-model.ts";
import type { PictureUrls } from "../../../providers/pictures-client.ts";

/** Pictures as the server serves them, beside the console. */
export const CONSOLE_PICTURES: PictureUrls = { url: (file) => `/img/${file}` };

const when = new Intl.DateTimeFormat("fr-FR", { dateStyle: "short", timeStyle: "short" });

/** A report's date and time as the console shows it; "" for none. */
export function reportTime(text: string | null): string {
  if (text === null) return "";
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? "" : when.format(date).replace(" ", " à ");
}

/** How many reported it, and when: "2 signalements, du 02/05/2026 à 08:00 au 03/05/2026 à 09:30". */
export function reportsText(item: Pick<ModerationItem, "reports" | "first_report" | "last_report">): string {
  if (item.reports === 0) return "Aucun signalement en attente";
  const first = reportTime(item.first_report);
  if (item.reports === 1) return `1 signalement, le ${first}`;
  return `${item.reports} signalements, du ${first} au ${reportTime(item.last_report)}`;
}

/** The app's placeholder pictures are named from its own page, at the root. */
export const fromRoot = (address: string) => (address.startsWith("assets/") ? `/${address}` : address);

/** What a queue row shows of its post, read with the post card's own rules. */
export function postOf(item: ModerationItem) {
  const card = readCard(item.post, "feed", CONSOLE_PICTURES);
  return {
    ...card,
    portrait: fromRoot(card.portrait),
    hidden: item.post.masque === "o",
    pictures: card.pictures.slice(0, 3).map((picture) => ({ ...picture, src: fromRoot(picture.src) })),
  };
}
