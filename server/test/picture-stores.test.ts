/*
 * Runs one set of picture tests twice, with pictures kept in files and then in an object store,
 * and afterwards checks an unusable store and the reading of its settings. In the shared set, one
 * server, one session and one JPEG serve all the tests: pictures go in through HTTP routes or the
 * store itself, and the tests then compare routes, rows and store keys. Since each test leaves its
 * traces to the next, they look for particular names or compare key lists before and after. The
 * outage tests start their own object stores, because they stop them midway.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import type { PictureStore } from "../src/images/picture-store.ts";
import { storeWithRow } from "../src/images/store.ts";
import { SWEEP_MIN_AGE_MS, sweepPictures } from "../src/images/sweep.ts";
import { loadSettings, type Settings } from "../src/settings.ts";
import {
  AMELIE,
  freshSettings,
  HUGO,
  makeServer,
  multipart,
  signIn,
  type TestServer,
  userIdOf,
} from "./helper.ts";
import { startObjectStore, type TestObjectStore } from "./s3-server.ts";

/**
 * Drains the store's async iteration into an array. The sort lets two listings be compared with
 * toEqual whatever order each kind of store lists in.
 */
async function keys(store: PictureStore): Promise<string[]> {
  const found: string[] = [];
  for await (const entry of store.entries()) found.push(entry.key);
  return found.sort();
}

/**
 * Joins the stream's chunks into one buffer. A read that yields nothing gives undefined, so a
 * missing picture stays distinct from an empty one.
 */
async function bytesOf(store: PictureStore, name: string): Promise<Buffer | undefined> {
  const read = await store.read(name);
  return read ? Buffer.concat(await read.stream.toArray()) : undefined;
}

/**
 * Each inner array is the argument list of one run of the suite: the row ["s3"] calls it with kind
 * "s3", which also fills %s in the title.
 */
const STORES: ["files" | "s3"][] = [["files"], ["s3"]];

