import { type RawBuilder, sql } from "kysely";
import type { SqlDialect } from "./engine.ts";

/**
 * A user's record as JSON text, written by the engine over `users u` with his company `e`, his service
 * `s`, its direction `sd` and his own direction `d` (the last three left-joined). The members and their
 * order are those of `toUser`, the copy for one record at a time; a test holds the two to the same bytes.
 */
export function userRecord(dialect: SqlDialect): RawBuilder<string> {
  const col = (column: string) => dialect.jsonText(sql.ref(column));
  const number = (value: RawBuilder<unknown>) => sql`CAST(${value} AS TEXT)`;
  const hasService = sql`u.service_id IS NOT NULL AND s.nom IS NOT NULL AND s.direction_id IS NOT NULL`;
  const service = sql`concat('{"id":', u.service_id, ',"nom":', ${col("s.nom")},
    ',"direction_id":', s.direction_id, ',"direction":{"id":', s.direction_id,
    ',"nom":', ${dialect.jsonText(sql`coalesce(sd.nom, '')`)}, ',"entreprise_id":', u.entreprise_id, '}}')`;
  // Heads of a direction and the director general hang from the direction itself, not from a service.
  const direction = sql`CASE WHEN u.direction_id IS NOT NULL AND d.nom IS NOT NULL AND u.role <> 'agent'
    THEN concat(',"direction":{"id":', u.direction_id, ',"nom":', ${col("d.nom")},
      ',"entreprise_id":', u.entreprise_id, '}') ELSE '' END`;
  return sql<string>`concat('{"id":', u.id, ',"nom":', ${col("u.nom")}, ',"prenom":', ${col("u.prenom")},
    ',"email":', ${col("u.email")}, ',"telephone":', ${col("u.telephone")},
    ',"telephonefixe":', ${col("u.telephonefixe")}, ',"poste":', ${col("u.poste")},
    ',"photo":', ${col("u.photo")}, ',"logo":', ${col("e.logo")}, ',"entreprise_id":', u.entreprise_id,
    ',"entreprise":', ${col("e.nom")}, ',"role":', ${col("u.role")},
    ',"service":', CASE WHEN ${hasService} THEN ${service} ELSE 'null' END,
    ',"service_id":', CASE WHEN ${hasService} THEN ${number(sql`u.service_id`)} ELSE 'null' END,
    ',"direction_id":', coalesce(${number(sql`u.direction_id`)},
      CASE WHEN ${hasService} THEN ${number(sql`s.direction_id`)} END, 'null'),
    ',"igg":', ${col("u.igg")}, ',"adresse":', ${col("u.adresse")}, ${direction}, '}')`;
}
