/*
 * Registers the console routes that show, add, rename, reorder, move and delete a company's
 * directions and services. Every handler builds an organisation object bound to the signed-in
 * administrator; those that change something await one call on it, then read the whole
 * organisation back from the same object. The company is taken from the administrator, not from
 * the path or the body. Ids pass through toId and names through orgName before they reach the
 * object.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  DirectionOrder,
  idParams,
  NewOrgService,
  Organisation,
  OrgName,
  OrgServiceChange,
} from "@kolvero/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { badRequest } from "../../auth/errors.ts";
import { administratorOf } from "../../console/access.ts";
import { recordAudit } from "../../console/audit.ts";
import { organisation, orgName } from "../../console/organisation.ts";
import type { RouteContext } from "../context.ts";
import { toId } from "../schemas.ts";

/** Directions and services: each change answers the organisation as it now is. */
export async function organisationRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const reply = { response: { 200: Organisation } };
  // Built anew for each request, because both the company and the author of the audit entry come
  // from that request's administrator. The callback records the entry through the tx it is handed.
  const org = (request: FastifyRequest) => {
    const admin = administratorOf(request);
    return organisation(ctx.repos, admin.entreprise_id, (tx, entry) => recordAudit(tx, admin, entry));
  };

  app.get("/organisation", { schema: reply }, (request) => org(request).read());

  app.post("/organisation/directions", { schema: { body: OrgName, ...reply } }, async (request) => {
    const o = org(request);
    await o.createDirection(orgName(request.body.nom));
    return o.read();
  });

  app.put(
    "/organisation/directions/order",
    { schema: { body: DirectionOrder, ...reply } },
    async (request) => {
      const o = org(request);
      // The order of the array is the data here: ids 7, 3, 5 are handed on in just that sequence.
      await o.reorderDirections(request.body.ids.map(toId));
      return o.read();
    },
  );

  app.patch(
    "/organisation/directions/:id",
    { schema: { params: idParams("id"), body: OrgName, ...reply } },
    async (request) => {
      const o = org(request);
      await o.renameDirection(toId(request.params.id), orgName(request.body.nom));
      return o.read();
    },
  );

  app.delete(
    "/organisation/directions/:id",
    { schema: { params: idParams("id"), ...reply } },
    async (request) => {
      const o = org(request);
      await o.deleteDirection(toId(request.params.id));
      return o.read();
    },
  );

  app.post("/organisation/services", { schema: { body: NewOrgService, ...reply } }, async (request) => {
    const o = org(request);
    await o.createService(toId(request.body.direction_id), orgName(request.body.nom));
    return o.read();
  });

  app.patch(
    "/organisation/services/:id",
    { schema: { params: idParams("id"), body: OrgServiceChange, ...reply } },
    async (request) => {
      const { nom, direction_id } = request.body;
      // A body with neither field is refused before the organisation object is built. Either field
      // alone is enough.
      if (nom === undefined && direction_id === undefined) throw badRequest("Rien à modifier.");
      const o = org(request);
      const id = toId(request.params.id);
      // Checked before either is written, so a bad name moves nothing.
      const name = nom === undefined ? undefined : orgName(nom);
      // Undefined stands for a field the client did not send, so toId is skipped for it.
      await o.changeService(id, {
        nom: name,
        direction_id: direction_id === undefined ? undefined : toId(direction_id),
      });
      return o.read();
    },
  );

  app.delete(
    "/organisation/services/:id",
    { schema: { params: idParams("id"), ...reply } },
    async (request) => {
      const o = org(request);
      await o.deleteService(toId(request.params.id));
      return o.read();
    },
  );
}
