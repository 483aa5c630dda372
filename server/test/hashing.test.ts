/*
 * Checks password hashing from a bare worker pool up to the sign-in route. The first two cases
 * compare a derived key with Node's own scrypt and check the stored format. The last two run a
 * whole server and depend on order: hashes are started without being awaited, and another request
 * is sent while they are still pending.
 */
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
      // N=2^12 with r=8 needs about 128 × 4096 × 8 bytes, or 4 MiB, well under this limit and
      // under the 32 MiB that scryptSync allows by default below.
      const job = { password: "mot de passe", salt, n: 2 ** 12, r: 8, p: 1, keyLength: 32, maxmem: 64 << 20 };
      const key = await pool.derive(job);
      expect(key.equals(scryptSync("mot de passe", salt, 32, { N: 2 ** 12, r: 8, p: 1 }))).toBe(true);
    } finally {
      await pool.close();
    }
  });

  it("keeps scrypt's cost N=2^17, r=8, p=1 in new hashes, and checks them", async () => {
    const stored = await hashPassword("Kolvero2026!");
    // The doubled backslash leaves an escaped, literal dollar sign in the pattern, so the stored
    // text must begin with scrypt$131072$8$1$.
    expect(stored).toMatch(new RegExp(`^scrypt\\$${PASSWORD_COST}\\$8\\$1\\$`));
    expect(PASSWORD_COST).toBe(2 ** 17);
    expect(await verifyPassword("Kolvero2026!", stored)).toBe(true);
    expect(await verifyPassword("kolvero2026!", stored)).toBe(false);
  });

  it("serves a picture while sign-ins hash, before the first hash is done", async () => {
    const server = await makeServer({ settings: { hashQueue: 100 } });
    try {
      const { repos } = server.app.kolvero;
      // The demo accounts are seeded at the cheap cost 2^10; without a new hash at the default
      // cost, the eight checks could finish before the picture is read.
      await repos.users.setPassword(await userIdOf(server.app, AMELIE), await hashPassword(PASSWORD));
      const photo = (await repos.users.byId(await userIdOf(server.app, AMELIE)))?.photo;
      const done: string[] = [];
      // More hashes at the real cost than libuv has threads: on its pool they would hold every file read.
      const signIns = Array.from({ length: 8 }, (_, i) =>
        server.app
          .inject({
            method: "POST",
            url: "/api/users/auth.json",
            payload: { email: AMELIE, password: `faux-${i}` },
            // One address each, so that no attempt is refused before its hash.
            remoteAddress: `10.8.0.${i}`,
          })
          .then(() => done.push("sign-in")),
      );
      const picture = await server.app.inject(`/img/${photo}`);
      done.push("picture");
      await Promise.all(signIns);
      expect(picture.statusCode).toBe(200);
      // The list holds the order of completion, not of sending: the sign-ins left first, yet the
      // picture must come back first.
      expect(done[0]).toBe("picture");
    } finally {
      await server.close();
    }
  });

  it("answers 503 with Retry-After and a French message to a sign-in beyond its queue (NIST 800-63B 5.2.2)", async () => {
    const server = await makeServer({ settings: { hashWorkers: 1, hashQueue: 2 } });
    try {
      const { hashPool } = server.app.kolvero;
      // One hash running and two waiting, at the real cost, so the queue is full when the sign-in comes.
      const busy = Array.from({ length: 3 }, () =>
        hashPassword(PASSWORD, PASSWORD_COST, (job) => hashPool.derive(job)),
      );
      const refused = await server.app.inject({
        method: "POST",
        url: "/api/users/auth.json",
        payload: { email: AMELIE, password: PASSWORD },
      });
      expect(refused.statusCode).toBe(503);
      // A missing header becomes NaN, which fails this comparison too, so presence and value are
      // checked at once.
      expect(Number(refused.headers["retry-after"])).toBeGreaterThanOrEqual(1);
      expect(refused.json()).toMatchObject({ message: "Serveur occupé : réessayez dans quelques secondes." });
      expect(refused.cookies).toEqual([]);
      // Once the queue has drained, the same sign-in goes through: the refusal counted as no failure.
      await Promise.all(busy);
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
