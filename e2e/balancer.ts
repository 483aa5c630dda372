import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort } from "../server/test/free-port.ts";

/** Header the balancer adds to each answer: which instance gave it. */
export const SERVED_BY = "x-kolvero-instance";

export interface Balancer {
  /** Ends with "/". */
  url: string;
  stop(): Promise<void>;
}

/** Debian's haproxy: on PATH, else where the package puts it. */
export function haproxyPath(): string {
  const candidates = [...(process.env.PATH ?? "").split(":"), "/usr/sbin", "/usr/local/sbin"];
  for (const dir of candidates) {
    const file = path.join(dir, "haproxy");
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not there
    }
  }
  throw new Error("haproxy not found: install Debian's haproxy package");
}

/**
 * haproxy on a free loopback port in front of the given instances, round robin, asking each one's
 * /readyz every 300 ms. A request whose connection an instance refuses goes to another one; one that an instance
 * took and lost is not sent again (it may have been written), so it fails as it would for a phone.
 */
export async function startBalancer(instances: { name: string; url: string }[]): Promise<Balancer> {
  const port = await freePort();
  const dir = mkdtempSync(path.join(tmpdir(), "kolvero-haproxy-"));
  const servers = instances.map(({ name, url }) => {
    const { host } = new URL(url);
    return `  server ${name} ${host} check inter 300ms fall 1 rise 2`;
  });
  const config = [
    "global",
    "  maxconn 2000",
    "defaults",
    "  mode http",
    "  timeout connect 2s",
    "  timeout client 60s",
    "  timeout server 60s",
    "  timeout tunnel 1h",
    "  retries 3",
    "  option redispatch 1",
    "  retry-on conn-failure",
    "frontend kolvero",
    `  bind 127.0.0.1:${port}`,
    "  default_backend instances",
    "backend instances",
    "  balance roundrobin",
    // The instances answer only to the host names they know, so the check says which.
    "  option httpchk",
    "  http-check send meth GET uri /readyz ver HTTP/1.1 hdr Host 127.0.0.1",
    `  http-response set-header ${SERVED_BY} %s`,
    ...servers,
    "",
  ].join("\n");
  const file = path.join(dir, "haproxy.cfg");
  writeFileSync(file, config);
  const child: ChildProcess = spawn(haproxyPath(), ["-db", "-f", file], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `http://127.0.0.1:${port}/`;
  // Up once each instance has answered through it.
  const deadline = Date.now() + 20_000;
  const seen = new Set<string>();
  while (seen.size < instances.length) {
    if (child.exitCode !== null) throw new Error(`haproxy exited:\n${log}`);
    if (Date.now() > deadline) throw new Error(`haproxy did not reach every instance:\n${log}`);
    const answer = await fetch(url).catch(() => undefined);
    const by = answer?.ok ? answer.headers.get(SERVED_BY) : null;
    if (by) seen.add(by);
    else await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
