import type { LimitTally, SigninLimitQueries } from "../db/signin-limits.ts";
import { clientKey } from "../http/client-address.ts";

const MINUTE = 60_000;
/** Failures of one account from one address that cost nothing; after them the wait doubles each time. */
const PAIR_FREE = 5;
const PAIR_FORGET = 15 * MINUTE;
const FIRST_WAIT = 15_000;
/** Consecutive failures of one account, from anywhere, before only addresses that never failed may try. */
const ACCOUNT_FREE = 100;
const ACCOUNT_FORGET = 24 * 60 * MINUTE;
/** Wrong secure IDs from one address. */
const CODE_FREE = 10;
const CODE_FORGET = 15 * MINUTE;
/**
 * Changes of one's e-mail a day, refused ones included: a refusal tells the address is someone's, so
 * this bounds how many addresses of other companies one account can find out about.
 */
const EMAIL_CHANGES_A_DAY = 5;
/** An attempt not judged within this time was lost with its process. */
const STALE = MINUTE;
const PRUNE_EVERY = 200;

export interface Ticket {
  keys: string[];
  /** Counters a success wipes besides its own. */
  clearedBySuccess?: string[];
}

/** Either a ticket to go on with, or the seconds to wait. */
export type Reservation = { ticket: Ticket } | { wait: number };

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * The sign-in limits, counted in the database. An attempt is taken before its password is hashed and
 * judged afterwards, so attempts sent at once are counted as surely as attempts sent one by one.
 *
 * - account and address together, strictly: five failures, then a doubling wait (15 s ... 15 min);
 * - account alone, loosely: after 100 consecutive failures only an address that has not failed for it
 *   may try, so an attacker elsewhere cannot lock the owner out;
 * - address alone: one bucket of requests a minute for every sign-in route together;
 * - secure IDs: ten wrong codes per address, never counted against anyone else;
 * - a device that signed in to the account before: its own counter only.
 */
export class SigninLimits {
  private calls = 0;

  constructor(
    private readonly queries: SigninLimitQueries,
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** One request of any sign-in route from `address`; seconds to wait when its minute is used up. */
  async request(address: string): Promise<number> {
    const now = this.now();
    const bucket = await this.queries.hit(`address:${clientKey(address)}`, now, now - MINUTE);
    await this.pruneNow(now);
    return bucket.tally > this.perMinute ? seconds(bucket.since + MINUTE - now) : 0;
  }

  /**
   * `device`: the id of a device cookie of this account, from a client that signed in to it before. Its
   * attempts are counted against that device alone (five free, then the same doubling wait), never
   * against the address or the account, so strangers' failures cannot lock the owner out of his phone.
   */
  async reservePassword(email: string, address: string, device?: string | null): Promise<Reservation> {
    const now = this.now();
    const account = email.toLowerCase();
    if (device) {
      const key = `device:${account} ${device}`;
      const own = await this.takeFresh(key, PAIR_FORGET, now);
      const wait = this.pairWait(own.tally, own.pending, own.lastFailure, now);
      if (wait > 0) {
        await this.queries.settle(key, false, now);
        return { wait: seconds(wait) };
      }
      return { ticket: { keys: [key], clearedBySuccess: [`account:${account}`] } };
    }
    const pairKey = `pair:${account} ${clientKey(address)}`;
    const pair = await this.takeFresh(pairKey, PAIR_FORGET, now);
    const pairWait = this.pairWait(pair.tally, pair.pending, pair.lastFailure, now);
    if (pairWait > 0) {
      await this.queries.settle(pairKey, false, now);
      return { wait: seconds(pairWait) };
    }
    const accountKey = `account:${account}`;
    const whole = await this.takeFresh(accountKey, ACCOUNT_FORGET, now);
    // An address that has not failed for this account: the owner's, as far as anyone can tell.
    const clean = pair.tally === 0 && pair.pending === 1;
    if (whole.tally + whole.pending - 1 >= ACCOUNT_FREE && !clean) {
      await this.queries.settle(pairKey, false, now);
      await this.queries.settle(accountKey, false, now);
      return { wait: seconds(pair.lastFailure + PAIR_FORGET - now) };
    }
    return { ticket: { keys: [pairKey, accountKey] } };
  }

  /** One change of e-mail asked for by `userId`; false past the day's share. */
  async emailChange(userId: number): Promise<boolean> {
    const now = this.now();
    const bucket = await this.queries.hit(`email-change:${userId}`, now, now - ACCOUNT_FORGET);
    return bucket.tally <= EMAIL_CHANGES_A_DAY;
  }

  /** The administration token, limited like a sign-in to an account of its own that no e-mail can name. */
  reserveAdminToken(address: string): Promise<Reservation> {
    return this.reservePassword("(administration)", address);
  }

  /** A right password wipes the account's counters; a wrong one counts; `void` gives the attempt back. */
  async settle(ticket: Ticket, outcome: "success" | "failure" | "void"): Promise<void> {
    const now = this.now();
    for (const key of ticket.keys) {
      if (outcome === "success") await this.queries.forget(key);
      else await this.queries.settle(key, outcome === "failure", now);
    }
    if (outcome === "success")
      for (const key of ticket.clearedBySuccess ?? []) await this.queries.forget(key);
  }

  async reserveCode(address: string): Promise<Reservation> {
    const now = this.now();
    const key = `code:${clientKey(address)}`;
    const tries = await this.takeFresh(key, CODE_FORGET, now);
    if (tries.tally + tries.pending - 1 < CODE_FREE) return { ticket: { keys: [key] } };
    await this.queries.settle(key, false, now);
    return { wait: seconds(tries.lastFailure + CODE_FORGET - now) };
  }

  /**
   * Takes one attempt on `key`. A counter whose last failure is older than `forget` starts again: asking
   * while refused touches the counter, and must not keep it alive, or a wait would never end.
   */
  private async takeFresh(key: string, forget: number, now: number): Promise<LimitTally> {
    const taken = await this.queries.take(key, now, now - forget, now - STALE);
    if (taken.pending !== 1 || taken.tally === 0 || taken.lastFailure + forget > now) return taken;
    await this.queries.forget(key);
    return this.queries.take(key, now, now - forget, now - STALE);
  }

  /** Milliseconds before this account may be tried again from this address. */
  private pairWait(failures: number, pending: number, lastFailure: number, now: number): number {
    if (failures + pending - 1 < PAIR_FREE) return 0;
    // Past the free ones, one attempt at a time: the next waits for this one's verdict.
    if (pending > 1) return FIRST_WAIT;
    const wait = Math.min(PAIR_FORGET, FIRST_WAIT * 2 ** Math.max(0, failures - PAIR_FREE));
    return Math.max(0, lastFailure + wait - now);
  }

  private async pruneNow(now: number): Promise<void> {
    this.calls++;
    if (this.calls % PRUNE_EVERY !== 0) return;
    await this.queries.prune(now - ACCOUNT_FORGET);
  }
}
