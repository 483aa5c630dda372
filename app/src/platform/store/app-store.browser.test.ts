/*
 * Exercises the persistent store from outside, through its constructor, ready, get, set and
 * readAhead. The first group runs on IndexedDB, with a fresh database name for nearly every store;
 * the other two mostly plug in hand-made back-ends, so that opening, failing and reading happen
 * exactly when a test wants. The stub back-ends record the calls that reach them, which shows what
 * the store did as well as what it returned. Databases named by uniqueDb are deleted after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppStore, PersistentAppStore } from "./app-store.ts";
import type { StoreBackend } from "./backend.ts";
import { IndexedDbBackend } from "./idb-backend.ts";

/** A signed-in user as the server sends it: nested records, arrays, nulls, a member no type lists. */
const user = {
  id: 12,
  nom: "Durand",
  prenom: "Amélie",
  email: "amelie.durand@kolvero.fr",
  photo: null,
  entreprise_id: 1,
  service: { id: 3, libelle: "Paie", direction_id: 2 },
  direction: { id: 2, libelle: "Ressources humaines", directeurs: [{ id: 5, nom: "Roux" }] },
  posts: [
    { id: 40, titre: "Séminaire", images: [{ id: 1, url: "a.jpg" }], likes: [] },
    { id: 41, titre: "", images: [], likes: [{ id: 9, user: { id: 7 } }] },
  ],
  extra_member: { kept: true },
};

/**
 * Filled by uniqueDb and emptied after each test.
 */
const dbNames: string[] = [];

function uniqueDb(): string {
  // The slice drops the leading "0." of the base-36 text: 0.5 gives "0.i", hence "store-test-i".
  const name = `store-test-${Math.random().toString(36).slice(2)}`;
  dbNames.push(name);
  return name;
}

/** A back-end that opens when the test says so. */
/** A back-end that opens when told to; `calls` says what reached it, and whether before it was open. */
function heldBackend(): { backend: StoreBackend; open: () => void; calls: string[] } {
  // Starts false, so a get or set that arrives too early is recorded as, say, "get userkey before
  // open" and fails the comparison of the whole list.
  let isOpen = false;
  let release = (): void => {};
  // The executor runs at once, so release is the real resolver before anyone can call open.
  const opened = new Promise<void>((resolve) => {
    release = resolve;
  });
  const calls: string[] = [];
  const record = (call: string) => calls.push(isOpen ? call : `${call} before open`);
  const values = new Map<string, unknown>();
  const backend: StoreBackend = {
    open: () => {
      calls.push("open");
      return opened;
    },
    get: async (key) => {
      record(`get ${key}`);
      return values.get(key);
    },
    set: async (key, value) => {
      record(`set ${key}`);
      values.set(key, value);
    },
  };
  const open = () => {
    // Set before the promise resolves, because the store's waiting calls run as soon as it does.
    isOpen = true;
    release();
  };
  return { backend, open, calls };
}

afterEach(async () => {
  // Comes first: one case replaces indexedDB with undefined, and the deletion below needs the real
  // one back.
  vi.unstubAllGlobals();
  // splice(0) hands over the names and empties the list in one step, so no name is carried into
  // the next test.
  for (const name of dbNames.splice(0)) indexedDB.deleteDatabase(name);
});

describe("AppStore on IndexedDB", () => {
  it("reads a nested record back equal from a new store on the same database", async () => {
    const name = uniqueDb();
    const first = new PersistentAppStore({ name });
    expect(await first.ready).toBe("indexeddb");
    // toBe asks for the very same object: set gives back its argument, not a copy read from the
    // database.
    expect(await first.set("userkey", user)).toBe(user);
    await first.set("active", "valide");

    // A second store shares no fields with the first, so what it returns must have come from the
    // database.
    const reopened = new PersistentAppStore({ name });
    expect(await reopened.get("userkey")).toEqual(user);
    expect(await reopened.get("active")).toBe("valide");
  });

  it("gives null for a key never written", async () => {
    const store = new PersistentAppStore({ name: uniqueDb() });
    expect(await store.get("user")).toBeNull();
  });

  it("the last write to a key wins", async () => {
    const store = new PersistentAppStore({ name: uniqueDb() });
    // Both writes are under way before either is awaited. They wait on the same opened back-end
    // and go on in call order, and IndexedDB runs overlapping write transactions in the order they
    // were created.
    const writes = [store.set("posts", [1]), store.set("posts", [1, 2])];
    await Promise.all(writes);
    expect(await store.get("posts")).toEqual([1, 2]);
  });

  it("uses the database __mydb by default", async () => {
    const store = createAppStore();
    // Awaiting a write makes sure that the database exists before the names are listed.
    await store.set("probe", 1);
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).toContain("__mydb");
  });
});

