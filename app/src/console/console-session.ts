import {
  ConsoleAdministrator as AdministratorSchema,
  type ConsoleAdministrator,
  Ok,
} from "@kolvero/contract";
import { ConsoleFailure, consoleApi } from "./console-api.ts";

/** Who is signed in, or null when nobody is (or the account has no right here: `refusal` says so). */
export async function currentAdministrator(): Promise<
  { administrator: ConsoleAdministrator } | { administrator: null; refusal: string | null }
> {
  try {
    return { administrator: await consoleApi(AdministratorSchema, "session") };
  } catch (error) {
    if (error instanceof ConsoleFailure && error.status === 401)
      return { administrator: null, refusal: null };
    if (error instanceof ConsoleFailure) return { administrator: null, refusal: error.message };
    throw error;
  }
}

export function signIn(email: string, password: string): Promise<ConsoleAdministrator> {
  return consoleApi(AdministratorSchema, "session", { method: "POST", body: { email, password } });
}

export async function signOut(): Promise<void> {
  await consoleApi(Ok, "session", { method: "DELETE" });
}

/** Where the company sign-in starts for the console, when the server offers one. */
export async function companySignInStart(): Promise<string | null> {
  const response = await fetch("/auth/oidc/config", { credentials: "same-origin" });
  const answer: unknown = response.ok ? await response.json() : null;
  const enabled =
    typeof answer === "object" && answer !== null && "enabled" in answer && answer.enabled === true;
  return enabled ? "/auth/oidc/start?vers=console" : null;
}
