/*
 * Serves the console's management of people: paged list, single record, creation, edits,
 * activation, erasure, photo and access code. Each handler takes the administrator from the
 * request and passes him or his company to the data functions, which ties the work to that
 * company. Handlers that answer with a person read him back through one shared helper after the
 * change. Where a picture file is replaced or dropped, the database is changed first and the old
 * file removed afterwards.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  AccessCode,
  Changed,
  idParams,
  NewPerson,
  PeoplePage,
  PeoplePlaces,
  PeopleQuery,
  Person,
  PersonEdit,
} from "@kolvero/contract";
import type { FastifyInstance } from "fastify";
import { badRequest, Refusal } from "../../auth/errors.ts";
import { issueSecureId } from "../../auth/secure-id.ts";
import { administratorOf } from "../../console/access.ts";
import {
  addPerson,
  editPerson,
  erasePerson,
  personOf,
  recordAccessCode,
  setPersonActive,
  setPersonPhoto,
  toPerson,
} from "../../console/people.ts";
import { reencode, storeWithRow } from "../../images/store.ts";
import type { RouteContext } from "../context.ts";
import { readForm } from "../images.ts";
import { toId } from "../schemas.ts";
import { pageOf } from "./paging.ts";

/** The people of the administrator's company: the table, a new person, his changes, his access code. */
export async function peopleRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, hub, settings, pictureStore } = ctx;
  const params = { params: idParams("id") };
  // Reads the row afresh, so an answer sent after a change shows what is stored, not what was
  // submitted. The company goes with the id in the lookup.
  const shown = async (entrepriseId: number, id: number) => toPerson(await personOf(repos, entrepriseId, id));

  app.get(
    "/people",
    { schema: { querystring: PeopleQuery, response: { 200: PeoplePage } } },
    async (request) => {
      const admin = administratorOf(request);
      const query = request.query;
      // These are the bounded values, and the answer repeats them: a client asking for taille 500
      // gets taille 100 back and can count pages from that.
      const { page, taille } = pageOf(query);
      // Filters left out of the query stay undefined for direction and service, while search,
      // status, sort and order fall back to fixed defaults. Direction and service arrive as query
      // text, hence Number.
      const found = await repos.people.page({
        entrepriseId: admin.entreprise_id,
        q: query.q ?? "",
        directionId: query.direction === undefined ? undefined : Number(query.direction),
        serviceId: query.service === undefined ? undefined : Number(query.service),
        status: query.statut ?? "tous",
        sort: query.tri ?? "nom",
        order: query.ordre ?? "asc",
        page,
        size: taille,
      });
      return { people: found.people.map(toPerson), total: found.total, page, taille };
    },
  );

  app.get("/people/places", { schema: { response: { 200: PeoplePlaces } } }, async (request) => {
    const admin = administratorOf(request);
    const [directions, services] = await Promise.all([
      repos.directory.directions(admin.entreprise_id),
      repos.directory.services(admin.entreprise_id),
    ]);
    // Services keep their direction_id, so the client can narrow the services to the chosen
    // direction.
    return {
      directions: directions.map(({ id, nom }) => ({ id, nom })),
      services: services.map(({ id, nom, direction_id }) => ({ id, nom, direction_id })),
    };
  });

  app.get("/people/:id", { schema: { ...params, response: { 200: Person } } }, async (request) =>
    shown(administratorOf(request).entreprise_id, toId(request.params.id)),
  );

  app.post("/people", { schema: { body: NewPerson, response: { 201: Person } } }, async (request, reply) => {
    const admin = administratorOf(request);
    const id = await addPerson(repos, admin, request.body);
    // The "Nouveau collaborateur" notification was written with him: send it now, as add-user does.
    await hub.poll();
    return reply.code(201).send(await shown(admin.entreprise_id, id));
  });

  app.patch(
    "/people/:id",
    { schema: { ...params, body: PersonEdit, response: { 200: Person } } },
    async (request) => {
      const admin = administratorOf(request);
      const id = toId(request.params.id);
      await editPerson(repos, admin, id, request.body);
      return shown(admin.entreprise_id, id);
    },
  );

  // Registers two routes that differ only in the flag given to setPersonActive: deactivate passes
  // false, reactivate passes true. The client gets that function's own result as changed.
  for (const [path, active] of [
    ["deactivate", false],
    ["reactivate", true],
  ] as const) {
    app.post(
      `/people/:id/${path}`,
      { schema: { ...params, response: { 200: Changed } } },
      async (request) => ({
        changed: await setPersonActive(repos, administratorOf(request), toId(request.params.id), active),
      }),
    );
  }

  app.post("/people/:id/erase", { schema: { ...params, response: { 200: Changed } } }, async (request) => {
    // What comes back is the name of the photo to clean up, if there was one. The file goes only
    // after the erasure has succeeded, so a failed erasure leaves the picture in place.
    const photo = await erasePerson(repos, administratorOf(request), toId(request.params.id));
    if (photo) await pictureStore.remove([photo], request.log);
    return { changed: true };
  });

  app.put("/people/:id/photo", { schema: { ...params, response: { 200: Person } } }, async (request) => {
    const admin = administratorOf(request);
    const id = toId(request.params.id);
    // The result is dropped: the call is here to fail early, before the upload is read and
    // re-encoded for a person who cannot be changed.
    await personOf(repos, admin.entreprise_id, id);
    const form = await readForm(request);
    const picture = await reencode(form.image, "portrait");
    if (!picture) throw badRequest("Ce fichier n'est pas une photo lisible (JPEG, PNG ou WebP).");
    // The callback receives the stored file's name and writes it to the person in a transaction.
    // Its return value, the previous photo's name, comes back as row.
    const { row: before } = await storeWithRow(pictureStore, picture, (name) =>
      repos.transaction((tx) => setPersonPhoto(tx, admin, id, name)),
    );
    // Removed last, once the person's row points to the new file. Done earlier, a failed update
    // would leave the row naming a missing picture.
    if (before) await pictureStore.remove([before], request.log);
    return shown(admin.entreprise_id, id);
  });

  app.delete("/people/:id/photo", { schema: { ...params, response: { 200: Person } } }, async (request) => {
    const admin = administratorOf(request);
    const id = toId(request.params.id);
    // Null clears the photo. No new file is involved, so a plain transaction is enough, and it
    // returns the name of the file to remove.
    const before = await repos.transaction((tx) => setPersonPhoto(tx, admin, id, null));
    if (before) await pictureStore.remove([before], request.log);
    return shown(admin.entreprise_id, id);
  });

  /** Draws a secure ID, as POST /admin/secure-ids does, for the administrator to hand to the person. */
  app.post(
    "/people/:id/access-code",
    { schema: { ...params, response: { 201: AccessCode } } },
    async (request, reply) => {
      const admin = administratorOf(request);
      const person = await personOf(repos, admin.entreprise_id, toId(request.params.id));
      // Tested before a code is drawn, so a deactivated account ends here with a 409 and nothing
      // is written.
      if (person.active !== 1)
        throw new Refusal(409, "Ce compte est désactivé : réactivez-le d'abord.", "compte_desactive");
      // The code and its audit record share one transaction: if recording fails, the issued code
      // is rolled back with it. The code is sent only after the commit.
      const issued = await repos.transaction(async (tx) => {
        const code = await issueSecureId(
          tx.sessions,
          settings.cookieSecret,
          person,
          settings.secureIdSeconds,
        );
        await recordAccessCode(tx, admin, person);
        return code;
      });
      return reply.code(201).send(issued);
    },
  );
}
