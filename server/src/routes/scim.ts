/*
 * Answers the SCIM requests of an identity provider by handing them to SCIMMY resources. A hook
 * first turns the bearer token into a company and stores a context for the request; the user
 * routes pass that context to the library, which ties their work to this company. Failures from
 * the hook, the parser, the library or a handler end in scimError, so that the client gets SCIM
 * messages for them too. PATCH does the most work here, since its operations are rewritten against
 * the current user before the library sees them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import SCIMMY from "scimmy";
import { hashToken } from "../auth/sessions.ts";
import { normalisePatch, type PatchOperation } from "../scim/patch-ops.ts";
import { declareScimResources, SCIM_BASE, type ScimContext, scimFailure } from "../scim/resources.ts";
import type { RouteContext } from "./context.ts";

const SCIM_TYPE = "application/scim+json; charset=utf-8";
/** The most a list page holds, as ServiceProviderConfig says. */
const MAX_COUNT = 200;

/**
 * Query values arrive as text; startIndex and count stay strings until listConfig turns them into
 * bounded numbers.
 */
interface ListQuery {
  filter?: string;
  startIndex?: string;
  count?: string;
  attributes?: string;
  excludedAttributes?: string;
}

/**
 * Null and arrays are ruled out by name because typeof calls them "object" as well.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Missing or unreadable text gives the fallback, a number out of range is pulled to the nearest
 * bound. For count (fallback 100, range 0 to 200): "abc" gives 100, "500" gives 200, "-3" gives 0,
 * and "12abc" gives 12, as parseInt stops at the first non-digit.
 */
function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  const value = text === undefined ? Number.NaN : Number.parseInt(text, 10);
  return Number.isFinite(value) ? Math.min(Math.max(value, min), max) : fallback;
}

/** The list parameters of RFC 7644 §3.4.2 as the library takes them. */
function listConfig(query: ListQuery) {
  // Empty or absent texts are left out as keys rather than passed as undefined. The two numbers
  // are always present, and a count of 0 stays 0.
  return {
    ...(query.filter ? { filter: query.filter } : {}),
    ...(query.attributes ? { attributes: query.attributes } : {}),
    ...(query.excludedAttributes ? { excludedAttributes: query.excludedAttributes } : {}),
    startIndex: whole(query.startIndex, 1, 1, Number.MAX_SAFE_INTEGER),
    count: whole(query.count, 100, 0, MAX_COUNT),
  };
}

/**
 * The status goes out twice, as the HTTP code and as a string in the body. Without a scimType the
 * key is left out.
 */
function scimError(reply: FastifyReply, status: number, detail: string, scimType?: string) {
  return reply
    .code(status)
    .type(SCIM_TYPE)
    .send({
      schemas: ["urn:ietf:params:scim:api:messages:2.0:Error"],
      status: String(status),
      ...(scimType ? { scimType } : {}),
      detail,
    });
}