describe.each(STORES)("pictures kept as %s", (kind) => {
  // Stays undefined in the files run, hence the optional call when stopping it.
  let objects: TestObjectStore | undefined;
  let server: TestServer;
  let amelie: { cookie: string; id: number };
  let photo: Buffer;
  // A function rather than a value, because server is assigned only in beforeAll, after this body
  // has run.
  const store = () => server.app.kolvero.pictureStore;
  // Sends the shared JPEG as the field "image" under Amélie's session, with extra text fields
  // after it. Headers and payload must come from the same form, since the multipart content type
  // names the boundary used in the payload.
  const upload = (url: string, fields: { name: string; body: string }[] = []) => {
    const form = multipart([
      { name: "image", filename: "a.jpg", type: "image/jpeg", body: photo },
      ...fields,
    ]);
    return server.app.inject({
      method: "POST",
      url,
      headers: { ...form.headers, cookie: amelie.cookie },
      payload: form.payload,
    });
  };
  // Checks the 201 here, so that a refused upload fails at once and not later as a puzzling
  // missing key. The url it returns is compared directly with store keys.
  const postPicture = async () => {
    const response = await upload("/api/posts/image.json", [{ name: "user_id", body: String(amelie.id) }]);
    expect(response.statusCode).toBe(201);
    return response.json() as { id: number; url: string };
  };

  beforeAll(async () => {
    // The object store has to run before the server is made, because its settings are part of the
    // server's. The files run passes no override.
    objects = kind === "s3" ? await startObjectStore() : undefined;
    server = await makeServer({ settings: objects ? { objectStore: objects.settings } : {} });
    amelie = await signIn(server.app, AMELIE);
    photo = await sharp({ create: { width: 60, height: 30, channels: 3, background: "#3060c0" } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    // The server closes first, so that nothing it does while closing meets a stopped store.
    await server.close();
    await objects?.stop();
  });

  it("keeps the demo company's pictures there and serves them, streamed, with the usual headers", async () => {
    // Without this check the s3 run could pass while the server quietly kept its pictures in
    // files.
    expect(store().kind).toBe(kind);
    const logo = (await server.app.kolvero.repos.directory.companies())[0]?.logo;
    expect(logo).toBe("demo-logo.png");
    const served = await server.app.inject("/img/demo-logo.png");
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      "content-type": "image/png",
      "content-length": String(served.rawPayload.length),
      "cache-control": "public, max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
    });
    // Buffer.equals accepts no undefined, so a missing object is compared as an empty buffer: the
    // expectation then fails instead of throwing a type error.
    expect(served.rawPayload.equals((await bytesOf(store(), "demo-logo.png")) ?? Buffer.alloc(0))).toBe(true);
    // A name of the usual form that nothing has stored is a plain 404 while the store answers; the
    // outage test below asks for the same name and expects 503.
    expect((await server.app.inject("/img/0123456789abcdef0123456789abcdef.jpg")).statusCode).toBe(404);
  });

  it("stores a new profile photo, serves it, and removes the one it replaces", async () => {
    // The same bytes are sent twice. The key checks can hold only if each upload gets its own
    // name, as one shared name could not be both present and absent.
    const first = await upload(`/api/users/setimage/${amelie.id}.json?user_id=${amelie.id}`);
    const second = await upload(`/api/users/setimage/${amelie.id}.json?user_id=${amelie.id}`);
    const [before, after] = [first.json().photo as string, second.json().photo as string];
    expect(await keys(store())).toContain(after);
    expect(await keys(store())).not.toContain(before);
    const served = await server.app.inject(`/img/${after}`);
    expect(served.statusCode).toBe(200);
    // The source is 60 pixels wide, so a width of 480 shows that the server made its own picture
    // and did not keep the bytes as sent.
    expect((await sharp(served.rawPayload).metadata()).width).toBe(480);
  });

  it("removes a deleted picture's object, and a deleted post's, only after their rows", async () => {
    const { repos } = server.app.kolvero;
    const lone = await postPicture();
    const deleted = await server.app.inject({
      url: `/api/posts/deleteimg/${lone.id}.json`,
      headers: { cookie: amelie.cookie },
    });
    expect(deleted.json()).toBe("ok");
    expect(await repos.posts.image(lone.id)).toBeUndefined();
    expect(await keys(store())).not.toContain(lone.url);

    // The second path: this picture is attached to a post and has to go when the post goes,
    // without a deletion of its own.
    const kept = await postPicture();
    const created = await server.app.inject({
      method: "POST",
      url: "/api/posts/addpostphoto.json",
      headers: { cookie: amelie.cookie },
      payload: {
        title: "Visite du chantier",
        content: "Jeudi",
        lieu: "",
        user_id: amelie.id,
        photos: [kept.id],
      },
    });
    expect(created.statusCode).toBe(201);
    // Publishing must leave the object in place; otherwise its absence after the deletion would
    // prove nothing.
    expect(await keys(store())).toContain(kept.url);
    await server.app.inject({
      url: `/api/posts/delete/${created.json().id}.json`,
      headers: { cookie: amelie.cookie },
    });
    expect(await keys(store())).not.toContain(kept.url);
    expect((await repos.pictures.referenced()).has(kept.url)).toBe(false);
  });

  it("has the picture written before its row is, and nothing left when the row fails", async () => {
    const before = await keys(store());
    let heldAtRowTime = false;
    // The callback stands for the writing of the row. Listing the keys from inside it shows
    // whether the picture is already stored at that moment.
    const { name } = await storeWithRow(store(), photo, async (name) => {
      heldAtRowTime = (await keys(store())).some((key) => key.startsWith(name));
    });
    expect(heldAtRowTime).toBe(true);
    expect(await bytesOf(store(), name)).toEqual(photo);
    // Takes the picture away again, so that the final comparison with the first listing concerns
    // only the failed attempt.
    await store().remove([name]);

    await expect(
      storeWithRow(store(), photo, async () => {
        throw new Error("row refused");
      }),
    ).rejects.toThrow("row refused");
    // The callback's error has to reach the caller, and the picture stored before it has to be
    // gone: the listing equals the first one exactly.
    expect(await keys(store())).toEqual(before);
  });

  it("sweeps what no row names once it is old enough, and reports rows without their picture", async () => {
    const { repos } = server.app.kolvero;
    // Put straight into the store, so no row names it, unlike the picture posted next, which has a
    // row though it belongs to no post.
    const orphan = "0123456789abcdef0123456789abcdef.jpg";
    await store().put(orphan, photo);
    const named = await postPicture();
    // Hugo has no photo of his own: naming a missing one frees nothing.
    const hugo = await userIdOf(server.app, HUGO);
    await repos.users.updatePhoto(hugo, "disparue-0001.jpg");
    try {
      // Young: it may be an upload another instance is finishing.
      expect((await sweepPictures(repos.pictures, store())).removed).toEqual([]);
      // The sweep takes its clock as an argument, so the test need not wait: seen from this time,
      // each picture is at least a minute past the minimum age. The named ones are then old too,
      // and only their rows keep them.
      const later = Date.now() + SWEEP_MIN_AGE_MS + 60_000;
      const summary = await sweepPictures(repos.pictures, store(), later);
      // An exact match, so an unreferenced picture left by an earlier test of this suite would
      // fail it as well.
      expect(summary).toEqual({ removed: [orphan], recovered: [], missing: ["disparue-0001.jpg"] });
      const left = await keys(store());
      expect(left).not.toContain(orphan);
      expect(left).toContain(named.url);
      expect(left).toContain("demo-logo.png");
    } finally {
      await repos.users.updatePhoto(hugo, null);
    }
  });
});

