import type { ScreenRoutes } from "../components/screen-context.ts";
import { once } from "../platform/load-once.ts";
import { lazyScreen } from "../platform/nav/types.ts";
import type { LaterScreen } from "./later-screens.ts";

/**
 * Where the screens no start opens first are found. The entry names only the first screens' code (and
 * every chunk it needs); this table of the others comes after the first screen has painted, or with
 * the first of them opened.
 */
export const laterScreens = once(() => import("./later-screens.ts").then((m) => m.laterScreens));

const later = (name: LaterScreen) =>
  lazyScreen(name, () => laterScreens().then((screens) => screens[name]()));

/**
 * The only place that knows every screen: each one is loaded on demand, in a chunk of its own. The
 * first screens a start can show (sign-in, profile completion, home, the feed of a linked start) are
 * named here; the others through `laterScreens`.
 */
export const routes: ScreenRoutes = {
  LoginPage: lazyScreen("LoginPage", () => import("../pages/login/login-page.ts").then((m) => m.LoginPage)),
  UserAuthPage: later("UserAuthPage"),
  UserEditPage: lazyScreen("UserEditPage", () =>
    import("../pages/user-edit/user-edit-page.ts").then((m) => m.UserEditPage),
  ),
  HomePage: lazyScreen("HomePage", () => import("../pages/home/home-page.ts").then((m) => m.HomePage)),
  DirectionPage: later("DirectionPage"),
  ServicePage: later("ServicePage"),
  AgentPage: later("AgentPage"),
  UserProfilPage: later("UserProfilPage"),
  UserDevicesPage: later("UserDevicesPage"),
  PostsPage: lazyScreen("PostsPage", () => import("../pages/posts/posts-page.ts").then((m) => m.PostsPage)),
  AddPostPage: later("AddPostPage"),
  PostDetailPage: later("PostDetailPage"),
  LikersPage: later("LikersPage"),
  EditPostPage: later("EditPostPage"),
};
