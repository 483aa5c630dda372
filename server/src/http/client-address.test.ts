/*
 * Checks how addresses become limit keys: two IPv6 addresses from one /64 must share a key, and
 * text that is no address must come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { clientKey } from "./client-address.ts";

describe("the address a limit counts", () => {
  // The first entry of a row only fills the test title.
  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["IPv4 written as IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address, by its /64", "2001:db8:85a3:0:1:8a2e:370:7334", "2001:db8:85a3:0::/64"],
    ["another address of the same /64", "2001:0db8:85a3:0000:ffff:ffff:ffff:1", "2001:db8:85a3:0::/64"],
    ["a shortened IPv6 address", "2001:db8::1", "2001:db8:0:0::/64"],
    ["the IPv6 loopback", "::1", "0:0:0:0::/64"],
    ["a name that is no address", "unknown", "unknown"],
  ])("keys %s", (_case, address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
