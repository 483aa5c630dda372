import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import type { Page } from "@playwright/test";
import pg from "pg";
import sharp from "sharp";
import type { ObjectStoreSettings } from "../server/src/images/picture-store.ts";
import { createDatabase, startPgCluster } from "../server/test/pg-cluster.ts";
import { startObjectStore } from "../server/test/s3-server.ts";
import { SERVED_BY, startBalancer } from "./balancer.ts";
import { activate, addColleague, test as base, checkA11y, DEMO, DEMO_PASSWORD, expect } from "./fixtures.ts";
import { startTestServer, type TestServer } from "./server.ts";

// Two server instances, as on two machines: each its own data folder and port, one PostgreSQL, one object
// store, and haproxy in front. Nothing but the database and the bucket is shared between them: the cookie
// secret and the push keys too come from the database.

interface Instance {
  name: "a" | "b";
  server: TestServer;
}

interface Road {
  url: string;
  adminToken: string;
  databaseUrl: string;
  instance(name: string): Instance;
  /** Starts the named instance again, on its port and data folder, once it has exited. */
  restart(name: string): Promise<void>;
  objects: Awaited<ReturnType<typeof startObjectStore>>;
}

const test = base.extend<object, { road: Road }>({
  road: [
    async ({ serverEngine: _ }, use) => {
      const cluster = await startPgCluster();
      const objects = await startObjectStore();
      const folders = ["a", "b"].map(() => mkdtempSync(path.join(tmpdir(), "kolvero-machine-")));
      const running = new Map<string, Instance>();
      try {
        const databaseUrl = await createDatabase(cluster.adminUrl, "kolvero_two_machines");
        const adminToken = "jeton-commun-des-deux-instances-0123456789";
        const start = async (name: "a" | "b", port?: number) => {
          const dataDir = folders[name === "a" ? 0 : 1] ?? "";
          const server = await startTestServer({ databaseUrl, dataDir, adminToken, port, env: objects.env });
          running.set(name, { name, server });
          return server;
        };
        // Started together: one migrates, seeds and writes the shared secrets, the other waits and reads them.
        await Promise.all([start("a"), start("b")]);
        const instance = (name: string) => {
          const found = running.get(name);
          if (!found) throw new Error(`no instance ${name}`);
          return found;
        };
        const balancer = await startBalancer(
          ["a", "b"].map((name) => ({ name, url: instance(name).server.url })),
        );
        try {
          await use({
            url: balancer.url,
            adminToken,
            databaseUrl,
            objects,
            instance,
            async restart(name) {
              const port = Number(new URL(instance(name).server.url).port);
              await start(name === "a" ? "a" : "b", port);
            },
          });
        } finally {
          await balancer.stop();
        }
      } finally {
        for (const { server } of running.values()) await server.stop();
        for (const dir of folders) rmSync(dir, { recursive: true, force: true });
        await objects.stop();
        await cluster.stop();
      }
    },
    { scope: "worker", timeout: 120_000 },
  ],
  baseURL: async ({ road }, use) => {
    await use(road.url);
  },
});

const other = (name: string) => (name === "a" ? "b" : "a");

/** Which instance answered, as the balancer says; it must say. */
function servedBy(headers: Record<string, string>): string {
  const name = headers[SERVED_BY];
  if (name !== "a" && name !== "b") throw new Error(`no ${SERVED_BY} header`);
  return name;
}

/** Starts the app again so that start-up opens the push stream; resolves with the instance holding it. */
async function openStream(page: Page): Promise<string> {
  const stream = page.waitForResponse((r) => r.url().includes("/api/push/stream/") && r.status() === 200);
  await page.goto("./");
  await expect(page.locator("page-home")).toBeVisible();
  return servedBy((await stream).headers());
}

/** Adds a colleague through one instance alone and waits for the phone to announce him. */
async function announced(page: Page, road: Road, through: string, tag: string): Promise<void> {
  const nom = `Morel-${tag}`;
  await addColleague(
    { ...road.instance(through).server, adminToken: road.adminToken },
    { prenom: "Inès", nom, email: `ines.morel.${tag}.${Date.now()}@kolvero.fr` },
  );
  const alert = page.getByRole("alertdialog", { name: "Nouveau collaborateur" });
  await expect(alert).toContainText(`Inès ${nom} a rejoint l'entreprise`, { timeout: 20_000 });
  await alert.getByRole("button", { name: "Fermer" }).click();
  await expect(alert).toHaveCount(0);
}

interface Load {
  comments: number[];
  pictures: string[];
  failures: number;
  stop(): Promise<void>;
}

