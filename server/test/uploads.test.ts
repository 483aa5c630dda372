import { readdirSync, readFileSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp, imgFolder } from "../src/app.ts";
import { sweepPictures } from "../src/images/sweep.ts";
import { AMELIE, HUGO, makeServer, multipart, signIn, snapshot, type TestServer } from "./helper.ts";

let server: TestServer;
let amelie: { cookie: string; id: number };
let hugo: { cookie: string; id: number };
let photo: Buffer;

beforeAll(async () => {
  server = await makeServer();
  amelie = await signIn(server.app, AMELIE);
  hugo = await signIn(server.app, HUGO);
  // A camera picture: EXIF with a GPS position and an orientation that turns it upright.
  photo = await sharp({ create: { width: 80, height: 40, channels: 3, background: "#c03030" } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD0: { Make: "Phone" }, IFD3: { GPSLatitudeRef: "N", GPSLatitude: "45/1 45/1 0/1" } })
    .toBuffer();
  expect((await sharp(photo).metadata()).exif?.length).toBeGreaterThan(100);
});
afterAll(async () => server.close());

const profileUpload = (
  form: ReturnType<typeof multipart>,
  id = amelie.id,
  query = amelie.id,
  cookie = amelie.cookie,
) =>
  server.app.inject({
    method: "POST",
    url: `/api/users/setimage/${id}.json?user_id=${query}`,
    headers: { ...form.headers, cookie },
    payload: form.payload,
  });

const postUpload = (form: ReturnType<typeof multipart>, cookie = amelie.cookie) =>
  server.app.inject({
    method: "POST",
    url: "/api/posts/image.json",
    headers: { ...form.headers, cookie },
    payload: form.payload,
  });

const stored = (name: string) => readFileSync(join(imgFolder(server.settings), name));

describe("profile photo", () => {
  it("answers the updated user; the stored picture is re-encoded without metadata under a random name", async () => {
    const before = (await server.app.kolvero.repos.users.byId(amelie.id))?.photo;
    const response = await profileUpload(
      multipart([{ name: "image", filename: "IMG_0001.png", type: "image/png", body: photo }]),
    );
    expect(response.statusCode).toBe(200);
    const user = response.json();
    expect(user).toMatchObject({ id: amelie.id, email: AMELIE });
    expect(user.photo).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(user.photo).not.toBe(before);
    const meta = await sharp(stored(user.photo)).metadata();
    expect(meta).toMatchObject({ format: "jpeg", width: 480, height: 480 });
    expect(meta.exif).toBeUndefined();
    // The replaced photo is gone from the folder.
    expect(readdirSync(imgFolder(server.settings))).not.toContain(before);

    const served = await server.app.inject(`/img/${user.photo}`);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      "content-type": "image/jpeg",
      "x-content-type-options": "nosniff",
    });
  });

  it("refuses another user's photo, and a query id that is not the path's, before reading anything", async () => {
    const form = multipart([{ name: "image", filename: "a.jpg", type: "image/jpeg", body: photo }]);
    const before = await snapshot(server);
    expect((await profileUpload(form, hugo.id, hugo.id)).statusCode).toBe(403);
    expect((await profileUpload(form, amelie.id, hugo.id)).statusCode).toBe(403);
    expect((await profileUpload(form, amelie.id, amelie.id, "")).statusCode).toBe(401);
    expect(await snapshot(server)).toBe(before);
  });
});

