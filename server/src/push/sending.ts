import type { FastifyInstance } from "fastify";
import type { Repos } from "../db/repos.ts";
import type { Settings } from "../settings.ts";
import { WebPushSender } from "./web-push-sender.ts";

/** Web Push for the server's whole life: it starts with the server and stops before the database closes. */
export function registerPushSending(app: FastifyInstance, repos: Repos, settings: Settings): WebPushSender {
  const sender = new WebPushSender({
    subscriptions: repos.pushSubscriptions,
    vapid: settings.vapid,
    log: (message, details) => app.log.warn(details, message),
  });
  app.addHook("onReady", () => sender.start());
  app.addHook("preClose", async () => sender.close());
  return sender;
}
