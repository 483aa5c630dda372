/*
 * Registers the sign-in routes and those that read or change users. Sign-in goes by password or by
 * code; both pass the per-address bucket, then open a session and answer with the user as JSON.
 * The countdown route prepares a code sign-in by setting the pending-code cookie, from which
 * signInWithCode later takes the e-mail. The remaining routes resolve a session first: views of
 * users are confined to its company, while changes need the id in the path to be the session's
 * own. Path ids arrive as text and pass through toId before use.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  Credentials,
  FieldRefusal,
  Ok,
  OkOrNull,
  ProfileAnswer,
  ProfileUpdate,
  Refusal,
  SecondsLeft,
  SignInAnswer,
  User,
  UserOrNull,
  UserView,
} from "@kolvero/contract";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { setDeviceCookie } from "../auth/device-cookie.ts";
import { forbidden, notFound, tooManyAttempts } from "../auth/errors.ts";
import { checkPassword } from "../auth/password-signin.ts";
import { pendingEmail, setPendingCode } from "../auth/pending-code.ts";
import { sameOriginOnly } from "../auth/same-origin.ts";
import { countdown, redeemSecureId } from "../auth/secure-id.ts";
import {
  extendSession,
  openSession,
  rawSessionToken,
  requireSelf,
  requireSession,
} from "../auth/sessions.ts";
import { toPosts } from "../records/post.ts";
import { toUser, type UserJson } from "../records/user.ts";
import { sendCachedBytes } from "./cached-json.ts";
import type { RouteContext } from "./context.ts";
import { invalidField } from "./profile-fields.ts";
import { idParams, idText, text, toId, tokenText } from "./schemas.ts";

/** The code of a secure-ID record: { code } or the four one-digit fields of the activation screen. */
function codeOf(record: unknown): string {
  // Null, a bare number or plain text gives an empty code instead of an error, so the request
  // still goes through signInWithCode and its attempt limit.
  if (typeof record !== "object" || record === null) return "";
  const fields = record as Record<string, unknown>;
  if (typeof fields.code === "string" || typeof fields.code === "number") return String(fields.code);
  // { nb1: 4, nb2: 0, nb3: 7, nb4: 1 } gives "4071". `??` keeps the 0 and replaces just a missing
  // or null field by nothing, so without nb2 the result is the shorter "471".
  return ["nb1", "nb2", "nb3", "nb4"].map((key) => String(fields[key] ?? "")).join("");
}

