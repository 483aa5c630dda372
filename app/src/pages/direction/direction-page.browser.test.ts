/*
 * Runs `DirectionPage` in a real document against fake services, storage and navigation. Before
 * each test `fakes` is rebuilt with a stored user and a full answer; a test changes what it needs
 * and then calls `open`, which mounts the page, fires its lifecycle hooks and waits for it to
 * settle. Assertions read the shadow root, the page's own lists and the calls the fakes recorded.
 * The first group covers lists, scrolling, search and navigation, the second the ways loading can
 * fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Person } from "../../components/people-search.ts";
import {
  Deferred,
  type DirectoryFakes,
  directoryFakes,
  ROOT,
  settle,
  typeSearch,
} from "../../test-support/directory-fakes.ts";
import { InfiniteScrollHarness } from "../../test-support/harnesses.ts";
import { DirectionPage } from "./direction-page.ts";

const me = { id: 100, nom: "Durand", prenom: "Amélie", photo: "me.jpg", entreprise_id: 3 };
const direction = { id: 12, nom: "direction des systèmes d'information", entreprise_id: 3 };

/**
 * The phone number is "06" plus the id, so a search for "06" can match every agent through that
 * field alone.
 */
function agent(id: number, extra: Person = {}): Person {
  return {
    id,
    nom: `nom${id}`,
    prenom: `prenom${id}`,
    telephone: `06${id}`,
    poste: "Analyste",
    photo: null,
    service: { id: 1, nom: "Études", direction_id: 12 },
    ...extra,
  };
}

const twenty = Array.from({ length: 20 }, (_, i) => agent(i + 1));
/**
 * Both heads belong to direction 12, but `service_id` 4 keeps the second out of the normal lists;
 * only the fallback shows him.
 */
const heads = [
  {
    id: 50,
    nom: "chef",
    prenom: "jean-christophe",
    poste: "Directeur",
    direction_id: 12,
    service_id: null,
    photo: "c.jpg",
  },
  { id: 51, nom: "adjoint", prenom: "Paul", poste: "Chef de service", direction_id: 12, service_id: 4 },
];

let fakes: DirectoryFakes;

beforeEach(() => {
  fakes = directoryFakes();
  fakes.store.values.set("userkey", me);
  // Agent 100 is the signed-in user, so 21 agents come in and 20 should remain.
  fakes.api.services = async () => ({
    services: [],
    agents: [...twenty, agent(100)],
    directeurs: heads,
    dg: [],
  });
});

// Removing the page disconnects it before the next test, and restoring mocks brings back the real
// `console.log`.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * `withParam` is needed because passing undefined as `value` would bring in the default direction;
 * false opens the page with no `value` at all.
 */
async function open(value: unknown = direction, withParam = true): Promise<DirectionPage> {
  const page = new DirectionPage(fakes.ctx(withParam ? { value } : {}));
  // Short enough that the end of the grid starts out of view, as on a phone with a full direction.
  page.style.height = "300px";
  document.body.append(page);
  page.onFirstDisplay();
  page.onEnter();
  await settle(page);
  return page;
}

function shadow(page: DirectionPage): ShadowRoot {
  if (!page.shadowRoot) throw new Error("not rendered");
  return page.shadowRoot;
}

/**
 * Runs of blanks and line breaks from the template collapse to one space and the ends are trimmed,
 * so the trailing blank of an uncut agent name does not show up here.
 */
const texts = (page: DirectionPage, selector: string) =>
  [...shadow(page).querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, " ").trim());

const agentCards = (page: DirectionPage) => [...shadow(page).querySelectorAll<HTMLButtonElement>(".agent")];

/**
 * Reaches the end of the grid once and checks the whole wait: the loading text at once, nothing
 * completed at 499 ms, completion at 500 ms, then the text gone.
 */
