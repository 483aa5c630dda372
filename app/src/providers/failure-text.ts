import { HttpError, JsonError } from "./http-errors.ts";
import { isServerUnavailable, SERVER_UNAVAILABLE } from "./server-unavailable.ts";

/** A failure whose message is already a sentence for the user. */
export class UserFacingError extends Error {
  override name = "UserFacingError";
}

/** The French sentence the server gave with a refusal (`{ "message": … }`), or null when it gave none. */
export function serverReason(error: HttpError): string | null {
  let body: unknown;
  try {
    body = JSON.parse(error.body);
  } catch {
    return null;
  }
  if (typeof body !== "object" || body === null || !("message" in body)) return null;
  const message = body.message;
  return typeof message === "string" && message.trim() !== "" ? message.trim() : null;
}

/**
 * Why a request failed, as a French sentence for the user, shown after a screen's own words. Never an
 * address, a status code or the developers' wording, which go to the console.
 */
export function failureText(error: unknown, tooLarge = "l'envoi est trop volumineux"): string {
  if (error instanceof UserFacingError) return error.message;
  if (error instanceof JsonError) return "la réponse du serveur est illisible";
  if (!(error instanceof HttpError)) return "une erreur inattendue est survenue";
  if (error.status === 0) return "le serveur ne répond pas";
  if (error.status === 413) return tooLarge;
  const reason = serverReason(error);
  if (reason !== null) return reason;
  if (isServerUnavailable(error)) return SERVER_UNAVAILABLE;
  return error.status >= 500 ? "le serveur a rencontré une erreur" : "le serveur a refusé la demande";
}
