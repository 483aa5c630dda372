import { type Static, Type } from "@sinclair/typebox";
import { Id } from "./ids.ts";

/** The records the server sends, member by member; the wire names are the app's too. */

export const Direction = Type.Object({
  id: Id,
  nom: Type.String(),
  entreprise_id: Id,
});
export type Direction = Static<typeof Direction>;

export const Service = Type.Object({
  id: Id,
  nom: Type.String(),
  direction_id: Id,
  direction: Type.Optional(Direction),
});
export type Service = Static<typeof Service>;

/** A direction with its services, as the services list groups them. */
export const ServiceGroup = Type.Object({
  id: Id,
  nom: Type.String(),
  entreprise_id: Id,
  service: Type.Array(Service),
});
export type ServiceGroup = Static<typeof ServiceGroup>;

/** The author's part of a user, inside posts, comments and likes. */
export const Author = Type.Object({
  id: Id,
  prenom: Type.String(),
  nom: Type.String(),
  photo: Type.Union([Type.String(), Type.Null()]),
});
export type Author = Static<typeof Author>;

export const PostImage = Type.Object({
  id: Id,
  url: Type.String(),
});
export type PostImage = Static<typeof PostImage>;

export const Like = Type.Object({
  id: Id,
  user_id: Id,
  user: Author,
});
export type Like = Static<typeof Like>;

export const Comment = Type.Object({
  id: Id,
  post_id: Id,
  user_id: Id,
  content: Type.String(),
  created: Type.String(),
  user: Author,
});
export type Comment = Static<typeof Comment>;

/** "o" or "n": whether the asking user likes the post, whether it has been reported. */
const Mark = Type.Union([Type.Literal("o"), Type.Literal("n")]);

export const Post = Type.Object({
  id: Id,
  user_id: Id,
  user: Author,
  created: Type.String(),
  title: Type.String(),
  content: Type.String(),
  lieu: Type.Union([Type.String(), Type.Null()]),
  images: Type.Array(PostImage),
  likes: Type.Array(Like),
  commentaires: Type.Array(Comment),
  alike: Mark,
  signaler: Mark,
  /** "o" when the moderators hid it: only its author and the administrators still get it. */
  masque: Type.Optional(Mark),
});
export type Post = Static<typeof Post>;

const userMembers = {
  id: Id,
  nom: Type.String(),
  prenom: Type.String(),
  email: Type.String(),
  telephone: Type.String(),
  telephonefixe: Type.String(),
  poste: Type.String(),
  photo: Type.Union([Type.String(), Type.Null()]),
  logo: Type.Union([Type.String(), Type.Null()]),
  entreprise_id: Id,
  entreprise: Type.String(),
  role: Type.String(),
  service: Type.Union([Service, Type.Null()]),
  service_id: Type.Union([Id, Type.Null()]),
  direction_id: Type.Union([Id, Type.Null()]),
  /** Only for the heads of a direction and the director general, who hang from the direction itself. */
  direction: Type.Optional(Direction),
  igg: Type.String(),
  adresse: Type.String(),
};

export const User = Type.Object(userMembers);
export type User = Static<typeof User>;

/** A user with his own posts: the answer of /users/view/{id}.json. */
export const UserWithPosts = Type.Object({ ...userMembers, posts: Type.Array(Post) });
export type UserWithPosts = Static<typeof UserWithPosts>;

/** Answer of /direction/liste/{companyId}.json. */
export const DirectionList = Type.Object({ direction: Type.Array(Direction) });
export type DirectionList = Static<typeof DirectionList>;

/** Answer of /direction/listeservice/{companyId}.json. */
export const ServiceList = Type.Object({
  services: Type.Array(ServiceGroup),
  agents: Type.Array(User),
  directeurs: Type.Array(User),
  dg: Type.Array(User),
});
export type ServiceList = Static<typeof ServiceList>;
