/*
 * Sends a CSV file to one of the import steps and reads the streamed answer, one JSON value per
 * line. Text chunks are cut at newlines, each line is parsed and rebuilt from its checked fields,
 * and the caller's callback gets the result while the request is still running. Failures before or
 * during the stream are thrown, whereas an error line inside it goes to the callback like the
 * others.
 */
import {
  IMPORT_FIELD_NAMES,
  type ImportCounts,
  type ImportFieldChange,
  type ImportLine,
  type ImportRowKind,
} from "@kolvero/contract";
import { Type } from "@sinclair/typebox";
import { log } from "../../../platform/log.ts";
import { ConsoleFailure, consoleApi, NETWORK_DOWN } from "../../console-api.ts";

const KINDS: readonly ImportRowKind[] = ["new", "changed", "unchanged", "refused", "deactivated"];
const FIELDS: readonly ImportFieldChange["field"][] = [...IMPORT_FIELD_NAMES, "active"];

/**
 * Returns a list of one or none so that flatMap drops a bad change and keeps the rest of the row.
 */
function fieldChange(value: unknown): ImportFieldChange[] {
  if (!isRecord(value) || typeof value.before !== "string" || typeof value.after !== "string") return [];
  const field = FIELDS.find((known) => known === value.field);
  return field ? [{ field, before: value.before, after: value.after }] : [];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Zero passes, but a missing kind fails the whole set, so callers can read each count without a
 * fallback.
 */
function isCounts(value: unknown): value is ImportCounts {
  return isRecord(value) && KINDS.every((kind) => typeof value[kind] === "number");
}

/** One line of the server's answer, checked; anything else is null. */
export function importLine(value: unknown): ImportLine | null {
  if (!isRecord(value)) return null;
  switch (value.type) {
    case "progress":
      return typeof value.bytes === "number" && typeof value.total === "number"
        ? { type: "progress", bytes: value.bytes, total: value.total }
        : null;
    case "summary":
    case "done":
      return isCounts(value.counts) ? { type: value.type, counts: value.counts } : null;
    case "error":
      return typeof value.message === "string" ? { type: "error", message: value.message } : null;
    case "row": {
      const kind = KINDS.find((known) => known === value.kind);
      // Null is a valid line number here, so undefined marks a malformed or absent one.
      const line = value.line === null || typeof value.line === "number" ? value.line : undefined;
      if (!kind || line === undefined || typeof value.email !== "string" || typeof value.name !== "string")
        return null;
      const changes = Array.isArray(value.changes) ? value.changes.flatMap(fieldChange) : undefined;
      // Built field by field so that unknown properties do not pass; changes and reason are left
      // out entirely when absent or of the wrong type.
      return {
        type: "row",
        kind,
        line,
        email: value.email,
        name: value.name,
        ...(changes ? { changes } : {}),
        ...(typeof value.reason === "string" ? { reason: value.reason } : {}),
      };
    }
    default:
      return null;
  }
}

/**
 * Returns the failure for the caller to throw, using the server's message if the body is JSON with
 * one.
 */
async function refusal(response: Response): Promise<ConsoleFailure> {
  try {
    const body: unknown = await response.json();
    if (isRecord(body) && typeof body.message === "string")
      return new ConsoleFailure(response.status, body.message);
  } catch {
    // no JSON: the status says enough
  }
  return new ConsoleFailure(response.status, `Requête refusée (${response.status}).`);
}

/**
 * Sends the file to an import step and hands on each line of the answer as it arrives; a refusal or a
 * lost connection is a ConsoleFailure with its French message.
 */
export async function importStep(
  step: "preview" | "apply",
  file: Blob,
  query: Record<string, string>,
  onLine: (line: ImportLine) => void,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(`/admin/api/import/${step}?${new URLSearchParams(query)}`, {
      method: "POST",
      credentials: "same-origin",
      headers: { "content-type": "text/csv" },
      body: file,
    });
  } catch (error) {
    log("import request failed", error);
    throw new ConsoleFailure(0, NETWORK_DOWN);
  }
  if (response.status === 401) {
    // Asked through the console's own client, the lost session brings its login page back.
    await consoleApi(Type.Unknown(), "session").catch(() => undefined);
  }
  if (!response.ok || !response.body) throw await refusal(response);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let tail = "";
  // An empty piece, such as the one after a final newline, is skipped; an unreadable line is
  // logged and the stream goes on.
  const take = (text: string) => {
    if (text === "") return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const line = importLine(value);
    if (line) onLine(line);
    else log("import: unreadable line", text.slice(0, 200));
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const parts = (tail + value).split("\n");
      // The last piece may be half a line, so it waits for the next chunk: '{"a":1}\n{"b"' yields
      // one line and keeps '{"b"'.
      tail = parts.pop() ?? "";
      for (const part of parts) take(part);
    }
  } catch (error) {
    log("import answer cut", error);
    throw new ConsoleFailure(0, NETWORK_DOWN);
  }
  // The last line may come without a newline, in which case it is still in the tail.
  take(tail);
}
