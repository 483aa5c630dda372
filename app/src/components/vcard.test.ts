/*
 * Checks the vCard writer from the inside out: escaping one text value, folding one line, then
 * building whole cards from a set of fields. The card tests undo the folds before comparing
 * content, so their expected lines do not depend on where a fold falls. Line ends and raw line
 * lengths are checked on the card as it was built.
 */
import { describe, expect, it } from "vitest";
import { buildVCard, escapeText, foldLine, type VCardFields } from "./vcard.ts";

const amelie: VCardFields = {
  prenom: "Amélie",
  nom: "Durand",
  poste: "Développeuse",
  organisation: ["Direction des Systèmes d'Information", "Développement"],
  mobile: "06 12 48 73 90",
  landline: "04 72 10 20 30",
  email: "amelie.durand@kolvero.fr",
  photo: null,
};

/** The card's lines with their folds undone, as a reader of the format sees them. */
const unfolded = (card: string) => card.replace(/\r\n /g, "").split("\r\n");

describe("vCard text escaping", () => {
  // In these literals a doubled backslash stands for one character. The line-break row expects
  // CRLF to become a single escape, not one for each of its two characters.
  it.each([
    ["a comma", "Paie, administration", "Paie\\, administration"],
    ["a semicolon", "R&D; essais", "R&D\\; essais"],
    ["a backslash", "C:\\dossier", "C:\\\\dossier"],
    ["line breaks of every kind", "un\r\ndeux\nquatre\rcinq", "un\\ndeux\\nquatre\\ncinq"],
    ["accents, left as they are", "Hélène Ménard-Gaëlle", "Hélène Ménard-Gaëlle"],
  ])("escapes %s", (_name, text, escaped) => {
    expect(escapeText(text)).toBe(escaped);
  });
});

describe("vCard line folding", () => {
  // Counts UTF-8 bytes, because `length` gives 1 for `é` while the letter takes two octets.
  const octets = (text: string) => new TextEncoder().encode(text).length;

  it("keeps a line of 75 octets whole and cuts one of 76", () => {
    expect(foldLine("x".repeat(75))).toBe("x".repeat(75));
    expect(foldLine("x".repeat(76))).toBe(`${"x".repeat(75)}\r\n x`);
  });

  it("cuts at 75 octets, never inside an accented letter, and unfolds to the same line", () => {
    // Five octets for `NOTE:` and 200 for the letters make 205, more than two lines of 75 can
    // hold, so at least three parts must come out.
    const line = `NOTE:${"é".repeat(100)}`;
    const folded = foldLine(line);
    const parts = folded.split("\r\n");
    expect(parts.length).toBeGreaterThan(2);
    for (const part of parts) expect(octets(part)).toBeLessThanOrEqual(75);
    for (const part of parts.slice(1)) expect(part.startsWith(" ")).toBe(true);
    expect(folded.replace(/\r\n /g, "")).toBe(line);
    expect(new TextDecoder("utf-8", { fatal: true }).decode(new TextEncoder().encode(folded))).toBe(folded);
  });
});

describe("buildVCard", () => {
  it("writes a vCard 4.0 of the colleague with CRLF line ends", () => {
    const card = buildVCard(amelie);
    expect(card.endsWith("\r\n")).toBe(true);
    // With the CRLF pairs removed, a remaining CR or LF would be a lone one.
    expect(card.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    // The empty last entry comes from splitting after the final CRLF.
    expect(unfolded(card)).toEqual([
      "BEGIN:VCARD",
      "VERSION:4.0",
      "FN:Amélie Durand",
      "N:Durand;Amélie;;;",
      "TITLE:Développeuse",
      "ORG:Direction des Systèmes d'Information;Développement",
      "TEL;VALUE=text;TYPE=cell:06 12 48 73 90",
      "TEL;VALUE=text;TYPE=work,voice:04 72 10 20 30",
      "EMAIL;TYPE=work:amelie.durand@kolvero.fr",
      "END:VCARD",
      "",
    ]);
  });

  it("escapes each part of the name and the organisation apart, and leaves out what is empty", () => {
    const card = buildVCard({
      ...amelie,
      prenom: "Anne;Marie",
      nom: "de La Roche, aînée",
      poste: "",
      organisation: ["Direction Générale", ""],
      landline: "",
      email: " ",
    });
    const lines = unfolded(card);
    expect(lines).toContain("FN:Anne\\;Marie de La Roche\\, aînée");
    // The semicolons between name parts stay bare while the one inside the first name is escaped,
    // so parts must be escaped before they are joined.
    expect(lines).toContain("N:de La Roche\\, aînée;Anne\\;Marie;;;");
    // The empty second unit leaves no trailing semicolon.
    expect(lines).toContain("ORG:Direction Générale");
    // The email was a single space, so a blank value counts as empty too.
    expect(lines.some((line) => line.startsWith("TITLE") || line.startsWith("EMAIL"))).toBe(false);
    expect(lines.filter((line) => line.startsWith("TEL"))).toEqual([
      "TEL;VALUE=text;TYPE=cell:06 12 48 73 90",
    ]);
  });

  it("carries the portrait as a data address, folded like any long line", () => {
    const photo = `data:image/jpeg;base64,${"A".repeat(400)}`;
    const card = buildVCard({ ...amelie, photo });
    // The semicolon and comma of the data address must stay unescaped, unlike those in text
    // values.
    expect(unfolded(card)).toContain(`PHOTO:${photo}`);
    for (const line of card.split("\r\n")) expect(line.length).toBeLessThanOrEqual(75);
  });
});
