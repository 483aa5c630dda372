import type * as Wire from "@kolvero/contract/types";
import { HttpError } from "./http-errors.ts";
import { isRecord, Malformed } from "./records.ts";

/** One open session of the user, checked whole: the devices screen shows every member. */
export type OwnSession = Wire.OwnSession;
export type PasswordRules = Wire.PasswordRules;
export type DeviceList = Wire.DeviceList;

function isOwnSession(value: unknown): value is OwnSession {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    value.id !== "" &&
    typeof value.userAgent === "string" &&
    typeof value.created === "string" &&
    typeof value.used === "string" &&
    typeof value.current === "boolean"
  );
}

function isRules(value: unknown): value is PasswordRules {
  return (
    isRecord(value) &&
    Number.isInteger(value.min) &&
    Number.isInteger(value.max) &&
    Number(value.min) <= Number(value.max)
  );
}

export function deviceList(answer: unknown): DeviceList | Malformed {
  if (!isRecord(answer) || !Array.isArray(answer.sessions) || !answer.sessions.every(isOwnSession)) {
    return new Malformed(answer);
  }
  const rules = answer.motDePasse;
  if (rules !== null && !isRules(rules)) return new Malformed(answer);
  return { sessions: answer.sessions, motDePasse: rules };
}

/** How many sessions an answer says were ended. */
export function endedCount(answer: unknown): number | Malformed {
  return isRecord(answer) && Number.isInteger(answer.ended) && Number(answer.ended) >= 0
    ? Number(answer.ended)
    : new Malformed(answer);
}

/** The kinds of refusal of a password change, each told to the user in its own words. */
export type PasswordRefusalKind =
  | "mot_de_passe_incorrect"
  | "mot_de_passe_court"
  | "mot_de_passe_long"
  | "mot_de_passe_identique"
  | "sans_mot_de_passe"
  | "trop_de_tentatives";

const REFUSALS: readonly string[] = [
  "mot_de_passe_incorrect",
  "mot_de_passe_court",
  "mot_de_passe_long",
  "mot_de_passe_identique",
  "sans_mot_de_passe",
  "trop_de_tentatives",
] satisfies readonly PasswordRefusalKind[];

export type PasswordAnswer =
  { kind: "changed"; ended: number } | { kind: "refused"; why: PasswordRefusalKind; message: string };

const isRefusalKind = (value: unknown): value is PasswordRefusalKind =>
  typeof value === "string" && REFUSALS.includes(value);

/** A refusal of the server, told apart by its kind; anything else stays the error it was. */
export function passwordRefusal(error: unknown): PasswordAnswer | null {
  if (!(error instanceof HttpError) || ![400, 403, 429].includes(error.status)) return null;
  let body: unknown;
  try {
    body = JSON.parse(error.body);
  } catch {
    return null;
  }
  if (!isRecord(body) || !isRefusalKind(body.error)) return null;
  return { kind: "refused", why: body.error, message: typeof body.message === "string" ? body.message : "" };
}
