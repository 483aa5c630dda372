/*
 * Checks the three steps an imported people file goes through before anything is saved: reading
 * its encoding, delimiter and headers from the first bytes, tying headers to fields, and deciding
 * row by row what would happen to each person. The mapping that suggestMapping returns is passed
 * on to ImportMatcher, so the row tests also depend on the column step. The matcher keeps state
 * between rows, such as the addresses already seen, which makes the order of the rows part of the
 * test.
 */
import { describe, expect, it } from "vitest";
import { mappingProblem, suggestMapping } from "../src/console/import/columns.ts";
import {
  decodingStream,
  fileShape,
  MIXED_ENCODING,
  NO_HEADER,
  NOT_TEXT,
} from "../src/console/import/decode.ts";
import { ImportMatcher, type KnownPerson } from "../src/console/import/matcher.ts";

/**
 * Encodes test text as single bytes. The euro sign needs its own case because its code point,
 * U+20AC, does not fit in a byte, while 0x80 is its place in Windows-1252. Other characters go by
 * their code, which is right for ASCII; a further character above U+00FF would be cut to its low
 * byte and needs a case here first.
 */
const win1252 = (text: string) =>
  Buffer.from([...text].map((char) => (char === "é" ? 0xe9 : char === "€" ? 0x80 : char.charCodeAt(0))));

describe("file shape", () => {
  const cases: {
    name: string;
    head: Buffer;
    /**
     * A plain string is the expected refusal; an object is the shape of a readable file.
     */
    want: string | { encoding: string; delimiter: string; headers: string[] };
  }[] = [
    {
      name: "UTF-8 with BOM, semicolons",
      head: Buffer.from("\uFEFFPrénom;Nom;E-mail\nÉlise;Durand;e@x.fr\n"),
      want: { encoding: "utf-8", delimiter: ";", headers: ["Prénom", "Nom", "E-mail"] },
    },
    {
      name: "Windows-1252, commas, quoted header with a semicolon",
      head: win1252('"Prénom;usuel",Nom,Courriel\r\nRémi,Roy,r@x.fr\r\n'),
      want: { encoding: "windows-1252", delimiter: ",", headers: ["Prénom;usuel", "Nom", "Courriel"] },
    },
    {
      name: "UTF-8 cut inside a character at the end of the head",
      head: Buffer.from("prenom,nom,email\nÉ").subarray(0, -1),
      want: { encoding: "utf-8", delimiter: ",", headers: ["prenom", "nom", "email"] },
    },
    {
      name: "a picture",
      head: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
      want: NOT_TEXT,
    },
    { name: "UTF-16 text", head: Buffer.from("prenom,nom\n", "utf16le"), want: NOT_TEXT },
    { name: "an empty file", head: Buffer.alloc(0), want: NO_HEADER },
    { name: "a blank first line", head: Buffer.from("\n;;\n"), want: NO_HEADER },
    { name: "data on the first line", head: Buffer.from("Élise,Durand,e@x.fr\n"), want: NO_HEADER },
    { name: "empty header cells", head: Buffer.from(";;\nÉlise;Durand;e@x.fr\n"), want: NO_HEADER },
  ];
  // Two heads are worth tracing. "É" is two bytes in UTF-8, so dropping the last byte leaves half
  // a character, which must not make the file pass for Windows-1252. In UTF-16 each ASCII letter
  // comes with a zero byte, which is why that text counts as not being text.
  for (const { name, head, want } of cases) {
    it(name, () => {
      expect(fileShape(head)).toEqual(want);
    });
  }

  it("fails the stream on a control character or a stray encoding past the head", async () => {
    // Ends the stream with all the bytes at once, then drains it. A decoding failure comes out of
    // the for-await loop as a rejection of this promise, which is what the expectations below look
    // for.
    const read = async (encoding: "utf-8" | "windows-1252", bytes: Buffer) => {
      const stream = decodingStream(encoding);
      stream.end(bytes);
      let text = "";
      for await (const chunk of stream) text += String(chunk);
      return text;
    };
    // The same bytes would be invalid as UTF-8, so the round trip shows that the encoding passed
    // in is the one used.
    await expect(read("windows-1252", win1252("a;b\n€;é\n"))).resolves.toBe("a;b\n€;é\n");
    // 0xE9 opens a three-byte sequence in UTF-8, and the newline after it cannot continue one. The
    // ASCII line before it decodes well, so the fault shows up only later in the data.
    await expect(read("utf-8", Buffer.concat([Buffer.from("a;b\n"), win1252("é\n")]))).rejects.toThrow(
      MIXED_ENCODING,
    );
    // A zero byte is valid UTF-8, so decoding alone would let it through; it takes a check of its
    // own.
    await expect(read("utf-8", Buffer.from("a;b\n\0\n"))).rejects.toThrow(NOT_TEXT);
  });
});

describe("column mapping", () => {
  it("maps common HR headers and says which fields still need a column", () => {
    // "Matricule" matches no field and is simply left out of the mapping; an unknown column is not
    // an error.
    const headers = ["Matricule", "Prénom", "NOM", "Adresse e-mail", "Tél. mobile", "Fonction", "Service"];
    const mapping = suggestMapping(headers);
    expect(mapping).toEqual({
      prenom: "Prénom",
      nom: "NOM",
      email: "Adresse e-mail",
      telephone: "Tél. mobile",
      poste: "Fonction",
      service: "Service",
    });
    // Null means the mapping can be used as it is; otherwise the result is the sentence to show.
    expect(mappingProblem(mapping, headers)).toBeNull();
    // "Mail" is recognised, so the message names just the two fields still without a column.
    expect(mappingProblem(suggestMapping(["Given", "Family", "Mail"]), ["Given", "Family", "Mail"])).toBe(
      "Colonnes à associer : Prénom, Nom.",
    );
    expect(mappingProblem({ email: "Mail", prenom: "Mail", nom: "Family" }, ["Mail", "Family"])).toBe(
      "Une colonne ne peut servir qu'à un seul champ.",
    );
    expect(mappingProblem({ email: "Mail", prenom: "X", nom: "Family" }, ["Mail", "Family"])).toBe(
      "Colonne absente du fichier : « X ».",
    );
  });
});

