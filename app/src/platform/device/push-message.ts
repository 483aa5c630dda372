import type { PushNotification } from "./types.ts";

/** Read by the page and by the app's service worker alike: no DOM here. */

/** The server's message as a notification; null for anything that is not one (no JSON, no message). */
export function toNotification(data: unknown): PushNotification | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record["message"] !== "string") return null;
  const extra = record["additionalData"];
  return {
    message: record["message"],
    ...(typeof record["title"] === "string" ? { title: record["title"] } : {}),
    additionalData:
      typeof extra === "object" && extra !== null && !Array.isArray(extra)
        ? (extra as Record<string, unknown>)
        : {},
  };
}

/** The number the server gives each notification, the same on the event stream and in a push. */
export function notificationNumber(data: unknown): number | null {
  if (typeof data !== "string") return null;
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== "object" || value === null) return null;
    const id = (value as Record<string, unknown>)["notificationId"];
    return typeof id === "number" && Number.isSafeInteger(id) ? id : null;
  } catch {
    return null;
  }
}
