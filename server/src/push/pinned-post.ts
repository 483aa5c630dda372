import { lookup } from "node:dns/promises";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { bareHost, endpointAllowed, type PushEndpointRules } from "./endpoint-rules.ts";
import { isInsideAddress, isLoopbackAddress } from "./inside-address.ts";

export interface ResolvedAddress {
  address: string;
  family: number;
}

export type Resolve = (host: string) => Promise<ResolvedAddress[]>;

export const systemResolve: Resolve = (host) => lookup(host, { all: true, verbatim: true });

/** Why an endpoint is not posted to: off the list of push services, or a name that leads inside. */
export class EndpointRefused extends Error {
  constructor(
    readonly reason: "not-a-push-service" | "inside-address",
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
  }
}

/**
 * The addresses to connect to, each checked: one inside this network refuses the whole name, so a
 * name that answers both a public and a private address cannot reach the private one.
 */
async function checkedAddresses(url: URL, rules: PushEndpointRules, resolve: Resolve) {
  if (!endpointAllowed(url, rules)) throw new EndpointRefused("not-a-push-service", url.host);
  const host = bareHost(url).replace(/^\[(.*)\]$/, "$1");
  const family = isIP(host);
  const addresses = family === 0 ? await resolve(host) : [{ address: host, family }];
  if (addresses.length === 0) throw new EndpointRefused("inside-address", `${host}: no address`);
  for (const { address } of addresses) {
    if (isInsideAddress(address) && !(rules.loopbackForTests && isLoopbackAddress(address))) {
      throw new EndpointRefused("inside-address", `${host} → ${address}`);
    }
  }
  return { host, addresses };
}

export interface PushRequest {
  headers: Record<string, string>;
  body: Buffer;
  signal: AbortSignal;
}

/**
 * POSTs to a push service at the addresses checked just before: the connection is given those addresses
 * instead of asking DNS again, so a name cannot point elsewhere between the check and the connection.
 */
export async function postToPushService(
  endpoint: string,
  rules: PushEndpointRules,
  resolve: Resolve,
  sent: PushRequest,
): Promise<{ status: number; retryAfter: string | null }> {
  const url = new URL(endpoint);
  const { host, addresses } = await checkedAddresses(url, rules, resolve);
  const [first] = addresses;
  const pinned: LookupFunction = (_name, options, callback) => {
    if (options.all) callback(null, addresses);
    else if (first) callback(null, first.address, first.family);
  };
  const request = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((done, fail) => {
    const outgoing = request(
      {
        protocol: url.protocol,
        host,
        port: url.port === "" ? undefined : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: "POST",
        headers: { ...sent.headers, "content-length": String(sent.body.length) },
        lookup: pinned,
        ...(isIP(host) === 0 ? { servername: host } : {}),
        // A connection of its own, to the addresses just checked.
        agent: false,
        signal: sent.signal,
      },
      (response) => {
        const retryAfter = response.headers["retry-after"];
        response.resume();
        done({
          status: response.statusCode ?? 0,
          retryAfter: typeof retryAfter === "string" ? retryAfter : null,
        });
      },
    );
    outgoing.on("error", fail);
    outgoing.end(sent.body);
  });
}
