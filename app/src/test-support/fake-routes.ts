import type { AppContext, ScreenName, ScreenRoutes } from "../components/screen-context.ts";
import { type LazyScreen, lazyScreen } from "../platform/nav/types.ts";

function unloaded(name: ScreenName): LazyScreen<AppContext> {
  // Passed as a function, not as a promise: a promise rejected while the table is built would have
  // no handler and be reported as unhandled.
  return lazyScreen(name, () => Promise.reject(new Error(`${name} is not loaded in this test`)));
}

/** A route per screen under its own name; the fake navigations record names and never load a screen. */
export const fakeRoutes: ScreenRoutes = {
  LoginPage: unloaded("LoginPage"),
  UserAuthPage: unloaded("UserAuthPage"),
  UserEditPage: unloaded("UserEditPage"),
  HomePage: unloaded("HomePage"),
  DirectionPage: unloaded("DirectionPage"),
  ServicePage: unloaded("ServicePage"),
  AgentPage: unloaded("AgentPage"),
  UserProfilPage: unloaded("UserProfilPage"),
  UserDevicesPage: unloaded("UserDevicesPage"),
  PostsPage: unloaded("PostsPage"),
  AddPostPage: unloaded("AddPostPage"),
  PostDetailPage: unloaded("PostDetailPage"),
  LikersPage: unloaded("LikersPage"),
  EditPostPage: unloaded("EditPostPage"),
};
