/** What the unwrapping needs of a parsed program: nodes with a type and their place in the text. */
interface Node {
  type: string;
  start: number;
  end: number;
}

function isNode(value: unknown): value is Node & Record<string, unknown> {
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

function children(node: Record<string, unknown>): Node[] {
  return Object.values(node)
    .flatMap((value) => (Array.isArray(value) ? value : [value]))
    .filter(isNode);
}

/** `import.meta.url` */
function isImportMetaUrl(node: Record<string, unknown>): boolean {
  const { object, property } = node;
  return (
    node.type === "MemberExpression" &&
    isNode(object) &&
    object.type === "MetaProperty" &&
    isNode(property) &&
    "name" in property &&
    property.name === "url"
  );
}

/**
 * The body of `wrapper(() => body, [], import.meta.url)`, the shape the bundler gives every dynamic import
 * it has no file to preload for; null for any other node.
 */
function emptyPreloadBody(node: Record<string, unknown>): Node | null {
  if (node.type !== "CallExpression" || !Array.isArray(node.arguments) || node.arguments.length !== 3)
    return null;
  const [factory, files, importer] = node.arguments;
  if (!isNode(factory) || factory.type !== "ArrowFunctionExpression") return null;
  if (!Array.isArray(factory.params) || factory.params.length > 0 || factory.expression !== true) return null;
  if (!isNode(files) || files.type !== "ArrayExpression" || !Array.isArray(files.elements)) return null;
  if (files.elements.length > 0 || !isNode(importer) || !isImportMetaUrl(importer)) return null;
  return isNode(factory.body) ? factory.body : null;
}

/**
 * Replaces each call of the preload wrapper that has nothing to preload by what it wraps: with no file
 * to fetch ahead, the wrapper only calls its function. `parse` gives the program's nodes with their
 * places in `code` (in UTF-16 units, as string indices count).
 */
export function unwrapEmptyPreloads(code: string, parse: (code: string) => unknown): string {
  const edits: { start: number; end: number; body: Node }[] = [];
  const todo: unknown[] = [parse(code)];
  for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
    if (!isNode(next)) continue;
    const body = emptyPreloadBody(next);
    if (body) edits.push({ start: next.start, end: next.end, body });
    todo.push(...children(next));
  }
  // Outermost first, each with the unwrapped text of the calls inside it.
  const unwrap = (start: number, end: number): string => {
    let text = "";
    let at = start;
    for (const edit of edits) {
      if (edit.start < at || edit.end > end) continue;
      text += code.slice(at, edit.start) + unwrap(edit.body.start, edit.body.end);
      at = edit.end;
    }
    return text + code.slice(at, end);
  };
  edits.sort((a, b) => a.start - b.start);
  return unwrap(0, code.length);
}
