/** A refusal with its HTTP status and the French message the client gets. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** What the refusal is, for the client to tell one from another. */
    readonly kind = "refus",
    /** Seconds after which the client may try again (sent as Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export const forbidden = (message = "Accès refusé") => new Refusal(403, message);
export const notFound = (message = "Ressource introuvable") => new Refusal(404, message);
export const badRequest = (message = "Requête invalide") => new Refusal(400, message);

/** No session, or one the server no longer knows: the client must sign in again. */
export const sessionLost = (kind: "session_absente" | "session_expiree") =>
  new Refusal(
    401,
    kind === "session_absente"
      ? "Session absente : connectez-vous."
      : "Session expirée ou révoquée : connectez-vous.",
    kind,
  );

/** Past an attempt limit (sign-in, secure ID, administration token): wait `seconds`. */
export const tooManyAttempts = (seconds: number) =>
  new Refusal(429, `Trop de tentatives : réessayez dans ${seconds} s.`, "trop_de_tentatives", seconds);
