/*
 * Puts a random mix of reads and writes on a running server, then checks that the writes it
 * confirmed are in the database. For each request `mixedLoad` draws a person and an action, and
 * leaves the action in the connection's context, where the response handler finds it again.
 * Confirmed writes gather in an `Acknowledged`, which `lostWrites` compares with the tables once
 * the load has ended.
 */
import autocannon from "autocannon";
import type { Engine } from "../../server/src/db/engine.ts";

export interface Session {
  cookie: string;
  id: number;
  entrepriseId: number;
}

/** Every write the server said it made: what must be in the database afterwards. */
export interface Acknowledged {
  posts: Map<number, string>;
  comments: Map<number, string>;
  likes: { postId: number; userId: number }[];
}

/**
 * What the response handler must remember to record a write. Feed pages and single posts are both
 * "read", as neither leaves anything to check.
 */
type Action =
  | { kind: "read" }
  | { kind: "like"; postId: number; userId: number }
  | { kind: "comment"; content: string }
  | { kind: "post"; title: string };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/**
 * Gives undefined for a body that is not JSON, so an odd answer is skipped instead of throwing in
 * the middle of the load.
 */
function parse(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Twenty people at once: feed pages 1 to 3 (50 %), a post (10 %), likes (15 %), comments (15 %) and new
 * posts (10 %), on the posts of the start and those published meanwhile.
 */
export async function mixedLoad(
  base: string,
  sessions: Session[],
  options: { connections: number; seconds: number; raw?: boolean },
): Promise<{ result: autocannon.Result; acknowledged: Acknowledged }> {
  const [first] = sessions;
  if (!first) throw new Error("nobody signed in");
  const start = await fetch(`${base}/api/posts/listpostnew/1/${first.id}.json`, {
    headers: { cookie: first.cookie },
  });
  // Shared by all connections and growing during the run. If the feed gave no posts, `pick` throws
  // as soon as an action needs one.
  const posts: number[] = [];
  const page = parse(await start.text());
  if (Array.isArray(page))
    for (const post of page) if (isRecord(post) && typeof post.id === "number") posts.push(post.id);
  const acknowledged: Acknowledged = { posts: new Map(), comments: new Map(), likes: [] };
  // Numbers the requests of this process and chooses the feed page: 7 gives page 2 (1 + 7 % 3).
  // Other load processes count from 1 too, so texts can repeat between them; the later check goes
  // by id.
  let serial = 0;
  const pick = <T>(list: T[]): T => {
    const item = list[Math.floor(Math.random() * list.length)];
    if (item === undefined) throw new Error("empty list");
    return item;
  };

  const result = await autocannon({
    url: base,
    connections: options.connections,
    duration: options.seconds,
    timeout: 10,
    skipAggregateResult: options.raw ?? false,
    requests: [
      {
        setupRequest: (request, context) => {
          const who = pick(sessions);
          // The limits below are cumulative: 0.72 is past 0.6 and under 0.75, so it is a like.
          const roll = Math.random();
          const tag = `${++serial}`;
          const headers = { cookie: who.cookie, "content-type": "application/json" };
          let action: Action = { kind: "read" };
          let next: autocannon.Request;
          if (roll < 0.5) {
            next = { method: "GET", path: `/api/posts/listpostnew/${1 + (serial % 3)}/${who.id}.json` };
          } else if (roll < 0.6) {
            next = { method: "GET", path: `/api/posts/viewpost/${pick(posts)}/${who.id}.json` };
          } else if (roll < 0.75) {
            const postId = pick(posts);
            action = { kind: "like", postId, userId: who.id };
            next = { method: "GET", path: `/api/posts/addlike/${postId}/${who.id}.json` };
          } else if (roll < 0.9) {
            const content = `Charge ${tag} : bien vu.`;
            action = { kind: "comment", content };
            next = {
              method: "POST",
              path: "/api/posts/commenter.json",
              body: JSON.stringify({ content, user_id: who.id, post_id: pick(posts) }),
            };
          } else {
            const title = `Charge ${tag}`;
            action = { kind: "post", title };
            next = {
              method: "POST",
              path: "/api/posts/addpostphoto.json",
              body: JSON.stringify({
                title,
                content: "Publié pendant la charge.",
                lieu: "Banc d'essai",
                user_id: who.id,
              }),
            };
          }
          context.action = action;
          return { ...request, ...next, headers };
        },
        onResponse: (status, body, context) => {
          const action = context.action as Action | undefined;
          // A refused or redirected write promises nothing, so it is left out of the check.
          if (!action || action.kind === "read" || status >= 300) return;
          const answer = parse(body);
          // A like is confirmed by the JSON string "ok", which has no id, so the next line ends
          // its handling.
          if (action.kind === "like" && answer === "ok") acknowledged.likes.push(action);
          if (!isRecord(answer) || typeof answer.id !== "number") return;
          if (action.kind === "comment") acknowledged.comments.set(answer.id, action.content);
          if (action.kind === "post") {
            acknowledged.posts.set(answer.id, action.title);
            // Lets later views, likes and comments fall on posts published during the load.
            posts.push(answer.id);
          }
        },
      },
    ],
  });
  return { result, acknowledged };
}

/** Acknowledged writes missing from the database, or found with other content. */
export async function lostWrites(engine: Engine, acknowledged: Acknowledged): Promise<number> {
  const { db } = engine;
  let lost = 0;
  const posts = new Map(
    (await db.selectFrom("posts").select(["id", "title"]).execute()).map((post) => [post.id, post.title]),
  );
  for (const [id, title] of acknowledged.posts) if (posts.get(id) !== title) lost++;
  const comments = new Map(
    (await db.selectFrom("comments").select(["id", "content"]).execute()).map((comment) => [
      comment.id,
      comment.content,
    ]),
  );
  for (const [id, content] of acknowledged.comments) if (comments.get(id) !== content) lost++;
  // Likes are matched by post and person, such as "12/5", so one row satisfies repeated likes of
  // the same post by the same person.
  const likes = new Set(
    (await db.selectFrom("likes").select(["post_id", "user_id"]).execute()).map(
      (like) => `${like.post_id}/${like.user_id}`,
    ),
  );
  for (const like of acknowledged.likes) if (!likes.has(`${like.postId}/${like.userId}`)) lost++;
  return lost;
}
