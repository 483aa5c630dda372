/*
 * Drives `WebPush` through its public methods against an in-memory environment: a storage map, a
 * fake event stream and, in the last group, a fake worker. A test calls `init`, attaches listeners
 * with `on`, then plays server or worker by hand, and checks what reached the listeners and which
 * streams were opened. The environment gives no `later`, so deferred work runs at once unless a
 * test supplies a queue. Tests that await `tick` need real timers, while the retry tests use fake
 * ones and stay synchronous. `toNotification` is also checked alone, through a table of raw
 * messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toNotification } from "./push-message.ts";
import type { PushInitOptions, PushNotification } from "./types.ts";
import { WebPush, type WebPushEnvironment } from "./web-push.ts";
import type { BackgroundPush, WorkerPush } from "./web-push-background.ts";

/**
 * Needed only by the signature: `WebPush.init` does not read its options.
 */
const options: PushInitOptions = {
  android: { senderID: "418205736927", vibrate: true, sound: true },
  ios: { alert: true, badge: true, sound: false },
  windows: {},
};

/**
 * Has just the parts of `EventSource` that `WebPush` touches. Nothing here calls `onopen`, so a
 * reopened stream never resets the retry delay; the retry timings below count on that.
 */
class FakeStream {
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
  /**
   * Carries no `lastEventId`, so `WebPush` sees no number and does not compare the message with
   * earlier ones.
   */
  send(data: string): void {
    this.onmessage?.({ data } as MessageEvent);
  }
  /**
   * State 0 imitates a dropped connection the browser restores itself; state 2 is `CLOSED`, which
   * makes `WebPush` let go of the stream and plan its own retry.
   */
  fail(closed: boolean): void {
    this.readyState = closed ? 2 : 0;
    this.onerror?.();
  }
}

/**
 * Passing the same map to two environments imitates a restart in the same browser; `null` imitates
 * a browser without storage.
 */
function environment(storage: Map<string, string> | null = new Map()) {
  const streams: FakeStream[] = [];
  const env: WebPushEnvironment = {
    storage: storage && {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
    },
    openStream: (url) => {
      const stream = new FakeStream(url);
      // Kept in order of opening, so `streams[1]` is the first reopened one and the length tells
      // how often a stream was opened.
      streams.push(stream);
      return stream as unknown as EventSource;
    },
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
  };
  return { env, streams, storage };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets whole
 * `then` chains finish. Under fake timers it would wait until the clock is advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // Fake timers left on would stall the later tests that await `tick`.
  vi.useRealTimers();
});

describe("start-up", () => {
  it("neither registers nor opens the channel before the page is done starting", async () => {
    const { env, streams } = environment();
    const pending: (() => void)[] = [];
    // Holds the work back until the test runs it, as a browser still busy starting would.
    env.later = (work) => pending.push(work);
    const ids: string[] = [];
    const object = new WebPush("https://k.test/", env).init(options);
    object.on("registration", (r) => ids.push(r.registrationId));
    object.on("notification", () => {});
    await tick();
    // The tick has let promise callbacks run, so it is the held work, not mere asynchrony, that
    // keeps both lists empty.
    expect([ids, streams]).toEqual([[], []]);
    for (const work of pending.splice(0)) work();
    await tick();
    expect(ids).toHaveLength(1);
    expect(streams.map((s) => s.url)).toEqual([`https://k.test/api/push/stream/${ids[0]}`]);
  });
});