describe("an object store that cannot be used", () => {
  let objects: TestObjectStore;
  const dirs: string[] = [];
  // Each call gets its own data directory, noted in dirs so that afterAll can remove them all.
  const settingsFor = async (overrides: Partial<Settings>) => {
    const dir = mkdtempSync(join(tmpdir(), "kolvero-s3-test-"));
    dirs.push(dir);
    return freshSettings(dir, overrides);
  };
  beforeAll(async () => {
    objects = await startObjectStore();
  });
  afterAll(async () => {
    await objects.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it("stops the start with one French line when the bucket does not exist", async () => {
    const app = buildApp({
      settings: await settingsFor({ objectStore: { ...objects.settings, bucket: "absent" } }),
    });
    // The refusal comes from ready(), not from buildApp. In the pattern a dot matches no line
    // break, so the bucket's name and the reason must stand on one line.
    await expect(app.ready()).rejects.toThrow(/compartiment « absent ».*n'existe pas/);
    await app.close();
  });

  it("refuses an upload with 503 and Retry-After while the store does not answer, and writes no row", async () => {
    // A store of its own, since stopping the shared one would break the other tests.
    const down = await startObjectStore();
    const server = await makeServer({ settings: { objectStore: down.settings } });
    try {
      const me = await signIn(server.app, AMELIE);
      // Stopped only now, because the server needs a usable store to start.
      await down.stop();
      const before = await server.app.kolvero.repos.posts.unattached(me.id);
      const picture = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#000" } })
        .jpeg()
        .toBuffer();
      const form = multipart([
        { name: "image", filename: "a.jpg", type: "image/jpeg", body: picture },
        { name: "user_id", body: String(me.id) },
      ]);
      const answer = await server.app.inject({
        method: "POST",
        url: "/api/posts/image.json",
        headers: { ...form.headers, cookie: me.cookie },
        payload: form.payload,
      });
      expect(answer.statusCode).toBe(503);
      expect(answer.headers["retry-after"]).toBe("5");
      expect(answer.json()).toMatchObject({ error: "indisponible" });
      // The list of waiting pictures is the same as before the upload, so the failed store left no
      // row behind.
      expect(await server.app.kolvero.repos.posts.unattached(me.id)).toEqual(before);
    } finally {
      await server.close();
    }
  });

  it("answers 503 with Retry-After while the store does not answer, never 500", async () => {
    const down = await startObjectStore();
    const app = buildApp({ settings: await settingsFor({ objectStore: down.settings }) });
    await app.ready();
    try {
      await down.stop();
      const answer = await app.inject("/img/0123456789abcdef0123456789abcdef.jpg");
      expect(answer.statusCode).toBe(503);
      expect(answer.headers["retry-after"]).toBe("5");
      expect(answer.json()).toMatchObject({ message: "Image momentanément indisponible." });
    } finally {
      await app.close();
    }
  });
});

describe("object store settings", () => {
  // Created while the tests are being collected, and added to every environment below so that
  // settings are loaded against a temporary directory.
  const base = { KOLVERO_DATA: mkdtempSync(join(tmpdir(), "kolvero-settings-")) };
  afterAll(() => rmSync(base.KOLVERO_DATA, { recursive: true, force: true }));
  const full = {
    KOLVERO_S3_ENDPOINT: "http://127.0.0.1:9000",
    KOLVERO_S3_BUCKET: "photos",
    KOLVERO_S3_ACCESS_KEY_ID: "id",
    KOLVERO_S3_SECRET_ACCESS_KEY: "secret",
  };
  // Each case holds a title, the environment and the outcome: a RegExp means that loading must
  // throw a matching message, anything else is the expected objectStore. The endpoint "minio:9000"
  // would pass a bare new URL(), which takes "minio:" for the scheme, so refusing it needs more
  // than that parse.
  const cases: [string, Record<string, string>, RegExp | Settings["objectStore"]][] = [
    ["none", {}, undefined],
    [
      "all, the region by default",
      full,
      {
        endpoint: full.KOLVERO_S3_ENDPOINT,
        bucket: "photos",
        region: "us-east-1",
        accessKeyId: "id",
        secretAccessKey: "secret",
      },
    ],
    [
      "no keys (the SDK's own places)",
      {
        KOLVERO_S3_ENDPOINT: "https://s3.example.test",
        KOLVERO_S3_BUCKET: "b",
        KOLVERO_S3_REGION: "eu-west-3",
      },
      {
        endpoint: "https://s3.example.test",
        bucket: "b",
        region: "eu-west-3",
        accessKeyId: undefined,
        secretAccessKey: undefined,
      },
    ],
    ["a bucket without endpoint", { KOLVERO_S3_BUCKET: "b" }, /KOLVERO_S3_ENDPOINT et KOLVERO_S3_BUCKET/],
    ["a region alone", { KOLVERO_S3_REGION: "eu-west-3" }, /KOLVERO_S3_ENDPOINT et KOLVERO_S3_BUCKET/],
    [
      "an endpoint that is no address",
      { ...full, KOLVERO_S3_ENDPOINT: "minio:9000" },
      /n'est pas une adresse/,
    ],
    [
      "a key without its secret",
      { ...full, KOLVERO_S3_SECRET_ACCESS_KEY: "" },
      /ACCESS_KEY_ID et KOLVERO_S3_SECRET/,
    ],
  ];
  it.each(cases)("%s", (_case, env, expected) => {
    if (expected instanceof RegExp) expect(() => loadSettings({ ...base, ...env })).toThrow(expected);
    else expect(loadSettings({ ...base, ...env }).objectStore).toEqual(expected);
  });
});
