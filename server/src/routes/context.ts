/*
 * Declares the set of shared services that route plugins receive when they are registered, so that
 * their handlers work on the same instances instead of creating their own.
 */
import type { HashPool } from "../auth/hash-pool.ts";
import type { SigninLimits } from "../auth/signin-limits.ts";
import type { Repos } from "../db/repos.ts";
import type { PictureStore } from "../images/picture-store.ts";
import type { PushHub } from "../push/hub.ts";
import type { Settings } from "../settings.ts";

/** What every route plugin is given. */
export interface RouteContext {
  repos: Repos;
  settings: Settings;
  hub: PushHub;
  limits: SigninLimits;
  pictureStore: PictureStore;
  hashPool: HashPool;
}
