// Whether the administration token can be guessed at speed. Sends 200 wrong tokens at once from one
// loopback address, then 200 from 20 addresses (10 each), and then the right token from one address of
// each burst and from a fresh one. Prints the answers by status and how long each burst took.
//   node --import tsx bench/attack/admin-token.ts [--root CHECKOUT]
import { ms, rootOption, send, startTarget, type Target } from "./target.ts";

const secureId = (target: Target, token: string, from: string) =>
  send(target, {
    path: "/admin/secure-ids",
    json: { email: "lea.fontaine@kolvero.fr" },
    headers: { authorization: `Bearer ${token}` },
    from,
  });

async function burst(target: Target, addresses: number) {
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      secureId(target, `faux-${i}`, `127.3.${addresses}.${i % addresses}`),
    ),
  );
  const statuses: Record<number, number> = {};
  for (const answer of answers) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
  return {
    burst: `200 wrong tokens from ${addresses} address${addresses > 1 ? "es" : ""}`,
    "answers by status": JSON.stringify(statuses),
    ms: ms(performance.now() - started),
    "right token then, from one of them": (await secureId(target, target.adminToken, `127.3.${addresses}.0`))
      .status,
  };
}

const target = await startTarget(rootOption());
try {
  const rows = [await burst(target, 1), await burst(target, 20)];
  console.table(rows);
  console.log(
    `right token from a fresh address: ${(await secureId(target, target.adminToken, "127.3.99.1")).status}`,
  );
} finally {
  await target.stop();
}
