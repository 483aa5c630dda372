import { log } from "../platform/log.ts";
import { formatDate } from "../providers/format-date.ts";
import type { PictureUrls } from "../providers/pictures-client.ts";
import { type Id, isId, isRecord, type PostImage } from "../providers/records.ts";
import { imageOf, PORTRAIT } from "./portraits.ts";

export type PostCardVariant = "feed" | "detail" | "profile";

export const PICTURE_PLACEHOLDER = "assets/imgs/no-image.png";

/** The author's part a card shows; the profile screen passes its owner instead of the post's user. */
export interface CardAuthor {
  photo?: unknown;
  prenom?: unknown;
  nom?: unknown;
}

export interface CardPicture {
  /** The record's own object, so that its `load` flag is the one the hosts share. */
  image: PostImage | null;
  src: string;
  loaded: boolean;
}

/** What a card shows, read defensively from a record that may be malformed. */
export interface CardView {
  id: Id | null;
  portrait: string;
  name: string;
  date: string;
  reported: boolean;
  /** The moderators hid it: only its author and the administrators are sent it. */
  hidden: boolean;
  title: string;
  content: string;
  pictures: CardPicture[];
  likeCount: string;
  hasLikes: boolean;
  commentCount: number;
  /** "o", "n" or anything else (then no like control). */
  alike: unknown;
  lieu: string;
  problems: string[];
}

/** A member shown as text: a number as written, anything else that is no text as nothing. */
export function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

/** Until its host hands it the pictures client, a card shows the placeholders. */
function fileAddress(urls: PictureUrls | null, file: unknown, placeholder: string): string {
  return (urls !== null && imageOf(urls, file)) || placeholder;
}

export function readCard(
  post: unknown,
  variant: PostCardVariant,
  urls: PictureUrls | null,
  owner: CardAuthor | null = null,
): CardView {
  const problems: string[] = [];
  const record = isRecord(post) ? post : {};
  if (!isRecord(post)) problems.push("not a record");

  const id = isId(record.id) ? record.id : null;
  if (id === null) problems.push("no id");

  const user = isRecord(record.user) ? record.user : null;
  if (user === null) problems.push("no user");
  const author: CardAuthor = variant === "profile" && owner ? owner : (user ?? {});
  const name = [asText(author.prenom), asText(author.nom)].join(" ") + (variant === "profile" ? " " : "");

  const date = formatDate(record.created);
  if (date === "") problems.push("created is no date");

  const images: unknown[] = Array.isArray(record.images) ? record.images : [];
  if (!Array.isArray(record.images)) problems.push("images is not a list");
  const pictures = images.map((entry): CardPicture => {
    const image = isRecord(entry) ? (entry as PostImage) : null;
    if (image === null) problems.push("image is not a record");
    return {
      image,
      src: fileAddress(urls, image?.url, PICTURE_PLACEHOLDER),
      loaded: image?.load === true,
    };
  });

  const likes = Array.isArray(record.likes) ? record.likes : [];
  if (!Array.isArray(record.likes)) problems.push("likes is not a list");
  const comments = Array.isArray(record.commentaires) ? record.commentaires : [];
  if (!Array.isArray(record.commentaires)) problems.push("commentaires is not a list");

  return {
    id,
    portrait: fileAddress(urls, author.photo, PORTRAIT),
    name,
    date,
    // A missing mark counts as reported: the card then offers no report control.
    reported: record.signaler !== "n",
    hidden: record.masque === "o",
    title: asText(record.title),
    content: asText(record.content),
    pictures,
    likeCount: String(likes.length),
    hasLikes: likes.length > 0,
    commentCount: comments.length,
    alike: record.alike,
    lieu: asText(record.lieu),
    problems,
  };
}

/** Whether the slider shows its dots, by variant. */
export function showsPager(view: Pick<CardView, "pictures">, variant: PostCardVariant): boolean {
  const count = view.pictures.length;
  if (variant === "profile") return count > 0;
  if (variant === "detail") return count > 1;
  return count > 1 && view.pictures[0]?.loaded === true;
}

const reported = new WeakSet<object>();

/** One diagnostic line per malformed record, however often it is drawn. */
export function reportProblems(post: unknown, problems: readonly string[]): void {
  if (problems.length === 0) return;
  if (typeof post === "object" && post !== null) {
    if (reported.has(post)) return;
    reported.add(post);
  }
  log("post card: malformed post", problems.join(", "), post);
}