/**
 * Writes through the balancer from four loops at once, as other phones would: comments, and now and then
 * a picture. Only what was answered with success counts as acknowledged.
 */
function writeLoad(url: string, cookie: string, userId: number, postId: number, picture: Buffer): Load {
  const load: Load = { comments: [], pictures: [], failures: 0, stop: async () => undefined };
  let running = true;
  let sent = 0;
  const once = async () => {
    const n = sent++;
    if (n % 12 === 0 && n / 12 < 24) {
      const form = new FormData();
      form.append("image", new Blob([new Uint8Array(picture)], { type: "image/png" }), "charge.png");
      form.append("user_id", String(userId));
      const answer = await fetch(`${url}api/posts/image.json`, {
        method: "POST",
        headers: { cookie },
        body: form,
      });
      if (answer.status !== 201) throw new Error(`upload answered ${answer.status}`);
      load.pictures.push(((await answer.json()) as { url: string }).url);
      return;
    }
    const answer = await fetch(`${url}api/posts/commenter.json`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json" },
      body: JSON.stringify({ content: `Charge ${n}`, user_id: userId, post_id: postId }),
    });
    if (answer.status !== 200) throw new Error(`comment answered ${answer.status}`);
    const comment = (await answer.json()) as { id?: unknown };
    if (typeof comment.id !== "number") throw new Error("comment answered without an id");
    load.comments.push(comment.id);
  };
  const loop = async () => {
    while (running) await once().catch(() => load.failures++);
  };
  const loops = Array.from({ length: 4 }, loop);
  load.stop = async () => {
    running = false;
    await Promise.all(loops);
  };
  return load;
}

/** Signs in from Node through the balancer; the session cookie and the user's id. */
async function apiSession(url: string, email: string): Promise<{ cookie: string; id: number }> {
  const answer = await fetch(`${url}api/users/auth.json`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const cookie = answer.headers
    .getSetCookie()
    .map((line) => line.split(";")[0] ?? "")
    .find((pair) => pair.startsWith("kolvero_session="));
  const user = (await answer.json()) as { id?: unknown };
  if (!cookie || typeof user.id !== "number") throw new Error(`sign-in answered ${answer.status}`);
  return { cookie, id: user.id };
}

/** Waits until the balancer sends requests to the named instance again. */
async function balancedTo(url: string, name: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const seen = new Set<string>();
        for (let i = 0; i < 6; i++) {
          const answer = await fetch(`${url}api/push/public-key`).catch(() => undefined);
          const by = answer?.headers.get(SERVED_BY);
          if (by) seen.add(by);
        }
        return seen.has(name);
      },
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** Every key of the bucket, listed by the store's own client rather than through a server. */
async function bucketKeys(settings: ObjectStoreSettings): Promise<Set<string>> {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId ?? "", secretAccessKey: settings.secretAccessKey ?? "" },
  });
  const keys = new Set<string>();
  try {
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: settings.bucket, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) if (object.Key) keys.add(object.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  } finally {
    client.destroy();
  }
  return keys;
}

/** Comments the post from its detail screen, as the phone's user would. */
async function commentOnPhone(page: Page, title: string, text: string): Promise<void> {
  await page.goto("./");
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const card = page.locator("page-posts").locator("post-card").filter({ hasText: title }).first();
  await card.getByRole("heading", { name: title }).click();
  const detail = page.locator("page-comment-add");
  await detail.getByRole("textbox", { name: "Commentaire" }).fill(text);
  await detail.getByRole("button", { name: "Envoyer le commentaire" }).click();
  await expect(page.getByText("Commenté avec succès", { exact: true })).toBeVisible();
  await expect(detail.getByText(text, { exact: true })).toBeVisible();
}

test.setTimeout(240_000);

