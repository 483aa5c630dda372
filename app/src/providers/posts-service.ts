import { log } from "../platform/log.ts";
import type {
  LoaderHandle,
  LoadingController,
  ToastController,
  ToastPosition,
} from "../platform/overlays/types.ts";
import type { AppStore } from "../platform/store/types.ts";
import { decodeJson, type Http, segment } from "./http.ts";
import type { Id, NewComment, NewPost, SearchRecord } from "./records.ts";

/** Client of the feed endpoints, under `url` = server root + "api/"; also the feed and profile screens' messages. */
export class PostsService {
  readonly root: string;
  readonly url: string;
  loading: LoaderHandle | null = null;

  constructor(
    private readonly http: Http,
    private readonly store: AppStore,
    private readonly toasts: ToastController,
    private readonly loader: LoadingController,
    serverRoot: string,
  ) {
    this.root = serverRoot;
    this.url = `${serverRoot}api/`;
  }

  /** One feed page for the user; every answer but `null` becomes the stored "posts". */
  async listepostes(userId: Id, page: number = 1): Promise<unknown> {
    const answer = await this.getJson(`posts/listpostnew/${segment(page)}/${segment(userId)}.json`);
    if (answer !== null) {
      // Not awaited: the screen gets its page without waiting for the copy.
      Promise.resolve()
        .then(() => this.store.set("posts", answer))
        .catch((error: unknown) => log("posts cache write failed", error));
    }
    return answer;
  }

  loadFromSearch(search: SearchRecord, userId: Id): Promise<unknown> {
    return this.postJson(`posts/search/${segment(userId)}.json`, search);
  }

  commenter(comment: NewComment): Promise<unknown> {
    return this.postJson("posts/commenter.json", comment);
  }

  likePost(postId: Id, userId: Id): Promise<unknown> {
    return this.getJson(`posts/addlike/${segment(postId)}/${segment(userId)}.json`);
  }

  disLikePost(postId: Id, userId: Id): Promise<unknown> {
    return this.getJson(`posts/dislike/${segment(postId)}/${segment(userId)}.json`);
  }

  signalerPost(postId: Id, userId: Id): Promise<unknown> {
    return this.getJson(`posts/signaler/${segment(postId)}/${segment(userId)}.json`);
  }

  viewpost(postId: Id, userId: Id): Promise<unknown> {
    return this.getJson(`posts/viewpost/${segment(postId)}/${segment(userId)}.json`);
  }

  addpostphoto(post: NewPost): Promise<unknown> {
    return this.postJson("posts/addpostphoto.json", post);
  }

  userimages(userId: Id): Promise<unknown> {
    return this.getJson(`posts/userimages/${segment(userId)}.json`);
  }

  deleteimg(imageId: Id): Promise<unknown> {
    return this.getJson(`posts/deleteimg/${segment(imageId)}.json`);
  }

  deletepost(postId: Id): Promise<unknown> {
    return this.getJson(`posts/delete/${segment(postId)}.json`);
  }

  /** Resolves once the toast is dismissed; never rejects, so callers need not wait for it. */
  presentToast(message: string, position: ToastPosition = "bottom", duration: number = 3000): Promise<void> {
    return this.toasts
      .present({ message, position, duration })
      .then(() => log("toast dismissed", message))
      .catch((error: unknown) => log("toast failed", message, error));
  }

  async showLoader(text: string = "Chargement..."): Promise<void> {
    // One indicator at a time: a second one would leave the first where nothing can close it.
    await this.dismissLoader();
    const loading = this.loader.create({ content: text });
    this.loading = loading;
    await loading.present();
  }

  async dismissLoader(): Promise<void> {
    const loading = this.loading;
    if (!loading) return;
    this.loading = null;
    await loading.dismiss();
  }

  private async getJson(path: string): Promise<unknown> {
    return decodeJson(await this.http.get(`${this.url}${path}`));
  }

  private async postJson(path: string, record: unknown): Promise<unknown> {
    return decodeJson(await this.http.postJson(`${this.url}${path}`, record));
  }
}
