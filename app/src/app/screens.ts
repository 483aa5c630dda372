/*
 * Declares one lazy reference per screen, each pairing a screen's name with a function that
 * imports its module and picks out the class. Importing these constants loads no page: a module is
 * fetched when its loader runs, and the promise then yields the constructor.
 */
import type { LazyScreen } from "../platform/nav/types.ts";
import { lazyScreen } from "../platform/nav/types.ts";
import type { AppContext } from "./context.ts";

/** Every screen, loaded on demand: navigating by class never pulls another screen into the current chunk. */

export const LoginPage: LazyScreen<AppContext> = lazyScreen("LoginPage", () =>
  import("../pages/login/login-page.ts").then((m) => m.LoginPage),
);

/**
 * import() resolves to the module's whole namespace, so the then step selects the named class;
 * renaming that export breaks compilation here.
 */
export const UserAuthPage: LazyScreen<AppContext> = lazyScreen("UserAuthPage", () =>
  import("../pages/user-auth/user-auth-page.ts").then((m) => m.UserAuthPage),
);

export const UserEditPage: LazyScreen<AppContext> = lazyScreen("UserEditPage", () =>
  import("../pages/user-edit/user-edit-page.ts").then((m) => m.UserEditPage),
);

export const HomePage: LazyScreen<AppContext> = lazyScreen("HomePage", () =>
  import("../pages/home/home-page.ts").then((m) => m.HomePage),
);

/**
 * The path stays a literal string so that a bundler can find the module and split it into its own
 * chunk.
 */
export const DirectionPage: LazyScreen<AppContext> = lazyScreen("DirectionPage", () =>
  import("../pages/direction/direction-page.ts").then((m) => m.DirectionPage),
);

export const ServicePage: LazyScreen<AppContext> = lazyScreen("ServicePage", () =>
  import("../pages/service/service-page.ts").then((m) => m.ServicePage),
);

export const AgentPage: LazyScreen<AppContext> = lazyScreen("AgentPage", () =>
  import("../pages/agent/agent-page.ts").then((m) => m.AgentPage),
);

export const UserProfilPage: LazyScreen<AppContext> = lazyScreen("UserProfilPage", () =>
  import("../pages/user-profil/user-profil-page.ts").then((m) => m.UserProfilPage),
);

/**
 * Running a loader again is cheap: a module that has loaded is evaluated once, and later imports
 * give the same class.
 */
export const PostsPage: LazyScreen<AppContext> = lazyScreen("PostsPage", () =>
  import("../pages/posts/posts-page.ts").then((m) => m.PostsPage),
);

export const AddPostPage: LazyScreen<AppContext> = lazyScreen("AddPostPage", () =>
  import("../pages/add-post/add-post-page.ts").then((m) => m.AddPostPage),
);

export const CommentAddPage: LazyScreen<AppContext> = lazyScreen("CommentAddPage", () =>
  import("../pages/comment-add/comment-add-page.ts").then((m) => m.CommentAddPage),
);

export const VuesPage: LazyScreen<AppContext> = lazyScreen("VuesPage", () =>
  import("../pages/vues/vues-page.ts").then((m) => m.VuesPage),
);

export const EditPostPage: LazyScreen<AppContext> = lazyScreen("EditPostPage", () =>
  import("../pages/edit-post/edit-post-page.ts").then((m) => m.EditPostPage),
);
