/*
 * Listens on a real local port and reads the push stream as a client would, since events must be
 * seen while the response is still open. Most tests open a stream, register its token for a user,
 * cause a new colleague by some path and wait for the announcement. All tests share one server and
 * its database, so each uses e-mail addresses not taken before. The last test closes that server
 * and has to stay last.
 */
import { get, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../src/app.ts";
import { addColleague } from "../src/colleague.ts";
import { AMELIE, HUGO, makeServer, openRepos, signIn, type TestServer } from "./helper.ts";

let server: TestServer;
let base: string;
let amelie: { cookie: string; id: number };
let hugo: { cookie: string; id: number };

/**
 * An open stream as the tests see it. events holds what has arrived and not been read; next()
 * takes the oldest of these or waits for the coming one, without a time limit of its own.
 */
interface Stream {
  response: IncomingMessage;
  events: unknown[];
  next(): Promise<unknown>;
  close(): void;
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so that a test can read a
 * 401 or 429 from the result instead of catching an error.
 */
function openStream(token: string, cookie: string): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = get(
      `${base}api/push/stream/${token}`,
      { headers: { cookie, accept: "text/event-stream" } },
      (response) => {
        const events: unknown[] = [];
        // Callers of next() that came before their event, served in order. An event goes to a
        // waiter if there is one and into events otherwise, so the two lists are never both
        // filled.
        const waiting: ((event: unknown) => void)[] = [];
        let buffer = "";
        // Decoding in the stream keeps a character such as "é" whole when its two bytes arrive in
        // different chunks.
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          // A chunk can end anywhere, so text is kept until the blank line that closes an event.
          // 'data: {"id"' followed by ':7}\n\n' gives one event, and a chunk with two blank lines
          // gives two.
          buffer += chunk;
          let end = buffer.indexOf("\n\n");
          while (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // A block without a data line is dropped, so it never reaches next().
            const data = block.split("\n").find((line) => line.startsWith("data: "));
            if (data) {
              // "data: " is six characters long; the rest of the line is the JSON.
              const event: unknown = JSON.parse(data.slice(6));
              const waiter = waiting.shift();
              if (waiter) waiter(event);
              else events.push(event);
            }
            end = buffer.indexOf("\n\n");
          }
        });
        resolve({
          response,
          events,
          next: () =>
            events.length > 0
              ? Promise.resolve(events.shift())
              : new Promise((done) => {
                  waiting.push(done);
                }),
          close: () => request.destroy(),
        });
      },
    );
    request.on("error", (error) => {
      if (!request.destroyed) reject(error);
    });
  });
}

const addByAdmin = (colleague: Record<string, unknown>) =>
  server.app.inject({
    method: "POST",
    url: "/admin/users",
    headers: { authorization: `Bearer ${server.settings.adminToken}` },
    payload: colleague,
  });

/**
 * The id in the path and the cookie are passed together but need not match, which lets a test try
 * to register a token for someone else.
 */
const register = (who: { cookie: string; id: number }, token: string) =>
  server.app.inject({
    url: `/api/users/saveregister/${who.id}/${token}.json`,
    headers: { cookie: who.cookie },
  });

beforeAll(async () => {
  server = await makeServer();
  // Port 0 lets the system choose a free port, so base can be built only after listen has
  // finished.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/`;
  amelie = await signIn(server.app, AMELIE);
  hugo = await signIn(server.app, HUGO);
});
afterAll(async () => server.close());

