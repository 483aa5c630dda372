import { ApiService } from "../providers/api-service.ts";
import { PostsService } from "../providers/posts-service.ts";
import type { AppServices } from "./context.ts";

export type ServiceParts = Omit<AppServices, "api" | "posts">;

/** The two clients over the given parts: wired here once, for the app and for its tests. */
export function createServices(parts: ServiceParts): AppServices {
  const { http, store, quick, toasts, loader, settings } = parts;
  return {
    ...parts,
    api: new ApiService(http, store, quick, settings.serverRoot),
    posts: new PostsService(http, store, toasts, loader, settings.serverRoot),
  };
}
