/*
 * Lets an administrator list, add and remove the administrators of their own company. Each handler
 * takes the acting administrator from the request, and the company comes from there, not from
 * anything the browser sends. Granting and removing both end in `setAdministrator`, which differs
 * only by the final true or false.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { AdministratorList, Changed, GrantAdministrator, idParams } from "@kolvero/contract";
import type { FastifyInstance } from "fastify";
import { notFound } from "../../auth/errors.ts";
import { administratorOf } from "../../console/access.ts";
import { setAdministrator } from "../../console/admins.ts";
import type { RouteContext } from "../context.ts";
import { toId } from "../schemas.ts";

/** The company's administrators: the list, a colleague given the right, one's right taken. */
export async function administratorRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = ctx;

  app.get("/administrators", { schema: { response: { 200: AdministratorList } } }, async (request) => {
    const admin = administratorOf(request);
    const rows = await repos.admins.list(admin.entreprise_id);
    // Picked field by field, so a column added to the row later does not reach the browser by
    // itself.
    return { administrators: rows.map(({ id, prenom, nom, email }) => ({ id, prenom, nom, email })) };
  });

  app.post(
    "/administrators",
    { schema: { body: GrantAdministrator, response: { 200: Changed } } },
    async (request) => {
      const admin = administratorOf(request);
      const person = await repos.admins.byEmail(request.body.email.trim());
      // Someone of another company is not found, like nobody.
      if (!person || person.entreprise_id !== admin.entreprise_id)
        throw notFound("Aucun collaborateur avec cette adresse.");
      return setAdministrator(repos, admin, person, true);
    },
  );

  app.delete(
    "/administrators/:id",
    { schema: { params: idParams("id"), response: { 200: Changed } } },
    async (request) => {
      const admin = administratorOf(request);
      // The company goes into the lookup itself, whereas `byEmail` above takes only the address
      // and needs the comparison that follows it.
      const person = await repos.admins.byId(admin.entreprise_id, toId(request.params.id));
      if (!person) throw notFound("Aucun collaborateur avec cet identifiant.");
      return setAdministrator(repos, admin, person, false);
    },
  );
}
