import { type Static, Type } from "@sinclair/typebox";
import { TokenText } from "./ids.ts";

/** Sign-out, the list of one's devices, and the password change. */

/** Sign-out: the registration id this device's push layer was given, so the server forgets it too. */
export const SignOutBody = Type.Object({ token: Type.Optional(TokenText) });
export type SignOutBody = Static<typeof SignOutBody>;

/** One open session, as "Mes appareils" lists it. */
export const OwnSession = Type.Object({
  /** Names the session for ending it; not its cookie, nor what looks the cookie up. */
  id: Type.String(),
  /** The User-Agent header of its sign-in, as the server saw it ("" when none came). */
  userAgent: Type.String(),
  /** When it was opened, and last used (to the hour), ISO 8601. */
  created: Type.String(),
  used: Type.String(),
  /** The session that asks. */
  current: Type.Boolean(),
});
export type OwnSession = Static<typeof OwnSession>;

/** The length rules a new password must follow, in characters. */
export const PasswordRules = Type.Object({ min: Type.Integer(), max: Type.Integer() });
export type PasswordRules = Static<typeof PasswordRules>;

export const DeviceList = Type.Object({
  sessions: Type.Array(OwnSession),
  /** The rules of a new password; null for an account that signs in without one. */
  motDePasse: Type.Union([PasswordRules, Type.Null()]),
});
export type DeviceList = Static<typeof DeviceList>;

export const EndSessionBody = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type EndSessionBody = Static<typeof EndSessionBody>;

/** Ended sessions: how many. */
export const Ended = Type.Object({ ended: Type.Integer({ minimum: 0 }) });
export type Ended = Static<typeof Ended>;

/** Room for a new password past the rules' maximum, so that one too long is told so in words. */
export const PasswordChange = Type.Object({
  actuel: Type.String({ maxLength: 1024 }),
  nouveau: Type.String({ maxLength: 4096 }),
});
export type PasswordChange = Static<typeof PasswordChange>;
