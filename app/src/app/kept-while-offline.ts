import { log } from "../platform/log.ts";
import { followBrowser, network } from "../platform/network/network-state.ts";
import type { Outbox } from "../providers/outbox.ts";

/**
 * Sends what was kept without a network: now, as the network may have come back while the app was closed,
 * and each time it is back. Follows the browser's word on the network from now on.
 */
export function sendKeptWhenOnline(outbox: Outbox): void {
  const send = () => outbox.flush().catch((error: unknown) => log("kept comments and likes not sent", error));
  send();
  followBrowser();
  network.watch((offline) => {
    if (!offline) send();
  });
}
