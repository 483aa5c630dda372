/** Decimal digits of a database id, so "1e3", "0x1", "../" or "1%2F2" never pass. */
export const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

/** A database id in a path. */
export const idText = { type: "string", pattern: ID_PATTERN.source } as const;

export function idParams(...names: string[]) {
  return {
    type: "object",
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, idText])),
  } as const;
}

/** A device token as the app's push layer makes it: letters, digits, "-" and "_". */
export const tokenText = { type: "string", pattern: "^[A-Za-z0-9_-]{8,200}$" } as const;

/** A JSON id in a body: a positive whole number, or its decimal text. */
export const idValue = {
  anyOf: [
    { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: "string", pattern: ID_PATTERN.source },
  ],
} as const;

export const text = (max: number) => ({ type: "string", maxLength: max }) as const;

export const toId = (value: string | number): number => Number(value);
