import { ENTERPRISE } from "./user-mapping.ts";

export interface PatchOperation {
  op: string;
  path?: string;
  value?: unknown;
}

const BOOLEAN_PATHS = new Set(["active"]);
const MANAGER = `${ENTERPRISE}:manager`.toLowerCase();
/** `phoneNumbers[type eq "mobile"].value` and the like. */
const TYPED_ENTRY = /^(\w+)\[type eq "([^"]*)"\]\.(\w+)$/i;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** "True"/"False" as some providers send booleans. */
function asBoolean(value: unknown): unknown {
  if (typeof value !== "string") return value;
  const lower = value.toLowerCase();
  return lower === "true" ? true : lower === "false" ? false : value;
}

function fixValueObject(value: Record<string, unknown>): Record<string, unknown> {
  const fixed: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    // No manager in Kolvero: what is not kept is not refused either.
    if (key.toLowerCase() === MANAGER) continue;
    if (key.toLowerCase() === ENTERPRISE.toLowerCase() && isRecord(inner)) {
      const { manager: _manager, ...rest } = inner;
      fixed[key] = rest;
      continue;
    }
    fixed[key] = BOOLEAN_PATHS.has(key.toLowerCase()) ? asBoolean(inner) : inner;
  }
  return fixed;
}

/**
 * Brings the operations identity providers are documented to send into the form the SCIM library takes:
 * booleans as text, a `manager` Kolvero has no field for, and a typed entry added or replaced before the
 * account has one (`phoneNumbers[type eq "work"].value` on a person with no work number) become plain adds.
 */
export function normalisePatch(
  operations: PatchOperation[],
  current: Record<string, unknown>,
): PatchOperation[] {
  const result: PatchOperation[] = [];
  for (const operation of operations) {
    const op = operation.op.toLowerCase();
    const path = operation.path?.trim();
    const lower = path?.toLowerCase();
    if (lower !== undefined && (lower.startsWith(MANAGER) || lower === "manager")) continue;
    if (path === undefined || path === "") {
      result.push({
        op,
        value: isRecord(operation.value) ? fixValueObject(operation.value) : operation.value,
      });
      continue;
    }
    const value = BOOLEAN_PATHS.has(path.toLowerCase()) ? asBoolean(operation.value) : operation.value;
    const typed = TYPED_ENTRY.exec(path);
    if (typed && (op === "add" || op === "replace")) {
      const [, attribute = "", type = "", sub = ""] = typed;
      const key = Object.keys(current).find((name) => name.toLowerCase() === attribute.toLowerCase());
      const entries = key ? current[key] : undefined;
      const has =
        Array.isArray(entries) &&
        entries.some((entry) => isRecord(entry) && String(entry.type).toLowerCase() === type.toLowerCase());
      if (!has) {
        result.push({ op: "add", path: attribute, value: [{ type, [sub]: value }] });
        continue;
      }
    }
    result.push({ op, path, value });
  }
  return result;
}
