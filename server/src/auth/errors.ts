/** A refusal with its HTTP status and the French message the client gets. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export const forbidden = (message = "Accès refusé") => new Refusal(403, message);
export const notFound = (message = "Ressource introuvable") => new Refusal(404, message);
export const badRequest = (message = "Requête invalide") => new Refusal(400, message);
