// The few parts of oidc-provider the tests use; the package ships no types.
declare module "oidc-provider" {
  import type { IncomingMessage, ServerResponse } from "node:http";

  export interface Account {
    accountId: string;
    claims(): Record<string, unknown> | Promise<Record<string, unknown>>;
  }

  export interface Configuration {
    clients?: Record<string, unknown>[];
    /**
     * Undefined stands for an id that belongs to no account.
     */
    findAccount?(ctx: unknown, id: string): Promise<Account | undefined>;
    /**
     * Keys are scopes; each lists the claim names that scope releases.
     */
    claims?: Record<string, string[]>;
    features?: Record<string, unknown>;
    cookies?: { keys: string[] };
    pkce?: { required(): boolean };
    /**
     * Lifetimes in seconds, keyed by the kind of token or session.
     */
    ttl?: Record<string, number>;
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Configuration);
    /**
     * The returned handler can be given straight to `createServer`.
     */
    callback(): (request: IncomingMessage, response: ServerResponse) => void;
  }
}
