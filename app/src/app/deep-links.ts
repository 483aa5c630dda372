import type { DeepLinkRegistry } from "../platform/nav/deep-links.ts";
import type { AppContext } from "./context.ts";
import * as screens from "./screens.ts";

/** The four screens that can also be opened from the address ("#/<segment>"); the app itself never links by name. */
export const deepLinks: DeepLinkRegistry<AppContext> = {
  CommentAddPage: { segment: "comment-add", load: () => screens.CommentAddPage.load() },
  EditPostPage: { segment: "edit-post", load: () => screens.EditPostPage.load() },
  PostsPage: { segment: "posts", load: () => screens.PostsPage.load() },
  VuesPage: { segment: "vues", load: () => screens.VuesPage.load() },
};
