import type { Members } from "../platform/load-once.ts";
import { log } from "../platform/log.ts";
import type { QuickStore } from "../platform/store/types.ts";
import { decodeJson, type Http, HttpError, type Json, JsonError, type RequestKind, segment } from "./http.ts";
import {
  type DeviceList,
  deviceList,
  endedCount,
  type PasswordAnswer,
  passwordRefusal,
} from "./own-sessions.ts";
import {
  type Credentials,
  type Id,
  isAccount,
  isRecord,
  isUserRecord,
  Malformed,
  type UserRecord,
} from "./records.ts";

/** A sign-in answer: the account, the server's two errors, or null for anything else (wrong credentials). */
export type SignInAnswer = UserRecord | "erreur_email" | "erreur_serveur" | null;

/**
 * A profile update's answer: the updated user, "erreur_serveur", nothing (null or an empty text), no
 * body at all, an empty list or record, or something else; each profile screen reads these its own way.
 */
export type ProfileAnswer =
  | { kind: "user"; user: UserRecord }
  | { kind: "refused" }
  | { kind: "nothing" }
  | { kind: "no-body" }
  | { kind: "empty" }
  | { kind: "other"; answer: unknown };

/** How the sign-in reads a 200 answer: anything but an account or one of the two errors is a refusal. */
export function signInAnswer(body: unknown): SignInAnswer {
  if (isAccount(body) || body === "erreur_email" || body === "erreur_serveur") return body;
  return null;
}

/** The seconds left as the server gave them (a number, or its text), or null when the answer is no number. */
function secondsOf(answer: unknown): number | null {
  const seconds = typeof answer === "string" && answer.trim() !== "" ? Number(answer) : answer;
  return typeof seconds === "number" && Number.isFinite(seconds) ? seconds : null;
}

export function profileAnswer(answer: unknown): ProfileAnswer {
  if (isUserRecord(answer)) return { kind: "user", user: answer };
  if (answer === "erreur_serveur") return { kind: "refused" };
  if (answer === null || answer === undefined || answer === "") return { kind: "nothing" };
  if (Array.isArray(answer) ? answer.length === 0 : isRecord(answer) && Object.keys(answer).length === 0) {
    return { kind: "empty" };
  }
  return { kind: "other", answer };
}

/** Client of the account endpoints, under the server root + "api". */
class HttpAccountClient {
  private readonly base: string;

  constructor(
    private readonly http: Http,
    private readonly quick: QuickStore,
    private readonly serverRoot: string,
  ) {
    this.base = `${serverRoot}api`;
  }

  /** Where the company sign-in starts, when the server has one. */
  async companySignInStart(): Promise<string | null> {
    const answer = decodeJson(await this.http.get(`${this.serverRoot}auth/oidc/config`));
    return isRecord(answer) && answer.enabled === true ? `${this.serverRoot}auth/oidc/start` : null;
  }

  /** The account the company sign-in opened a session for, kept under "user" as a sign-in answer is. */
  async companyAccount(): Promise<UserRecord | Malformed> {
    const answer = decodeJson(await this.http.get(`${this.serverRoot}auth/oidc/account`));
    if (!isAccount(answer)) return new Malformed(answer);
    try {
      this.quick.setItem("user", JSON.stringify(answer));
    } catch (error) {
      log("quick store write failed", "user", error);
    }
    return answer;
  }

  /** Every 200 answer is also kept as text under "user" in the quick store, error strings included. */
  async signIn(credentials: Credentials): Promise<SignInAnswer> {
    const response = await this.http.postJson(`${this.base}/users/auth.json`, credentials, { signIn: true });
    if (response.status !== 200) return null;
    const body = decodeJson(response);
    try {
      this.quick.setItem("user", JSON.stringify(body));
    } catch (error) {
      log("quick store write failed", "user", error);
    }
    return signInAnswer(body);
  }

  /** The seconds left for entering the secure ID given by `value`; null once the time is up. */
  async secondsLeft(value: Id): Promise<number | null | Malformed> {
    const answer = await this.getJson(`/users/getsecondes/${segment(value)}.json`);
    if (answer === null) return null;
    return secondsOf(answer) ?? new Malformed(answer);
  }

