import { BlockList, isIPv4 } from "node:net";

/** Unspecified, loopback, private, shared, link-local, benchmarking, multicast and reserved IPv4 ranges. */
const INSIDE_V4: [string, number][] = [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["224.0.0.0", 4],
  ["240.0.0.0", 4],
];

const hex = (address: string): [string, string] => {
  const [a = 0, b = 0, c = 0, d = 0] = address.split(".").map(Number);
  return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
};

const inside = new BlockList();
for (const [address, prefix] of INSIDE_V4) {
  // BlockList matches ::ffff:a.b.c.d against these itself.
  inside.addSubnet(address, prefix, "ipv4");
  const [high, low] = hex(address);
  // The same machines through NAT64 and 6to4.
  inside.addSubnet(`64:ff9b::${high}:${low}`, 96 + prefix, "ipv6");
  inside.addSubnet(`2002:${high}:${low}::`, 16 + prefix, "ipv6");
}
// Unspecified, loopback and the old IPv4-compatible forms; unique-local, link-local, site-local, multicast.
for (const [address, prefix] of [
  ["::", 96],
  ["fc00::", 7],
  ["fe80::", 10],
  ["fec0::", 10],
  ["ff00::", 8],
] as const) {
  inside.addSubnet(address, prefix, "ipv6");
}

/** True for an address of this machine or its network, which a push service never has. */
export function isInsideAddress(address: string): boolean {
  return inside.check(address, isIPv4(address) ? "ipv4" : "ipv6");
}

const loopback = new BlockList();
loopback.addSubnet("127.0.0.0", 8, "ipv4");
loopback.addAddress("::1", "ipv6");

export function isLoopbackAddress(address: string): boolean {
  return loopback.check(address, isIPv4(address) ? "ipv4" : "ipv6");
}