describe("push stream", () => {
  it("is an event stream that needs the session", async () => {
    const stream = await openStream("token-amelie-0001", amelie.cookie);
    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers["content-type"]).toMatch(/^text\/event-stream/);
    stream.close();
    const refused = await openStream("token-amelie-0001", "");
    expect(refused.response.statusCode).toBe(401);
    refused.close();
  });

  it("announces a colleague added by the admin route, to a stream opened before its token was registered", async () => {
    // The stream is open before the token has an owner, so an owner looked up only at opening time
    // would miss this announcement.
    const stream = await openStream("token-amelie-0002", amelie.cookie);
    expect((await register(amelie, "token-amelie-0002")).json()).toBe("ok");
    const added = await addByAdmin({
      prenom: "Jeanne",
      nom: "d'Arcy",
      email: "jeanne.darcy@kolvero.fr",
      poste: "Juriste",
    });
    expect(added.statusCode).toBe(201);
    const user = added.json();
    expect(user).toMatchObject({
      prenom: "Jeanne",
      nom: "d'Arcy",
      entreprise: "Kolvero",
      id: expect.any(Number),
    });
    expect(await stream.next()).toEqual({
      message: "Jeanne d'Arcy a rejoint l'entreprise",
      additionalData: { id: user.id },
    });
    stream.close();
  });

  it("announces a colleague added by another process within the poll delay", async () => {
    const stream = await openStream("token-amelie-0003", amelie.cookie);
    await register(amelie, "token-amelie-0003");
    // Adds the colleague through repositories of its own, without a request to the server. The row
    // in the shared database is all the server can notice, and the connection is closed before the
    // event is awaited.
    const cli = await openRepos(server.settings);
    const id = await addColleague(cli, {
      prenom: "Paul",
      nom: "de La Salle",
      email: "paul.delasalle@kolvero.fr",
    });
    await cli.engine.close();
    expect(await stream.next()).toEqual({
      message: "Paul de La Salle a rejoint l'entreprise",
      additionalData: { id },
    });
    stream.close();
  });

  it("announces a colleague added through another server process on the same database", async () => {
    const stream = await openStream("token-amelie-0006", amelie.cookie);
    await register(amelie, "token-amelie-0006");
    // A second application on the same settings. It never listens, as inject is enough to add the
    // colleague, while the stream stays connected to the first one.
    const other = buildApp({ settings: server.settings });
    try {
      const added = await other.inject({
        method: "POST",
        url: "/admin/users",
        headers: { authorization: `Bearer ${server.settings.adminToken}` },
        payload: { prenom: "Noé", nom: "Autreprocessus", email: "noe.autreprocessus@kolvero.fr" },
      });
      expect(added.statusCode).toBe(201);
      expect(await stream.next()).toEqual({
        message: "Noé Autreprocessus a rejoint l'entreprise",
        additionalData: { id: added.json().id },
      });
    } finally {
      stream.close();
      await other.close();
    }
  });

  it("sends nothing to a stream whose token belongs to someone else", async () => {
    const stream = await openStream("token-shared-0004", amelie.cookie);
    await register(hugo, "token-shared-0004");
    // Hugo's stream on the same token shows when the announcement has gone out. Only after it has
    // arrived does the empty list of Amélie's stream say anything.
    const hugoStream = await openStream("token-shared-0004", hugo.cookie);
    await addByAdmin({ prenom: "Zoé", nom: "Martin", email: "zoe.martin.test@kolvero.fr" });
    expect(await hugoStream.next()).toMatchObject({ message: "Zoé Martin a rejoint l'entreprise" });
    expect(stream.events).toEqual([]);
    stream.close();
    hugoStream.close();
  });

  it("refuses to register a token for another user, or a token with odd characters", async () => {
    expect((await register({ cookie: amelie.cookie, id: hugo.id }, "token-amelie-0005")).statusCode).toBe(
      403,
    );
    expect((await register(amelie, "bad.token%2F..")).statusCode).toBe(400);
    // The refused registration must not have stored the token for either of them.
    expect(await server.app.kolvero.repos.devices.owner("token-amelie-0005")).toBeUndefined();
  });

  it("keeps a device token with the account that registered it first: 403 and nothing changed for another (ASVS V8)", async () => {
    expect((await register(amelie, "token-amelie-0007")).json()).toBe("ok");
    // Reads whole rows, so a change to any column of any device would show, not just a change of
    // owner.
    const devices = () => server.app.kolvero.repos.engine.db.selectFrom("devices").selectAll().execute();
    const before = await devices();
    const taken = await register(hugo, "token-amelie-0007");
    expect(taken.statusCode).toBe(403);
    expect(taken.json()).toMatchObject({ message: "Cet appareil est enregistré pour un autre compte." });
    expect(await devices()).toEqual(before);
    // Its own device registers again as often as the app asks.
    expect((await register(amelie, "token-amelie-0007")).json()).toBe("ok");
  });

  it("refuses an admin request without the right token, or with an e-mail already taken", async () => {
    const wrong = await server.app.inject({
      method: "POST",
      url: "/admin/users",
      headers: { authorization: "Bearer faux" },
      payload: { prenom: "a", nom: "b", email: "c@d.fr" },
    });
    expect(wrong.statusCode).toBe(401);
    expect((await addByAdmin({ prenom: "A", nom: "B", email: AMELIE })).statusCode).toBe(409);
    expect((await addByAdmin({ prenom: "A", nom: "B", email: "pas-une-adresse" })).statusCode).toBe(400);
  });

  it("refuses an eleventh stream for one person", async () => {
    // Ten different tokens on one account: the limit counts the person's open streams, not the
    // streams of a token. They are opened together and all kept open, so the next is number 11.
    const streams = await Promise.all(
      Array.from({ length: 10 }, (_, i) => openStream(`token-many-${1000 + i}`, hugo.cookie)),
    );
    const eleventh = await openStream("token-many-2000", hugo.cookie);
    expect(eleventh.response.statusCode).toBe(429);
    eleventh.close();
    for (const stream of streams) stream.close();
  });

  it("does not hold the server up when it stops", async () => {
    const stream = await openStream("token-amelie-0006", amelie.cookie);
    // The listener is attached before the server closes, so the end of the stream cannot be
    // missed.
    const ended = new Promise((resolve) => stream.response.on("end", resolve));
    const started = Date.now();
    // An event stream does not finish by itself, so the server has to end it while closing;
    // otherwise the wait for the stream's end would hang.
    await server.app.close();
    await ended;
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
