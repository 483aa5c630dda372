import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";

/** What a client test sees of one request that reached the local server. */
export interface ReceivedRequest {
  method: string;
  url: string;
  type: string | undefined;
  body: string;
}

export interface LocalAnswer {
  status?: number;
  body?: string;
  /** The answer waits for this promise, so a test can look at the caller before the server replies. */
  hold?: Promise<void>;
}

export interface LocalHttpServer {
  /** "http://127.0.0.1:<port>/". */
  readonly root: string;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      text += chunk;
    });
    request.on("end", () => resolve(text));
    request.on("error", reject);
  });
}

/** A real HTTP server on loopback for the API clients' tests: every request goes through `answer`. */
export async function startLocalHttpServer(
  answer: (request: ReceivedRequest) => LocalAnswer,
): Promise<LocalHttpServer> {
  const server = createServer((request, response) => {
    readBody(request)
      .then(async (body) => {
        const reply = answer({
          method: request.method ?? "",
          url: request.url ?? "",
          type: request.headers["content-type"],
          body,
        });
        if (reply.hold) await reply.hold;
        response.writeHead(reply.status ?? 200, { "content-type": "application/json" });
        response.end(reply.body ?? "null");
      })
      .catch(() => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    root: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** One local server for a whole test file, that keeps the requests of the running test. */
export interface RecordingServer {
  /** "http://127.0.0.1:<port>/", once the file's tests run. */
  readonly root: string;
  /** The requests of the running test, in order. */
  readonly seen: ReceivedRequest[];
  /** How the server answers; back to `null` before each test. */
  respond: (request: ReceivedRequest) => LocalAnswer;
}

/** Starts the server before the file's tests and stops it after them; call at the top of a test file. */
export function recordingServer(): RecordingServer {
  let server: LocalHttpServer | null = null;
  const recording = {
    root: "",
    seen: [] as ReceivedRequest[],
    respond: (_request: ReceivedRequest): LocalAnswer => ({ body: "null" }),
  };
  beforeAll(async () => {
    server = await startLocalHttpServer((request) => {
      recording.seen.push(request);
      return recording.respond(request);
    });
    recording.root = server.root;
  });
  beforeEach(() => {
    recording.seen.length = 0;
    recording.respond = () => ({ body: "null" });
  });
  afterAll(() => server?.close());
  return recording;
}
