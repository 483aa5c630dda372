/*
 * Checks how invisible control and direction characters are treated on their way into the
 * database. Names are refused: a colleague added over the admin route, or a whole company loaded
 * from a JSON file, is rejected and leaves nothing behind. Posts and comments are accepted with
 * the characters stripped, unless nothing remains. One seeded server and one signed-in user serve
 * all the tests, so the cases use random addresses or read back their own rows by id.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileStore } from "../src/images/file-store.ts";
import { loadFixture } from "../src/seed/fixture.ts";
import { AMELIE, makeServer, scratchFolders, signIn, type TestServer } from "./helper.ts";

/** Characters that disguise a text: reversing overrides and isolates, NUL, ESC, DEL and a C1 control. */
const HIDDEN = [
  ["RLO", "\u202E"],
  ["LRE", "\u202A"],
  ["PDF", "\u202C"],
  ["RLI", "\u2067"],
  ["PDI", "\u2069"],
  ["NUL", "\u0000"],
  ["ESC", "\u001B"],
  ["DEL", "\u007F"],
  ["NEL", "\u0085"],
  ["CSI", "\u009B"],
] as const;

let server: TestServer;
let amelie: { cookie: string; id: number };
const folder = scratchFolders("kolvero-hidden-");
beforeAll(async () => {
  server = await makeServer();
  amelie = await signIn(server.app, AMELIE);
});
afterAll(async () => server.close());

/**
 * Reads amelie only when called, since she is signed in by beforeAll, after this line has run.
 */
const post = (url: string, payload: object) =>
  server.app.inject({ method: "POST", url, headers: { cookie: amelie.cookie }, payload });

describe("names", () => {
  // Each of the ten characters is tried in each of three fields, which makes 30 cases.
  it.each(HIDDEN.flatMap(([name, char]) => ["prenom", "nom", "poste"].map((field) => [name, char, field])))(
    "a colleague whose %s is in his %s is refused with a 400 and not added",
    async (_name, char, field) => {
      // A fresh address per case means that the lookup at the end can't find a colleague left by
      // another case.
      const email = `refus.${Date.now()}.${Math.random().toString(36).slice(2)}@kolvero.fr`;
      const answer = await server.app.inject({
        method: "POST",
        url: "/admin/users",
        headers: { authorization: `Bearer ${server.settings.adminToken}` },
        payload: { prenom: "Inès", nom: "Morel", email, poste: "Juriste", [field]: `Mo${char}rel` },
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ message: expect.stringContaining("caractères de contrôle") });
      expect(await server.app.kolvero.repos.users.emailOwner(email)).toBeUndefined();
    },
  );

  // Builds a new valid company on each call and lets the case spoil one part of it in place, so
  // cases can't affect each other.
  const company = (change: (fixture: Record<string, unknown>) => void) => {
    const fixture: Record<string, unknown> = {
      entreprise: "Maréval",
      directions: [{ nom: "Direction Générale", services: ["Communication"] }],
      personnes: [
        {
          prenom: "Zoé",
          nom: "Martin",
          email: `zoe.${Math.random().toString(36).slice(2)}@mareval.fr`,
          direction: "Direction Générale",
          service: "Communication",
          poste: "Chargée de communication",
        },
      ],
    };
    change(fixture);
    return fixture;
  };
  // Returns the object inside the fixture, not a copy, so Object.assign on it changes what gets
  // written to the file. The empty object only satisfies the type, as the fixture has one person.
  const person = (fixture: Record<string, unknown>) =>
    (fixture.personnes as Record<string, unknown>[])[0] ?? {};
  const direction = (fixture: Record<string, unknown>) =>
    (fixture.directions as Record<string, unknown>[])[0] ?? {};

  // Ten characters in six places give 60 cases, each carrying the function that spoils the
  // fixture.
  it.each(
    HIDDEN.flatMap(([name, char]) =>
      (
        [
          ["the company", (f) => Object.assign(f, { entreprise: `Maré${char}val` })],
          ["a direction", (f) => Object.assign(direction(f), { nom: `Direction${char}` })],
          [
            "a service",
            (f) => {
              // The service is renamed both in the direction and on the person. If only one
              // changed, the person would name an unknown service and the load could fail for that
              // reason instead.
              Object.assign(direction(f), { services: [`Commu${char}nication`] });
              Object.assign(person(f), { service: `Commu${char}nication` });
            },
          ],
          ["a first name", (f) => Object.assign(person(f), { prenom: `Zo${char}é` })],
          ["a last name", (f) => Object.assign(person(f), { nom: `Mar${char}tin` })],
          ["a job title", (f) => Object.assign(person(f), { poste: `Chargée${char}` })],
        ] as [string, (f: Record<string, unknown>) => void][]
      ).map(([where, change]) => [name, where, change] as const),
    ),
  )("a company to load with %s in %s is refused whole", async (_name, _where, change) => {
    const dir = folder();
    mkdirSync(join(dir, "img"));
    writeFileSync(join(dir, "company.json"), JSON.stringify(company(change)));
    const { repos } = server.app.kolvero;
    // The list of companies is compared before and after, so a load that failed halfway and left
    // its company behind would be noticed.
    const before = await repos.directory.companies();
    // Matching the message matters: a missing folder or a malformed fixture would also reject, but
    // not with these words.
    await expect(loadFixture(repos, fileStore(join(dir, "img")), join(dir, "company.json"))).rejects.toThrow(
      /caractères de contrôle/,
    );
    expect(await repos.directory.companies()).toEqual(before);
  });
});

