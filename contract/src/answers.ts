import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { Comment, Post, PostImage, User, UserWithPosts } from "./records.ts";

/** The bare JSON strings some requests answer with, compared exactly by the app. */
export const Ok = Type.Literal("ok");
export const Vide = Type.Literal("vide");
export const NoImage = Type.Literal("no-image");
export const ErreurEmail = Type.Literal("erreur_email");
export const ErreurServeur = Type.Literal("erreur_serveur");

const OrNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Like, unlike, report, checks: "ok" when done, null when refused. */
export const OkOrNull = OrNull(Ok);
export type OkOrNull = Static<typeof OkOrNull>;

/** Sign-in: the account, "erreur_email", "erreur_serveur", or null for wrong credentials. */
export const SignInAnswer = Type.Union([User, ErreurEmail, ErreurServeur, Type.Null()]);
export type SignInAnswer = Static<typeof SignInAnswer>;

/** A secure ID: the account it belongs to, or null. */
export const UserOrNull = OrNull(User);
export type UserOrNull = Static<typeof UserOrNull>;

/** The seconds left for entering a secure ID, or null. */
export const SecondsLeft = OrNull(Type.Integer());
export type SecondsLeft = Static<typeof SecondsLeft>;

export const ProfileAnswer = Type.Union([User, ErreurServeur]);
export type ProfileAnswer = Static<typeof ProfileAnswer>;

export const UserView = UserWithPosts;

export const PostList = Type.Array(Post);
export type PostList = Static<typeof PostList>;

/** A search: the posts found, or "vide". */
export const SearchAnswer = Type.Union([PostList, Vide]);
export type SearchAnswer = Static<typeof SearchAnswer>;

export const CommentOrNull = OrNull(Comment);
export const PostOrNull = OrNull(Post);
export const PostImages = Type.Array(PostImage);

/** A refusal the app does not compare: a kind and a French sentence for whoever reads it. */
export const Refusal = Type.Object({ error: Type.String(), message: Type.String() });
export type Refusal = Static<typeof Refusal>;

/** A profile change refused for one field (which one, and why), or for its form as a whole. */
export const FieldRefusal = Type.Object({
  error: Type.String(),
  champ: Type.Optional(Type.String()),
  message: Type.String(),
});
export type FieldRefusal = Static<typeof FieldRefusal>;
