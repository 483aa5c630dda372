/*
 * Tests what happens at the borders of HTTP: which Host names are answered, which headers every
 * kind of answer carries, and how the server treats broken or slow connections. Most cases use
 * inject, which skips the network. Oversized headers, timeouts and connection limits need a real
 * listening server, so the last group starts one in a child process and talks to it over sockets.
 * Those tests use different loopback addresses, because connections are capped per client address.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import Fastify from "fastify";
import helmet from "helmet";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addSecurityHeaders, HELMET_OPTIONS, PARSER_ERROR_HEADERS } from "../src/http/headers.ts";
import { AMELIE, makeServer, signIn, type TestServer } from "./helper.ts";

const LISTEN = fileURLToPath(new URL("./fixtures/listen.ts", import.meta.url));

interface Child {
  port: number;
  process: ChildProcess;
}

/** A server in its own process with at most 1024 descriptors, as on many a machine. */
async function startChild(settings: object): Promise<Child> {
  // The shell lowers its own descriptor limit, then exec replaces it with Node, which inherits the
  // limit. Without exec, the signal sent by stopChild would reach the shell instead of the server.
  // "$0" is the Node binary and "$1" the script.
  const child = spawn(
    "sh",
    ["-c", 'ulimit -n 1024 && exec "$0" --import tsx "$1"', process.execPath, LISTEN],
    {
      env: { ...process.env, KOLVERO_TEST_SETTINGS: JSON.stringify(settings) },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  if (!child.stdout) throw new Error("no stdout");
  // The first line the child prints must be its URL; the port is taken from it, so waiting for
  // that line also means waiting until it can be reached.
  const [line] = (await once(createInterface({ input: child.stdout }), "line")) as [string];
  return { port: Number(new URL(line).port), process: child };
}

async function stopChild(child: Child): Promise<void> {
  // The listener is attached before the signal is sent, so the exit can't be missed.
  const exited = once(child.process, "exit");
  child.process.kill("SIGTERM");
  await exited;
}

/** What a raw socket receives until the server closes it. */
async function rawExchange(port: number, text: string): Promise<string> {
  const socket = connect(port, "127.0.0.1");
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  socket.on("error", () => {});
  socket.write(text);
  // Resolves only when the connection closes, so the server has to end it after answering; one
  // kept alive would leave the caller waiting.
  await once(socket, "close");
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * Linux accepts any 127.x.x.x address as the local end, so localAddress makes one machine look
 * like several clients to the server.
 */
function get(port: number, path: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request({ port, host: "127.0.0.1", localAddress, path }, (response) => {
      // Discards the body; an unread response would keep its socket busy.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    sent.on("error", reject);
    sent.end();
  });
}

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await makeServer();
  cookie = (await signIn(server.app, AMELIE)).cookie;
});
afterAll(async () => server.close());

describe("host allow-list (ASVS V4: DNS rebinding)", () => {
  it.each([
    ["another site's name", "kolvero.attacker.example"],
    ["another site's name with our port", "rebind.example:8080"],
    ["a name that only begins like ours", "localhost.attacker.example"],
  ])("answers 421 and one French line to %s, on the interface and the pages alike", async (_case, host) => {
    // With DNS rebinding a foreign name resolves to this server's address, so the Host header is
    // what tells the request apart. Two interface paths and the page are tried, as they may be
    // answered by different handlers.
    for (const url of ["/api/users/authByCode/1234.json", "/api/users/getsecondes/x@y.fr.json", "/"]) {
      const response = await server.app.inject({ url, headers: { host, origin: `http://${host}` } });
      expect(response.statusCode).toBe(421);
      // The quotes are optional because the body can be a JSON string or bare text, and the
      // pattern allows no second line.
      expect(response.body).toMatch(/^"?Hôte non reconnu[^\n]*\n?"?$/);
      expect(response.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(response.cookies).toEqual([]);
    }
  });

  // The same host may come with a port, in brackets for IPv6, in capitals or with a final dot, and
  // all of these have to match.
  it.each(["localhost", "localhost:8080", "127.0.0.1:8080", "[::1]:8080", "LOCALHOST."])(
    "answers under %s",
    async (host) => {
      const response = await server.app.inject({ url: "/api/users/index.json", headers: { host, cookie } });
      expect(response.statusCode).toBe(200);
    },
  );

  it("answers under the names of KOLVERO_ALLOWED_HOSTS only", async () => {
    const named = await makeServer({ seed: false, settings: { allowedHosts: ["annuaire.kolvero.fr"] } });
    try {
      const status = async (host: string) =>
        (await named.app.inject({ url: "/", headers: { host } })).statusCode;
      expect(await status("annuaire.kolvero.fr")).toBe(200);
      // The configured list replaces the default names instead of adding to them, so localhost is
      // now refused.
      expect(await status("localhost")).toBe(421);
    } finally {
      await named.close();
    }
  });
});

describe("answers of the interface (ASVS V3: no-store)", () => {
  it.each([
    ["a record", "/api/push/subscriptions", 200],
    ["a refusal", "/api/users/getUser/999999.json", 404],
    ["a bad path value", "/api/users/getUser/abc.json", 400],
    ["an unknown path", "/api/nothing-here", 404],
    ["the admin routes", "/admin/secure-ids", 404],
  ])("carry Cache-Control: no-store and the security headers on %s", async (_case, url, status) => {
    // The session cookie is sent in every case; the admin path still answers 404, as it carries no
    // admin token.
    const response = await server.app.inject({ url, headers: { cookie } });
    expect(response.statusCode).toBe(status);
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.headers).toMatchObject({
      "content-security-policy": expect.stringContaining("frame-ancestors 'none'"),
      "cross-origin-opener-policy": "same-origin",
      "x-content-type-options": "nosniff",
      "x-frame-options": "SAMEORIGIN",
      "referrer-policy": "no-referrer",
    });
    // No HSTS header is expected, which would tell browsers to use HTTPS only for this host.
    expect(response.headers["strict-transport-security"]).toBeUndefined();
  });

  it("leaves the page and pictures to their own caching", async () => {
    expect((await server.app.inject("/")).headers["cache-control"]).not.toBe("no-store");
  });
});

describe("errors of the HTTP layer (ASVS V13: same headers, no echo)", () => {
  it("gives the HTTP parser's errors the headers helmet writes on every other answer", async () => {
    // A bare Fastify with nothing but the security headers, so no header set elsewhere in the app
    // can blur the comparison.
    const plain = Fastify();
    addSecurityHeaders(plain, helmet(HELMET_OPTIONS));
    plain.get("/", async () => "ok");
    try {
      const { headers } = await plain.inject("/");
      // PARSER_ERROR_HEADERS is a fixed table, used where no normal reply exists. This first check
      // compares its values with those helmet writes.
      const written = Object.fromEntries(
        Object.keys(PARSER_ERROR_HEADERS).map((name) => [name, headers[name]]),
      );
      expect(written).toEqual(PARSER_ERROR_HEADERS);
      // The second check goes the other way: once the headers of Fastify and Node are set aside, a
      // header that helmet adds but the table lacks makes the test fail.
      const helmets = Object.keys(headers).filter(
        (name) => !["content-type", "content-length", "date", "connection"].includes(name),
      );
      expect(helmets.sort()).toEqual(Object.keys(PARSER_ERROR_HEADERS).sort());
    } finally {
      await plain.close();
    }
  });

  // The first URL ends in a cut-off percent escape, "%A", which can't be decoded; the second holds
  // a 400-letter value. Both carry markup, so an echo would be easy to spot.
  it.each([
    ["a URL that does not decode", "/api/users/view/%E0%A4%A<script>.json", 400],
    ["a path value past the length limit", `/api/users/getsecondes/${"a".repeat(400)}<b>.json`, 414],
  ])("answer %s with our headers and a French message that quotes nothing", async (_case, url, status) => {
    for (const method of ["GET", "HEAD"] as const) {
      const response = await server.app.inject({ method, url });
      expect(response.statusCode).toBe(status);
      expect(response.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["cache-control"]).toBe("no-store");
      if (method === "HEAD") expect(response.body).toBe("");
      else {
        // The message only has to begin with a capital letter, accented ones included.
        expect(response.json()).toMatchObject({ message: expect.stringMatching(/^[A-ZÀ-Ü]/) });
        expect(response.body).not.toContain("script");
        expect(response.body).not.toContain("aaaa");
      }
    }
  });
});

describe("the HTTP server itself", () => {
  let child: Child;
  beforeAll(async () => {
    // Short limits keep the tests quick: 1.5 s for the headers and 200 connections per address.
    // The 30 s is for the hook itself, as the child has to load TypeScript first.
    child = await startChild({ headersTimeoutMs: 1500, maxConnectionsPerAddress: 200 });
  }, 30_000);
  afterAll(async () => stopChild(child));

  it.each([
    ["GET", true],
    ["HEAD", false],
  ])("answers headers too large to %s with 431, our headers and no echo", async (method, withBody) => {
    // The 20,000-byte header is above Node's default limit of 16 KiB, so the parser gives up
    // before any route or hook sees the request.
    const answer = await rawExchange(
      child.port,
      `${method} /secret-path HTTP/1.1\r\nHost: localhost\r\nX-Big: ${"x".repeat(20_000)}\r\n\r\n`,
    );
    // The first blank line separates headers from body; for HEAD nothing may follow it.
    const [head = "", body = ""] = answer.split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toContain("content-security-policy: default-src 'self'");
    expect(head).toContain("x-content-type-options: nosniff");
    expect(answer).not.toContain("secret-path");
    if (withBody) expect(JSON.parse(body)).toMatchObject({ message: "En-têtes trop volumineux." });
    else expect(body).toBe("");
  });

  it("closes a connection that drips a header line at a time once the headers timeout is over", async () => {
    const socket = connect({ port: child.port, host: "127.0.0.1", localAddress: "127.0.0.3" });
    socket.on("error", () => {});
    socket.write("GET / HTTP/1.1\r\n");
    // A line every 300 ms keeps the connection active, so a limit on idle time alone would not end
    // it; the 1.5 s covers the headers as a whole.
    const drip = setInterval(() => socket.writable && socket.write("X-Drip: 1\r\n"), 300);
    // A reset while a line is on its way closes it too; `once` would take that error for a failure.
    const closed = new Promise((resolve) => socket.once("close", resolve));
    try {
      // There is no expectation here: if the server never closes the connection, the test runs
      // into its own time limit and fails.
      await closed;
    } finally {
      clearInterval(drip);
    }
  });

  it("answers another client within 2 s while one address holds 1,200 idle connections", async () => {
    const idle: Socket[] = [];
    let closed = 0;
    let allButCapClosed: () => void = () => {};
    // Past the cap per address (200 here), the server closes the others at once.
    const closedPastCap = new Promise<void>((resolve) => {
      allButCapClosed = resolve;
    });
    // 1,200 is more than the child's 1024 descriptors, so without the cap these sockets alone
    // could use them up and leave none for the other client.
    for (let i = 0; i < 1200; i++) {
      const socket = connect(child.port, "127.0.0.1");
      socket.on("error", () => {});
      socket.on("close", () => {
        closed++;
        // 1,200 opened minus the 200 allowed leaves 1,000 to be closed.
        if (closed === 1000) allButCapClosed();
      });
      idle.push(socket);
    }
    try {
      // Waits until the first 1,000 attempts have connected or failed, so the request below meets
      // a server already under load. A failure is swallowed because a refused connection is
      // expected here.
      await Promise.all(idle.slice(0, 1000).map((socket) => once(socket, "connect").catch(() => undefined)));
      const answered = get(child.port, "/", "127.0.0.2");
      const deadline = new Promise<never>((_, reject) => {
        // unref lets the process exit without waiting for this timer once the answer has won the
        // race.
        setTimeout(() => reject(new Error("no answer within 2 s")), 2000).unref();
      });
      expect(await Promise.race([answered, deadline])).toBe(200);
      await closedPastCap;
    } finally {
      // Frees the connections that the server kept open, also when the test fails, so that
      // stopping the child isn't held up by them.
      for (const socket of idle) socket.destroy();
    }
  });
});
