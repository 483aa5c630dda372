/**
 * Path prefixes after which a secret (device token, secure ID, e-mail of a secure ID) follows. Matched
 * without regard to case or repeated slashes, so a mistyped path that no route answers is masked too.
 */
const SECRET_PREFIXES = [
  /^(\/+api\/+users\/+saveregister\/+[^/]*\/)/i,
  /^(\/+api\/+push\/+stream\/)/i,
  /^(\/+api\/+users\/+authbycode\/)(?!\.json$)/i,
  /^(\/+api\/+users\/+getsecondes\/)/i,
];

/** The path of a request as it may be logged: no query string, no secret segment. */
export function loggablePath(url: string): string {
  const path = url.split("?")[0] ?? "";
  for (const prefix of SECRET_PREFIXES) {
    const match = prefix.exec(path);
    if (match?.[1]) return `${match[1]}***${path.endsWith(".json") ? ".json" : ""}`;
  }
  return path.length > 300 ? `${path.slice(0, 300)}…` : path;
}
