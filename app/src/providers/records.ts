/** The records the server sends and receives, held as decoded JSON. Ids are numbers on our server but may be texts elsewhere. */

export type Id = number | string;

/** Members not listed here are kept as received and sent back with the record. */
interface Open {
  [member: string]: unknown;
}

export interface DirectionRecord extends Open {
  id: Id;
  nom: string;
  entreprise_id: Id;
}

export interface ServiceRecord extends Open {
  id: Id;
  nom: string;
  direction_id: Id;
  direction?: DirectionRecord;
}

export interface UserRecord extends Open {
  id: Id;
  nom: string;
  prenom: string;
  email: string;
  telephone: string;
  telephonefixe?: string;
  poste?: string;
  photo: string | null;
  logo?: string;
  entreprise_id?: Id;
  entreprise?: string;
  service?: ServiceRecord | null;
  service_id?: Id | null;
  direction_id?: Id;
  direction?: DirectionRecord;
  posts?: PostRecord[];
  igg?: string;
  adresse?: string;
}

/** The author's part of a user, as carried inside posts, comments and likes. */
export type Author = Pick<UserRecord, "photo" | "prenom" | "nom"> & Open;

export interface PostImage extends Open {
  id: Id;
  url: string;
  /** Client side: the picture has finished loading. */
  load?: boolean;
  /** Client side: a deletion of this picture is pending. */
  spinner?: boolean;
}

export interface CommentRecord extends Open {
  content: string;
  user: Author;
}

export interface LikeRecord extends Open {
  user: Author;
}

export interface PostRecord extends Open {
  id: Id;
  user: Author;
  created: string;
  title: string;
  content: string;
  lieu: string | null;
  images: PostImage[];
  likes: LikeRecord[];
  commentaires: CommentRecord[];
  alike: string;
  signaler: string;
}

export interface ServiceGroup extends Open {
  service: ServiceRecord[];
}

/** Answer of /direction/liste/{companyId}.json. */
export interface DirectionList extends Open {
  direction: DirectionRecord[];
  services?: ServiceGroup[];
  agents?: UserRecord[];
  directeurs?: UserRecord[];
}

/** Answer of /direction/listeservice/{companyId}.json. */
export interface ServiceList extends Open {
  services: ServiceGroup[];
  agents: UserRecord[];
  directeurs: UserRecord[];
  dg: UserRecord[];
}

export interface Credentials {
  email: string;
  password: string;
}

export interface SearchRecord {
  terme: string;
}

export interface NewComment {
  content: string;
  user_id: Id;
  post_id: Id;
}

export interface NewPost {
  title: string;
  content: string;
  lieu: string;
  user_id: Id;
  photos: Id[];
}

/** The bare JSON strings some endpoints answer with. */
export type TextAnswer = "ok" | "vide" | "no-image" | "erreur_email" | "erreur_serveur";

/** Server root + "img/" + file name, nothing escaped. */
export function imageUrl(root: string, file: string): string {
  return `${root}img/${file}`;
}

const two = (n: number) => String(n).padStart(2, "0");

/** A bare day ("2026-03-14") as local midnight; the browser would read it as midnight UTC, the day before west of Greenwich. */
function localDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : new Date(Number.NaN);
}

/**
 * "dd/MM/yyyy" in the phone's time zone: a post published at 23:30 in Paris shows that day there.
 * A value that is no date gives the empty text.
 */
export function formatDate(created: unknown): string {
  if (typeof created !== "string" && typeof created !== "number") return "";
  const date = (typeof created === "string" ? localDay(created) : null) ?? new Date(created);
  if (Number.isNaN(date.getTime())) return "";
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A finite number or a non-empty text. */
export function isId(value: unknown): value is Id {
  return (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "");
}

/** A user record is any object with an id set. */
export function isUserRecord(value: unknown): value is UserRecord {
  return isRecord(value) && isId(value.id);
}

export function isPostRecord(value: unknown): value is PostRecord {
  return isRecord(value) && isId(value.id);
}

export function isPostImage(value: unknown): value is PostImage {
  return isRecord(value) && isId(value.id) && typeof value.url === "string";
}

/** A list whose members are all objects; members are checked further where they are shown. */
export function isPostList(value: unknown): value is PostRecord[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** The array under `key`, or an empty one when the member is missing or of another type. */
export function arrayOf<T>(record: unknown, key: string): T[] {
  if (!isRecord(record)) return [];
  const member = record[key];
  return Array.isArray(member) ? (member as T[]) : [];
}
