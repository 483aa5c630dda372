import type { LazyScreen, ScreenContext } from "../platform/nav/types.ts";
import type { Services } from "../providers/services.ts";

/** Every screen of the app, by the name navigation uses for it. */
export type ScreenName =
  | "LoginPage"
  | "UserAuthPage"
  | "UserEditPage"
  | "HomePage"
  | "DirectionPage"
  | "ServicePage"
  | "AgentPage"
  | "UserProfilPage"
  | "UserDevicesPage"
  | "PostsPage"
  | "AddPostPage"
  | "PostDetailPage"
  | "LikersPage"
  | "EditPostPage";

/**
 * How a screen names another one: an on-demand loader per screen, filled in by the shell. Screens
 * never import each other, so each stays in a chunk of its own and none knows the others' code.
 */
export type ScreenRoutes = Readonly<Record<ScreenName, LazyScreen<AppContext>>>;

/** What the shell hands every screen besides its nav handle and params. */
export interface AppServices extends Services {
  readonly routes: ScreenRoutes;
}

export type AppContext = ScreenContext<AppServices>;
