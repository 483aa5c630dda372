import { Transform } from "node:stream";
import { TextDecoder } from "node:util";
import { parse } from "csv-parse/sync";
import { EMAIL_PATTERN } from "../../colleague.ts";

export type ImportEncoding = "utf-8" | "windows-1252";
export type Delimiter = "," | ";";

/** How a file is read, decided from its first bytes. */
export interface FileShape {
  encoding: ImportEncoding;
  delimiter: Delimiter;
  headers: string[];
}

/** What is read of a file to decide its shape: enough for a header row, however wide. */
export const HEAD_BYTES = 64 * 1024;

export const NOT_TEXT = "Ce fichier n'est pas un fichier texte CSV.";
export const NO_HEADER = "La première ligne du fichier doit donner le nom des colonnes (ligne d'en-tête).";
export const MIXED_ENCODING = "Le fichier mélange plusieurs encodages : enregistrez-le en UTF-8.";

/** NUL and the controls no text file holds; tab, line breaks and form feed are text. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point
const BINARY = /[\u0000-\u0008\u000e-\u001f\u007f]/;

export function decoderFor(encoding: ImportEncoding): TextDecoder {
  return new TextDecoder(encoding, { fatal: encoding === "utf-8" });
}

function decodeHead(head: Buffer): { text: string; encoding: ImportEncoding } {
  try {
    // Streaming, so that a character cut at the end of the head is not taken for a fault.
    return { text: decoderFor("utf-8").decode(head, { stream: true }), encoding: "utf-8" };
  } catch {
    return { text: decoderFor("windows-1252").decode(head), encoding: "windows-1252" };
  }
}

/** The delimiter the header row uses most, outside quotes. */
function delimiterOf(firstLine: string): Delimiter {
  let quoted = false;
  let commas = 0;
  let semicolons = 0;
  for (const char of firstLine) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === ",") commas++;
    else if (!quoted && char === ";") semicolons++;
  }
  return semicolons > commas ? ";" : ",";
}

/** The file's encoding, delimiter and header row, or why it cannot be imported (French). */
export function fileShape(head: Buffer): FileShape | string {
  const { text, encoding } = decodeHead(head);
  if (BINARY.test(text)) return NOT_TEXT;
  const firstLine = text.replace(/^\uFEFF/, "").split(/\r?\n/, 1)[0] ?? "";
  if (firstLine.trim() === "") return NO_HEADER;
  const delimiter = delimiterOf(firstLine);
  let headers: string[];
  try {
    const rows = parse(firstLine, { delimiter, relax_quotes: true, to_line: 1 }) as string[][];
    headers = (rows[0] ?? []).map((header) => header.trim());
  } catch {
    return NO_HEADER;
  }
  // A first row of data: an address, or cells without names.
  if (headers.some((header) => EMAIL_PATTERN.test(header)) || headers.every((header) => header === "")) {
    return NO_HEADER;
  }
  return { encoding, delimiter, headers };
}

/** Bytes to text as they stream; a control character or a stray encoding fails the stream with its French reason. */
export function decodingStream(encoding: ImportEncoding): Transform {
  const decoder = decoderFor(encoding);
  const text = (chunk: Buffer | undefined) => {
    try {
      return chunk === undefined ? decoder.decode() : decoder.decode(chunk, { stream: true });
    } catch {
      throw new Error(MIXED_ENCODING);
    }
  };
  const checked = (part: string) => {
    if (BINARY.test(part)) throw new Error(NOT_TEXT);
    return part;
  };
  return new Transform({
    readableObjectMode: false,
    decodeStrings: true,
    transform(chunk: Buffer, _encoding, done) {
      try {
        done(null, checked(text(chunk)));
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
      }
    },
    flush(done) {
      try {
        done(null, checked(text(undefined)));
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
      }
    },
  });
}
