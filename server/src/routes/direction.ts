/*
 * Serves a company's directions, services and people as lists, and lets its leaders add a service.
 * The list routes check the session first, then answer through a cache helper, giving it a key
 * that contains the company id and a function that builds the content. The builders are layered:
 * the grouped services feed both the large list, assembled by hand as JSON text, and the flat list
 * of services. Adding a service parses the text body by hand, then checks the direction, then the
 * person's role.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { Direction, DirectionList, Refusal, Service, ServiceList, User } from "@kolvero/contract";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { forbidden, notFound } from "../auth/errors.ts";
import { sameOriginOnly } from "../auth/same-origin.ts";
import { requireCompany, requireSession } from "../auth/sessions.ts";
import type { Repos } from "../db/repos.ts";
import type { UserRecordRow } from "../db/users.ts";
import { sendCachedBytes, sendCachedJson } from "./cached-json.ts";
import type { RouteContext } from "./context.ts";
import { ID_PATTERN, idParams, toId } from "./schemas.ts";

/**
 * Base sensitivity ignores case and accents, so "Élodie" and "elodie" compare as equal.
 */
const collator = new Intl.Collator("fr", { sensitivity: "base" });
/**
 * The first names count only when the surnames compare as 0, which || treats as false.
 */
const byName = (a: UserRecordRow, b: UserRecordRow) =>
  collator.compare(a.nom, b.nom) || collator.compare(a.prenom, b.prenom);

export async function directionList(repos: Repos, entrepriseId: number) {
  return { direction: await repos.directory.directions(entrepriseId) };
}

/** A company's services grouped by direction. */
export async function serviceGroups(repos: Repos, entrepriseId: number) {
  const [directions, services] = await Promise.all([
    repos.directory.directions(entrepriseId),
    repos.directory.services(entrepriseId),
  ]);
  // Built from the directions, so a direction without services keeps an empty list, and a service
  // whose direction_id matches none of them is left out.
  return directions.map((direction) => ({
    id: direction.id,
    nom: direction.nom,
    entreprise_id: direction.entreprise_id,
    service: services
      .filter((service) => service.direction_id === direction.id)
      .map((service) => ({
        id: service.id,
        nom: service.nom,
        direction_id: service.direction_id,
        direction: { id: direction.id, nom: direction.nom, entreprise_id: direction.entreprise_id },
      })),
  }));
}

/**
 * Services grouped by direction, then the agents, the directors and the director general, as JSON
 * text: the engine writes each person's record, so only the names cross as strings to be sorted.
 */
export async function serviceList(repos: Repos, entrepriseId: number): Promise<Buffer> {
  const [groups, people] = await Promise.all([
    serviceGroups(repos, entrepriseId),
    repos.users.records(entrepriseId),
  ]);
  // Sorted once, in place, before the split by role: filter keeps the order, so each of the three
  // lists comes out sorted.
  people.sort(byName);
  const withRole = (role: UserRecordRow["role"]) =>
    people
      .filter((person) => person.role === role)
      .map((person) => person.record)
      .join(",");
  // Each record is already JSON text and is joined as it stands; passing it through JSON.stringify
  // would turn it into a quoted string. A role nobody holds gives an empty array.
  return Buffer.from(
    `{"services":${JSON.stringify(groups)},"agents":[${withRole("agent")}],"directeurs":[${withRole("directeur")}],"dg":[${withRole("dg")}]}`,
  );
}

interface NewService {
  nom: string;
  direction_id: number | string;
}

