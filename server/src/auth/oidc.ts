import * as client from "openid-client";
import type { OidcSettings } from "../settings.ts";

/** Why a company sign-in came back without a person; the app shows each in its own words. */
export type OidcFailure = "inconnu" | "etat" | "expire" | "fournisseur" | "annule" | "refus";

export class OidcRefusal extends Error {
  constructor(
    readonly failure: OidcFailure,
    detail: string,
  ) {
    super(detail);
    this.name = "OidcRefusal";
  }
}

/** What the browser keeps between the button and the way back, in a signed cookie. */
export interface OidcFlow {
  state: string;
  nonce: string;
  verifier: string;
  /** When it started, in ms. */
  started: number;
}

export interface CompanyIdentity {
  sub: string;
  /** The address, only when the provider vouches for it. */
  verifiedEmail: string | null;
}

const isLoopback = (url: URL) => ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname);

/** A network failure or a timeout, as opposed to an answer the provider gave. */
function unreachable(error: unknown, depth = 0): boolean {
  if (error instanceof TypeError) return true;
  if (error instanceof DOMException) return error.name === "TimeoutError" || error.name === "AbortError";
  if (!(error instanceof Error) || depth > 3) return false;
  return unreachable(error.cause, depth + 1);
}

/** The provider's claims as an identity; an address counts only when marked verified. */
export function identityOf(claims: Record<string, unknown>): CompanyIdentity {
  const sub = typeof claims.sub === "string" ? claims.sub : "";
  const email = typeof claims.email === "string" ? claims.email.trim() : "";
  // Entra ID vouches for the address's domain with its optional claim xms_edov rather than email_verified.
  const vouched = claims.email_verified === true || claims.xms_edov === true;
  return { sub, verifiedEmail: email && vouched ? email : null };
}

/** The company's provider, discovered once it first answers; a failed discovery is tried again next time. */
export class CompanyProvider {
  private config: Promise<client.Configuration> | null = null;

  constructor(private readonly settings: OidcSettings) {}

  get flowSeconds(): number {
    return this.settings.flowSeconds;
  }

  private configuration(): Promise<client.Configuration> {
    if (!this.config) {
      const issuer = new URL(this.settings.issuer);
      const found = client
        .discovery(issuer, this.settings.clientId, this.settings.clientSecret, undefined, {
          // Plain http only for a provider on this machine (tests, a local Keycloak).
          ...(issuer.protocol === "http:" && isLoopback(issuer)
            ? { execute: [client.allowInsecureRequests] }
            : {}),
          timeout: 10,
        })
        .catch((error: unknown) => {
          this.config = null;
          throw new OidcRefusal("fournisseur", `discovery failed: ${String(error)}`);
        });
      this.config = found;
    }
    return this.config;
  }

  /** Where to send the browser, and what it must bring back. */
  async start(redirectUri: string): Promise<{ url: URL; flow: OidcFlow }> {
    const config = await this.configuration();
    const flow: OidcFlow = {
      state: client.randomState(),
      nonce: client.randomNonce(),
      verifier: client.randomPKCECodeVerifier(),
      started: Date.now(),
    };
    const url = client.buildAuthorizationUrl(config, {
      redirect_uri: redirectUri,
      scope: "openid email profile",
      response_type: "code",
      code_challenge: await client.calculatePKCECodeChallenge(flow.verifier),
      code_challenge_method: "S256",
      state: flow.state,
      nonce: flow.nonce,
    });
    return { url, flow };
  }

  /** Checks the way back against the flow, trades the code and checks the ID token. */
  async finish(callback: URL, flow: OidcFlow | null, redirectUri: string): Promise<CompanyIdentity> {
    if (!flow) throw new OidcRefusal("etat", "no flow cookie");
    const error = callback.searchParams.get("error");
    if (Date.now() - flow.started > this.settings.flowSeconds * 1000) {
      throw new OidcRefusal("expire", "flow older than its lifetime");
    }
    if (callback.searchParams.get("state") !== flow.state) throw new OidcRefusal("etat", "state differs");
    if (error)
      throw new OidcRefusal(error === "access_denied" ? "annule" : "refus", `provider said ${error}`);
    const config = await this.configuration();
    let tokens: Awaited<ReturnType<typeof client.authorizationCodeGrant>>;
    try {
      tokens = await client.authorizationCodeGrant(
        config,
        callback,
        {
          pkceCodeVerifier: flow.verifier,
          expectedState: flow.state,
          expectedNonce: flow.nonce,
          idTokenExpected: true,
        },
        { redirect_uri: redirectUri },
      );
    } catch (failure) {
      throw new OidcRefusal(
        unreachable(failure) ? "fournisseur" : "refus",
        `code exchange failed: ${String(failure)}`,
      );
    }
    const claims = tokens.claims();
    if (!claims) throw new OidcRefusal("refus", "no ID token");
    const identity = identityOf(claims);
    if (identity.verifiedEmail || !config.serverMetadata().userinfo_endpoint) return identity;
    // A conforming provider puts the e-mail scope's claims in UserInfo rather than in the ID token.
    try {
      const info = await client.fetchUserInfo(config, tokens.access_token, identity.sub);
      return { sub: identity.sub, verifiedEmail: identityOf(info).verifiedEmail };
    } catch (failure) {
      throw new OidcRefusal(
        unreachable(failure) ? "fournisseur" : "refus",
        `userinfo failed: ${String(failure)}`,
      );
    }
  }
}
