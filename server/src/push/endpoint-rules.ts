/**
 * Where the server may send Web Push: the browsers' own push services, never a machine of its network.
 * Chromium and Android browsers use FCM, Firefox autopush, Safari Apple's service, Edge WNS.
 */
export const DEFAULT_PUSH_HOSTS = [
  "fcm.googleapis.com",
  "updates.push.services.mozilla.com",
  "*.push.apple.com",
  "*.notify.windows.com",
];

export interface PushEndpointRules {
  /** Host names of the push services; "*.name" admits every name under "name". */
  hosts: string[];
  /** Tests only: the tests' own push services on loopback, over http or https, on any port. */
  loopbackForTests?: boolean;
}

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** The host name as DNS knows it: lower case, without the root's dot. */
export function bareHost(url: URL): string {
  return url.hostname.toLowerCase().replace(/\.$/, "");
}

function onList(host: string, hosts: string[]): boolean {
  return hosts.some((entry) => (entry.startsWith("*.") ? host.endsWith(entry.slice(1)) : host === entry));
}

/** True for an endpoint of a listed push service, over https on its usual port. */
export function endpointAllowed(url: URL, rules: PushEndpointRules): boolean {
  if (url.username !== "" || url.password !== "") return false;
  const host = bareHost(url);
  if (rules.loopbackForTests && LOOPBACK_NAMES.has(host)) {
    return url.protocol === "https:" || url.protocol === "http:";
  }
  return url.protocol === "https:" && url.port === "" && onList(host, rules.hosts);
}

/** The list of a setting: comma-separated names, lower case; empty gives the browsers' services. */
export function pushHostList(text: string | undefined): string[] {
  const given = (text ?? "")
    .split(",")
    .map((name) => name.trim().toLowerCase().replace(/\.$/, ""))
    .filter((name) => name !== "");
  for (const name of given) {
    if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(name)) {
      throw new Error(`réglage invalide : KOLVERO_PUSH_HOSTS « ${name} » n'est pas un nom d'hôte`);
    }
  }
  return given.length > 0 ? given : [...DEFAULT_PUSH_HOSTS];
}
