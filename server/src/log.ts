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

/**
 * Percent-encoded ASCII decoded, as the router decodes it before matching ("%61uthByCode" is
 * "authByCode"), again until nothing changes so "%2561" cannot hide a letter either. Other bytes stay as sent.
 */
function asRouted(path: string): string {
  let decoded = path;
  for (let round = 0; round < 4; round++) {
    const next = decoded.replace(/%([0-7][0-9a-f])/gi, (_match, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
    if (next === decoded) break;
    decoded = next;
  }
  return decoded;
}

/** The path of a request as it may be logged: no query string, no secret segment. */
export function loggablePath(url: string): string {
  const path = asRouted(url.split("?")[0] ?? "");
  for (const prefix of SECRET_PREFIXES) {
    const match = prefix.exec(path);
    if (match?.[1]) return `${match[1]}***${path.endsWith(".json") ? ".json" : ""}`;
  }
  return path.length > 300 ? `${path.slice(0, 300)}…` : path;
}

export interface LogSink {
  write(line: string): void;
}

export interface ServerLogOptions {
  /** Every line of the file, requests included; otherwise only warnings and errors, one short line each. */
  echoAll: boolean;
  /** Where warnings and errors go too, so that a flood of requests cannot rotate them away. */
  errors?: LogSink;
  out?: (text: string) => void;
  err?: (text: string) => void;
}

const WARN = 40;

/** A warning or an error as one line for a person at the terminal. */
export function terminalLine(line: string): string {
  let entry: unknown;
  try {
    entry = JSON.parse(line);
  } catch {
    return line.trimEnd();
  }
  if (typeof entry !== "object" || entry === null) return line.trimEnd();
  const level =
    "level" in entry && typeof entry.level === "number" && entry.level >= 50 ? "erreur" : "avertissement";
  const time = "time" in entry && typeof entry.time === "number" ? new Date(entry.time).toISOString() : "";
  const err = "err" in entry ? entry.err : undefined;
  const reason =
    typeof err === "object" && err !== null && "message" in err && typeof err.message === "string"
      ? ` — ${err.message}`
      : "";
  const path = "path" in entry && typeof entry.path === "string" ? ` ${entry.path}` : "";
  const msg = "msg" in entry ? String(entry.msg) : "";
  return `${time} ${level} : ${msg}${path}${reason}`.replace(/\s+/g, " ").trim();
}

/**
 * Where the server's log lines go: all of them to `file`; to the terminal only warnings and errors,
 * unless `echoAll` (then every line as written).
 */
export function serverLog(file: LogSink, options: ServerLogOptions): LogSink {
  const out = options.out ?? ((text) => process.stdout.write(text));
  const err = options.err ?? ((text) => process.stderr.write(text));
  return {
    write(line) {
      file.write(line);
      const level = Number(/"level":(\d+)/.exec(line)?.[1] ?? 0);
      if (level >= WARN) options.errors?.write(line);
      if (options.echoAll) {
        out(line);
        return;
      }
      if (level >= WARN) err(`${terminalLine(line)}\n`);
    },
  };
}
