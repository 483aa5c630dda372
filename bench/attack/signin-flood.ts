// Whether a sign-in flood stalls what reads files. Sends 100 wrong sign-ins at once, each for
// another address and 10 from each of 10 loopback addresses (within every limit), and meanwhile times the
// page, a picture and the owner's correct sign-in; the server's memory is read before and at its peak.
//   node --import tsx bench/attack/signin-flood.ts [--root CHECKOUT]
import { DEMO, DEMO_PASSWORD, ms, rootOption, send, signIn, startTarget, type Target } from "./target.ts";

async function probes(target: Target, picture: string) {
  const [page, image, owner] = await Promise.all([
    send(target, { path: "/", from: "127.0.0.200" }),
    send(target, { path: `/img/${picture}`, from: "127.0.0.201" }),
    signIn(target, DEMO, DEMO_PASSWORD, "127.0.0.202"),
  ]);
  return {
    "/ ms": ms(page.ms),
    "/img ms": ms(image.ms),
    "sign-in ms": ms(owner.ms),
    "sign-in status": owner.status,
  };
}

const target = await startTarget(rootOption());
try {
  const first = await signIn(target, DEMO, DEMO_PASSWORD, "127.0.0.199");
  const picture = (JSON.parse(first.body) as { photo: string }).photo;
  const memoryBefore = target.memory().rss;
  const rest = await probes(target, picture);
  const flood = Promise.all(
    Array.from({ length: 100 }, (_, i) =>
      signIn(target, `personne-${i}@kolvero.fr`, "faux", `127.0.0.${(i % 10) + 2}`),
    ),
  );
  let done = false;
  const answers = flood.finally(() => {
    done = true;
  });
  // Probes every quarter second while the flood lasts; the slowest of each is what a user meets.
  const during: Awaited<ReturnType<typeof probes>>[] = [];
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    during.push(await probes(target, picture));
  }
  const worst = (key: "/ ms" | "/img ms" | "sign-in ms") => Math.max(...during.map((row) => row[key]));
  const ownerStatuses = [...new Set(during.map((row) => row["sign-in status"]))].join("/");
  const statuses: Record<number, number> = {};
  for (const answer of await answers) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
  console.log("100 wrong sign-ins at once from 10 addresses");
  console.table([
    { when: "at rest", ...rest },
    {
      when: `during the flood (worst of ${during.length})`,
      "/ ms": worst("/ ms"),
      "/img ms": worst("/img ms"),
      "sign-in ms": worst("sign-in ms"),
      "sign-in status": ownerStatuses,
    },
  ]);
  console.log(`flood answers by status: ${JSON.stringify(statuses)}`);
  console.log(`server memory: ${memoryBefore} MB before, ${target.memory().peak} MB at its peak`);
} finally {
  await target.stop();
}