export async function directionRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = ctx;
  const { sessions } = repos;

  app.get(
    "/direction/liste/:companyId.json",
    { schema: { params: idParams("companyId"), response: { 200: DirectionList } } },
    async (request, reply) => {
      const companyId = toId(request.params.companyId);
      // Must come before the cached answer, since the cache key names the company but says nothing
      // about who is asking.
      await requireCompany(sessions, request, companyId);
      return sendCachedJson(reply, repos, `directions:${companyId}`, () => directionList(repos, companyId));
    },
  );

  // Sent as text put together ahead: typed by hand, the schema still says what the text holds.
  fastify.get<{ Params: { companyId: string } }>(
    "/direction/listeservice/:companyId.json",
    { schema: { params: idParams("companyId"), response: { 200: ServiceList } } },
    async (request, reply) => {
      const companyId = toId(request.params.companyId);
      await requireCompany(sessions, request, companyId);
      return sendCachedBytes(reply, repos, `services:${companyId}`, () => serviceList(repos, companyId));
    },
  );

  /** A new service, sent as JSON text; only the director general or a director of that direction adds one. */
  app.post(
    "/add.json",
    {
      schema: { body: Type.String({ maxLength: 2000 }), response: { 201: Service, 400: Refusal } },
      onRequest: sameOriginOnly,
    },
    async (request, reply) => {
      const session = await requireSession(sessions, request);
      const record = parseRecord(request.body);
      if (!record) {
        return reply
          .code(400)
          .send({ error: "requete_invalide", message: "Service invalide : nom et direction_id." });
      }
      const direction = await repos.directory.direction(toId(record.direction_id));
      // Another company's direction is not found, like a missing one.
      if (!direction || direction.entreprise_id !== session.entrepriseId) {
        throw notFound("Direction introuvable.");
      }
      // The role is read from the user's row at each request, so a change of role counts at once.
      // A director of direction 3 may add to direction 3 but not to 4; the director general may
      // add to any direction of the company.
      const actor = await repos.users.byId(session.userId);
      const allowed =
        actor &&
        actor.entreprise_id === direction.entreprise_id &&
        (actor.role === "dg" || (actor.role === "directeur" && actor.direction_id === direction.id));
      if (!allowed) throw forbidden("Seuls la direction générale et les directeurs ajoutent un service.");
      // parseRecord returns the name untrimmed, so the trimming has to happen here, before both
      // the insert and the answer.
      const nom = record.nom.trim();
      const id = await repos.directory.insertService(direction.id, nom);
      return reply.code(201).send({ id, nom, direction_id: direction.id, direction });
    },
  );

  /** The lists by name, for clients that ask for "/{name}/index/json". */
  app.get(
    "/:name/index/json",
    {
      schema: {
        params: Type.Object({ name: Type.String({ maxLength: 40 }) }),
        response: { 200: Type.Union([Type.Array(User), Type.Array(Direction), Type.Array(Service)]) },
      },
    },
    async (request, reply) => {
      // No company id in this path: it comes from the session, so the caller can only get his own
      // company's lists.
      const session = await requireSession(sessions, request);
      const company = session.entrepriseId;
      switch (request.params.name) {
        case "users":
          return sendCachedBytes(reply, repos, `users:${company}`, () => repos.users.list(company));
        case "direction":
        case "directions":
          return sendCachedJson(reply, repos, `directions-raw:${company}`, () =>
            repos.directory.directions(company),
          );
        // Flattening the groups gives each service its nested direction. The key differs from the
        // one of the grouped list, as the two hold different shapes for the same company.
        case "services":
          return sendCachedJson(reply, repos, `services-flat:${company}`, async () =>
            (await serviceGroups(repos, company)).flatMap((group) => group.service),
          );
        default:
          throw notFound("Liste inconnue.");
      }
    },
  );
}

/**
 * Turns the text body into a checked record, or null for whatever does not fit, so the caller has
 * a single case to refuse and bad JSON does not surface as a server error.
 */
function parseRecord(body: string): NewService | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  // The null test is needed because typeof null is "object". An array gets past this line but
  // fails on nom below.
  if (typeof value !== "object" || value === null) return null;
  const { nom, direction_id: directionId } = value as Record<string, unknown>;
  // The limit applies before trimming: 98 letters followed by 3 spaces make 101 characters and are
  // refused.
  if (typeof nom !== "string" || nom.trim() === "" || nom.length > 100) return null;
  // Rejects 0, negatives, fractions and integers too large to be exact. A number that fails here
  // also fails the string test below and ends as null.
  if (typeof directionId === "number" && Number.isSafeInteger(directionId) && directionId > 0) {
    return { nom, direction_id: directionId };
  }
  if (typeof directionId === "string" && ID_PATTERN.test(directionId))
    return { nom, direction_id: directionId };
  return null;
}
