import type { Members } from "../platform/load-once.ts";
import { log } from "../platform/log.ts";
import type { AppStore } from "../platform/store/types.ts";
import { decodeJson, type Http, type Json, segment } from "./http.ts";
import { feedKey } from "./list-keys.ts";
import {
  type CommentRecord,
  type Id,
  isPostImage,
  isPostRecord,
  isRecord,
  Malformed,
  type NewComment,
  type NewPost,
  type PostImage,
  type PostRecord,
  type SearchRecord,
} from "./records.ts";

/** A like, an unlike, a report or a deletion: "ok" when done, null when refused. */
export type Done = "ok" | null | Malformed;

/** The stored feed page is the user's own: two people on one phone never see each other's likes. */
export { feedKey };

/**
 * A feed answer as a list of posts, or null when it is no list. Entries that are no record are
 * dropped: a card can draw a malformed post, not a number or a text.
 */
function postsIn(value: unknown, what: string): PostRecord[] | null {
  if (!Array.isArray(value)) {
    log(`feed: ${what} is not a list`, value);
    return null;
  }
  const posts = value.filter(isPostRecord);
  if (posts.length !== value.length)
    log(`feed: ${what} has entries that are no post`, value.length - posts.length);
  return posts;
}

/** Client of the feed endpoints, under `url` = server root + "api/". */
class HttpPostsService {
  readonly url: string;

  constructor(
    private readonly http: Http,
    private readonly store: AppStore,
    serverRoot: string,
  ) {
    this.url = `${serverRoot}api/`;
  }

  /** One feed page for the user; every page that is a list becomes the user's stored copy. */
  async listepostes(userId: Id, page: number = 1): Promise<PostRecord[] | null | Malformed> {
    const answer = await this.getJson(`posts/listpostnew/${segment(page)}/${segment(userId)}.json`);
    if (answer === null) return null;
    const posts = postsIn(answer, `page ${page}`);
    if (posts === null) return new Malformed(answer);
    // Not awaited: the screen gets its page without waiting for the copy.
    Promise.resolve()
      .then(() => this.store.set(feedKey(userId), answer))
      .catch((error: unknown) => log("posts cache write failed", error));
    return posts;
  }

  /** The last feed page kept for this user, or null when there is none. */
  async storedPage(userId: Id): Promise<PostRecord[] | null> {
    const stored = await this.store.get(feedKey(userId));
    if (stored === null || stored === undefined) return null;
    return postsIn(stored, "stored copy");
  }

  /** The posts found, or "vide" (null counts the same); anything else is malformed. */
  async loadFromSearch(search: SearchRecord, userId: Id): Promise<PostRecord[] | "vide" | Malformed> {
    const answer = await this.postJson(`posts/search/${segment(userId)}.json`, search);
    if (answer === "vide" || answer === null) return "vide";
    return postsIn(answer, "search answer") ?? new Malformed(answer);
  }

  /** The created comment with its author; null when refused. */
  async commenter(comment: NewComment): Promise<CommentRecord | null | Malformed> {
    const answer = await this.postJson("posts/commenter.json", comment);
    if (answer === null) return null;
    return isRecord(answer) ? answer : new Malformed(answer);
  }

  likePost(postId: Id, userId: Id): Promise<Done> {
    return this.done(`posts/addlike/${segment(postId)}/${segment(userId)}.json`);
  }

  disLikePost(postId: Id, userId: Id): Promise<Done> {
    return this.done(`posts/dislike/${segment(postId)}/${segment(userId)}.json`);
  }

  signalerPost(postId: Id, userId: Id): Promise<Done> {
    return this.done(`posts/signaler/${segment(postId)}/${segment(userId)}.json`);
  }

  /** The post as this user sees it. */
  async viewpost(postId: Id, userId: Id): Promise<PostRecord | Malformed> {
    const answer = await this.getJson(`posts/viewpost/${segment(postId)}/${segment(userId)}.json`);
    return isPostRecord(answer) ? answer : new Malformed(answer);
  }

  /** Any answer counts as published. */
  async addpostphoto(post: NewPost): Promise<void> {
    await this.postJson("posts/addpostphoto.json", post);
  }

  /** The user's uploaded pictures not yet in a post, and how many entries of the answer were no picture. */
  async userimages(userId: Id): Promise<{ pictures: PostImage[]; rejected: number }> {
    const answer = await this.getJson(`posts/userimages/${segment(userId)}.json`);
    if (!Array.isArray(answer)) return { pictures: [], rejected: answer === null ? 0 : 1 };
    const entries: unknown[] = answer;
    const pictures = entries.filter(isPostImage);
    return { pictures, rejected: entries.length - pictures.length };
  }

  /** True when deleted: any answer but null. */
  async deleteimg(imageId: Id): Promise<boolean> {
    return (await this.getJson(`posts/deleteimg/${segment(imageId)}.json`)) !== null;
  }

  deletepost(postId: Id): Promise<Done> {
    return this.done(`posts/delete/${segment(postId)}.json`);
  }

  /** "ok" when done, null when refused, anything else malformed. */
  private async done(path: string): Promise<Done> {
    const answer = await this.getJson(path);
    if (answer === "ok" || answer === null) return answer;
    return new Malformed(answer);
  }

  private async getJson(path: string): Promise<Json> {
    return decodeJson(await this.http.get(`${this.url}${path}`));
  }

  private async postJson(path: string, record: object): Promise<Json> {
    return decodeJson(await this.http.postJson(`${this.url}${path}`, record));
  }
}

/** The feed client as screens hold it: its members, which a stand-in loading it on first use also has. */
export type PostsService = Members<HttpPostsService>;
export const PostsService = HttpPostsService;
