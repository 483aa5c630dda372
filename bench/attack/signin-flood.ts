// Whether a sign-in flood stalls what reads files. Sends 100 wrong sign-ins at once, each for
// another address and 10 from each of 10 loopback addresses (within every limit), and meanwhile times the
// page, a picture and the owner's correct sign-in, and reads the first feed page (kept by the server until
// its content changes) again and again; then reads it during 5 s of wrong sign-ins from 64 clients, each
// attempt writing its tallies. The server's memory is read before and at its peak.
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

const STREAM_MS = 5000;
const STREAM_CLIENTS = 64;

const target = await startTarget(rootOption());
try {
  const first = await signIn(target, DEMO, DEMO_PASSWORD, "127.0.0.199");
  const user = JSON.parse(first.body) as { id: number; photo: string };
  const picture = user.photo;
  const readFeed = () =>
    send(target, {
      path: `/api/posts/listpostnew/1/${user.id}.json`,
      cookie: first.cookie,
      from: "127.0.0.203",
    });
  /** Reads the feed page one read after another until `until` settles, and their times. */
  const readFeedUntil = async (until: Promise<unknown>) => {
    let over = false;
    void until.finally(() => {
      over = true;
    });
    const times: number[] = [];
    while (!over) {
      const answer = await readFeed();
      if (answer.status !== 200) throw new Error(`feed page answered ${answer.status}`);
      times.push(answer.ms);
    }
    return times;
  };
  const feedAtRest: number[] = [];
  for (let i = 0; i < 50; i++) feedAtRest.push((await readFeed()).ms);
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
  const feedReader = readFeedUntil(answers);
  // Probes every quarter second while the flood lasts; the slowest of each is what a user meets.
  const during: Awaited<ReturnType<typeof probes>>[] = [];
  while (!done) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    during.push(await probes(target, picture));
  }
  const worst = (key: "/ ms" | "/img ms" | "sign-in ms") => Math.max(...during.map((row) => row[key]));
  const feedDuring = await feedReader;
  // Then a steady stream for a few seconds: each attempt writes its tallies, refused or not.
  const streamEnd = Date.now() + STREAM_MS;
  const streamStatuses: Record<number, number> = {};
  const stream = Promise.all(
    Array.from({ length: STREAM_CLIENTS }, async (_, k) => {
      for (let i = 0; Date.now() < streamEnd; i++) {
        const answer = await signIn(
          target,
          `flot-${k}-${i}@kolvero.fr`,
          "faux",
          `127.0.${1 + (k % 8)}.${20 + k}`,
        );
        streamStatuses[answer.status] = (streamStatuses[answer.status] ?? 0) + 1;
      }
    }),
  );
  const feedStream = await readFeedUntil(stream);
  await stream;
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
  const spread = (times: number[]) => {
    const sorted = [...times].sort((a, b) => a - b);
    const at = (share: number) =>
      ms(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0);
    return { reads: sorted.length, "median ms": at(0.5), "p90 ms": at(0.9), "worst ms": at(1) };
  };
  console.log("the first feed page, read one after another");
  console.table([
    { when: "at rest", ...spread(feedAtRest) },
    { when: "during the flood", ...spread(feedDuring) },
    {
      when: `during ${STREAM_MS / 1000} s of wrong sign-ins from ${STREAM_CLIENTS} clients`,
      ...spread(feedStream),
    },
  ]);
  console.log(`flood answers by status: ${JSON.stringify(statuses)}`);
  console.log(`stream answers by status: ${JSON.stringify(streamStatuses)}`);
  console.log(`server memory: ${memoryBefore} MB before, ${target.memory().peak} MB at its peak`);
} finally {
  await target.stop();
}
