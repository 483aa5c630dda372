/*
 * Connects the SCIMMY User resource to the account tables, so that a company's directory provider
 * can read, create, replace and deactivate accounts over SCIM. declareScimResources configures the
 * library and registers three handlers, for writes, reads and deletions, which take their company
 * and repositories from the context. A write maps the incoming user through accountFields, goes to
 * create or replace, then reads the row again for its answer. Lookups by id pass through account,
 * which searches inside the context's company. Conflicts and bad values leave as SCIM errors, made
 * here or converted by guarded.
 */
import SCIMMY from "scimmy";
import { Refusal } from "../auth/errors.ts";
import { endSessions } from "../auth/sessions.ts";
import { addColleague } from "../colleague.ts";
import type { AccountChange, AccountRow } from "../db/accounts.ts";
import type { Repos } from "../db/repos.ts";
import {
  accountFields,
  MappingError,
  placeOf,
  type ScimUserIn,
  type ScimUserOut,
  scimUser,
} from "./user-mapping.ts";

export const SCIM_BASE = "/scim/v2";

/** Each request's own company: the library's resource types are one per process, so it travels as context. */
export interface ScimContext {
  repos: Repos;
  entrepriseId: number;
}

/** The library's error, which its routes turn into a SCIM error message; "" is no scimType. */
export const scimFailure = (status: number, message: string, scimType = "") =>
  new SCIMMY.Types.Error(status, scimType, message);

/**
 * Tests that both keys are present, not what they hold; the caller that builds the context answers
 * for their types.
 */
const isContext = (ctx: unknown): ctx is ScimContext =>
  typeof ctx === "object" && ctx !== null && "repos" in ctx && "entrepriseId" in ctx;

function contextOf(ctx: unknown): ScimContext {
  if (!isContext(ctx)) throw scimFailure(500, "SCIM handler called without its context");
  return ctx;
}

const notFound = (id: string | undefined) => scimFailure(404, `Resource ${id ?? ""} not found`);
const uniqueness = () =>
  scimFailure(409, "Cette adresse e-mail ou ce userName est déjà celui d'un compte.", "uniqueness");

/** The account's id in a resource path; anything else names no account. */
function accountId(id: string | undefined): number | undefined {
  // One to sixteen digits with no leading zero: "42" gives 42, while "0", "042" and "4e2" give
  // undefined, which account turns into a 404 without a query.
  return id !== undefined && /^[1-9][0-9]{0,15}$/.test(id) ? Number(id) : undefined;
}

async function account(ctx: ScimContext, id: string | undefined): Promise<AccountRow> {
  const numeric = accountId(id);
  const row = numeric === undefined ? undefined : await ctx.repos.accounts.byId(ctx.entrepriseId, numeric);
  if (!row) throw notFound(id);
  return row;
}

/** What a filter of exactly `attribute eq "value"` asks for, the two that providers look people up by. */
function lookup(filter: unknown): { attribute: "username" | "externalid"; value: string } | undefined {
  // The parsed form of `userName eq "x"` is read as [{ userName: ["eq", "x"] }]. A second clause,
  // attribute or comparison gives undefined, and listAccounts then falls back to the library's own
  // matching.
  if (!Array.isArray(filter) || filter.length !== 1) return undefined;
  const [clause] = filter;
  if (typeof clause !== "object" || clause === null) return undefined;
  const entries = Object.entries(clause);
  const [only] = entries;
  if (entries.length !== 1 || !only) return undefined;
  const [name, test] = only;
  const attribute = name.toLowerCase();
  if (attribute !== "username" && attribute !== "externalid") return undefined;
  if (!Array.isArray(test) || test.length !== 2 || String(test[0]).toLowerCase() !== "eq") return undefined;
  return typeof test[1] === "string" ? { attribute, value: test[1] } : undefined;
}

async function listAccounts(
  ctx: ScimContext,
  filter: SCIMMY.Types.Filter | undefined,
): Promise<ScimUserOut[]> {
  const { accounts } = ctx.repos;
  const wanted = lookup(filter);
  if (wanted?.attribute === "username") {
    const row = await accounts.byUserName(ctx.entrepriseId, wanted.value);
    return row ? [scimUser(row)] : [];
  }
  const all = (await accounts.all(ctx.entrepriseId)).map(scimUser);
  // Exact, case-sensitive comparison on the mapped users. An account without an external id has no
  // externalId key, so it matches no value.
  if (wanted?.attribute === "externalid") return all.filter((user) => user.externalId === wanted.value);
  return filter ? filter.match(all) : all;
}

/** A deactivated person is out at once: sessions, codes and push registrations go with the flag. */
async function setActive(repos: Repos, id: number, active: boolean): Promise<void> {
  // One transaction, so that if ending the sessions fails the flag is undone too, and no account
  // is left inactive with its sessions open. The id carries no company: callers pass one from a
  // row that account has already found in theirs.
  await repos.transaction(async (tx) => {
    await tx.accounts.setActive(id, active);
    if (active) return;
    await endSessions(tx.sessions, id);
    await tx.accounts.shutOut(id);
  });
}

async function place(ctx: ScimContext, department: string | undefined) {
  // An absent and an empty department both mean that there is no place to set, and the directory
  // is not read.
  if (!department) return undefined;
  const [services, directions] = await Promise.all([
    ctx.repos.directory.services(ctx.entrepriseId),
    ctx.repos.directory.directions(ctx.entrepriseId),
  ]);
  return placeOf(department, services, directions);
}

