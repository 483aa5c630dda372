/*
 * Serves the company's posts over HTTP: reading, searching, liking, reporting, commenting,
 * publishing and deleting them, along with the pictures that wait for a post. A handler first
 * settles the session, then the post or picture the request names, and only then reads or writes
 * through the repositories. Company and user come from the session, not from the ids in the
 * request. The routes that change data carry sameOriginOnly, GET ones included. Post rows leave
 * through toPosts, except on the feed page, whose JSON bytes come ready from the repository and
 * are kept in the cache.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import {
  CommentOrNull,
  NewComment,
  NewPost,
  Ok,
  OkOrNull,
  PostImages,
  PostList,
  PostOrNull,
  PostSearch,
  SearchAnswer,
} from "@kolvero/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { badRequest, forbidden, notFound } from "../auth/errors.ts";
import { sameOriginOnly } from "../auth/same-origin.ts";
import { requireSelf, requireSession, type Session } from "../auth/sessions.ts";
import type { PostHead } from "../db/posts.ts";
import { cleanText } from "../plain-text.ts";
import { toPosts } from "../records/post.ts";
import { toAuthor } from "../records/user.ts";
import type { RouteContext } from "./context.ts";
import { idParams, toId } from "./schemas.ts";

/**
 * The last page that is looked up: page 100000 is still read, page 100001 answers an empty list
 * without touching cache or database.
 */
const MAX_PAGE = 100_000;
/**
 * Bounds the memory one cached page can take. With 499 viewers kept, the next one is stored too;
 * with 500, a new viewer is still answered, but each of his requests reads the page again.
 */
const MAX_VIEWERS_PER_PAGE = 500;

