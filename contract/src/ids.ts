import { Type } from "@sinclair/typebox";

/** Decimal digits of a database id, so "1e3", "0x1", "../" or "1%2F2" never pass. */
export const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

/** An id as the server sends it: a whole number. */
export const Id = Type.Integer({ minimum: 1 });

/** An id in a body the app sends: a positive whole number, or its decimal text. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: ID_PATTERN.source }),
]);

/** An id in a request path. */
export const IdText = Type.String({ pattern: ID_PATTERN.source });

/** A device token as the app's push layer makes it: letters, digits, "-" and "_". */
export const TokenText = Type.String({ pattern: "^[A-Za-z0-9_-]{8,200}$" });

/** Path parameters that are all ids. */
export function idParams<const K extends string>(...names: K[]) {
  const properties = {} as Record<K, typeof IdText>;
  for (const name of names) properties[name] = IdText;
  return Type.Object(properties);
}
