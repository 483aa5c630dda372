// One process of the benchmark's load: runs what its parent asks once every process is ready, and sends
// back autocannon's raw result (encoded histograms, merged by the parent) and the writes acknowledged.
import autocannon from "autocannon";
import type { LoadJob, LoadReport } from "./load.ts";
import { mixedLoad } from "./mixed-load.ts";

let job: LoadJob | undefined;

process.on("message", (message: { job?: LoadJob; go?: boolean }) => {
  if (message.job) {
    job = message.job;
    process.send?.({ ready: true });
    return;
  }
  if (message.go && job) void run(job);
});

async function run(current: LoadJob): Promise<void> {
  let report: LoadReport;
  if (current.kind === "url") {
    const result = (await autocannon({
      url: current.url,
      connections: current.connections,
      duration: current.seconds,
      headers: current.headers,
      timeout: 10,
      skipAggregateResult: true,
    })) as unknown as autocannon.RawResult;
    report = { result, posts: [], comments: [], likes: [] };
  } else {
    const { result, acknowledged } = await mixedLoad(current.base, current.sessions, {
      connections: current.connections,
      seconds: current.seconds,
      raw: true,
    });
    report = {
      result: result as unknown as autocannon.RawResult,
      posts: [...acknowledged.posts],
      comments: [...acknowledged.comments],
      likes: acknowledged.likes,
    };
  }
  process.send?.({ report }, () => process.exit(0));
}
