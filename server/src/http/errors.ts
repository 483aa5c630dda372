import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { ConnectionError, FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { Refusal } from "../auth/errors.ts";
import { loggablePath } from "../log.ts";
import { PARSER_ERROR_HEADERS, type SecurityHeaders } from "./headers.ts";

const STATUS_TEXT: Record<number, string> = {
  400: "Requête invalide.",
  401: "Authentification requise.",
  403: "Accès refusé.",
  404: "Ressource introuvable.",
  405: "Méthode non permise.",
  406: "Formulaire invalide.",
  408: "Requête trop lente : délai dépassé.",
  413: "Envoi trop volumineux (8 Mo au plus, une seule photo).",
  414: "Adresse trop longue.",
  415: "Type de contenu non pris en charge.",
  421: "Hôte non reconnu : ce serveur ne répond pas sous ce nom.",
  429: "Trop de requêtes : réessayez dans un moment.",
  431: "En-têtes trop volumineux.",
};

export const statusText = (status: number) => STATUS_TEXT[status] ?? "Requête refusée.";

/** What a client reads while the database cannot be reached, and how long it should wait. */
export const UNAVAILABLE_MESSAGE = "Le serveur est momentanément indisponible, réessayez dans un instant.";
export const UNAVAILABLE_RETRY_SECONDS = 5;

/** The one error handler: our refusals, schema failures, the framework's 4xx, and 500 for the rest. */
export function handleError(error: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) {
    if (error.retryAfter !== undefined) reply.header("retry-after", String(error.retryAfter));
    return reply.code(error.statusCode).send({ error: error.kind, message: error.message });
  }
  if ("validation" in error && error.validation) {
    return reply
      .code(400)
      .send({ error: "requete_invalide", message: "Requête invalide : paramètres ou contenu mal formés." });
  }
  // The database is down, restarting or locked: the same request will pass in a moment, so not a 500.
  if (request.server.kolvero?.engine.isUnavailable(error)) {
    request.log.error({ err: error, path: loggablePath(request.url) }, "database unavailable");
    return reply
      .code(503)
      .header("retry-after", String(UNAVAILABLE_RETRY_SECONDS))
      .send({ error: "indisponible", message: UNAVAILABLE_MESSAGE });
  }
  const status = typeof error.statusCode === "number" ? error.statusCode : 500;
  if (status >= 400 && status < 500) {
    if (status === 429 && reply.getHeader("retry-after") === undefined) reply.header("retry-after", "60");
    // The framework's own messages quote the URL: never echo it.
    return reply.code(status).send({ error: "requete_refusee", message: statusText(status) });
  }
  request.log.error({ err: error, path: loggablePath(request.url) }, "request failed");
  return reply.code(500).send({ error: "erreur_serveur", message: "Erreur interne du serveur." });
}

/**
 * Errors of the router itself (a URL that does not decode, a parameter too long) come before any hook:
 * they get the security headers here, then the same handler as every other error.
 */
export function frameworkErrors(secure: SecurityHeaders) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    secure(request.raw, reply.raw, () => {});
    reply.header("cache-control", "no-store");
    return handleError(error, request, reply);
  };
}

/**
 * Errors of the HTTP parser (headers too large, a malformed request line, too slow): there is no request
 * object yet, so the answer is written on the socket, with our headers and without a body to a HEAD.
 */
export function clientErrorHandler(error: ConnectionError, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status =
    error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const body = JSON.stringify({ error: "requete_refusee", message: statusText(status) });
  // Typed as a Buffer's JSON form, but the parser hands over the Buffer itself.
  const raw: unknown = error.rawPacket;
  const head = Buffer.isBuffer(raw) && raw.subarray(0, 5).toString("latin1") === "HEAD ";
  const headers = {
    ...PARSER_ERROR_HEADERS,
    "cache-control": "no-store",
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(body)),
    connection: "close",
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\n${lines.join("")}\r\n${head ? "" : body}`,
    );
  }
  socket.destroy();
}
