/*
 * Runs an OpenID provider on a loopback port so that browser tests can go through a whole
 * authorization-code sign-in. The start resolves once the port listens, and the caller then owns
 * the server and has to stop it. Both ways of stopping end in the same close; one of them waits
 * for a redirect that carries a browser back to the callback.
 */
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import Provider from "oidc-provider";

export const CLIENT_ID = "kolvero";
export const CLIENT_SECRET = randomBytes(24).toString("base64url");

/** A company's OpenID provider on loopback: whatever login is typed on its page is the person's e-mail. */
export interface CompanyProvider {
  /** Ends with "/". */
  issuer: string;
  /** Stops as soon as it has sent a browser back to Kolvero with a code, before Kolvero can trade it. */
  stopOnWayBack(): Promise<void>;
  stop(): Promise<void>;
}

export async function startCompanyProvider(port: number, redirectUris: string[]): Promise<CompanyProvider> {
  const issuer = `http://127.0.0.1:${port}/`;
  const provider = new Provider(issuer.slice(0, -1), {
    clients: [
      {
        client_id: CLIENT_ID,
        client_secret: CLIENT_SECRET,
        redirect_uris: redirectUris,
        grant_types: ["authorization_code"],
        response_types: ["code"],
      },
    ],
    findAccount: async (_ctx, id) => ({
      accountId: id,
      claims: () => ({ sub: `sub-${id}`, email: id, email_verified: true }),
    }),
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name"] },
    features: { devInteractions: { enabled: true } },
    cookies: { keys: [randomBytes(16).toString("hex")] },
    pkce: { required: () => true },
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // close alone waits for open connections, so they are cut. A second stop resolves too, since
      // close still calls back on a closed server.
      server.closeAllConnections();
    });
  let onWayBack: (() => void) | null = null;
  const handle = provider.callback();
  const server: Server = createServer((request, response) => {
    response.on("finish", () => {
      const location = String(response.getHeader("location") ?? "");
      if (onWayBack && location.includes("/auth/oidc/callback?")) onWayBack();
    });
    handle(request, response);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    issuer,
    stopOnWayBack: () =>
      new Promise<void>((resolve) => {
        // Disarmed before stopping, so one redirect triggers one stop.
        onWayBack = () => {
          onWayBack = null;
          stop().then(resolve, resolve);
        };
      }),
    stop,
  };
}
