import { type Expression, type RawBuilder, sql } from "kysely";
import type { SqlDialect } from "./engine.ts";

/**
 * The JSON array of a group's record texts, joined by the engine in the given order, as the driver
 * hands it over: one piece of bytes (or one string) crosses into JavaScript instead of a row per record.
 */
export function jsonArray(
  dialect: SqlDialect,
  record: Expression<string>,
  orderBy: RawBuilder<unknown>,
): RawBuilder<Buffer | string> {
  return dialect.bytes(sql`concat('[', ${dialect.joinTexts(record, orderBy)}, ']')`);
}

/** What `jsonArray` gave, as bytes to send; no row, or an empty group, is the empty array. */
export function arrayBytes(text: Buffer | string | null | undefined): Buffer {
  if (text === null || text === undefined) return Buffer.from("[]");
  return typeof text === "string" ? Buffer.from(text) : text;
}