export async function postRoutes(fastify: FastifyInstance, ctx: RouteContext): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { repos, pictureStore } = ctx;
  const { posts, sessions } = repos;
  const now = () => new Date().toISOString();

  /** A post of the session's company; another company's, or one hidden from him, is not found, like a missing one. */
  const visiblePost = async (session: Session, postId: number): Promise<PostHead> => {
    const post = await posts.head(postId, session.userId);
    if (!post || post.entreprise_id !== session.entrepriseId || !post.visible)
      throw notFound("Publication introuvable.");
    return post;
  };

  /** Whether a picture's owner is of the session's company: another company's pictures are not found. */
  const sameCompany = async (session: Session, ownerId: number, users = repos.users) =>
    (await users.byId(ownerId))?.entreprise_id === session.entrepriseId;

  // The session comes first because visiblePost compares the post with that session's company and
  // user. Handlers then use the returned post.id and session.userId instead of parsing the path
  // again.
  const actOnPost = async (request: FastifyRequest<{ Params: { postId: string; userId: string } }>) => {
    const session = await requireSelf(sessions, request, toId(request.params.userId));
    return { session, post: await visiblePost(session, toId(request.params.postId)) };
  };

  // Sent as text put together ahead: typed by hand, the schema still says what the text holds.
  fastify.get<{ Params: { page: string; userId: string } }>(
    "/posts/listpostnew/:page/:userId.json",
    { schema: { params: idParams("page", "userId"), response: { 200: PostList } } },
    async (request, reply) => {
      // Must come before the cache: both the page key and the viewer's entry are built from the
      // session it returns.
      const session = await requireSelf(sessions, request, toId(request.params.userId));
      const page = toId(request.params.page);
      if (page > MAX_PAGE) return [];
      // Kept per page and viewer; a new map once the content changed, or on every request without cache.
      // The page being read is kept too, so that the viewer's requests meanwhile wait for that one read.
      const byViewer = await repos.cache.get(
        `feed:${session.entrepriseId}:${page}`,
        async () => new Map<number, Promise<Buffer>>(),
      );
      // No await stands between this lookup and the set below, so two requests of one viewer
      // holding the same map cannot both start a read.
      let bytes = byViewer.get(session.userId);
      if (!bytes) {
        bytes = posts.page(session.entrepriseId, page, session.userId);
        if (byViewer.size < MAX_VIEWERS_PER_PAGE) {
          byViewer.set(session.userId, bytes);
          // A failed read must not stay in the map, or the viewer would get the same error for as
          // long as the map lives. Requests already waiting still see the failure, since they
          // await the original promise.
          bytes.catch(() => byViewer.delete(session.userId));
        }
      }
      // Fastify sends a Buffer as it is, without the response schema's serialiser, so the content
      // type has to be set by hand.
      return reply.type("application/json; charset=utf-8").send(await bytes);
    },
  );

  app.post(
    "/posts/search/:userId.json",
    { schema: { params: idParams("userId"), body: PostSearch, response: { 200: SearchAnswer } } },
    async (request) => {
      const session = await requireSelf(sessions, request, toId(request.params.userId));
      const terme = request.body.terme.trim();
      // A term of spaces only trims to nothing and is answered without a search; a search that
      // finds nothing gives the same "vide", not an empty list.
      if (terme === "") return "vide";
      const found = toPosts(await posts.search(session.entrepriseId, terme, session.userId));
      return found.length > 0 ? found : "vide";
    },
  );

  app.get(
    "/posts/viewpost/:postId/:userId.json",
    { schema: { params: idParams("postId", "userId"), response: { 200: PostOrNull } } },
    async (request) => {
      const { session, post } = await actOnPost(request);
      // The head only served to decide on access. The full row is a second read, and null covers a
      // post that vanished between the two.
      const row = await posts.byId(post.id, session.userId);
      return row ? (toPosts([row])[0] ?? null) : null;
    },
  );

  app.get(
    "/posts/addlike/:postId/:userId.json",
    {
      schema: { params: idParams("postId", "userId"), response: { 200: OkOrNull } },
      onRequest: sameOriginOnly,
    },
    async (request) => {
      const { session, post } = await actOnPost(request);
      // Anything but a result of 1 is answered null with status 200, not as an error; dislike and
      // signaler follow the same rule.
      return (await posts.like(post.id, session.userId, now())) === 1 ? "ok" : null;
    },
  );

  app.get(
    "/posts/dislike/:postId/:userId.json",
    {
      schema: { params: idParams("postId", "userId"), response: { 200: OkOrNull } },
      onRequest: sameOriginOnly,
    },
    async (request) => {
      const { session, post } = await actOnPost(request);
      return (await posts.dislike(post.id, session.userId)) === 1 ? "ok" : null;
    },
  );

  app.get(
    "/posts/signaler/:postId/:userId.json",
    {
      schema: { params: idParams("postId", "userId"), response: { 200: OkOrNull } },
      onRequest: sameOriginOnly,
    },
    async (request) => {
      const { session, post } = await actOnPost(request);
      return (await posts.report(post.id, session.userId, now())) === 1 ? "ok" : null;
    },
  );

  app.post(
    "/posts/commenter.json",
    { schema: { body: NewComment, response: { 200: CommentOrNull } }, onRequest: sameOriginOnly },
    async (request) => {
      const session = await requireSelf(sessions, request, toId(request.body.user_id));
      const post = await visiblePost(session, toId(request.body.post_id));
      // Emptiness is judged on the cleaned and trimmed text, so what is checked is exactly what is
      // stored.
      const content = cleanText(request.body.content, "lines").trim();
      if (content === "") throw badRequest("Le commentaire est vide.");
      const id = await posts.insertComment(post.id, session.userId, content, now());
      // Read back because the answer also carries the author, which toAuthor takes from this row.
      const row = await posts.comment(id);
      if (!row) return null;
      return {
        id: row.id,
        post_id: row.post_id,
        user_id: row.user_id,
        content: row.content ?? "",
        created: row.created,
        user: toAuthor(row),
      };
    },
  );

  app.post(
    "/posts/addpostphoto.json",
    { schema: { body: NewPost, response: { 200: PostOrNull, 201: PostOrNull } }, onRequest: sameOriginOnly },
    async (request, reply) => {
      const session = await requireSelf(sessions, request, toId(request.body.user_id));
      const title = cleanText(request.body.title, "one-line").trim();
      const content = cleanText(request.body.content, "lines").trim();
      if (title === "" || content === "") throw badRequest("Le titre et la description sont obligatoires.");
      // Converted before the Set, so that "7" and 7 count as one picture: ["7", 7, 9] becomes [7,
      // 9]. The order of first mention is kept and later gives the positions.
      const photos = [...new Set((request.body.photos ?? []).map(toId))];
      const lieu = cleanText(request.body.lieu ?? "", "one-line").trim();
      const notYours = () => forbidden("Une des photos n'est pas l'une de vos photos en attente.");
      // The post is inserted before its pictures are attached, and attaching can still refuse, so
      // both have to share one transaction.
      const postId = await repos.transaction(async (tx) => {
        // A picture deleted while the post was on its way is left out: its deletion was the user's wish.
        const waiting: number[] = [];
        for (const photo of photos) {
          const image = await tx.posts.image(photo);
          if (!image) continue;
          // The user's own waiting picture passes. A colleague's, or one already on a post,
          // refuses the request; one from another company is skipped exactly like a missing
          // picture, so the answer does not reveal that it exists.
          if (image.user_id !== session.userId || image.post_id !== null) {
            if (!(await sameCompany(session, image.user_id, tx.users))) continue;
            throw notYours();
          }
          waiting.push(photo);
        }
        const id = await tx.posts.insertPost({
          entreprise_id: session.entrepriseId,
          user_id: session.userId,
          title,
          content,
          lieu,
          created: now(),
        });
        // Positions count the pictures kept, not those sent: if 8 is gone from [7, 8, 9], then 7
        // gets position 0 and 9 gets position 1, with no gap.
        for (const [position, photo] of waiting.entries()) {
          // Taken by another post meanwhile: refused whole, as if it had been seen taken above.
          if ((await tx.posts.attach(photo, id, position, session.userId)) !== 1) throw notYours();
        }
        return id;
      });
      const post = await posts.byId(postId, session.userId);
      if (!post) return null;
      return reply.code(201).send(toPosts([post])[0] ?? null);
    },
  );

  app.get(
    "/posts/userimages/:userId.json",
    { schema: { params: idParams("userId"), response: { 200: PostImages } } },
    async (request) => {
      const session = await requireSelf(sessions, request, toId(request.params.userId));
      return (await posts.unattached(session.userId)).map((image) => ({ id: image.id, url: image.url }));
    },
  );

  app.get(
    "/posts/deleteimg/:imageId.json",
    { schema: { params: idParams("imageId"), response: { 200: Ok } }, onRequest: sameOriginOnly },
    async (request) => {
      const session = await requireSession(sessions, request);
      const image = await posts.image(toId(request.params.imageId));
      // Missing and other-company pictures share one 404, while a colleague's goes on to the 403
      // below. The owner's company is looked up only when the picture is not the user's own.
      if (!image || (image.user_id !== session.userId && !(await sameCompany(session, image.user_id)))) {
        throw notFound("Photo introuvable.");
      }
      if (image.user_id !== session.userId) throw forbidden("Seul l'auteur d'une photo peut la supprimer.");
      // Row first, file second: if the row's deletion fails, the file is still there for it.
      await posts.deleteImage(image.id);
      await pictureStore.remove([image.url], request.log);
      return "ok" as const;
    },
  );

  app.get(
    "/posts/delete/:postId.json",
    { schema: { params: idParams("postId"), response: { 200: Ok } }, onRequest: sameOriginOnly },
    async (request) => {
      const session = await requireSession(sessions, request);
      // Visibility before authorship: the 403 below reaches only those who can see the post, the
      // others get a 404.
      const post = await visiblePost(session, toId(request.params.postId));
      if (post.user_id !== session.userId)
        throw forbidden("Seul l'auteur d'une publication peut la supprimer.");
      // The addresses are collected before the post goes, and the files are removed only once the
      // transaction is over, so a failed deletion leaves them in place.
      const urls = await repos.transaction(async (tx) => {
        const files = await tx.posts.imageUrls(post.id);
        await tx.posts.deletePost(post.id);
        return files;
      });
      await pictureStore.remove(urls, request.log);
      return "ok" as const;
    },
  );
}
