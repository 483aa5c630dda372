import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { makeServer, type TestServer } from "./helper.ts";

let server: TestServer;
let other: ReturnType<typeof buildApp>;
beforeAll(async () => {
  server = await makeServer();
  // A second server process on the same database, as KOLVERO_WORKERS starts them.
  other = buildApp({ settings: server.settings });
  await other.ready();
});
afterAll(async () => {
  await other.close();
  await server.close();
});

const upload = (app: TestServer["app"], url: string, remoteAddress: string) =>
  app.inject({ method: "POST", url, remoteAddress }).then((answer) => answer.statusCode);

describe("picture uploads a minute", () => {
  it("counts the requests of one address across server processes, per route", async () => {
    const post = "/api/posts/image.json";
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) statuses.push(await upload(i % 2 ? other : server.app, post, "10.8.0.1"));
    expect(statuses.includes(429)).toBe(false);
    expect(await upload(other, post, "10.8.0.1")).toBe(429);
    expect(await upload(server.app, post, "10.8.0.1")).toBe(429);
    // Another address, and the other upload route, keep their own counts.
    expect(await upload(server.app, post, "10.8.0.2")).not.toBe(429);
    expect(await upload(other, "/api/users/setimage/1.json?user_id=1", "10.8.0.1")).not.toBe(429);
  });
});