  /** The account the four-digit code belongs to; null when it belongs to none. */
  async signInWithCode(code: string): Promise<UserRecord | null | Malformed> {
    const answer = await this.getJson(`/users/authByCode/${segment(code)}.json`, { signIn: true });
    if (answer === null) return null;
    return isUserRecord(answer) ? answer : new Malformed(answer);
  }

  /** A user with his own posts; null when the server answers nothing. */
  async view(userId: Id): Promise<UserRecord | null | Malformed> {
    const answer = await this.getJson(`/users/view/${segment(userId)}.json`);
    if (answer === null || answer === undefined || answer === "") return null;
    return isUserRecord(answer) ? answer : new Malformed(answer);
  }

  async getUser(userId: Id): Promise<UserRecord | Malformed> {
    const answer = await this.getJson(`/users/getUser/${segment(userId)}.json`);
    return isUserRecord(answer) ? answer : new Malformed(answer);
  }

  /** Sends the whole record as held, members the app does not know included. */
  async updateProfile(user: UserRecord): Promise<ProfileAnswer> {
    const response = await this.http.postJson(
      `${this.base}/users/updateutilisateur/${segment(user.id)}.json`,
      user,
    );
    try {
      return profileAnswer(decodeJson(response));
    } catch (error) {
      if (error instanceof JsonError && error.body.trim() === "") return { kind: "no-body" };
      throw error;
    }
  }

  /**
   * Ends this session and forgets the device's push registration (`token`) on the server; then the kept
   * sign-in answer goes. "ended" when the server no longer knew the session: signed out all the same.
   */
  async signOut(token: string | null): Promise<"ok" | "ended" | Malformed> {
    let answer: Json;
    try {
      answer = decodeJson(
        await this.http.postJson(`${this.base}/users/signout.json`, token ? { token } : {}),
      );
    } catch (error) {
      if (!(error instanceof HttpError && error.status === 401)) throw error;
      answer = "ended";
    }
    if (answer !== "ok" && answer !== "ended") return new Malformed(answer);
    try {
      this.quick.removeItem("user");
    } catch (error) {
      log("quick store removal failed", "user", error);
    }
    return answer;
  }

  /** The user's open sessions, and the rules of a new password (null: he signs in without one). */
  async devices(): Promise<DeviceList | Malformed> {
    return deviceList(await this.getJson("/users/sessions.json"));
  }

  /** Ends one of the user's sessions; "unknown" when it has already ended. */
  async endSession(id: string): Promise<"ok" | "unknown" | Malformed> {
    let answer: Json;
    try {
      answer = decodeJson(await this.http.postJson(`${this.base}/users/sessions/end.json`, { id }));
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return "unknown";
      throw error;
    }
    return answer === "ok" ? "ok" : new Malformed(answer);
  }

  /** Ends every session of the user but this one; how many. */
  async endOtherSessions(): Promise<number | Malformed> {
    return endedCount(
      decodeJson(await this.http.postJson(`${this.base}/users/sessions/end-others.json`, {})),
    );
  }

  /** Changes the password; the server then ends every other session. */
  async changePassword(actuel: string, nouveau: string): Promise<PasswordAnswer | Malformed> {
    let answer: Json;
    try {
      answer = decodeJson(await this.http.postJson(`${this.base}/users/password.json`, { actuel, nouveau }));
    } catch (error) {
      const refusal = passwordRefusal(error);
      if (refusal) return refusal;
      throw error;
    }
    const ended = endedCount(answer);
    return ended instanceof Malformed ? ended : { kind: "changed", ended };
  }

  private async getJson(path: string, kind?: RequestKind): Promise<Json> {
    return decodeJson(await this.http.get(`${this.base}${path}`, kind));
  }
}

/** The account client as screens hold it: its calls, which a stand-in loading it on first use also has. */
export type AccountClient = Members<HttpAccountClient>;
export const AccountClient = HttpAccountClient;
