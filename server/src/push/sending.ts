/*
 * Connects the hub to the push sender: each notification row the hub reports is handed to
 * `announce`, and the preClose hook aborts posts and retry waits that are still running.
 */
import type { FastifyInstance } from "fastify";
import type { Repos } from "../db/repos.ts";
import type { Settings } from "../settings.ts";
import type { PushEndpointRules } from "./endpoint-rules.ts";
import type { PushHub } from "./hub.ts";
import { type Delivery, WebPushSender } from "./web-push-sender.ts";

export const pushRules = (settings: Settings): PushEndpointRules => ({
  hosts: settings.pushHosts,
  loopbackForTests: settings.pushLoopbackForTests === true,
});

/** Web Push for each notification the hub hears; it stops before the database closes. */
export function registerPushSending(
  app: FastifyInstance,
  repos: Repos,
  settings: Settings,
  hub: PushHub,
  onDelivery?: (outcome: Delivery) => void,
): WebPushSender {
  const sender = new WebPushSender({
    subscriptions: repos.pushSubscriptions,
    vapid: settings.vapid,
    rules: pushRules(settings),
    log: (message, details) => app.log.warn(details, message),
    onDelivery,
  });
  hub.onNotification((row) => {
    // The promise is not handed back to the hub, so a failed claim or subscription query has to be
    // caught here or it would become an unhandled rejection.
    sender.announce(row).catch((error: unknown) => app.log.warn({ err: error }, "push: not sent"));
  });
  app.addHook("preClose", async () => sender.close());
  return sender;
}
