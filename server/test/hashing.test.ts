import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { HashPool } from "../src/auth/hash-pool.ts";
import { hashPassword, PASSWORD_COST, verifyPassword } from "../src/auth/passwords.ts";
import { AMELIE, makeServer, PASSWORD, userIdOf } from "./helper.ts";

describe("password hashing on a pool of its own", () => {
  it("derives what node's scrypt derives, with the stored parameters", async () => {
    const pool = new HashPool({ workers: 1, queue: 1 });
    try {
      const salt = randomBytes(16);
      const job = { password: "mot de passe", salt, n: 2 ** 12, r: 8, p: 1, keyLength: 32, maxmem: 64 << 20 };
      const key = await pool.derive(job);
      expect(key.equals(scryptSync("mot de passe", salt, 32, { N: 2 ** 12, r: 8, p: 1 }))).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it("keeps scrypt's cost N=2^17, r=8, p=1 in new hashes, and checks them", async () => {
    const stored = await hashPassword("Kolvero2026!");
    expect(stored).toMatch(new RegExp(`^scrypt\\$${PASSWORD_COST}\\$8\\$1\\$`));
    expect(PASSWORD_COST).toBe(2 ** 17);
    expect(await verifyPassword("Kolvero2026!", stored)).toBe(true);
    expect(await verifyPassword("kolvero2026!", stored)).toBe(false);
  });

  it("answers 503 with Retry-After and a French message to sign-ins beyond its queue (NIST 800-63B 5.2.2)", async () => {
    const server = await makeServer({ settings: { hashWorkers: 1, hashQueue: 2 } });
    try {
      // The real cost, so that the first hashes are still running when the last requests arrive.
      await server.app.kolvero.repos.users.setPassword(
        await userIdOf(server.app, AMELIE),
        await hashPassword(PASSWORD),
      );
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          server.app.inject({
            method: "POST",
            url: "/api/users/auth.json",
            payload: { email: AMELIE, password: `faux-${i}` },
          }),
        ),
      );
      const busy = answers.filter((answer) => answer.statusCode === 503);
      expect(answers.filter((answer) => answer.statusCode === 200)).toHaveLength(3);
      expect(busy).toHaveLength(5);
      for (const answer of busy) {
        expect(Number(answer.headers["retry-after"])).toBeGreaterThanOrEqual(1);
        expect(answer.json()).toMatchObject({
          message: "Serveur occupé : réessayez dans quelques secondes.",
        });
      }
      // Once the queue has drained, the owner signs in.
      const owner = await server.app.inject({
        method: "POST",
        url: "/api/users/auth.json",
        payload: { email: AMELIE, password: PASSWORD },
      });
      expect(owner.json()).toMatchObject({ email: AMELIE });
    } finally {
      await server.close();
    }
  });
});
