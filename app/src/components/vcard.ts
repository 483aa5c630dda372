/** What a contact card holds; empty texts leave their line out. */
export interface VCardFields {
  prenom: string;
  nom: string;
  poste: string;
  /** Organisation, then its units: the direction, then the service. */
  organisation: readonly string[];
  mobile: string;
  landline: string;
  email: string;
  /** A data: address of the portrait, when there is one. */
  photo: string | null;
}

const CRLF = "\r\n";
const MAX_OCTETS = 75;

/** A text value with the characters that mean something in a vCard escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, "\\\\")
    .replace(/,/g, "\\,")
    .replace(/;/g, "\\;")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/**
 * A content line cut into lines of at most 75 octets, each next one starting with a blank. A cut never
 * falls inside a character: accented letters stay whole in their UTF-8 bytes.
 */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines lose one octet to their leading blank.
    const limit = parts.length === 0 ? MAX_OCTETS : MAX_OCTETS - 1;
    if (octets + size > limit) {
      parts.push(current);
      current = "";
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(`${CRLF} `);
}

/** A vCard 4.0 of one colleague, lines ended by CRLF as the format asks. */
export function buildVCard(fields: VCardFields): string {
  const lines = ["BEGIN:VCARD", "VERSION:4.0"];
  const fullName = [fields.prenom, fields.nom].filter((part) => part.trim() !== "").join(" ");
  lines.push(`FN:${escapeText(fullName)}`);
  lines.push(`N:${escapeText(fields.nom)};${escapeText(fields.prenom)};;;`);
  if (fields.poste.trim()) lines.push(`TITLE:${escapeText(fields.poste)}`);
  const organisation = fields.organisation.filter((unit) => unit.trim() !== "");
  if (organisation.length > 0) lines.push(`ORG:${organisation.map(escapeText).join(";")}`);
  // Numbers as typed in the directory: a tel: address would need them in international form.
  if (fields.mobile.trim()) lines.push(`TEL;VALUE=text;TYPE=cell:${escapeText(fields.mobile)}`);
  if (fields.landline.trim()) lines.push(`TEL;VALUE=text;TYPE=work,voice:${escapeText(fields.landline)}`);
  if (fields.email.trim()) lines.push(`EMAIL;TYPE=work:${escapeText(fields.email)}`);
  if (fields.photo) lines.push(`PHOTO:${fields.photo}`);
  lines.push("END:VCARD");
  return lines.map(foldLine).join(CRLF) + CRLF;
}
