import { log } from "../platform/log.ts";
import type { AccountClient } from "./account-client.ts";
import type { DirectoryClient } from "./directory-client.ts";
import type { Outbox } from "./outbox.ts";
import { pictureUrl } from "./picture-url.ts";
import type { PicturesClient } from "./pictures-client.ts";
import type { PostsService } from "./posts-service.ts";
import type { PushClient } from "./push-client.ts";

/**
 * Stand-ins for the clients, whose code is not on the way to the first screen: each call waits for
 * `load` (one load, tried again after a failure, which rejects the calls that waited for it), then
 * reaches the real client in the order the calls were made.
 */

export function lazyAccount(load: () => Promise<AccountClient>): AccountClient {
  return {
    signIn: async (credentials) => (await load()).signIn(credentials),
    secondsLeft: async (value) => (await load()).secondsLeft(value),
    signInWithCode: async (code) => (await load()).signInWithCode(code),
    view: async (userId) => (await load()).view(userId),
    getUser: async (userId) => (await load()).getUser(userId),
    updateProfile: async (user) => (await load()).updateProfile(user),
    signOut: async (token) => (await load()).signOut(token),
    devices: async () => (await load()).devices(),
    endSession: async (id) => (await load()).endSession(id),
    endOtherSessions: async () => (await load()).endOtherSessions(),
    changePassword: async (actuel, nouveau) => (await load()).changePassword(actuel, nouveau),
    companySignInStart: async () => (await load()).companySignInStart(),
    companyAccount: async () => (await load()).companyAccount(),
  };
}

/** Watched from the moment of the call, though the code comes later; the returned function stops it. */
function watchOnceLoaded<T>(load: () => Promise<T>, watch: (loaded: T) => () => void): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  load().then(
    (loaded) => {
      if (!stopped) stop = watch(loaded);
    },
    (error: unknown) => log("nothing watched: the code did not load", error),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

export function lazyDirectory(load: () => Promise<DirectoryClient>): DirectoryClient {
  return {
    directions: async (companyId) => (await load()).directions(companyId),
    people: async (companyId) => (await load()).people(companyId),
    refreshPeople: async (companyId) => (await load()).refreshPeople(companyId),
    watchPeople: (watcher) => watchOnceLoaded(load, (client) => client.watchPeople(watcher)),
  };
}

/** Addresses are built at once: screens draw them before any upload. */
export function lazyPictures(load: () => Promise<PicturesClient>, serverRoot: string): PicturesClient {
  const images = `${serverRoot}img/`;
  return {
    url: (file) => pictureUrl(images, file),
    uploadProfilePhoto: async (userId, file) => (await load()).uploadProfilePhoto(userId, file),
    uploadPostPicture: async (userId, file) => (await load()).uploadPostPicture(userId, file),
  };
}

export function lazyPushTokens(load: () => Promise<PushClient>): PushClient {
  return { saveDeviceToken: async (userId, token) => (await load()).saveDeviceToken(userId, token) };
}

export function lazyPosts(load: () => Promise<PostsService>, serverRoot: string): PostsService {
  // The indicator is the real client's own; none can show before it has loaded.
  let real: PostsService | null = null;
  const posts = async (): Promise<PostsService> => {
    real = await load();
    return real;
  };
  return {
    url: `${serverRoot}api/`,
    get loading() {
      return real?.loading ?? null;
    },
    set loading(handle) {
      if (real) real.loading = handle;
    },
    listepostes: async (userId, page) => (await posts()).listepostes(userId, page),
    storedPage: async (userId) => (await posts()).storedPage(userId),
    loadFromSearch: async (search, userId) => (await posts()).loadFromSearch(search, userId),
    commenter: async (comment) => (await posts()).commenter(comment),
    likePost: async (postId, userId) => (await posts()).likePost(postId, userId),
    disLikePost: async (postId, userId) => (await posts()).disLikePost(postId, userId),
    signalerPost: async (postId, userId) => (await posts()).signalerPost(postId, userId),
    viewpost: async (postId, userId) => (await posts()).viewpost(postId, userId),
    addpostphoto: async (post) => (await posts()).addpostphoto(post),
    userimages: async (userId) => (await posts()).userimages(userId),
    deleteimg: async (imageId) => (await posts()).deleteimg(imageId),
    deletepost: async (postId) => (await posts()).deletepost(postId),
    // Never rejects, as the real one.
    presentToast: (message, position, duration) =>
      posts().then(
        (loaded) => loaded.presentToast(message, position, duration),
        (error: unknown) => log("toast failed", message, error),
      ),
    showLoader: async (text) => (await posts()).showLoader(text),
    dismissLoader: async () => (await posts()).dismissLoader(),
  };
}

export function lazyOutbox(load: () => Promise<Outbox>): Outbox {
  let real: Outbox | null = null;
  const outbox = async (): Promise<Outbox> => {
    real = await load();
    return real;
  };
  return {
    // Nothing can have been kept before the code came: what was kept earlier is read once it has.
    pending: () => real?.pending() ?? [],
    watch: (listener) => watchOnceLoaded(outbox, (loaded) => loaded.watch(listener)),
    keep: async (item) => (await outbox()).keep(item),
    refresh: async () => (await outbox()).refresh(),
    flush: async () => (await outbox()).flush(),
  };
}
