import { createServer, request, type Server } from "node:http";

export interface DelayProxy {
  /** Ends with "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Forwards everything to `target`, holding requests under "api/" back by `delayMs`, and serves the
 * extra `pages` itself. No browser-side interception is involved, so the app's own files load as fast
 * as they would from the server alone.
 */
export function startDelayProxy(
  target: string,
  delayMs: number,
  pages: Record<string, string>,
): Promise<DelayProxy> {
  const upstream = new URL(target);
  const server: Server = createServer((incoming, outgoing) => {
    const path = incoming.url ?? "/";
    const page = pages[path];
    if (page !== undefined) {
      outgoing.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page);
      return;
    }
    const forward = () => {
      const proxied = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: incoming.method,
          path,
          headers: { ...incoming.headers, host: upstream.host },
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
        },
      );
      proxied.on("error", () => outgoing.destroy());
      incoming.pipe(proxied);
    };
    if (path.startsWith("/api/")) setTimeout(forward, delayMs);
    else forward();
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    }),
  );
}
