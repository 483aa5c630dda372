// Whether the per-account sign-in limit can be raced. Sends 100 wrong passwords for one account at
// once, 10 from each of 10 loopback addresses (under any per-address limit), and counts how many the
// server evaluated (answered) and how many it refused (429), then the same one by one for comparison.
//   node --import tsx bench/attack/signin-race.ts [--root CHECKOUT]
import { DEMO, DEMO_PASSWORD, rootOption, signIn, startTarget } from "./target.ts";

const ADDRESSES = 10;
const PER_ADDRESS = 10;

async function burst(concurrent: boolean) {
  const target = await startTarget(rootOption());
  try {
    const jobs: (() => Promise<{ status: number }>)[] = [];
    for (let a = 0; a < ADDRESSES; a++) {
      for (let i = 0; i < PER_ADDRESS; i++) {
        jobs.push(() => signIn(target, DEMO, `faux-${a}-${i}`, `127.0.0.${a + 2}`));
      }
    }
    const answers = concurrent
      ? await Promise.all(jobs.map((job) => job()))
      : await jobs.reduce<Promise<{ status: number }[]>>(
          async (done, job) => [...(await done), await job()],
          Promise.resolve([]),
        );
    const evaluated = answers.filter((answer) => answer.status === 200).length;
    const refused = answers.filter((answer) => answer.status === 429).length;
    // Can the owner still sign in, from an address that did not take part?
    const owner = await signIn(target, DEMO, DEMO_PASSWORD, "127.0.0.100");
    return {
      mode: concurrent ? "all at once" : "one by one",
      "evaluated (200)": evaluated,
      "refused (429)": refused,
      "busy (503)": answers.filter((answer) => answer.status === 503).length,
      "owner from another address": owner.status,
    };
  } finally {
    await target.stop();
  }
}

const rows = [await burst(true), await burst(false)];
console.log(`${ADDRESSES * PER_ADDRESS} wrong passwords for one account from ${ADDRESSES} addresses`);
console.table(rows);
