import type * as Wire from "@kolvero/contract/types";

/**
 * The records the server sends and receives, as the app holds them: decoded JSON, checked once on
 * receipt for what the app relies on (ids, lists). Any other member may be missing or of another type
 * on a server that does not keep its word, so screens read those defensively; members the app does
 * not know are kept and sent back with the record. Ids are numbers on our server but may be texts elsewhere.
 */

export type Id = number | string;

/** Members not listed in the contract are kept as received and sent back with the record. */
interface Open {
  [member: string]: unknown;
}

type IdKey = "id" | `${string}_id`;

/** A wire record as received: every member possibly missing, nested records likewise, ids of either form. */
export type Held<T> = T extends readonly (infer E)[]
  ? Held<E>[]
  : T extends object
    ? { [K in keyof T]?: K extends IdKey ? (null extends T[K] ? Id | null : Id) : Held<T[K]> } & Open
    : T;

export type DirectionRecord = Held<Wire.Direction> & { id: Id };
export type ServiceRecord = Held<Wire.Service> & { id: Id };
export type UserRecord = Held<Wire.UserWithPosts> & { id: Id };

export type PostImage = Held<Wire.PostImage> & {
  id: Id;
  url: string;
  /** Client side: the picture has finished loading. */
  load?: boolean;
  /** Client side: a deletion of this picture is pending. */
  spinner?: boolean;
};

export type CommentRecord = Held<Wire.Comment>;
export type LikeRecord = Held<Wire.Like>;
export type PostRecord = Held<Wire.Post> & { id: Id };

/**
 * A record whose members the contract names but nobody has checked yet: each reader checks the member it
 * takes (the directory screens count and log the entries they leave out).
 */
export type Unchecked<T> = { [K in keyof T]?: unknown } & Open;

/** Answer of /direction/liste/{companyId}.json; the direction screen's fallback also reads the people lists. */
export type DirectionList = Unchecked<Wire.DirectionList & Wire.ServiceList>;

/** Answer of /direction/listeservice/{companyId}.json. */
export type ServiceList = Unchecked<Wire.ServiceList>;

export type Credentials = Wire.Credentials;
export type SearchRecord = Wire.PostSearch;
export type NewComment = Wire.NewComment;
export type NewPost = Wire.NewPost;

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

/** A sign-in answer counts as an account only when its id is set: not missing, empty or 0. */
export function isAccount(answer: unknown): answer is UserRecord {
  if (!isUserRecord(answer)) return false;
  const id = answer.id;
  if (typeof id === "number") return id !== 0;
  return id.trim() !== "" && id.trim() !== "0";
}

/**
 * An answer of a form the contract does not allow, held for the diagnostic line: a client hands it
 * over instead of a record, so that a screen tells it from a refusal without looking into it.
 */
export class Malformed {
  constructor(readonly answer: unknown) {}
}