export async function userRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, settings, limits } = ctx;
  const { users, sessions, posts } = repos;
  // Ends by throwing, so a caller's `return tooMany(...)` leaves through the error and nothing is
  // sent from here.
  const tooMany = (_reply: FastifyReply, wait: number) => {
    throw tooManyAttempts(wait);
  };

  /** One bucket per address for every sign-in route together. */
  const signinBucket = async (request: FastifyRequest, reply: FastifyReply) => {
    // Zero lets the request through; a positive number is the wait that the refusal reports.
    const wait = await limits.request(request.ip);
    if (wait > 0) return tooMany(reply, wait);
  };

  // Reads the row afresh on each call, which is why the profile update ends with it: the answer
  // shows what was stored, not what was sent.
  const userJson = async (id: number): Promise<UserJson> => {
    const row = await users.byId(id);
    if (!row) throw notFound("Utilisateur introuvable.");
    return toUser(row);
  };

  /** A colleague of the session's user; anyone of another company is not found, like nobody. */
  const colleague = async (viewerCompany: number, id: number): Promise<UserJson> => {
    const user = await userJson(id);
    if (user.entreprise_id !== viewerCompany) throw notFound("Utilisateur introuvable.");
    return user;
  };

  /** A code counts only for the e-mail whose countdown this client asked for (its pending-code cookie). */
  const signInWithCode = async (request: FastifyRequest, reply: FastifyReply, code: string) => {
    // The attempt is reserved before the cookie is read, so a request with no pending e-mail
    // counts too: userId stays null and is settled as a failure.
    const reserved = await limits.reserveCode(request.ip);
    if ("wait" in reserved) return tooMany(reply, reserved.wait);
    const email = pendingEmail(request);
    let userId: number | null = null;
    try {
      if (email) userId = await redeemSecureId(sessions, settings.cookieSecret, email, code);
    } finally {
      // A redeemed code is settled as "void", so it does not count as a failed try. If
      // redeemSecureId throws, userId is still null and the attempt is settled as a failure.
      await limits.settle(reserved.ticket, userId === null ? "failure" : "void");
    }
    if (userId === null) return null;
    await openSession(sessions, reply, userId);
    return userJson(userId);
  };

  app.post(
    "/users/auth.json",
    {
      schema: { body: Credentials, response: { 200: SignInAnswer, 429: Refusal } },
      onRequest: [sameOriginOnly, signinBucket],
    },
    async (request, reply) => {
      const check = await checkPassword(ctx, request, request.body.email, request.body.password);
      // Two outcomes have a text of their own; whatever else is not "signedIn" becomes null, so
      // the client cannot tell those reasons apart.
      if (check.kind === "badEmail") return "erreur_email";
      if (check.kind === "lookupFailed") return "erreur_serveur";
      if (check.kind !== "signedIn") return null;
      await openSession(sessions, reply, check.userId);
      // Set once the session is open, so a refused sign-in, or one whose session could not be
      // opened, gets no device cookie from here.
      setDeviceCookie(reply, check.email, check.device);
      return userJson(check.userId);
    },
  );

  app.get(
    "/users/getsecondes/:value.json",
    {
      schema: { params: Type.Object({ value: text(320) }), response: { 200: SecondsLeft } },
      onRequest: signinBucket,
    },
    async (request, reply) => {
      // The same countdown, and the same cookie, whether the value has a code waiting or not: a code
      // issued for it lives to the end of this very countdown.
      const value = request.params.value.trim();
      // Cookie and countdown receive the same trimmed value and the same duration. If they
      // differed, the e-mail that signInWithCode reads back would not be the one counted down for.
      setPendingCode(reply, value, settings.secureIdSeconds);
      return countdown(settings.cookieSecret, value, settings.secureIdSeconds);
    },
  );

  app.get(
    "/users/authByCode/:code.json",
    {
      schema: { params: Type.Object({ code: text(32) }), response: { 200: UserOrNull, 429: Refusal } },
      onRequest: [sameOriginOnly, signinBucket],
    },
    async (request, reply) => signInWithCode(request, reply, request.params.code),
  );

  app.post(
    "/users/authbycode/.json",
    {
      schema: { body: text(1000), response: { 200: UserOrNull, 429: Refusal } },
      onRequest: [sameOriginOnly, signinBucket],
    },
    async (request, reply) => {
      let record: unknown;
      // The body is declared as text and parsed here, so malformed JSON becomes null and then an
      // empty code: it is answered like a wrong code rather than as a bad request.
      try {
        record = JSON.parse(request.body);
      } catch {
        record = null;
      }
      return signInWithCode(request, reply, codeOf(record));
    },
  );

  app.get(
    "/users/view/:id.json",
    { schema: { params: idParams("id"), response: { 200: UserView } } },
    async (request) => {
      const session = await requireSession(sessions, request);
      // The company check comes before the posts are read, so for someone of another company the
      // request ends as not found with no query for his posts.
      const user = await colleague(session.entrepriseId, toId(request.params.id));
      return { ...user, posts: toPosts(await posts.byUser(user.id, session.userId)) };
    },
  );

  app.get(
    "/users/getUser/:id.json",
    { schema: { params: idParams("id"), response: { 200: User } } },
    async (request) => {
      const session = await requireSession(sessions, request);
      return colleague(session.entrepriseId, toId(request.params.id));
    },
  );

  app.get(
    "/users/index.json",
    { schema: { response: { 200: Type.Array(User) } } },
    async (request, reply) => {
      const { entrepriseId } = await requireSession(sessions, request);
      // The company id is part of the cache key because the list differs by company; a shared key
      // would hand one company's users to another. The query is passed as a function, leaving it
      // to sendCachedBytes whether to run it.
      return sendCachedBytes(reply, repos, `users:${entrepriseId}`, () => users.list(entrepriseId));
    },
  );

  app.post(
    "/users/updateutilisateur/:id.json",
    {
      schema: {
        params: idParams("id"),
        body: ProfileUpdate,
        response: { 200: ProfileAnswer, 400: FieldRefusal },
      },
      onRequest: sameOriginOnly,
    },
    async (request, reply) => {
      const id = toId(request.params.id);
      await requireSelf(sessions, request, id);
      const body = request.body;
      // The id in the body may be left out, but when sent it must agree with the path. Both sides
      // are compared as text, so 7 and "7" match.
      if (body.id !== undefined && String(body.id) !== String(id)) {
        throw forbidden("Cette action n'est permise que pour votre propre compte.");
      }
      const current = await userJson(id);
      // An omitted field keeps its current value. An empty string counts as sent, since `??`
      // replaces just null and undefined, and goes on to invalidField with the rest of the merged
      // profile.
      const change = {
        nom: body.nom ?? current.nom,
        prenom: body.prenom ?? current.prenom,
        email: (body.email ?? current.email).trim(),
        telephone: body.telephone ?? current.telephone,
        telephonefixe: body.telephonefixe ?? current.telephonefixe,
      };
      // A directory entry without a name, or an address nobody can sign in with, would be data lost.
      const invalid = invalidField(change, current);
      if (invalid) {
        return reply
          .code(400)
          .send({ error: "champ_invalide", champ: invalid.field, message: invalid.message });
      }
      // Whether an address is taken tells it is someone's, in whatever company: a colleague's and another
      // company's are refused alike, and so is every change of address past the day's few.
      if (change.email.toLowerCase() !== current.email.toLowerCase()) {
        // Consulted when the address differs by more than letter case, so editing a phone number
        // uses none of the allowance. It comes before the owner lookup, so trying a taken address
        // uses some as well.
        if (!(await limits.emailChange(id))) return "erreur_serveur";
      }
      // Finding the user himself as owner is no conflict: that is the usual result when the
      // address is unchanged.
      const owner = await users.emailOwner(change.email);
      if (owner !== undefined && owner !== id) return "erreur_serveur";
      try {
        await users.updateProfile(id, change);
      } catch (error) {
        // Another request took the address between the look above and this write.
        if (repos.engine.isUniqueViolation(error)) return "erreur_serveur";
        throw error;
      }
      return userJson(id);
    },
  );

  app.get(
    "/users/saveregister/:userId/:token.json",
    {
      schema: {
        params: Type.Object({ userId: idText, token: tokenText }),
        response: { 200: Ok },
      },
      onRequest: sameOriginOnly,
    },
    async (request) => {
      const userId = toId(request.params.userId);
      await requireSelf(sessions, request, userId);
      // A token belongs to the device, and so to the account that registered it first.
      if (!(await repos.devices.save(request.params.token, userId, new Date().toISOString()))) {
        throw forbidden("Cet appareil est enregistré pour un autre compte.");
      }
      return "ok" as const;
    },
  );

  app.get(
    "/users/checkautorisation/:id.json",
    { schema: { params: idParams("id"), response: { 200: OkOrNull } } },
    async (request) => {
      const session = await requireSession(sessions, request);
      // Another user's id is answered with null rather than refused, so a signed-in client can ask
      // without handling an error.
      return session.userId === toId(request.params.id) ? "ok" : null;
    },
  );

  // This GET changes state by extending the session, so it runs sameOriginOnly, which the routes
  // that merely read users do without.
  app.get(
    "/users/updateuser/:id.json",
    { schema: { params: idParams("id"), response: { 200: User } }, onRequest: sameOriginOnly },
    async (request, reply) => {
      const id = toId(request.params.id);
      const session = await requireSelf(sessions, request, id);
      const raw = rawSessionToken(request);
      // The extension needs the raw token, which is read from the request again. When none is
      // found the session is left as it is and the user is still returned.
      if (raw) await extendSession(sessions, reply, session, raw);
      return userJson(id);
    },
  );
}
