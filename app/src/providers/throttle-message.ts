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

/** The wait a refusal's words name ("… dans 15 s."), and the same words for fewer seconds left. */
export interface NamedWait {
  readonly seconds: number;
  wordsFor(secondsLeft: number): string;
}

/** The wait in seconds that `message` names, if it names one. */
export function namedWait(message: string): NamedWait | null {
  const match = /(\d+)(?= ?s\b)/.exec(message);
  const seconds = Number(match?.[1]);
  if (!match || !Number.isSafeInteger(seconds) || seconds <= 0) return null;
  const before = message.slice(0, match.index);
  const after = message.slice(match.index + match[0].length);
  return { seconds, wordsFor: (left) => `${before}${left}${after}` };
}
