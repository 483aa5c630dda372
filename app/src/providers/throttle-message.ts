import { HttpError } from "./http-errors.ts";

/** The server's own words when it turns a sign-in away for too many attempts (429); null otherwise. */
export function throttleMessage(error: unknown): string | null {
  if (!(error instanceof HttpError) || error.status !== 429) return null;
  let body: unknown;
  try {
    body = JSON.parse(error.body);
  } catch {
    return null;
  }
  if (typeof body !== "object" || body === null || !("message" in body)) return null;
  const message = body.message;
  return typeof message === "string" && message.trim() !== "" ? message : null;
}
