/** What the page and the app's service worker tell each other; both sides import this file. */
export type WorkerMessage =
  | { type: "skip-waiting" }
  /** A push that came while a window of the app was visible: the page announces it itself. */
  | { type: "push"; payload: string }
  /** The user tapped the system notification of a push. */
  | { type: "push-opened"; payload: string };

export type WorkerMessageType = WorkerMessage["type"];

export function isWorkerMessage<T extends WorkerMessageType>(
  data: unknown,
  type: T,
): data is Extract<WorkerMessage, { type: T }> {
  if (typeof data !== "object" || data === null || !("type" in data) || data.type !== type) return false;
  return type === "skip-waiting" || ("payload" in data && typeof data.payload === "string");
}

/** Where the worker keeps the server's pictures; a sign-out empties it. */
export const PICTURE_CACHE = "kolvero-images";

/** The query parameter of the page the worker opens for a tapped notification when no window is open. */
export const OPENED_NOTIFICATION_PARAM = "notification";
