import type { FastifyRequest } from "fastify";
import { EMAIL_PATTERN } from "../colleague.ts";
import type { RouteContext } from "../routes/context.ts";
import { deviceFor } from "./device-cookie.ts";
import { tooManyAttempts } from "./errors.ts";
import { burnCheck, type Derive, verifyPassword } from "./passwords.ts";

/** How a password sign-in ended; `signedIn` still has to open the session. */
export type PasswordCheck =
  | { kind: "signedIn"; userId: number; email: string; device: string | null }
  | { kind: "refused" }
  | { kind: "empty" }
  | { kind: "badEmail" }
  | { kind: "lookupFailed" };

/**
 * Checks an e-mail and password under the sign-in's limits (per account, address and known device),
 * the way both the app and the console sign in. Throws the 429 refusal past a limit.
 */
export async function checkPassword(
  ctx: Pick<RouteContext, "repos" | "limits" | "hashPool">,
  request: FastifyRequest,
  typedEmail: string,
  password: string,
): Promise<PasswordCheck> {
  const { repos, limits } = ctx;
  const email = typedEmail.trim();
  if (email === "") return { kind: "empty" };
  if (!EMAIL_PATTERN.test(email)) return { kind: "badEmail" };
  // Taken before the hash and judged after it, so attempts sent at once count like attempts in turn.
  const device = deviceFor(request, email);
  const reserved = await limits.reservePassword(email, request.ip, device);
  if ("wait" in reserved) throw tooManyAttempts(reserved.wait);
  let outcome: "success" | "failure" | "void" = "void";
  let account: { id: number; password_hash: string | null } | undefined;
  try {
    try {
      account = await repos.users.credentials(email);
    } catch (error) {
      // Down is not refused: the client is told to try again in a moment.
      if (repos.engine.isUnavailable(error)) throw error;
      request.log.error({ err: error }, "sign-in lookup failed");
      return { kind: "lookupFailed" };
    }
    // Hashes for a known device have workers of their own, so a stranger's flood cannot starve them.
    const derive: Derive = (job) => ctx.hashPool.deriveBounded(job, device !== null);
    const ok = account?.password_hash
      ? await verifyPassword(password, account.password_hash, derive)
      : await burnCheck(password, derive);
    outcome = ok && account ? "success" : "failure";
  } finally {
    await limits.settle(reserved.ticket, outcome);
  }
  if (outcome !== "success" || !account) return { kind: "refused" };
  return { kind: "signedIn", userId: account.id, email, device };
}