async function create(ctx: ScimContext, user: ScimUserIn): Promise<number> {
  const fields = accountFields(user);
  const { accounts } = ctx.repos;
  // An empty userName is not looked up. A conflict that addColleague reports further down gives
  // the same 409.
  if (fields.userName && (await accounts.byUserName(ctx.entrepriseId, fields.userName))) throw uniqueness();
  const where = await place(ctx, fields.department);
  try {
    // The nulls of placeOf become undefined here: a department matching service 7 gives service_id
    // 7 and direction_id undefined.
    return await addColleague(ctx.repos, {
      prenom: fields.prenom,
      nom: fields.nom,
      email: fields.email,
      telephone: fields.telephone,
      telephonefixe: fields.telephonefixe,
      poste: fields.poste,
      entreprise_id: ctx.entrepriseId,
      service_id: where?.service_id ?? undefined,
      direction_id: where?.direction_id ?? undefined,
      scim_user_name: fields.userName,
      external_id: fields.externalId ?? undefined,
      active: fields.active,
    });
  } catch (error) {
    // The order matters: a 409 is a Refusal too, and would otherwise go out as a 400
    // "invalidValue". Errors of other types pass unchanged.
    if (error instanceof Refusal && error.statusCode === 409) throw uniqueness();
    if (error instanceof Refusal) throw scimFailure(400, error.message, "invalidValue");
    throw error;
  }
}

async function replace(ctx: ScimContext, current: AccountRow, user: ScimUserIn): Promise<void> {
  const fields = accountFields(user);
  const { repos } = ctx;
  // Unlike the userName lookup, this one takes no company, so an address used in another company
  // is a conflict as well. Finding the account itself is not.
  const owner = await repos.users.emailOwner(fields.email);
  if (owner !== undefined && owner !== current.id) throw uniqueness();
  const named = await repos.accounts.byUserName(ctx.entrepriseId, fields.userName);
  if (named && named.id !== current.id) throw uniqueness();
  // A department Kolvero has no service or direction for leaves his place as it is.
  const where = await place(ctx, fields.department);
  // Here the nulls of placeOf are kept: moving to service 7 also sets direction_id to null,
  // clearing the former direction. The active flag is left out because setActive handles it below.
  const change: AccountChange = {
    prenom: fields.prenom,
    nom: fields.nom,
    email: fields.email,
    telephone: fields.telephone,
    telephonefixe: fields.telephonefixe,
    poste: fields.poste,
    scim_user_name: fields.userName,
    external_id: fields.externalId,
    ...(where ?? {}),
  };
  try {
    await repos.accounts.update(current.id, change);
  } catch (error) {
    // Covers a write that took the address or userName after the two lookups above; the provider
    // gets the same 409 either way.
    if (repos.engine.isUniqueViolation(error)) throw uniqueness();
    throw error;
  }
  // Runs just on a change, so replacing an account that is already inactive does not shut it out
  // again. It follows the update in a transaction of its own: if it fails, the new fields remain
  // stored.
  if (fields.active !== (current.active === 1)) await setActive(repos, current.id, fields.active);
}

/** Library errors pass as they are; a mapping one is the provider's bad value. */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass this catch, and a
    // MappingError would go out unconverted.
    return await work();
  } catch (error) {
    if (error instanceof MappingError) throw scimFailure(400, error.message, "invalidValue");
    throw error;
  }
}

let declared = false;

/** Declares the User resource once per process, with handlers that read their company from the context. */
export function declareScimResources(): void {
  if (declared) return;
  // SCIMMY keeps its configuration and resources for the whole process, so a second call returns
  // before touching them.
  declared = true;
  SCIMMY.Config.set({
    patch: true,
    filter: 200,
    sort: false,
    bulk: false,
    changePassword: false,
    etag: false,
    authenticationSchemes: [
      {
        type: "oauthbearertoken",
        name: "Jeton porteur",
        description:
          "Le jeton donné par « npm run server -- scim-token », dans l'en-tête Authorization: Bearer.",
      },
    ],
  });
  const { User } = SCIMMY.Resources;
  User.extend(SCIMMY.Schemas.EnterpriseUser, false);
  User.basepath(SCIM_BASE);
  SCIMMY.Resources.declare(User);
  User.ingress((resource, instance, ctx) =>
    guarded(async () => {
      const scim = contextOf(ctx);
      const user: ScimUserIn = instance;
      // No id means a new account. create returns its number, which is made text again because
      // account takes ids as they appear in a path.
      if (resource.id === undefined) return scimUser(await account(scim, String(await create(scim, user))));
      // The current row is fetched first, so an id unknown in this company ends as a 404 before
      // anything is mapped or written.
      await replace(scim, await account(scim, resource.id), user);
      return scimUser(await account(scim, resource.id));
    }),
  );
  User.egress((resource, ctx) =>
    guarded(async () => {
      const scim = contextOf(ctx);
      if (resource.id !== undefined) return scimUser(await account(scim, resource.id));
      return listAccounts(scim, resource.filter);
    }),
  );
  User.degress((resource, ctx) =>
    guarded(async () => {
      const scim = contextOf(ctx);
      const row = await account(scim, resource.id);
      // Deleting keeps the row and turns the account off. Repeating it on an inactive account
      // succeeds and changes nothing.
      if (row.active === 1) await setActive(scim.repos, row.id, false);
    }),
  );
  SCIMMY.Resources.Schema.basepath(SCIM_BASE);
  SCIMMY.Resources.ResourceType.basepath(SCIM_BASE);
  SCIMMY.Resources.ServiceProviderConfig.basepath(SCIM_BASE);
}