async function scrollToEnd(page: DirectionPage): Promise<void> {
  let complete = vi.fn<() => void>();
  // On fake timers: the grid grows 500 ms after the scroll, not before, and no test waits that long.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    complete = InfiniteScrollHarness.in(page).reachEnd();
    await page.updateComplete;
    expect(texts(page, ".more")).toEqual(["chargement en cours..."]);
    await vi.advanceTimersByTimeAsync(499);
    expect(complete).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledOnce();
  } finally {
    // In `finally`, so that a failed expectation cannot leave fake timers on for `settle` or for
    // later tests.
    vi.useRealTimers();
  }
  await settle(page);
  expect(shadow(page).querySelector(".more")).toBeNull();
}

describe("DirectionPage lists", () => {
  it("shows the heads, then six agents without the signed-in user", async () => {
    const page = await open();
    // The title stops at 20 characters: "direction " is 10, "des " 4 and "systèm" 6.
    expect(shadow(page).querySelector("ui-header-bar")?.heading).toBe("Direction Des Systèm");
    // "jean-christophe" is cut to its first 10 characters, "jean-chris", and both halves are
    // capitalised after the cut.
    expect(texts(page, ".head")).toEqual(["Jean-Chris ..Chef Directeur"]);
    expect(texts(page, ".agent .name")).toEqual([
      "Prenom1 Nom1",
      "Prenom2 Nom2",
      "Prenom3 Nom3",
      "Prenom4 Nom4",
      "Prenom5 Nom5",
      "Prenom6 Nom6",
    ]);
    expect(page.directionAgents.map((p) => p.id)).not.toContain(100);
    // A single people request and no request for the direction list: the fallback stays unused
    // when the answer is good.
    expect(fakes.api.calls).toEqual([{ op: "people", arg: 3 }]);
    expect(shadow(page).querySelector("app-tab")?.hasAttribute("actif")).toBe(false);
  });

  it("grows the grid 6, 12, 20 on scrolls, 500 ms after each", async () => {
    const page = await open();
    expect(agentCards(page)).toHaveLength(6);
    await scrollToEnd(page);
    expect(agentCards(page)).toHaveLength(12);
    await scrollToEnd(page);
    expect(agentCards(page)).toHaveLength(20);
    // The count doubles, 6, 12, 24, 48, and may pass the 20 agents there are; the cards stop at
    // 20.
    expect(page.shownCount).toBe(24);
    await scrollToEnd(page);
    expect(page.shownCount).toBe(48);
    expect(agentCards(page)).toHaveLength(20);
  });

  it("searches the agents only, within the cards shown", async () => {
    const page = await open();
    await scrollToEnd(page);
    await typeSearch(page, "nom1");
    // `shownAgents` holds all matches, here 1 and 10 to 19. The cards are cut to the current count
    // of 12, so these 11 all fit, while "06" matches 20 and shows 12.
    expect(page.shownAgents.map((p) => p.id)).toEqual([1, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(agentCards(page)).toHaveLength(11);
    await typeSearch(page, "06");
    expect(agentCards(page)).toHaveLength(12);
    // A search of blanks only filters nothing, and the heads are untouched by any search.
    await typeSearch(page, "  ");
    expect(page.shownAgents).toHaveLength(20);
    expect(texts(page, ".head")).toHaveLength(1);
  });

  // Holds the storage read open. The lists must stay empty until it ends, and the wait must not be
  // taken for a missing user, which would request the direction list.
  it("waits for the stored user before leaving him out", async () => {
    const gate = new Deferred<void>();
    fakes.store.readGate = gate.promise;
    const page = new DirectionPage(fakes.ctx({ value: direction }));
    document.body.append(page);
    page.onFirstDisplay();
    await settle(page);
    expect(page.directionAgents).toEqual([]);
    gate.resolve();
    await settle(page);
    expect(page.directionAgents.map((p) => p.id)).toHaveLength(20);
    expect(fakes.api.count("directions")).toBe(0);
  });

  it("opens an agent, a head and the own profile; shows the header photo", async () => {
    const page = await open();
    agentCards(page)[0]?.click();
    shadow(page).querySelector<HTMLButtonElement>(".head")?.click();
    shadow(page).querySelector<HTMLButtonElement>(".header-photo")?.click();
    // The full record travels as `value`, not just an id, while the own profile is opened without
    // one.
    expect(fakes.nav.calls.map((c) => [c.screen, c.params?.value])).toEqual([
      ["AgentPage", twenty[0]],
      ["AgentPage", heads[0]],
      ["UserProfilPage", undefined],
    ]);
    expect(page.photoUrl).toBe(`${ROOT}img/me.jpg`);
  });

  it("re-reads the stored user on each enter", async () => {
    const page = await open();
    fakes.store.values.set("userkey", { ...me, photo: "new.jpg" });
    // Only `onEnter` runs again, without a new first display, so the changed photo must come from
    // that hook.
    page.onEnter();
    await settle(page);
    expect(page.photoUrl).toBe(`${ROOT}img/new.jpg`);
  });

  it("shows the placeholder portrait for people without photo, and loads portraits lazily", async () => {
    const page = await open();
    const img = agentCards(page)[0]?.querySelector("img");
    expect(img?.getAttribute("src")).toBe("assets/imgs/index.png");
    expect(img?.getAttribute("loading")).toBe("lazy");
  });
});

describe("DirectionPage failures", () => {
  it("makes home the root when opened without a direction", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await open(undefined, false);
    // The page leaves before asking the services for anything.
    expect(fakes.nav.calls).toEqual([{ op: "setRoot", screen: "HomePage", params: undefined }]);
    expect(fakes.api.calls).toEqual([]);
  });

  it("asks once more without using the answer when the list call fails", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    let calls = 0;
    fakes.api.services = () =>
      ++calls === 1 ? Promise.reject(new Error("offline")) : Promise.resolve({ agents: twenty });
    const page = await open();
    expect(fakes.api.count("people")).toBe(2);
    expect(agentCards(page)).toHaveLength(0);
  });

  // The services answer itself is good here; the missing user alone makes it unusable. Agent 100
  // then stays, as there is no one to leave out, and the head with service 4 appears as well.
  it("falls back on the direction list without a stored user, keeping only names of heads", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    fakes.store.values.delete("userkey");
    fakes.api.directions = async () => ({
      direction: [direction],
      agents: [agent(100), agent(2)],
      directeurs: heads,
    });
    const page = await open();
    expect(page.directionAgents.map((p) => p.id)).toEqual([100, 2]);
    expect(page.directors).toEqual([
      { id: 50, nom: "chef", prenom: "jean-christophe", poste: "Directeur" },
      { id: 51, nom: "adjoint", prenom: "Paul", poste: "Chef de service" },
    ]);
    // The fallback drops "c.jpg" along with the other fields, so the head gets the placeholder.
    expect(shadow(page).querySelector(".head img")?.getAttribute("src")).toBe("assets/imgs/index.png");
    expect(log).toHaveBeenCalledWith(
      "direction: falling back on the direction list:",
      "no user record is stored",
    );
  });

  it.each([
    { name: "an answer that is no object", answer: "erreur" },
    { name: "an answer without lists", answer: { services: [] } },
  ])("shows no cards for $name when the direction list has none either", async ({ answer }) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    fakes.api.services = async () => answer;
    fakes.api.directions = async () => ({ direction: [direction] });
    const page = await open();
    // The direction list is asked for once; as it lacks both people lists, the page ends up empty
    // and does not retry.
    expect(fakes.api.count("directions")).toBe(1);
    expect(agentCards(page)).toHaveLength(0);
    expect(shadow(page).querySelectorAll(".head")).toHaveLength(0);
  });

  it("shows markup in names as text and skips null members and agents without service", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    fakes.api.services = async () => ({
      agents: [
        null,
        agent(1, { prenom: "<img src=x onerror=alert(1)>" }),
        { id: 2, nom: "x", service: null },
      ],
      directeurs: [null],
      dg: [],
      services: [],
    });
    const page = await open({ ...direction, nom: "<b>DSI</b>" });
    // The first 7 characters, "<img sr", are capitalised word by word and followed by "..".
    expect(texts(page, ".agent .name")).toEqual(["<Img Sr.. Nom1"]);
    expect(shadow(page).querySelector("ui-header-bar")?.heading).toBe("<B>DSI</b>");
    // The one image is the card's portrait, which shows that the name created no element of its
    // own.
    expect(shadow(page).querySelectorAll(".agent img")).toHaveLength(1);
  });
});
