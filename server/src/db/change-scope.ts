/**
 * What a kept answer reads: the directory (people, directions, services, the company) or all the content,
 * posts and their parts included. A like drops feed pages, never the people list.
 */
export type ChangeScope = "content" | "directory";

export const DIRECTORY_TABLES = ["entreprises", "directions", "services", "users"] as const;
export const CONTENT_TABLES = ["posts", "images", "likes", "comments", "reports"] as const;

const scopes = new Map<string, ChangeScope>([
  ...DIRECTORY_TABLES.map((table) => [table, "directory"] as const),
  ...CONTENT_TABLES.map((table) => [table, "content"] as const),
]);

const WRITE = /^\s*(?:insert\s+into|update|delete\s+from|truncate(?:\s+table)?)\s+"?(\w+)"?/i;

/** The scope a statement's text changes, if it writes to a kept answer's table. */
export function writtenScope(text: string): ChangeScope | undefined {
  const table = WRITE.exec(text)?.[1];
  return table ? scopes.get(table.toLowerCase()) : undefined;
}
