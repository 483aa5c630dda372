/*
 * Gives each screen name in the union a function that imports the page's module when called and
 * resolves to its class. Evaluating the module loads no page: the import starts with the call that
 * `routes` makes for the screen being opened.
 */
import type { AppContext } from "../components/screen-context.ts";
import type { ScreenConstructor } from "../platform/nav/types.ts";

/** The screens no start opens first; their code, and what it needs, is found from here. */
export type LaterScreen =
  | "UserAuthPage"
  | "DirectionPage"
  | "ServicePage"
  | "AgentPage"
  | "UserProfilPage"
  | "UserDevicesPage"
  | "AddPostPage"
  | "PostDetailPage"
  | "LikersPage"
  | "EditPostPage";

/**
 * The record is typed over the union, so a name without an entry, or an entry without a name,
 * fails type checking. For "AgentPage", `screens["AgentPage"]()` imports agent-page.ts and picks
 * `m.AgentPage`.
 */
export const laterScreens: Readonly<Record<LaterScreen, () => Promise<ScreenConstructor<AppContext>>>> = {
  UserAuthPage: () => import("../pages/user-auth/user-auth-page.ts").then((m) => m.UserAuthPage),
  DirectionPage: () => import("../pages/direction/direction-page.ts").then((m) => m.DirectionPage),
  ServicePage: () => import("../pages/service/service-page.ts").then((m) => m.ServicePage),
  AgentPage: () => import("../pages/agent/agent-page.ts").then((m) => m.AgentPage),
  UserProfilPage: () => import("../pages/user-profil/user-profil-page.ts").then((m) => m.UserProfilPage),
  UserDevicesPage: () => import("../pages/user-devices/user-devices-page.ts").then((m) => m.UserDevicesPage),
  AddPostPage: () => import("../pages/add-post/add-post-page.ts").then((m) => m.AddPostPage),
  PostDetailPage: () => import("../pages/post-detail/post-detail-page.ts").then((m) => m.PostDetailPage),
  LikersPage: () => import("../pages/likers/likers-page.ts").then((m) => m.LikersPage),
  EditPostPage: () => import("../pages/edit-post/edit-post-page.ts").then((m) => m.EditPostPage),
};
