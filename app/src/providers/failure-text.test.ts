/*
 * Checks the sentence a user reads for each kind of failure, from a lost connection to a thrown
 * string. Each table row pairs an error with its exact French text, and the same text is then
 * searched for leaked technical details. A last test covers the caller's own wording for an
 * oversized request.
 */
import { describe, expect, it } from "vitest";
import { failureText, UserFacingError } from "./failure-text.ts";
import { HttpError, JsonError } from "./http-errors.ts";

/**
 * Given to every `HttpError` here, so an address slipping into a sentence would be caught.
 */
const URL = "https://kolvero.test/api/posts/addpostphoto.json";
/**
 * `message` is unknown so that a row can pass a reason that is no text, such as 12.
 */
const refusal = (message: unknown) => JSON.stringify({ error: "x", message });

describe("failureText", () => {
  // The 413 row carries a server reason yet expects the fixed sentence, because that status is
  // tested before the body is read. The 502 and the empty 503 both lack a readable reason, but
  // only the 503 gets the "momentanément indisponible" sentence.
  it.each([
    ["no connection", new HttpError(0, "", URL), "le serveur ne répond pas"],
    [
      "a body too large",
      new HttpError(413, refusal("Envoi trop volumineux."), URL),
      "l'envoi est trop volumineux",
    ],
    [
      "a field refused with its reason",
      new HttpError(400, refusal("« E-mail » : adresse invalide."), URL),
      "« E-mail » : adresse invalide.",
    ],
    ["a refusal without a body", new HttpError(403, "", URL), "le serveur a refusé la demande"],
    [
      "a refusal with an HTML page",
      new HttpError(404, "<html>Not Found</html>", URL),
      "le serveur a refusé la demande",
    ],
    [
      "a refusal whose reason is no text",
      new HttpError(409, refusal(12), URL),
      "le serveur a refusé la demande",
    ],
    [
      "a refusal whose reason is blank",
      new HttpError(409, refusal("  "), URL),
      "le serveur a refusé la demande",
    ],
    [
      "a server fault from a proxy",
      new HttpError(502, "Bad Gateway", URL),
      "le serveur a rencontré une erreur",
    ],
    [
      "the database down, with the server's words",
      new HttpError(
        503,
        refusal("Le serveur est momentanément indisponible, réessayez dans un instant."),
        URL,
      ),
      "Le serveur est momentanément indisponible, réessayez dans un instant.",
    ],
    [
      "a 503 without a body",
      new HttpError(503, "", URL),
      "Le serveur est momentanément indisponible, réessayez dans un instant.",
    ],
    ["an answer that is no JSON", new JsonError("<html>"), "la réponse du serveur est illisible"],
    [
      "a failure worded for the user",
      new UserFacingError("collaborateur introuvable"),
      "collaborateur introuvable",
    ],
    [
      "a fault of the code",
      new TypeError("Cannot read properties of undefined"),
      "une erreur inattendue est survenue",
    ],
    ["something thrown that is no error", "boom", "une erreur inattendue est survenue"],
  ])("says %s in French, with neither address nor code", (_case, error, text) => {
    expect(failureText(error)).toBe(text);
    // The middle pattern matches any number from 100 to 599 standing alone, so a 503 in the text
    // would fail.
    expect(failureText(error)).not.toMatch(/https?:|\b[1-5]\d\d\b|kolvero\.test/);
  });

  it("names what was too large when the caller knows it", () => {
    expect(failureText(new HttpError(413, "", URL), "l'image est trop lourde")).toBe(
      "l'image est trop lourde",
    );
  });
});