/** SCIM 2.0 for the company's identity provider, under its own bearer token. */
export async function scimRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  declareScimResources();
  const { repos } = ctx;
  // Keyed weakly by the request, so a context disappears with its request and needs no cleanup.
  const contexts = new WeakMap<FastifyRequest, ScimContext>();
  const scim = (request: FastifyRequest): ScimContext => {
    const found = contexts.get(request);
    if (!found) throw scimFailure(401, "Jeton SCIM absent ou invalide.");
    return found;
  };

  // Fastify has no parser of its own for this media type and would answer 415 without this one.
  app.addContentTypeParser(["application/scim+json"], { parseAs: "string" }, (_request, body, done) => {
    try {
      done(null, JSON.parse(String(body)));
    } catch {
      done(scimFailure(400, "Corps JSON illisible.", "invalidSyntax"), undefined);
    }
  });

  // Runs before the body is parsed, so a request without a valid token is refused unread. It
  // covers the discovery routes below as well as the user routes.
  app.addHook("onRequest", async (request, reply) => {
    const header = request.headers.authorization ?? "";
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    // The lookup takes the token's hash, never its text. A missing header, another scheme and an
    // unknown token all end as undefined and get the same 401.
    const entrepriseId = match?.[1] ? await repos.accounts.scimCompany(hashToken(match[1])) : undefined;
    if (entrepriseId === undefined) {
      reply.header("www-authenticate", 'Bearer realm="kolvero-scim"');
      return scimError(reply, 401, "Jeton SCIM absent ou invalide.");
    }
    contexts.set(request, { repos, entrepriseId });
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof SCIMMY.Types.Error) {
      return scimError(reply, Number(error.status), error.message, error.scimType ?? undefined);
    }
    if (error instanceof SCIMMY.Messages.ErrorResponse) {
      return scimError(reply, Number(error.status), error.detail ?? "", error.scimType);
    }
    // Fastify's own errors carry a statusCode: a 415 keeps its status with a general text.
    // Whatever is not a 4xx, a 503 included, is logged and answered as a plain 500, with no detail
    // for the client.
    const status = isRecord(error) && typeof error.statusCode === "number" ? error.statusCode : 500;
    if (status >= 400 && status < 500) return scimError(reply, status, "Requête invalide.", "invalidSyntax");
    request.log.error({ err: error }, "scim request failed");
    return scimError(reply, 500, "Erreur interne du serveur.");
  });

  app.setNotFoundHandler((_request, reply) => scimError(reply, 404, "Ressource introuvable."));

  const send = (reply: FastifyReply, body: unknown, status = 200) =>
    reply.code(status).type(SCIM_TYPE).send(body);

  app.get("/Users", async (request, reply) => {
    const query = isRecord(request.query) ? (request.query as ListQuery) : {};
    return send(reply, await new SCIMMY.Resources.User(undefined, listConfig(query)).read(scim(request)));
  });

  app.get<{ Params: { id: string } }>("/Users/:id", async (request, reply) =>
    send(reply, await new SCIMMY.Resources.User(request.params.id).read(scim(request))),
  );

  app.post("/Users", async (request, reply) => {
    const created = await new SCIMMY.Resources.User().write(request.body, scim(request));
    const id = isRecord(created) ? created.id : undefined;
    // The created user is only known as unknown here, so the header is set only once its id proves
    // to be a string.
    if (typeof id === "string") reply.header("location", `${SCIM_BASE}/Users/${id}`);
    return send(reply, created, 201);
  });

  app.put<{ Params: { id: string } }>("/Users/:id", async (request, reply) => {
    const context = scim(request);
    // The library's own 404 for an unknown id, before it looks at the body.
    await new SCIMMY.Resources.User(request.params.id).read(context);
    return send(reply, await new SCIMMY.Resources.User(request.params.id).write(request.body, context));
  });

  app.patch<{ Params: { id: string } }>("/Users/:id", async (request, reply) => {
    const context = scim(request);
    // A function rather than one shared object: the read, the patch and the second read each get a
    // new resource.
    const resource = () => new SCIMMY.Resources.User(request.params.id);
    // The round trip through JSON leaves plain data, as a client would receive it, for isRecord
    // and normalisePatch. Because this read comes first, its failure for an unknown id wins over a
    // malformed body.
    const current: unknown = JSON.parse(JSON.stringify(await resource().read(context)));
    const body = request.body;
    if (!isRecord(body) || !Array.isArray(body.Operations) || !isRecord(current)) {
      throw scimFailure(400, "Message PatchOp attendu.", "invalidSyntax");
    }
    const operations = body.Operations.filter(
      (operation): operation is PatchOperation => isRecord(operation) && typeof operation.op === "string",
    );
    // The filter drops entries that are no object or lack a textual "op"; one drop refuses the
    // whole message. Three operations with one bad entry leave 2 against 3: a 400, and nothing is
    // applied.
    if (operations.length !== body.Operations.length) {
      throw scimFailure(400, "Chaque opération a besoin de « op ».", "invalidSyntax");
    }
    const normalised = normalisePatch(operations, current);
    // Only operations on what Kolvero does not keep (a manager): nothing to change.
    if (normalised.length === 0 && operations.length > 0) return send(reply, current);
    // An empty Operations list also arrives here, since the shortcut above needs at least one
    // operation; the library decides on it.
    const message = {
      schemas: [SCIMMY.Messages.PatchOp.id],
      Operations: normalised,
    } as Parameters<SCIMMY.Types.Resource["patch"]>[0];
    // An operation that changes nothing leaves the library without a resource to give: read it again.
    const patched = await resource().patch(message, context);
    return send(reply, patched ?? (await resource().read(context)));
  });

  app.delete<{ Params: { id: string } }>("/Users/:id", async (request, reply) => {
    await new SCIMMY.Resources.User(request.params.id).dispose(scim(request));
    return reply.code(204).send();
  });

  // The discovery routes pass no context to the library: their answers do not depend on the
  // company.
  app.get("/ServiceProviderConfig", async (_request, reply) =>
    send(reply, await new SCIMMY.Resources.ServiceProviderConfig().read()),
  );
  app.get("/ResourceTypes", async (_request, reply) =>
    send(reply, await new SCIMMY.Resources.ResourceType().read()),
  );
  app.get<{ Params: { id: string } }>("/ResourceTypes/:id", async (request, reply) =>
    send(reply, await new SCIMMY.Resources.ResourceType(request.params.id).read()),
  );
  app.get("/Schemas", async (_request, reply) => send(reply, await new SCIMMY.Resources.Schema().read()));
  app.get<{ Params: { id: string } }>("/Schemas/:id", async (request, reply) =>
    send(reply, await new SCIMMY.Resources.Schema(request.params.id).read()),
  );
}
