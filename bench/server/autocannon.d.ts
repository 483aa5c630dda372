// The parts of autocannon 8 that the server benchmark uses; the package ships no types.
declare module "autocannon" {
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface ScriptedRequest extends Request {
      /** Builds each request; `context` is the connection's, kept until its answer is read. */
      setupRequest?: (request: Request, context: Record<string, unknown>) => Request;
      onResponse?: (status: number, body: string, context: Record<string, unknown>) => void;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      pipelining?: number;
      headers?: Record<string, string>;
      timeout?: number;
      requests?: ScriptedRequest[];
      /** Hands back the histograms encoded, to be merged with others by `aggregateResult`. */
      skipAggregateResult?: boolean;
    }
    /** What a run gives with `skipAggregateResult`: counts and encoded histograms. */
    interface RawResult {
      totalCompletedRequests: number;
      duration: number;
      [field: string]: unknown;
    }
    interface Histogram {
      average: number;
      mean: number;
      p50: number;
      p99: number;
      max: number;
    }
    interface Result {
      requests: Histogram & { total: number };
      latency: Histogram;
      throughput: Histogram;
      errors: number;
      timeouts: number;
      non2xx: number;
      duration: number;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  namespace autocannon {
    function aggregateResult(results: RawResult[], options?: Partial<Options>): Result;
  }
  export default autocannon;
}