describe("row decisions", () => {
  const headers = ["email", "prenom", "nom", "poste", "direction", "service"];
  const mapping = suggestMapping(headers);
  // The overrides are spread last, so a test states only what differs from an active accountant in
  // service 11.
  const person = (id: number, email: string, extra: Partial<KnownPerson> = {}): KnownPerson => ({
    id,
    email,
    prenom: "Léa",
    nom: "Fontaine",
    telephone: "0600000000",
    telephonefixe: "",
    poste: "Comptable",
    service_id: 11,
    active: 1,
    ...extra,
  });
  // "Accueil" exists under both directions, as 12 and 21, so the name alone cannot settle which
  // service is meant.
  const services = [
    { id: 11, direction_id: 1, nom: "Comptabilité", d_nom: "Finances", entreprise_id: 1 },
    { id: 12, direction_id: 1, nom: "Accueil", d_nom: "Finances", entreprise_id: 1 },
    { id: 21, direction_id: 2, nom: "Accueil", d_nom: "Sites", entreprise_id: 1 },
  ];
  const directions = [
    { id: 1, nom: "Finances", entreprise_id: 1 },
    { id: 2, nom: "Sites", entreprise_id: 1 },
  ];
  // Builds a new matcher for each test, because classify remembers the addresses it has met and a
  // shared one would refuse the second test's row as a duplicate.
  const matcher = () =>
    new ImportMatcher(
      [person(1, "lea@x.fr"), person(2, "old@x.fr", { active: 0 }), person(3, "left@x.fr")],
      new Set(["other@y.fr"]),
      services,
      directions,
      headers,
      mapping,
    );

  it("tells new, changed, unchanged and refused rows apart", () => {
    const m = matcher();
    const rows: [string[], unknown][] = [
      [["LEA@x.fr", "Léa", "Fontaine", "Comptable", "", "comptabilite"], { kind: "unchanged" }],
      [
        ["new@x.fr", "Rémi", "Roy", "", "Sites", "Accueil"],
        { kind: "new", person: expect.objectContaining({ service_id: 21 }) },
      ],
      [
        ["old@x.fr", "Léa", "Fontaine", "Cheffe comptable", "", ""],
        {
          kind: "changed",
          changes: [
            { field: "poste", before: "Comptable", after: "Cheffe comptable" },
            { field: "active", before: "désactivé", after: "actif" },
          ],
          update: { poste: "Cheffe comptable" },
          reactivate: true,
        },
      ],
      [
        ["lea@X.fr", "Léa", "Fontaine", "", "", ""],
        { kind: "refused", reason: "Adresse e-mail déjà présente ligne 2." },
      ],
      [
        ["pas-une-adresse", "A", "B", "", "", ""],
        { kind: "refused", reason: "Adresse e-mail invalide : « pas-une-adresse »." },
      ],
      [["", "A", "B", "", "", ""], { kind: "refused", reason: "Adresse e-mail manquante." }],
      [
        ["other@y.fr", "A", "B", "", "", ""],
        { kind: "refused", reason: "Cette adresse e-mail est déjà celle d'une autre personne." },
      ],
      [
        ["c@x.fr", "", "B", "", "", ""],
        { kind: "refused", reason: "Le prénom et le nom sont obligatoires." },
      ],
      [
        ["d@x.fr", "A\u202Eevil", "B", "", "", ""],
        { kind: "refused", reason: expect.stringContaining("« Prénom » : caractères") },
      ],
      [["e@x.fr", "A", "B", "", "", "Paie"], { kind: "refused", reason: "Service inconnu : « Paie »." }],
      [
        ["f@x.fr", "A", "B", "", "Usines", ""],
        { kind: "refused", reason: "Direction inconnue : « Usines »." },
      ],
      [
        ["g@x.fr", "A", "B", "", "", "Accueil"],
        { kind: "refused", reason: expect.stringContaining("plusieurs directions") },
      ],
      [
        ["h@x.fr", "A", "B", "x".repeat(321), "", ""],
        { kind: "refused", reason: "« Poste » : 320 caractères au plus." },
      ],
    ];
    rows.forEach(([record, want], i) => {
      expect(m.classify(record, i + 2), `line ${i + 2}`).toMatchObject(want as object);
    });
    // Named by a refused row is not left out: only the person no row names is missing.
    expect(m.missing().map((p) => p.email)).toEqual(["left@x.fr"]);
  });

  it("moves a person to the service the row names and reports the service by name", () => {
    const outcome = matcher().classify(
      ["lea@x.fr", "Léa", "Fontaine", "Comptable", "Finances", "Accueil"],
      2,
    );
    // Naming Finances picks service 12 over its namesake 21. The changes carry names for people to
    // read, while the update carries the id to store.
    expect(outcome).toMatchObject({
      kind: "changed",
      changes: [{ field: "service", before: "Comptabilité", after: "Accueil" }],
      update: { service_id: 12 },
      reactivate: false,
    });
  });
});
