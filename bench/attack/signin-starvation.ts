// Whether strangers within every limit can keep the owner out of his own phone. The owner signs in once
// (his browser keeps what the server sets), then 24 loopback addresses send one wrong sign-in a second
// each, and meanwhile the owner signs in again ten times from his phone, a second and a half apart;
// each refused try is tried again after its Retry-After, up to five times. Two floods: wrong passwords
// for addresses nobody has (every one hashed, so the hashing queue stays full), and wrong passwords for
// the owner's own account, one of the 24 addresses being the owner's (his network's NAT, say).
//   node --import tsx bench/attack/signin-starvation.ts [--root CHECKOUT]
import { DEMO, DEMO_PASSWORD, rootOption, send, startTarget, type Target } from "./target.ts";

const FLOODERS = 24;
const OWNER_ADDRESS = "127.0.0.50";
const TRIES = 10;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function starve(flood: "unknown addresses" | "the owner's account") {
  const target: Target = await startTarget(rootOption());
  try {
    const first = await send(target, {
      path: "/api/users/auth.json",
      json: { email: DEMO, password: DEMO_PASSWORD },
      from: OWNER_ADDRESS,
    });
    if (first.status !== 200) throw new Error(`first sign-in answered ${first.status}`);
    const phone = first.cookies.join("; ");
    const ownerTry = () =>
      send(target, {
        path: "/api/users/auth.json",
        json: { email: DEMO, password: DEMO_PASSWORD },
        from: OWNER_ADDRESS,
        cookie: phone,
      });
    let flooding = true;
    const floodStatuses: Record<number, number> = {};
    const flooders = Array.from({ length: FLOODERS }, async (_, a) => {
      const from = flood === "the owner's account" && a === 0 ? OWNER_ADDRESS : `127.2.0.${a + 1}`;
      for (let i = 0; flooding; i++) {
        const email = flood === "unknown addresses" ? `flot-${a}-${i}@kolvero.fr` : DEMO;
        void send(target, {
          path: "/api/users/auth.json",
          json: { email, password: `faux-${i}` },
          from,
        }).then((answer) => {
          floodStatuses[answer.status] = (floodStatuses[answer.status] ?? 0) + 1;
        });
        await pause(1000);
      }
    });
    await pause(3000);
    let firstTries = 0;
    let retries = 0;
    let retriesIn = 0;
    const ownerStatuses: Record<number, number> = {};
    for (let t = 0; t < TRIES; t++) {
      let answer = await ownerTry();
      ownerStatuses[answer.status] = (ownerStatuses[answer.status] ?? 0) + 1;
      if (answer.status === 200 && answer.body !== "null") firstTries++;
      for (let again = 0; again < 5 && answer.status !== 200; again++) {
        await pause(Math.max(1, answer.retryAfter) * 1000);
        answer = await ownerTry();
        retries++;
        if (answer.status === 200 && answer.body !== "null") retriesIn++;
      }
      await pause(1500);
    }
    flooding = false;
    await Promise.all(flooders);
    return {
      flood: `${FLOODERS} addresses, 1/s each, at ${flood}`,
      "owner in at first try": `${firstTries} of ${TRIES}`,
      "owner's first tries by status": JSON.stringify(ownerStatuses),
      "in after Retry-After": `${retriesIn} of ${retries}`,
      "flood answers by status": JSON.stringify(floodStatuses),
    };
  } finally {
    await target.stop();
  }
}

console.table([await starve("unknown addresses"), await starve("the owner's account")]);