describe("AppStore opening", () => {
  it("operations called before the back-end is open wait for it, in call order", async () => {
    const held = heldBackend();
    const store = new PersistentAppStore({
      driverOrder: ["indexeddb"],
      backends: { indexeddb: held.backend },
    });
    let settled = false;
    const written = store.set("userkey", user).then((v) => {
      settled = true;
      return v;
    });
    // Asked before the write has finished, yet it must see the written value: both calls wait for
    // the same promise and resume in the order they were made.
    const read = store.get("userkey");
    await vi.waitFor(() => expect(held.calls).toEqual(["open"]));
    expect(settled).toBe(false);
    held.open();
    expect(await written).toBe(user);
    expect(await read).toEqual(user);
    expect(held.calls).toEqual(["open", "set userkey", "get userkey"]);
  });

  it("takes the first back-end of the order that opens", async () => {
    // Its get and set reject too, so a store that went on using it after the failed open would
    // fail the test.
    const refused: StoreBackend = {
      open: () => Promise.reject(new Error("refused")),
      get: () => Promise.reject(new Error("closed")),
      set: () => Promise.reject(new Error("closed")),
    };
    const sqlite = heldBackend();
    // Released in advance, so its open resolves at once when the store reaches it as second in the
    // default order.
    sqlite.open();
    const store = new PersistentAppStore({ backends: { indexeddb: refused, sqlite: sqlite.backend } });
    expect(await store.ready).toBe("sqlite");
    await store.set("active", "valide");
    expect(await store.get("active")).toBe("valide");
  });

  it.each([
    {
      name: "IndexedDB missing from the browser",
      // IndexedDbBackend looks at the global when it opens and throws if it is undefined.
      prepare: () => vi.stubGlobal("indexedDB", undefined),
      backends: () => ({ indexeddb: new IndexedDbBackend() }),
    },
    {
      name: "a back-end that refuses to open",
      prepare: () => {},
      backends: () => ({
        indexeddb: {
          open: () => Promise.reject(new Error("blocked")),
          get: () => Promise.reject(new Error("closed")),
          set: () => Promise.reject(new Error("closed")),
        },
      }),
    },
  ])("keeps working in memory with one diagnostic line: $name", async ({ prepare, backends }) => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    // Must precede the constructor, which already calls open on the first back-end.
    prepare();
    const store = new PersistentAppStore({ name: uniqueDb(), backends: backends() });
    expect(await store.get("userkey")).toBeNull();
    // A copy, because the test empties its posts below and still needs user unchanged for
    // comparison.
    const record = structuredClone(user);
    expect(await store.set("userkey", record)).toBe(record);
    // Changes the caller's object after the write; the memory back-end stored a clone, so the
    // posts are still there on the next read.
    record.posts.length = 0;
    expect(await store.get("userkey")).toEqual(user);
    expect(await store.ready).toBe("memory");
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it("gives up on a back-end that never opens", async () => {
    const logged = vi.spyOn(console, "log").mockImplementation(() => {});
    const never = heldBackend();
    // open is never released, so the 30 ms limit rejects it. The default order's other names have
    // no back-end here and are skipped, which leaves memory. The default limit would make this
    // test wait 3000 ms.
    const store = new PersistentAppStore({ backends: { indexeddb: never.backend }, openTimeoutMs: 30 });
    expect(await store.ready).toBe("memory");
    expect(await store.set("active", "valide")).toBe("valide");
    logged.mockRestore();
  });
});

describe("AppStore reads ahead", () => {
  /** A back-end whose reads are counted and whose values a test can change behind the store's back. */
  function countingBackend(values: Map<string, unknown>): { backend: StoreBackend; reads: string[] } {
    const reads: string[] = [];
    const backend: StoreBackend = {
      open: async () => {},
      get: async (key) => {
        reads.push(key);
        // Cloned on the way out, and on the way in below, so that the store and the test never
        // share an object.
        return structuredClone(values.get(key));
      },
      set: async (key, value) => {
        values.set(key, structuredClone(value));
      },
    };
    return { backend, reads };
  }

  it("hands each read made ahead to one get, then reads again", async () => {
    const values = new Map<string, unknown>([["userkey", user]]);
    const { backend, reads } = countingBackend(values);
    const store = new PersistentAppStore({
      name: uniqueDb(),
      driverOrder: ["test"],
      backends: { test: backend },
    });
    // The repeated key starts no second read, since one is already kept for it: two reads for
    // three names.
    store.readAhead(["userkey", "active", "userkey"]);
    expect(await store.get("userkey")).toEqual(user);
    expect(await store.get("active")).toBeNull();
    expect(reads).toEqual(["userkey", "active"]);
    // Changed directly in the map, so only a fresh read can show it. The first get used up the
    // read made ahead, hence a third entry in reads.
    values.set("userkey", { id: 13 });
    expect(await store.get("userkey")).toEqual({ id: 13 });
    expect(reads).toEqual(["userkey", "active", "userkey"]);
  });

  it("never hands out a value read before a write of the same key", async () => {
    const { backend } = countingBackend(new Map([["active", "non"]]));
    const store = new PersistentAppStore({
      name: uniqueDb(),
      driverOrder: ["test"],
      backends: { test: backend },
    });
    // This read may already hold "non"; set drops it before writing, so the get below has to ask
    // the back-end again.
    store.readAhead(["active"]);
    await store.set("active", "valide");
    expect(await store.get("active")).toBe("valide");
  });

  it("leaves a failed read ahead to the get that takes it", async () => {
    const backend: StoreBackend = {
      open: async () => {},
      get: async () => {
        throw new Error("disk gone");
      },
      set: async () => {},
    };
    const store = new PersistentAppStore({
      name: uniqueDb(),
      driverOrder: ["test"],
      backends: { test: backend },
    });
    store.readAhead(["userkey"]);
    // Lets the read fail while nobody has taken it. The store attaches its own empty catch,
    // without which this would surface as an unhandled rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The kept promise is the rejected one, so the taker still sees the original error.
    await expect(store.get("userkey")).rejects.toThrow("disk gone");
  });
});
