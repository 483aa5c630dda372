/** What the page and the app's service worker tell each other; both sides import this file. */
export type WorkerMessageType = "skip-waiting";

export interface WorkerMessage {
  type: WorkerMessageType;
}

export function isWorkerMessage(data: unknown, type: WorkerMessageType): data is WorkerMessage {
  return typeof data === "object" && data !== null && "type" in data && data.type === type;
}
