/*
 * Sends real requests from the pictures client to a local recording server, so that the multipart
 * body is checked as it travels. A test sets `local.respond` to choose the answer, makes the call,
 * then reads `local.seen` for what arrived. The tables at the end cover how an answer is sorted
 * into a record, a plain word such as "refused" or "empty", or a `Malformed`.
 */
import { describe, expect, it } from "vitest";
import { recordingServer } from "../test-support/local-http-server.ts";
import { Http, HttpError } from "./http.ts";
import { PicturesClient } from "./pictures-client.ts";
import { Malformed } from "./records.ts";

const local = recordingServer();
/**
 * The bytes spell "png", which lets the test find the file's content as text in the recorded body.
 */
const picture = { bytes: new TextEncoder().encode("png").buffer, type: "image/png", name: "plage.png" };

function client(): PicturesClient {
  return new PicturesClient(new Http(), local.root);
}

describe("PicturesClient", () => {
  // Nothing is encoded or normalised: the space, the "%20" and the "?v=2#x" come out as they went
  // in, and an empty name gives the folder itself.
  it.each([
    ["photo.jpg", "https://kolvero.test/img/photo.jpg"],
    ["mon portrait.jpg", "https://kolvero.test/img/mon portrait.jpg"],
    ["été%20.png", "https://kolvero.test/img/été%20.png"],
    ["2026/03/a.jpg?v=2#x", "https://kolvero.test/img/2026/03/a.jpg?v=2#x"],
    ["", "https://kolvero.test/img/"],
  ])("shows %j from the server root's img/ folder, appended as it is", (file, url) => {
    expect(new PicturesClient(new Http(), "https://kolvero.test/").url(file)).toBe(url);
  });

  it("sends a post picture as the part image, under its own name and type, then the user id", async () => {
    local.respond = () => ({ status: 201, body: JSON.stringify({ id: 9, url: "p.jpg" }) });
    expect(await client().uploadPostPicture(42, picture)).toEqual({ id: 9, url: "p.jpg" });
    const [sent] = local.seen;
    expect([sent?.method, sent?.url]).toEqual(["POST", "/api/posts/image.json"]);
    expect(sent?.type).toMatch(/^multipart\/form-data/);
    const body = sent?.body ?? "";
    expect(body).toMatch(/name="image"; filename="plage\.png"\r\nContent-Type: image\/png\r\n\r\npng/);
    // Pins the order of the parts, which the client gets by appending the user id after the file.
    expect(body.indexOf('name="image"')).toBeLessThan(body.indexOf('name="user_id"'));
    expect(body).toMatch(/name="user_id"\r\n\r\n42\r\n/);
  });

  it("sends a portrait with the user id in the query too, and keeps the updated user", async () => {
    local.respond = () => ({ body: JSON.stringify({ id: 42, nom: "Durand", photo: "new.png" }) });
    expect(await client().uploadProfilePhoto(42, picture)).toEqual({
      id: 42,
      nom: "Durand",
      photo: "new.png",
    });
    // The id appears twice, in the path and in the query.
    expect(local.seen[0]?.url).toBe("/api/users/setimage/42.json?user_id=42");
    expect(local.seen[0]?.body).toMatch(/name="image"; filename="plage\.png"/);
  });

  // A refusal is recognised by an error status with "no-image" as its body, quoted or bare, once
  // trimmed: "no-image\n" counts. The same text under a 201 is a decoded answer that is no picture
  // record, hence malformed.
  it.each([
    { status: 422, body: '"no-image"', outcome: "refused" },
    { status: 400, body: "no-image\n", outcome: "refused" },
    { status: 201, body: '"no-image"', outcome: "malformed" },
    { status: 201, body: '{"id":3}', outcome: "malformed" },
  ])("reads a post picture answered $status $body as $outcome", async ({ status, body, outcome }) => {
    local.respond = () => ({ status, body });
    const answer = await client().uploadPostPicture(42, picture);
    // Turns a `Malformed` into a word, so that each row can state its outcome as a string.
    expect(answer instanceof Malformed ? "malformed" : answer).toBe(outcome);
  });

  it("fails with the request when the server fails otherwise", async () => {
    // "boom" is not the refusal text, so the upload's error is thrown on as it is.
    local.respond = () => ({ status: 500, body: "boom" });
    await expect(client().uploadPostPicture(42, picture)).rejects.toBeInstanceOf(HttpError);
  });

  // The empty body is caught before decoding, which would otherwise throw a JsonError. Null, []
  // and {} decode and count as empty; "ok" is text that carries something, but no user.
  it.each([
    { body: "", outcome: "empty" },
    { body: "null", outcome: "empty" },
    { body: "[]", outcome: "empty" },
    { body: "{}", outcome: "empty" },
    { body: '"ok"', outcome: "malformed" },
  ])("reads a portrait answered $body as $outcome", async ({ body, outcome }) => {
    local.respond = () => ({ body });
    const answer = await client().uploadProfilePhoto(42, picture);
    expect(answer instanceof Malformed ? "malformed" : answer).toBe(outcome);
  });
});
