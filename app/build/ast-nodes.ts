/** What the build's code edits need of a parsed program: nodes with a type and their place in the text. */
export interface Node {
  type: string;
  start: number;
  end: number;
}

export type AnyNode = Node & Record<string, unknown>;

export function isNode(value: unknown): value is AnyNode {
  return (
    typeof value === "object" &&
    value !== null &&
    "type" in value &&
    typeof value.type === "string" &&
    "start" in value &&
    typeof value.start === "number" &&
    "end" in value &&
    typeof value.end === "number"
  );
}

/** Every node of `root`, itself included, in no set order. */
export function allNodes(root: unknown): AnyNode[] {
  const found: AnyNode[] = [];
  const todo: unknown[] = [root];
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    if (!isNode(next)) continue;
    found.push(next);
    for (const value of Object.values(next)) {
      if (Array.isArray(value)) todo.push(...value);
      else todo.push(value);
    }
  }
  return found;
}
