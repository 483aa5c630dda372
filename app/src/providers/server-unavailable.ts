import { HttpError } from "./http-errors.ts";

/** Said when the server answers that it cannot serve for a moment (its database is down or busy). */
export const SERVER_UNAVAILABLE = "Le serveur est momentanément indisponible, réessayez dans un instant.";

/** A 503: the server is there but not serving right now, so neither the network nor the input is at fault. */
export function isServerUnavailable(error: unknown): boolean {
  return error instanceof HttpError && error.status === 503;
}