test("two instances behind a balancer: one stopped, then one killed, under writes, and the phone goes on", async ({
  page,
  road,
}) => {
  const title = `Visite du chantier ${Date.now().toString(36)}`;
  const picture = await sharp({ create: { width: 32, height: 20, channels: 3, background: "#2a7a4a" } })
    .png()
    .toBuffer();

  // Sign in, publish a post with a picture, like and comment: every request may land on either instance.
  await activate(page, DEMO.active);
  await page.locator("app-tab").getByRole("button", { name: "Publications" }).click();
  const feed = page.locator("page-posts");
  await feed.getByRole("button", { name: "Nouvelle publication" }).click();
  const form = page.locator("page-add-post");
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: /Prendre une/ }).click();
  await (await chooser).setFiles({ name: "chantier.png", mimeType: "image/png", buffer: picture });
  await expect(page.getByText("Photo ajouté avec succès", { exact: true })).toBeVisible();
  await form.getByPlaceholder("Titre du poste *").fill(title);
  await form.getByPlaceholder("Description").fill("Jeudi 10 h, casque obligatoire.");
  await form.getByRole("button", { name: "Partager" }).click();
  await expect(page.getByText("Succès de la publication !", { exact: true })).toBeVisible();
  const card = feed.locator("post-card").first();
  await expect(card.getByRole("heading", { name: title })).toBeVisible();
  // The picture written through one instance shows whichever instance serves it.
  const shown = card.getByRole("img", { name: /^Photo/ }).first();
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const source = new URL((await shown.getAttribute("src")) ?? "", road.url).pathname.slice(1);
  expect(source).toMatch(/^img\/[0-9a-f]{32}\.jpg$/);
  const copies = await Promise.all(
    ["a", "b"].map(async (name) => {
      const answer = await fetch(`${road.instance(name).server.url}${source}`);
      expect(answer.status, `${source} from instance ${name}`).toBe(200);
      expect(answer.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      return Buffer.from(await answer.arrayBuffer());
    }),
  );
  expect(copies[0]?.equals(copies[1] ?? Buffer.alloc(0))).toBe(true);
  await card.getByRole("button", { name: "J'aime : 0" }).click();
  await expect(card.getByRole("button", { name: "J'aime : 1" })).toHaveAttribute("aria-pressed", "true");
  await commentOnPhone(page, title, "J'y serai.");
  await checkA11y(page);

  // A colleague added through one instance reaches the phone whose stream the other one holds.
  const holder = await openStream(page);
  await announced(page, road, other(holder), "autre-instance");

  const writer = await apiSession(road.url, DEMO.active);
  const db = new pg.Client({ connectionString: road.databaseUrl });
  await db.connect();
  try {
    const post = await db.query<{ id: number }>("SELECT id FROM posts WHERE title = $1", [title]);
    const postId = post.rows[0]?.id;
    if (postId === undefined) throw new Error("the post is not in the database");
    const load = writeLoad(road.url, writer.cookie, writer.id, postId, picture);
    const acknowledged = () => load.comments.length + load.pictures.length;
    try {
      await expect.poll(acknowledged).toBeGreaterThan(20);

      // The instance holding the phone's stream is stopped with SIGTERM while the writes go on.
      const stopped = road.instance(holder).server;
      expect(await stopped.kill("SIGTERM")).toBe(0);
      const beforeStop = acknowledged();
      await expect.poll(acknowledged).toBeGreaterThan(beforeStop + 20);
      await commentOnPhone(page, title, "Toujours là après l'arrêt.");
      expect(await openStream(page)).toBe(other(holder));
      await announced(page, road, other(holder), "apres-arret");

      // Back again; then the other instance is killed outright under the same writes.
      await road.restart(holder);
      await balancedTo(road.url, holder);
      const killed = road.instance(other(holder)).server;
      await killed.kill("SIGKILL");
      const beforeKill = acknowledged();
      await expect.poll(acknowledged).toBeGreaterThan(beforeKill + 20);
      await commentOnPhone(page, title, "Toujours là après la panne.");
      await announced(page, road, holder, "apres-panne");
    } finally {
      await load.stop();
    }

    // Nothing acknowledged is lost.
    const comments = await db.query<{ id: string | number }>("SELECT id FROM comments WHERE id = ANY($1)", [
      load.comments,
    ]);
    expect(comments.rows.map((row) => Number(row.id)).sort((x, y) => x - y)).toEqual(
      [...load.comments].sort((x, y) => x - y),
    );
    const images = await db.query<{ url: string }>("SELECT url FROM images WHERE url = ANY($1)", [
      load.pictures,
    ]);
    expect(images.rows.map((row) => row.url).sort()).toEqual([...load.pictures].sort());
    expect(load.pictures.length).toBeGreaterThan(0);

    // Every picture a row names is in the bucket.
    const named = await db.query<{ name: string }>(
      `SELECT photo AS name FROM users WHERE photo IS NOT NULL
       UNION SELECT logo FROM entreprises WHERE logo IS NOT NULL
       UNION SELECT url FROM images`,
    );
    const held = await bucketKeys(road.objects.settings);
    expect(named.rows.map((row) => row.name).filter((name) => !held.has(name))).toEqual([]);
  } finally {
    await db.end();
  }

  // The sessions made before both ends still hold: the writer's, and the phone's after a fresh start.
  const still = await fetch(`${road.url}api/posts/userimages/${writer.id}.json`, {
    headers: { cookie: writer.cookie },
  });
  expect(still.status).toBe(200);
  await page.goto("./");
  await expect(page.locator("page-home")).toBeVisible();
  await checkA11y(page);
});