describe("post picture", () => {
  it("answers the stored picture, which then waits for a post", async () => {
    const response = await postUpload(
      multipart([
        { name: "image", filename: "photo.jpg", type: "image/jpeg", body: photo },
        { name: "user_id", body: String(amelie.id) },
      ]),
    );
    expect(response.statusCode).toBe(201);
    const image = response.json();
    expect(image).toEqual({ id: expect.any(Number), url: expect.stringMatching(/^[0-9a-f]{32}\.jpg$/) });
    const meta = await sharp(stored(image.url)).metadata();
    // Turned upright by its orientation, then the orientation is dropped with the rest.
    expect(meta).toMatchObject({ width: 40, height: 80 });
    expect(meta.exif).toBeUndefined();
    const waiting = (
      await server.app.inject({
        url: `/api/posts/userimages/${amelie.id}.json`,
        headers: { cookie: amelie.cookie },
      })
    ).json();
    expect(waiting).toContainEqual(image);
  });

  it("refuses a user_id that is not the session's", async () => {
    const before = await snapshot(server);
    const response = await postUpload(
      multipart([
        { name: "image", filename: "photo.jpg", type: "image/jpeg", body: photo },
        { name: "user_id", body: String(hugo.id) },
      ]),
    );
    expect(response.statusCode).toBe(403);
    expect(await snapshot(server)).toBe(before);
  });
});

