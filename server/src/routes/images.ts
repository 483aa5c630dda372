/*
 * Serves stored pictures and takes uploads of portraits and post photos. Both uploads follow one
 * path: check the session, read the multipart form, re-encode the image, then store the file
 * together with its database row. Unreadable images are answered with 422 before anything is
 * stored. The form reader is exported and reports its failures as client errors, so callers need
 * handle only the success case.
 */
import type { MultipartFile } from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { NoImage, PostImage, User } from "@kolvero/contract";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { badRequest, forbidden, Refusal } from "../auth/errors.ts";
import { sameOriginOnly } from "../auth/same-origin.ts";
import { requireSelf, requireSession } from "../auth/sessions.ts";
import { UNAVAILABLE_RETRY_SECONDS } from "../http/errors.ts";
import type { PictureRead } from "../images/picture-store.ts";
import { IMAGE_NAME, reencode, storeWithRow } from "../images/store.ts";
import { toUser } from "../records/user.ts";
import type { RouteContext } from "./context.ts";
import { ID_PATTERN, idParams, idText, toId } from "./schemas.ts";

/**
 * The most pictures a user may have waiting without a post: with 39 waiting another is accepted,
 * with 40 it is refused.
 */
const MAX_PENDING_PICTURES = 40;

/**
 * Keyed by the extension captured from the file name; an extension missing here is answered as not
 * found.
 */
const TYPES: Record<string, string> = { jpg: "image/jpeg", png: "image/png", webp: "image/webp" };

interface UploadForm {
  image: Buffer;
  fields: Map<string, string>;
}

/** Reads the multipart form: exactly one file, in the part "image", and a few short fields. */
export async function readForm(request: FastifyRequest): Promise<UploadForm> {
  let image: Buffer | undefined;
  const fields = new Map<string, string>();
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const file: MultipartFile = part;
        // Read in full before the field is checked, because the multipart iterator moves on only
        // once a file's stream has been consumed.
        const bytes = await file.toBuffer();
        // A second file is refused even when it is also named "image", since the first has already
        // filled the variable.
        if (file.fieldname !== "image" || image) {
          throw badRequest("Envoyez une seule photo, dans le champ « image ».");
        }
        image = bytes;
      } else if (typeof part.value === "string") {
        fields.set(part.fieldname, part.value);
      }
    }
  } catch (error) {
    // Refusals thrown inside the loop and the parser's own 4xx errors, such as a file over the
    // size limit, keep their status. Everything else becomes a 400.
    const status = (error as { statusCode?: unknown }).statusCode;
    if (error instanceof Refusal || (typeof status === "number" && status >= 400 && status < 500))
      throw error;
    // A truncated or garbled form is the sender's fault, whatever the parser calls it.
    throw badRequest("Formulaire illisible : envoyez la photo en multipart/form-data.");
  }
  if (!image) throw badRequest("Aucune photo reçue dans le champ « image ».");
  return { image, fields };
}

export async function imageRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, pictureStore } = ctx;
  const { sessions, users, posts } = repos;

  app.get(
    "/img/:file",
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 120 }) }) } },
    async (request, reply) => {
      const { file } = request.params;
      // The name must match the stored-picture pattern before the store is asked, so other names
      // get a 404 without a read.
      const match = IMAGE_NAME.exec(file);
      const type = match?.[1] ? TYPES[match[1]] : undefined;
      if (!type) return reply.code(404).send({ error: "introuvable", message: "Image introuvable." });
      let picture: PictureRead | undefined;
      try {
        picture = await pictureStore.read(file);
      } catch (error) {
        // A failing store gives 503 with a retry delay, kept apart from the 404 of a missing
        // picture, so clients can tell a passing fault from a lasting one.
        request.log.error({ err: error, file }, "picture store unreachable");
        return reply
          .code(503)
          .header("retry-after", String(UNAVAILABLE_RETRY_SECONDS))
          .send({ error: "indisponible", message: "Image momentanément indisponible." });
      }
      if (!picture) return reply.code(404).send({ error: "introuvable", message: "Image introuvable." });
      // The size may be unknown; the header is then left out and the stream is sent without a
      // declared length.
      if (picture.size !== undefined) reply.header("content-length", picture.size);
      // Browsers may keep the picture for a year without asking again, so a name must never be
      // reused for other content.
      return reply
        .type(type)
        .header("cache-control", "public, max-age=31536000, immutable")
        .send(picture.stream);
    },
  );

  app.post(
    "/api/users/setimage/:id.json",
    {
      schema: {
        params: idParams("id"),
        querystring: Type.Object({ user_id: idText }),
        response: { 200: User, 422: NoImage },
      },
      onRequest: sameOriginOnly,
      config: { rateLimit: { max: 60, timeWindow: "1 minute" } },
    },
    async (request, reply) => {
      const id = toId(request.params.id);
      // The id is sent twice, in the path and in the query, and both must agree before the session
      // is compared with it.
      if (toId(request.query.user_id) !== id) throw forbidden();
      await requireSelf(sessions, request, id);
      const form = await readForm(request);
      const picture = await reencode(form.image, "portrait");
      if (!picture) return reply.code(422).send("no-image");
      // Read after the file is written, so that of two uploads at once neither leaves the other's file behind.
      const { row: before } = await storeWithRow(pictureStore, picture, async (name) => {
        // The row has to be read before updatePhoto: read afterwards, it would carry the new name,
        // and the cleanup below would delete the picture just stored.
        const current = await users.byId(id);
        await users.updatePhoto(id, name);
        return current;
      });
      if (before?.photo) await pictureStore.remove([before.photo], request.log);
      // Read again because the row kept in before still holds the old photo.
      const after = await users.byId(id);
      if (!after) throw forbidden();
      return toUser(after);
    },
  );

  app.post(
    "/api/posts/image.json",
    {
      schema: { response: { 201: PostImage, 422: NoImage } },
      onRequest: sameOriginOnly,
      config: { rateLimit: { max: 60, timeWindow: "1 minute" } },
    },
    async (request, reply) => {
      const session = await requireSession(sessions, request);
      const form = await readForm(request);
      // The user id travels as a form field, so it can be checked only after the whole form has
      // been read. A missing field becomes a text that must still pass the pattern.
      const userId = form.fields.get("user_id") ?? "";
      if (!ID_PATTERN.test(userId) || toId(userId) !== session.userId) {
        throw forbidden("Cette action n'est permise que pour votre propre compte.");
      }
      // Counted before re-encoding, so no image work is spent on an upload that will be refused.
      if ((await posts.unattached(session.userId)).length >= MAX_PENDING_PICTURES) {
        throw new Refusal(409, "Trop de photos en attente : publiez ou supprimez-en d'abord.");
      }
      const picture = await reencode(form.image, "post");
      if (!picture) return reply.code(422).send("no-image");
      // The row is inserted with the stored file's name, and the new row's id comes back as row.
      // The client receives that id with the bare file name as url.
      const { name, row: id } = await storeWithRow(pictureStore, picture, (file) =>
        posts.insertImage(session.userId, null, file, 0, new Date().toISOString()),
      );
      return reply.code(201).send({ id, url: name });
    },
  );
}
