import type { Static, TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { log } from "../platform/log.ts";

/** A refused or failed console request, with the French words to show. */
export class ConsoleFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The server's kind of refusal ("dernier_administrateur"…); "" when it sent none. */
    readonly kind = "",
  ) {
    super(message);
    this.name = "ConsoleFailure";
  }
}

export const UNREADABLE_ANSWER = "Réponse du serveur illisible : réessayez.";
export const NETWORK_DOWN = "Serveur injoignable : vérifiez la connexion et réessayez.";

const sessionListeners = new Set<() => void>();

/** Called when a request finds the session gone (401): the shell shows its login page. */
export function onSessionLost(listener: () => void): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

export interface ConsoleRequest {
  method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  /** Sent as JSON, unless it is already a FormData or a Blob. */
  body?: unknown;
  query?: Record<string, string | number | undefined>;
  signal?: AbortSignal;
}

function refusalOf(status: number, body: unknown): ConsoleFailure {
  if (typeof body === "object" && body !== null && "message" in body && typeof body.message === "string") {
    const kind = "error" in body && typeof body.error === "string" ? body.error : "";
    return new ConsoleFailure(status, body.message, kind);
  }
  return new ConsoleFailure(status, `Requête refusée (${status}).`);
}

/**
 * Asks the console's interface (`path` under /admin/api/) and checks the answer against `schema`: a
 * malformed answer is a ConsoleFailure like a refusal, never a record of the wrong shape.
 */
export async function consoleApi<S extends TSchema>(
  schema: S,
  path: string,
  request: ConsoleRequest = {},
): Promise<Static<S>> {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(request.query ?? {}))
    if (value !== undefined && value !== "") search.set(key, String(value));
  const url = `/admin/api/${path}${search.size > 0 ? `?${search}` : ""}`;
  const { body } = request;
  const raw = body instanceof FormData || body instanceof Blob;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method ?? "GET",
      credentials: "same-origin",
      signal: request.signal,
      headers: body === undefined || raw ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
    });
  } catch (error) {
    if (request.signal?.aborted) throw error;
    log("console request failed", url, error);
    throw new ConsoleFailure(0, NETWORK_DOWN);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = undefined;
  }
  if (!response.ok) {
    if (response.status === 401) for (const listener of sessionListeners) listener();
    throw refusalOf(response.status, answer);
  }
  if (!Value.Check(schema, answer)) {
    log("console answer of unexpected shape", url, answer);
    throw new ConsoleFailure(response.status, UNREADABLE_ANSWER);
  }
  return answer;
}
