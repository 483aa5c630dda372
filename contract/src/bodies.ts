import { type Static, Type } from "@sinclair/typebox";
import { IdValue } from "./ids.ts";

/** What the app sends, as the server checks it. */

const text = (maxLength: number) => Type.String({ maxLength });

export const Credentials = Type.Object({ email: text(320), password: text(1024) });
export type Credentials = Static<typeof Credentials>;

/** The user record as the profile screens hold and send it; the server reads the edited members. */
export const ProfileUpdate = Type.Object({
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  nom: Type.Optional(text(100)),
  prenom: Type.Optional(text(100)),
  email: Type.Optional(text(320)),
  telephone: Type.Optional(text(40)),
  telephonefixe: Type.Optional(text(40)),
});
export type ProfileUpdate = Static<typeof ProfileUpdate>;

export const PostSearch = Type.Object({ terme: text(200) });
export type PostSearch = Static<typeof PostSearch>;

export const NewComment = Type.Object({ content: text(2000), user_id: IdValue, post_id: IdValue });
export type NewComment = Static<typeof NewComment>;

export const NewPost = Type.Object({
  title: text(200),
  content: text(5000),
  lieu: Type.Optional(Type.Union([text(200), Type.Null()])),
  user_id: IdValue,
  photos: Type.Optional(Type.Array(IdValue, { maxItems: 20 })),
});
export type NewPost = Static<typeof NewPost>;
