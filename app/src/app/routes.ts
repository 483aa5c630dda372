import type { ScreenRoutes } from "../components/screen-context.ts";
import { lazyScreen } from "../platform/nav/types.ts";

/** The only place that knows every screen: each one is loaded on demand, in a chunk of its own. */
export const routes: ScreenRoutes = {
  LoginPage: lazyScreen("LoginPage", () => import("../pages/login/login-page.ts").then((m) => m.LoginPage)),
  UserAuthPage: lazyScreen("UserAuthPage", () =>
    import("../pages/user-auth/user-auth-page.ts").then((m) => m.UserAuthPage),
  ),
  UserEditPage: lazyScreen("UserEditPage", () =>
    import("../pages/user-edit/user-edit-page.ts").then((m) => m.UserEditPage),
  ),
  HomePage: lazyScreen("HomePage", () => import("../pages/home/home-page.ts").then((m) => m.HomePage)),
  DirectionPage: lazyScreen("DirectionPage", () =>
    import("../pages/direction/direction-page.ts").then((m) => m.DirectionPage),
  ),
  ServicePage: lazyScreen("ServicePage", () =>
    import("../pages/service/service-page.ts").then((m) => m.ServicePage),
  ),
  AgentPage: lazyScreen("AgentPage", () => import("../pages/agent/agent-page.ts").then((m) => m.AgentPage)),
  UserProfilPage: lazyScreen("UserProfilPage", () =>
    import("../pages/user-profil/user-profil-page.ts").then((m) => m.UserProfilPage),
  ),
  PostsPage: lazyScreen("PostsPage", () => import("../pages/posts/posts-page.ts").then((m) => m.PostsPage)),
  AddPostPage: lazyScreen("AddPostPage", () =>
    import("../pages/add-post/add-post-page.ts").then((m) => m.AddPostPage),
  ),
  PostDetailPage: lazyScreen("PostDetailPage", () =>
    import("../pages/post-detail/post-detail-page.ts").then((m) => m.PostDetailPage),
  ),
  LikersPage: lazyScreen("LikersPage", () =>
    import("../pages/likers/likers-page.ts").then((m) => m.LikersPage),
  ),
  EditPostPage: lazyScreen("EditPostPage", () =>
    import("../pages/edit-post/edit-post-page.ts").then((m) => m.EditPostPage),
  ),
};