describe("what is not one picture", () => {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';
  const cases: [
    string,
    () => Promise<{ name: string; filename?: string; type?: string; body: Buffer | string }[]>,
    number,
  ][] = [
    [
      "a 9 MB file",
      async () => [
        { name: "image", filename: "big.jpg", type: "image/jpeg", body: Buffer.alloc(9 * 1024 * 1024, 1) },
      ],
      413,
    ],
    [
      "a text file named .png",
      async () => [{ name: "image", filename: "notes.png", type: "image/png", body: "bonjour" }],
      422,
    ],
    [
      "an SVG",
      async () => [{ name: "image", filename: "dessin.svg", type: "image/svg+xml", body: svg }],
      422,
    ],
    [
      "an SVG named .png",
      async () => [{ name: "image", filename: "dessin.png", type: "image/png", body: svg }],
      422,
    ],
    [
      "two files",
      async () => [
        { name: "image", filename: "a.jpg", type: "image/jpeg", body: photo },
        { name: "image", filename: "b.jpg", type: "image/jpeg", body: photo },
      ],
      413,
    ],
    [
      "a file in another field",
      async () => [{ name: "photo", filename: "a.jpg", type: "image/jpeg", body: photo }],
      400,
    ],
    ["no file at all", async () => [{ name: "note", body: "rien" }], 400],
    [
      "a picture of 49 megapixels",
      async () => [
        {
          name: "image",
          filename: "bomb.png",
          type: "image/png",
          body: await sharp({ create: { width: 7000, height: 7000, channels: 3, background: "#000" } })
            .png()
            .toBuffer(),
        },
      ],
      422,
    ],
  ];

  it.each(cases)("refuses %s on both uploads and stores nothing", async (_case, parts, status) => {
    const before = await snapshot(server);
    const body = await parts();
    const profile = await profileUpload(multipart(body));
    const post = await postUpload(multipart([...body, { name: "user_id", body: String(amelie.id) }]));
    expect([profile.statusCode, post.statusCode]).toEqual([status, status]);
    if (status === 422) expect([profile.json(), post.json()]).toEqual(["no-image", "no-image"]);
    else expect(profile.json()).toHaveProperty("message");
    expect(await snapshot(server)).toBe(before);
  });

  it("answers 4xx to a body that is not multipart", async () => {
    const response = await server.app.inject({
      method: "POST",
      url: "/api/posts/image.json",
      headers: { cookie: amelie.cookie, "content-type": "application/json" },
      payload: { image: "x", user_id: amelie.id },
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
  });
});

describe("pictures a crash leaves behind", () => {
  const folder = () => imgFolder(server.settings);
  const hourAgo = () => new Date(Date.now() - 3600 * 1000);
  const plant = (name: string, old: boolean) => {
    writeFileSync(join(folder(), name), "x");
    if (old) utimesSync(join(folder(), name), hourAgo(), hourAgo());
  };

  it("leaves no temporary file behind a finished upload", async () => {
    const response = await postUpload(
      multipart([
        { name: "image", filename: "a.jpg", type: "image/jpeg", body: photo },
        { name: "user_id", body: String(amelie.id) },
      ]),
    );
    expect(response.statusCode).toBe(201);
    const files = readdirSync(folder());
    expect(files).toContain(response.json().url);
    expect(files.filter((file) => file.endsWith(".part"))).toEqual([]);
  });

  it("removes at start-up the files no row names and unfinished uploads, and reports rows without a file", async () => {
    plant("0123456789abcdef0123456789abcdef.jpg", true);
    plant("fedcba9876543210fedcba9876543210.jpg.part", true);
    // Young files may be another process's upload in progress.
    plant("11112222333344445555666677778888.jpg", false);
    await server.app.kolvero.repos.users.updatePhoto(hugo.id, "disparue-0001.jpg");
    const kept = readdirSync(folder()).filter((file) => !file.startsWith("0123") && !file.startsWith("fedc"));

    const summary = await sweepPictures(server.app.kolvero.repos.pictures, server.app.kolvero.pictureStore);
    expect(summary.removed).toEqual([
      "0123456789abcdef0123456789abcdef.jpg",
      "fedcba9876543210fedcba9876543210.jpg.part",
    ]);
    expect(summary.missing).toEqual(["disparue-0001.jpg"]);
    expect(readdirSync(folder()).sort()).toEqual(kept.sort());
    await server.app.kolvero.repos.users.updatePhoto(hugo.id, null);
  });

  it("gives a temporary file that a row names its name instead of removing it", async () => {
    // What an older server left when it died between a row's commit and the file's rename.
    const name = "abcdabcdabcdabcdabcdabcdabcdabcd.jpg";
    plant(`${name}.part`, true);
    await server.app.kolvero.repos.users.updatePhoto(hugo.id, name);
    const summary = await sweepPictures(server.app.kolvero.repos.pictures, server.app.kolvero.pictureStore);
    expect(summary).toMatchObject({ removed: [], recovered: [name], missing: [] });
    expect(readdirSync(folder())).toContain(name);
    expect(readdirSync(folder())).not.toContain(`${name}.part`);
    await server.app.kolvero.repos.users.updatePhoto(hugo.id, null);
  });

  it.each([
    ["profile photo", /^update "users" set "photo"/i, "photo"],
    ["post picture", /^insert into "images"/i, "url"],
  ])(
    "has the %s on disk under its name before the row that names it is written",
    async (_kind, rowSql, member) => {
      // Seen as each statement is run: a crash right after the row would find the file there.
      const seen: string[][] = [];
      let watching: string | undefined;
      const watched = await makeServer({
        onQuery: (text) => {
          if (watching && rowSql.test(text)) seen.push(readdirSync(watching));
        },
      });
      try {
        const me = await signIn(watched.app, AMELIE);
        watching = imgFolder(watched.settings);
        const form = multipart([
          { name: "image", filename: "a.jpg", type: "image/jpeg", body: photo },
          { name: "user_id", body: String(me.id) },
        ]);
        const response = await watched.app.inject({
          method: "POST",
          url:
            member === "photo"
              ? `/api/users/setimage/${me.id}.json?user_id=${me.id}`
              : "/api/posts/image.json",
          headers: { ...form.headers, cookie: me.cookie },
          payload: form.payload,
        });
        expect(response.statusCode).toBeLessThan(300);
        const name: unknown = response.json()[member];
        expect(seen).toHaveLength(1);
        expect(seen[0]).toContain(name);
      } finally {
        await watched.close();
      }
    },
  );

  it("runs that sweep whenever the server starts", async () => {
    plant("99998888777766665555444433332222.jpg", true);
    const restarted = buildApp({ settings: server.settings });
    await restarted.ready();
    await restarted.close();
    expect(readdirSync(folder())).not.toContain("99998888777766665555444433332222.jpg");
  });
});
