import { type RawBuilder, sql } from "kysely";
import type { SqlDialect } from "./engine.ts";

/**
 * A post's record as the viewer sees it, written as JSON text by the engine, over `posts p`, its author
 * `users u` and its `post_parts pp` (pictures, likes and comments already JSON). The one place the
 * record's members and their order are written down, for both engines: a feed page then crosses into
 * JavaScript as one piece of bytes instead of one string per column.
 */
export function postRecord(dialect: SqlDialect, viewerId: number): RawBuilder<string> {
  const json = (column: string) => dialect.jsonText(sql.ref(column));
  const liked = sql`EXISTS (SELECT 1 FROM likes l WHERE l.post_id = p.id AND l.user_id = ${viewerId})`;
  return sql<string>`concat('{"id":', p.id, ',"user_id":', p.user_id,
    ',"user":{"id":', p.user_id, ',"prenom":', ${json("u.prenom")}, ',"nom":', ${json("u.nom")},
    ',"photo":', ${json("u.photo")}, '},"created":', ${json("p.created")}, ',"title":', ${json("p.title")},
    ',"content":', ${json("p.content")}, ',"lieu":', ${json("p.lieu")}, ',"images":', pp.images,
    ',"likes":', pp.likes, ',"commentaires":', pp.comments,
    ',"alike":', CASE WHEN ${liked} THEN '"o"' ELSE '"n"' END,
    ',"signaler":', CASE WHEN pp.reported <> 0 THEN '"o"' ELSE '"n"' END,
    ',"masque":', CASE WHEN p.hidden <> 0 THEN '"o"}' ELSE '"n"}' END)`;
}

/**
 * Whether the viewer sees the post `p`: a hidden one only its author and the administrators. One
 * parameter, the viewer's id; the subquery runs only for hidden posts.
 */
export function visibleTo(viewerId: number): RawBuilder<boolean> {
  return sql<boolean>`(p.hidden = 0 OR EXISTS (SELECT 1 FROM users v
    WHERE v.id = ${viewerId} AND (v.id = p.user_id OR v.admin <> 0)))`;
}
