import type { AppContext } from "../components/screen-context.ts";
import type { DeepLinkRegistry } from "../platform/nav/deep-links.ts";
import { routes } from "./routes.ts";

/** The four screens that can also be opened from the address ("#/<segment>"); the app itself never links by name. */
export const deepLinks: DeepLinkRegistry<AppContext> = {
  PostDetailPage: { segment: "comment-add", load: () => routes.PostDetailPage.load() },
  EditPostPage: { segment: "edit-post", load: () => routes.EditPostPage.load() },
  PostsPage: { segment: "posts", load: () => routes.PostsPage.load() },
  LikersPage: { segment: "vues", load: () => routes.LikersPage.load() },
};
