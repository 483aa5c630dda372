import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { freePort } from "./free-port.ts";
import { AMELIE, ENGINE, freshSettings, openRepos, PASSWORD, scratchFolders } from "./helper.ts";

const folder = scratchFolders("kolvero-crash-");
const main = join(import.meta.dirname, "..", "src", "main.ts");
const CRASHES = 3;
const WRITES_PER_LIFE = 40;
const WRITERS = 8;

/** The real server, two processes, in a process group of its own so that one signal kills them all. */
function startServer(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", main, "start"], {
    env: { ...process.env, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Kolvero écoute sur")) resolve(child);
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  const gone = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  if (child.pid !== undefined) process.kill(-child.pid, signal);
  return gone;
}

interface Acknowledged {
  comments: { id: number; content: string }[];
  posts: { id: number; title: string }[];
  likes: number[];
}

describe("a server killed under write load", () => {
  it(`keeps a sound database and every acknowledged write, ${CRASHES} kills in a row`, async () => {
    const dir = folder();
    const settings = await freshSettings(dir);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const env = {
      KOLVERO_DATA: dir,
      KOLVERO_DATABASE_URL: settings.databaseUrl ?? "",
      KOLVERO_PORT: String(port),
      KOLVERO_WORKERS: "2",
      KOLVERO_ADMIN_TOKEN: randomBytes(16).toString("hex"),
    };
    const done: Acknowledged = { comments: [], posts: [], likes: [] };
    let server = await startServer(env);
    const signIn = await fetch(`${base}/api/users/auth.json`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: AMELIE, password: PASSWORD }),
    });
    const me = (await signIn.json()) as { id: number };
    const headers = { cookie: (signIn.headers.get("set-cookie") ?? "").split(";")[0] ?? "" };
    const json = { ...headers, "content-type": "application/json" };

    /** One writer: a post, its like and a comment on it, again and again, until the server dies. */
    const writer = async (name: string, enough: () => void) => {
      for (let round = 0; ; round++) {
        const title = `${name}-${round}-${randomBytes(3).toString("hex")}`;
        const made = await fetch(`${base}/api/posts/addpostphoto.json`, {
          method: "POST",
          headers: json,
          body: JSON.stringify({ title, content: "charge", user_id: me.id }),
        });
        if (made.status !== 201) throw new Error(`publishing answered ${made.status}`);
        const post = (await made.json()) as { id: number };
        done.posts.push({ id: post.id, title });
        const like = await fetch(`${base}/api/posts/addlike/${post.id}/${me.id}.json`, { headers });
        if ((await like.json()) === "ok") done.likes.push(post.id);
        const content = `commentaire ${title}`;
        const said = await fetch(`${base}/api/posts/commenter.json`, {
          method: "POST",
          headers: json,
          body: JSON.stringify({ content, user_id: me.id, post_id: post.id }),
        });
        if (!said.ok) throw new Error(`commenting answered ${said.status}`);
        done.comments.push({ id: ((await said.json()) as { id: number }).id, content });
        enough();
      }
    };

    for (let life = 0; life < CRASHES; life++) {
      const target = done.comments.length + WRITES_PER_LIFE;
      await new Promise<void>((resolve) => {
        const enough = () => {
          if (done.comments.length >= target) resolve();
        };
        // A writer stops at the first refused or cut request: the server is gone.
        for (let w = 0; w < WRITERS; w++) writer(`w${life}.${w}`, enough).catch(() => {});
      });
      await killGroup(server, "SIGKILL");
      server = await startServer(env);
    }
    await killGroup(server, "SIGTERM");

    const repos = await openRepos(settings);
    try {
      const { db } = repos.engine;
      if (ENGINE === "sqlite") {
        expect((await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows).toEqual([
          { integrity_check: "ok" },
        ]);
        expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([]);
      } else {
        // Rows that lost what they hang from, whatever the constraints say.
        const orphans = await sql<{ n: number }>`
          SELECT (SELECT count(*) FROM comments c LEFT JOIN posts p ON p.id = c.post_id WHERE p.id IS NULL)
               + (SELECT count(*) FROM likes l LEFT JOIN posts p ON p.id = l.post_id WHERE p.id IS NULL)
               + (SELECT count(*) FROM posts p LEFT JOIN users u ON u.id = p.user_id WHERE u.id IS NULL) AS n`.execute(
          db,
        );
        expect(Number(orphans.rows[0]?.n)).toBe(0);
      }
      const posts = await db.selectFrom("posts").select(["id", "title"]).execute();
      const titles = new Map(posts.map((post) => [post.id, post.title]));
      expect(done.posts.filter((post) => titles.get(post.id) !== post.title)).toEqual([]);
      const comments = await db.selectFrom("comments").select(["id", "content"]).execute();
      const contents = new Map(comments.map((comment) => [comment.id, comment.content]));
      expect(done.comments.filter((comment) => contents.get(comment.id) !== comment.content)).toEqual([]);
      const likes = new Set(
        (await db.selectFrom("likes").select("post_id").where("user_id", "=", me.id).execute()).map(
          (like) => like.post_id,
        ),
      );
      expect(done.likes.filter((postId) => !likes.has(postId))).toEqual([]);
      expect(done.comments.length).toBeGreaterThanOrEqual(CRASHES * WRITES_PER_LIFE);
    } finally {
      await repos.engine.close();
    }
  }, 180_000);
});
