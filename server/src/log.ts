/** Path segments that carry a secret (device tokens, secure IDs) never reach the log. */
const SECRET_SEGMENTS: [RegExp, string][] = [
  [/^(\/api\/users\/saveregister\/[^/]*\/)[^/]*$/, "$1***.json"],
  [/^(\/api\/push\/stream\/)[^/]*$/, "$1***"],
  [/^(\/api\/users\/authByCode\/)[^/]*$/, "$1***.json"],
  [/^(\/api\/users\/getsecondes\/)[^/]*$/, "$1***.json"],
];

/** The path of a request as it may be logged: no query string, no secret segment. */
export function loggablePath(url: string): string {
  const path = url.split("?")[0] ?? "";
  for (const [pattern, replacement] of SECRET_SEGMENTS) {
    if (pattern.test(path)) return path.replace(pattern, replacement);
  }
  return path.length > 300 ? `${path.slice(0, 300)}…` : path;
}