describe("installation token", () => {
  it("is one 128-bit token, the same for every init and after a restart", async () => {
    const { env, storage } = environment();
    const seen: string[] = [];
    const push = new WebPush("https://k.test/", env);
    // Each `init` returns its own object with its own listeners, yet all wait on one shared
    // registration.
    for (let i = 0; i < 3; i++) push.init(options).on("registration", (r) => seen.push(r.registrationId));
    await tick();
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(1);
    // 16 random bytes, each written as two hex digits, give 32 characters.
    expect(seen[0]).toMatch(/^[0-9a-f]{32}$/);

    // The new instance has no token in memory, so an equal one can only come from the shared map.
    const restarted = new WebPush("https://k.test/", environment(storage).env);
    expect(restarted.installationToken()).toBe(seen[0]);
  });

  it("makes a new token when the kept one is not one of ours", () => {
    // The token becomes part of the stream's path, so a kept value that is not at least 32
    // lowercase hex digits is replaced.
    const { env } = environment(new Map([["kolvero.push.token", "../../admin"]]));
    expect(new WebPush("https://k.test/", env).installationToken()).toMatch(/^[0-9a-f]{32}$/);
  });

  it("still works for the session when nothing can be kept", async () => {
    const push = new WebPush("https://k.test/", environment(null).env);
    const ids: string[] = [];
    push.init(options).on("registration", (r) => ids.push(r.registrationId));
    push.init(options).on("registration", (r) => ids.push(r.registrationId));
    await tick();
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it("reports the registration after the caller attached its listener, once per init", async () => {
    const push = new WebPush("https://k.test/", environment().env);
    const object = push.init(options);
    const calls: string[] = [];
    object.on("registration", () => calls.push("a"));
    // Still empty because the report comes through a promise, which cannot run before this
    // synchronous code ends.
    expect(calls).toEqual([]);
    await tick();
    // The second tick leaves room for a repeated report to show up.
    await tick();
    expect(calls).toEqual(["a"]);
  });
});

describe("notification stream", () => {
  it("opens one stream for the token, however many inits listen", async () => {
    const { env, streams } = environment();
    const push = new WebPush("https://k.test/", env);
    push.init(options);
    // `init` alone opens nothing; the first "notification" listener does.
    expect(streams).toHaveLength(0);
    push.init(options).on("notification", () => {});
    push.init(options).on("notification", () => {});
    expect(streams).toHaveLength(1);
    expect(streams[0]?.url).toBe(`https://k.test/api/push/stream/${push.installationToken()}`);
  });

  it("delivers each notification to each listener once", () => {
    const { env, streams } = environment();
    const push = new WebPush("https://k.test/", env);
    const got: string[] = [];
    const first = push.init(options);
    first.on("notification", (n) => got.push(`1:${n.message}`));
    first.on("notification", (n) => got.push(`1b:${n.message}`));
    push.init(options).on("notification", (n) => got.push(`2:${n.message}`));
    // An object without notification listeners must neither disturb delivery nor add to it.
    push.init(options).on("registration", () => {});

    streams[0]?.send(
      JSON.stringify({ message: "Hugo Bernard a rejoint l'entreprise", additionalData: { id: 9 } }),
    );
    // Objects are served in order of `init`, and the listeners of one object in order of
    // attachment.
    expect(got).toEqual([
      "1:Hugo Bernard a rejoint l'entreprise",
      "1b:Hugo Bernard a rejoint l'entreprise",
      "2:Hugo Bernard a rejoint l'entreprise",
    ]);
  });

  it("drops a message that is not a notification, and keeps going after a listener throws", () => {
    const { env, streams } = environment();
    const push = new WebPush("https://k.test/", env);
    const got: PushNotification[] = [];
    // Attached first on purpose: without a catch around each listener, its error would keep the
    // message from the next object.
    push.init(options).on("notification", () => {
      throw new Error("broken listener");
    });
    push.init(options).on("notification", (n) => got.push(n));
    streams[0]?.send("pas du JSON");
    streams[0]?.send(JSON.stringify({ message: "ok", additionalData: { id: 3 } }));
    expect(got).toEqual([{ message: "ok", additionalData: { id: 3 } }]);
  });

  it("reports stream failures and opens the stream again once the server refused it", () => {
    vi.useFakeTimers();
    const { env, streams } = environment();
    const push = new WebPush("https://k.test/", env);
    const errors: Error[] = [];
    const object = push.init(options);
    object.on("error", (e) => errors.push(e));
    object.on("notification", () => {});

    streams[0]?.fail(false);
    expect(errors).toHaveLength(1);
    // Longer than the 60000 ms retry ceiling, so a planned retry would have fired by now.
    vi.advanceTimersByTime(120000);
    expect(streams).toHaveLength(1);

    streams[0]?.fail(true);
    expect(errors).toHaveLength(2);
    // The first retry waits 2000 ms and doubles the next delay to 4000 ms.
    vi.advanceTimersByTime(2000);
    expect(streams).toHaveLength(2);
    streams[1]?.fail(true);
    // Only half of the 4000 ms has passed; the third stream comes after the second half.
    vi.advanceTimersByTime(2000);
    expect(streams).toHaveLength(2);
    vi.advanceTimersByTime(2000);
    expect(streams).toHaveLength(3);
  });

  it("stop closes the stream and drops a pending retry until resume opens it again", () => {
    vi.useFakeTimers();
    const { env, streams } = environment();
    const push = new WebPush("https://k.test/", env);
    push.init(options).on("notification", () => {});
    push.stop();
    expect(streams[0]?.closed).toBe(true);
    // A listener attached while stopped waits too.
    push.init(options).on("notification", () => {});
    expect(streams).toHaveLength(1);

    push.resume();
    expect(streams).toHaveLength(2);
    // Resuming while a stream is open must not open another beside it.
    push.resume();
    expect(streams).toHaveLength(2);
    // The refusal plans a retry, which `stop` must cancel; otherwise a third stream would appear
    // within the time advanced below.
    streams[1]?.fail(true);
    push.stop();
    vi.advanceTimersByTime(120000);
    expect(streams).toHaveLength(2);
    push.resume();
    expect(streams).toHaveLength(3);
  });

  it("resume opens nothing while nobody listens for notifications", () => {
    const { env, streams } = environment();
    const push = new WebPush("https://k.test/", env);
    push.init(options).on("registration", () => {});
    push.resume();
    expect(streams).toHaveLength(0);
  });

  it("tries again later when the stream cannot even be opened", () => {
    vi.useFakeTimers();
    const { env, streams } = environment();
    // The first call throws and brings this to 0; later calls reach the real fake.
    let refusals = 1;
    const open = env.openStream;
    env.openStream = (url) => {
      if (refusals-- > 0) throw new SyntaxError("bad stream address");
      return open(url);
    };
    const push = new WebPush("https://k.test/", env);
    // The failure is caught inside `listen`, so the caller attaching a listener never sees it, and
    // the usual 2000 ms retry follows.
    expect(() => push.init(options).on("notification", () => {})).not.toThrow();
    expect(streams).toHaveLength(0);
    vi.advanceTimersByTime(2000);
    expect(streams).toHaveLength(1);
  });
});

describe("toNotification", () => {
  // A string `message` is required, while absent `additionalData` becomes an empty object. Other
  // shapes and broken JSON give null instead of throwing.
  it.each([
    ['{"message":"m","additionalData":{"id":4}}', { message: "m", additionalData: { id: 4 } }],
    ['{"message":"m"}', { message: "m", additionalData: {} }],
    ['{"additionalData":[1]}', null],
    ['{"message":4}', null],
    ['"texte"', null],
    ["[]", null],
    ["{", null],
  ])("%s", (data, expected) => {
    expect(toNotification(data)).toEqual(expected);
  });
});

describe("with Web Push", () => {
  // A `null` token imitates a browser that could not subscribe.
  function background(token: string | null) {
    const workers: ((push: WorkerPush) => void)[] = [];
    let opened: string | null = null;
    const counts = { subscribed: 0, unsubscribed: 0 };
    const fake: BackgroundPush = {
      subscribe: () => {
        counts.subscribed += 1;
        return Promise.resolve(token);
      },
      unsubscribe: async () => {
        counts.unsubscribed += 1;
      },
      onWorkerPush: (listener) => void workers.push(listener),
      // Gives the payload once, then null, as the real one does by removing it from the address.
      takeOpened: () => {
        const payload = opened;
        opened = null;
        return payload;
      },
    };
    return {
      fake,
      counts,
      hand: (push: WorkerPush) => {
        for (const listener of workers) listener(push);
      },
      openedWith: (payload: string) => {
        opened = payload;
      },
    };
  }
  // `notificationId` holds the number that the stream sends as `lastEventId`; the two must agree
  // for duplicates to be recognised.
  const payload = (id: number, notificationId: number) =>
    JSON.stringify({
      title: "Nouveau collaborateur",
      message: `m${id}`,
      additionalData: { id },
      notificationId,
    });

  it.each([
    ["the server's token for the subscription", "srv_token_1", "srv_token_1"],
    ["the installation token when there is no subscription", null, /^[0-9a-f]{32}$/],
  ])("reports and listens with %s", async (_name, token, expected) => {
    const { env, streams } = environment();
    // This loader builds a new fake at each call; tests that steer or count the worker create it
    // beforehand and return the same one.
    const push = new WebPush("https://k.test/", env, async () => background(token).fake);
    const ids: string[] = [];
    const object = push.init(options);
    object.on("registration", (r) => ids.push(r.registrationId));
    object.on("notification", () => {});
    await tick();
    expect(ids).toHaveLength(1);
    expect(ids[0]).toMatch(expected);
    // The stream must use the id that was reported, so it opens only after the subscription is
    // answered.
    expect(streams.map((s) => s.url)).toEqual([`https://k.test/api/push/stream/${ids[0]}`]);
  });

  it("announces a notification once when the stream and the worker both bring it", async () => {
    const { env, streams } = environment();
    const worker = background("srv_token_1");
    const push = new WebPush("https://k.test/", env, async () => worker.fake);
    const got: string[] = [];
    push.init(options).on("notification", (n) => got.push(n.message));
    await tick();
    await tick();
    // Calls the handler directly because `send` cannot give a `lastEventId`. Number 7 comes by
    // stream first and number 8 by worker first, so both orders are covered.
    streams[0]?.onmessage?.({ data: payload(1, 7), lastEventId: "7" } as MessageEvent);
    worker.hand({ kind: "shown", payload: payload(1, 7) });
    worker.hand({ kind: "shown", payload: payload(2, 8) });
    streams[0]?.onmessage?.({ data: payload(2, 8), lastEventId: "8" } as MessageEvent);
    worker.hand({ kind: "shown", payload: "pas du JSON" });
    expect(got).toEqual(["m1", "m2"]);
  });

  it("hands on a tapped notification as opened from the tray, also the one the page was opened for", async () => {
    const { env } = environment();
    const worker = background("srv_token_1");
    // Set before any listener is attached, because the opened payload is taken once, when
    // `WebPush` first listens.
    worker.openedWith(payload(5, 9));
    const push = new WebPush("https://k.test/", env, async () => worker.fake);
    const got: PushNotification[] = [];
    push.init(options).on("notification", (n) => got.push(n));
    await tick();
    worker.hand({ kind: "opened", payload: payload(6, 10) });
    // `foreground: false` is added by `WebPush` and is not in the payload; it marks a tap rather
    // than fresh news.
    expect(got.map((n) => n.additionalData)).toEqual([
      { id: 5, foreground: false },
      { id: 6, foreground: false },
    ]);
  });

  it("forgets the registration at sign-out: the stream closes, the browser unsubscribes, the next sign-in subscribes anew", async () => {
    const { env, streams } = environment();
    const worker = background("srv_token_1");
    const push = new WebPush("https://k.test/", env, async () => worker.fake);
    // Asking for the token does not start a subscription; it stays null until a registration is
    // under way.
    expect(await push.currentToken()).toBeNull();
    push.init(options).on("notification", () => {});
    await tick();
    await tick();
    expect(await push.currentToken()).toBe("srv_token_1");
    // Unlike `stop`, this leaves the service ready to listen again, so no `resume` is needed
    // below.
    await push.forget();
    expect(streams[0]?.closed).toBe(true);
    expect(worker.counts).toEqual({ subscribed: 1, unsubscribed: 1 });
    expect(await push.currentToken()).toBeNull();

    // The next account's registration; the listener of the first start hears its channel.
    const ids: string[] = [];
    // Only a registration listener is added this time: `init` reopens the channel because the
    // first object still has a notification listener.
    const again = push.init(options);
    again.on("registration", (r) => ids.push(r.registrationId));
    await tick();
    await tick();
    expect(ids).toEqual(["srv_token_1"]);
    // Two in total, one per sign-in: the reopened stream and the new object share the second
    // subscription.
    expect(worker.counts.subscribed).toBe(2);
    expect(streams).toHaveLength(2);
    expect(streams[1]?.closed).toBe(false);
  });
});