describe("texts", () => {
  // Reads the row straight from the table, so the test sees what was stored and not what a route
  // makes of it.
  const stored = (id: number) =>
    server.app.kolvero.engine.db
      .selectFrom("posts")
      .select(["title", "content", "lieu"])
      .where("id", "=", id)
      .executeTakeFirstOrThrow();

  it.each(HIDDEN)(
    "a post holding %s keeps its text without it, and its line breaks and tabs",
    async (_n, char) => {
      // The three fields follow different rules. The title's line break becomes a space, giving
      // "Pot de départ", while the content keeps its tab and its breaks, with "\r\n" turned into
      // "\n".
      const created = await post("/api/posts/addpostphoto.json", {
        title: `Pot${char} de\ndépart`,
        content: `Vendredi${char} 17 h\r\n\tsalle B${char}\nvenez`,
        lieu: `Salle${char} B`,
        user_id: amelie.id,
      });
      expect(created.statusCode).toBe(201);
      const { id } = created.json() as { id: number };
      expect(await stored(id)).toEqual({
        title: "Pot de départ",
        content: "Vendredi 17 h\n\tsalle B\nvenez",
        lieu: "Salle B",
      });

      const comment = await post("/api/posts/commenter.json", {
        content: `Bien${char} vu\r\nà vendredi${char}`,
        user_id: amelie.id,
        post_id: id,
      });
      // The answer and the stored row are checked separately, because cleaning only one of them
      // would leave the two different.
      expect(comment.json()).toMatchObject({ content: "Bien vu\nà vendredi" });
      const kept = await server.app.kolvero.engine.db
        .selectFrom("comments")
        .select("content")
        .where("post_id", "=", id)
        .executeTakeFirstOrThrow();
      expect(kept.content).toBe("Bien vu\nà vendredi");
    },
  );

  it("refuses a post or a comment made of hidden characters only, as an empty one", async () => {
    // Joins all ten characters into one string that is not empty as sent but has nothing left once
    // they are stripped.
    const hidden = HIDDEN.map(([, char]) => char).join("");
    const empty = await post("/api/posts/addpostphoto.json", {
      title: hidden,
      content: "x",
      user_id: amelie.id,
    });
    expect(empty.statusCode).toBe(400);
    // The comment needs an existing post, otherwise it could be refused for its target and not for
    // its text.
    const created = await post("/api/posts/addpostphoto.json", {
      title: "t",
      content: "x",
      user_id: amelie.id,
    });
    const { id } = created.json() as { id: number };
    const comment = await post("/api/posts/commenter.json", {
      content: hidden,
      user_id: amelie.id,
      post_id: id,
    });
    expect(comment.json()).toMatchObject({ message: "Le commentaire est vide." });
  });
});
