const WINDOW_MS = 15 * 60 * 1000;
const FREE_FAILURES = 5;
const MAX_KEYS = 10_000;

/**
 * Failed sign-ins per account: the first five in fifteen minutes cost nothing, each further one doubles
 * the wait before the next attempt (15 s, 30 s, 1 min ... up to 15 min).
 */
export class SigninThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds left before this account may try again; 0 when it may. */
  waitFor(key: string): number {
    const recent = this.recent(key);
    if (recent.length < FREE_FAILURES) return 0;
    const delay = Math.min(WINDOW_MS, 15_000 * 2 ** (recent.length - FREE_FAILURES));
    const last = recent[recent.length - 1] ?? 0;
    return Math.max(0, last + delay - this.now());
  }

  fail(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.failures.delete(key);
    this.failures.set(key, recent);
    if (this.failures.size > MAX_KEYS) {
      const oldest = this.failures.keys().next();
      if (!oldest.done) this.failures.delete(oldest.value);
    }
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - WINDOW_MS;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }
}
