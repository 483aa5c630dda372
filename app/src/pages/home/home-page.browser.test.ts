/*
 * Runs the home page in a real browser against fake store, directory and navigation objects. Each
 * test starts from fresh fakes holding a stored user, three agents, one director and two
 * directions, and may replace an answer before it opens the page. The helpers mount the page,
 * trigger its first display and read the shadow DOM. Rows of the result list are awaited, because
 * they appear some time after the search text changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import {
  Deferred,
  type DirectoryFakes,
  directoryFakes,
  ROOT,
  settle,
  typeSearch,
} from "../../test-support/directory-fakes.ts";
import { PICTURE_EVENTS, picturesAt } from "../../test-support/fake-services.ts";
import { RowListHarness } from "../../test-support/harnesses.ts";
import { HomePage, PEOPLE_WAIT_MS } from "./home-page.ts";

const user = {
  id: 1,
  nom: "Durand",
  prenom: "Amélie",
  entreprise_id: 3,
  entreprise: "Kolvero SA",
  logo: "logo.png",
  photo: "amelie.jpg",
};

/**
 * The three cover the cases of the last column: a service name wins over its direction, a
 * direction stands in when there is no service, and neither leaves it blank. "dupont" matches them
 * by surname, by the start of a longer surname and by first name.
 */
const agents = [
  {
    id: 2,
    nom: "DUPONT",
    prenom: "Marc",
    telephone: "0611",
    service: { nom: "Paie", direction: { nom: "RH" } },
  },
  { id: 3, nom: "Dupontel", prenom: "Anne", telephone: "0622", direction: { nom: "Finances" } },
  { id: 4, nom: "Martin", prenom: "Dupontine", telephone: "0633", service: null },
];
const directeurs = [
  { id: 5, nom: "Lefort", prenom: "Paul", telephone: "0644", direction_id: 1, service_id: null },
];
const directions = [
  { id: 1, nom: "Ressources humaines", entreprise_id: 3 },
  { id: 2, nom: "Finances", entreprise_id: 3 },
];

let fakes: DirectoryFakes;

// Tests overwrite members of `fakes`, so it is rebuilt each time to keep one test's answers out of
// the next.
beforeEach(() => {
  fakes = directoryFakes();
  fakes.store.values.set("userkey", user);
  fakes.api.services = async () => ({ services: [], agents, directeurs, dg: [] });
  fakes.api.directions = async () => ({ direction: directions });
});

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Attaches the page without its first display, so a test can look at the state before anything is
 * read. The fixed height bounds the area in which the result list draws its rows.
 */
function mount(): HomePage {
  const page = new HomePage(fakes.ctx());
  page.style.height = "640px";
  document.body.append(page);
  return page;
}

async function open(): Promise<HomePage> {
  const page = mount();
  page.onFirstDisplay();
  await settle(page);
  return page;
}

function shadow(page: HomePage): ShadowRoot {
  if (!page.shadowRoot) throw new Error("not rendered");
  return page.shadowRoot;
}

/**
 * The list element is absent while there is nothing to list, so that case counts as zero rows
 * instead of failing in the harness.
 */
function rows(page: HomePage): HTMLButtonElement[] {
  if (!shadow(page).querySelector("ui-row-list")) return [];
  return RowListHarness.in(page).rows<HTMLButtonElement>(".person");
}

/**
 * Template line breaks and indentation collapse to single blanks, which allows comparison with a
 * plain string.
 */
function rowTexts(page: HomePage): string[] {
  return rows(page).map((row) => row.textContent?.replace(/\s+/g, " ").trim() ?? "");
}

function tiles(page: HomePage): HTMLButtonElement[] {
  return [...shadow(page).querySelectorAll<HTMLButtonElement>(".tile")];
}

/**
 * Reads the attribute, since the `src` property would give the address resolved against the test
 * page.
 */
function src(page: HomePage, selector: string): string | null {
  return shadow(page).querySelector(selector)?.getAttribute("src") ?? null;
}

describe("HomePage loading", () => {
  it("shows the company, the user's photo and the directions in order", async () => {
    const page = await open();
    expect(shadow(page).querySelector(".company h2")?.textContent).toBe("Kolvero SA");
    expect(page.logoUrl).toBe(`${ROOT}img/logo.png`);
    expect(page.photoUrl).toBe(`${ROOT}img/amelie.jpg`);
    expect(tiles(page).map((t) => t.textContent?.trim())).toEqual(["Ressources humaines", "Finances"]);
    // Directions first: the tiles do not wait behind the bigger people list.
    expect(fakes.api.calls).toEqual([
      { op: "directions", arg: 3 },
      { op: "people", arg: 3 },
    ]);
    // Agents come first and directors after them, which also sets the order of matches in the
    // search tests.
    expect(page.people.map((p) => p.id)).toEqual([2, 3, 4, 5]);
    expect(page.searchActive).toBe(false);
    expect(shadow(page).querySelector("app-tab")?.getAttribute("actif")).toBe("home");
  });

  it("shows placeholders while nothing is read, and for a user without photo or logo", async () => {
    const page = mount();
    await page.updateComplete;
    expect(src(page, ".header-photo img")).toBe("assets/imgs/index.png");
    expect(src(page, ".logo")).toBe("assets/imgs/default-img.gif");
    // Null and undefined both count as no picture. The logo has two placeholders: one before the
    // user is read, another once the user turns out to have none.
    fakes.store.values.set("userkey", { ...user, photo: null, logo: undefined });
    page.onFirstDisplay();
    await settle(page);
    expect(src(page, ".header-photo img")).toBe("assets/imgs/index.png");
    expect(src(page, ".logo")).toBe("assets/imgs/vardel.jpg");
  });

  it("replaces a logo and a photo that fail to load, once", async () => {
    fakes.store.values.set("userkey", { ...user, photo: "missing.jpg", logo: "missing.png" });
    // Has to be set before `mount`, which takes the context from the fakes.
    fakes.services = { ...fakes.services, pictures: picturesAt("/no-such-folder/") };
    const page = mount();
    page.onFirstDisplay();
    await vi.waitFor(() => {
      expect(src(page, ".header-photo img")).toBe("assets/imgs/index.png");
      expect(src(page, ".logo")).toBe("assets/imgs/vardel.jpg");
    }, PICTURE_EVENTS);
  });

  it("leaves the grid as it was without a direction member, and empty for an empty list", async () => {
    fakes.api.directions = async () => ({ other: [] });
    expect(tiles(await open())).toHaveLength(0);
    document.body.replaceChildren();
    fakes.api.directions = async () => ({ direction: [] });
    expect(tiles(await open())).toHaveLength(0);
  });

  it("asks a second time, once, when the directions answer is not an object", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // The first request takes "oops" and the second the valid object, so two tiles prove that the
    // second answer was used.
    const answers: unknown[] = ["oops", { direction: directions }];
    fakes.api.directions = async () => answers.shift() ?? null;
    expect(tiles(await open())).toHaveLength(2);
    expect(fakes.api.count("directions")).toBe(2);
    fakes.api.directions = async () => null;
    document.body.replaceChildren();
    await open();
    // Two calls from the first page and two from this one: a second bad answer is not followed by
    // a third request.
    expect(fakes.api.count("directions")).toBe(4);
    expect(log).toHaveBeenCalled();
  });

  it("stays empty and logs when the lists fail or nobody is stored", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    fakes.api.services = () => Promise.reject(new Error("offline"));
    fakes.api.directions = () => Promise.reject(new Error("offline"));
    const page = await open();
    expect(tiles(page)).toHaveLength(0);
    expect(page.people).toEqual([]);
    document.body.replaceChildren();
    fakes.store.values.delete("userkey");
    const bare = await open();
    // Both calls belong to the first page, one per list, so a rejected request is not repeated and
    // the page without a user asks for nothing.
    expect(fakes.api.calls).toHaveLength(2);
    expect(shadow(bare).querySelector("app-tab")).not.toBeNull();
    expect(log).toHaveBeenCalledWith("home: no stored user, nothing to load");
  });
});

describe("HomePage search", () => {
  it("shows the matching people with their phone, service and direction names", async () => {
    const page = await open();
    await typeSearch(page, "dupont");
    await vi.waitFor(() =>
      expect(rowTexts(page)).toEqual([
        "DUPONT Marc 0611 Paie",
        "Dupontel Anne 0622 Finances",
        "Martin Dupontine 0633",
      ]),
    );
    // The element stays in the row with empty text when neither a service nor a direction is
    // known.
    expect(rows(page)[2]?.querySelector(".where")?.textContent).toBe("");
    // As typed, the blank before it finds the first name only; the surnames then follow, as words.
    await typeSearch(page, " dupont");
    await vi.waitFor(() =>
      expect(rowTexts(page)).toEqual([
        "Martin Dupontine 0633",
        "DUPONT Marc 0611 Paie",
        "Dupontel Anne 0622 Finances",
      ]),
    );
  });

  it("hides the results for blanks only and for a cleared field", async () => {
    const page = await open();
    const shown = () => shadow(page).querySelector(".results")?.getAttribute("aria-hidden") === "false";
    await typeSearch(page, "dupont");
    await vi.waitFor(() => expect(rows(page)).toHaveLength(3));
    expect(shown()).toBe(true);
    await typeSearch(page, "   ");
    expect(shown()).toBe(false);
    await vi.waitFor(() => expect(rows(page)).toHaveLength(0));
    // Clearing follows at once, without waiting for rows, to check that the results of "a" do not
    // turn up afterwards.
    await typeSearch(page, "a");
    await typeSearch(page, "");
    expect(page.searchActive).toBe(false);
    expect(shown()).toBe(false);
    await vi.waitFor(() => expect(rows(page)).toHaveLength(0));
  });

  it("shows the spinner before the people arrive, and new results only at the next change", async () => {
    const people = new Deferred<unknown>();
    fakes.api.services = () => people.promise;
    const page = await open();
    await typeSearch(page, "dup");
    expect(shadow(page).querySelector(".results ui-spinner")).not.toBeNull();
    expect(rows(page)).toHaveLength(0);
    people.resolve({ agents, directeurs });
    await settle(page);
    // The arrival of the people does not rerun the search for "dup", so the spinner stays until
    // the text changes to "dupo".
    expect(rows(page)).toHaveLength(0);
    expect(shadow(page).querySelector(".results ui-spinner")).not.toBeNull();
    await typeSearch(page, "dupo");
    await vi.waitFor(() => expect(rows(page)).toHaveLength(3));
    expect(shadow(page).querySelector(".results ui-spinner")).toBeNull();
  });

  it("says Aucun résultat when nobody matches, and not while the people are awaited", async () => {
    const people = new Deferred<unknown>();
    fakes.api.services = () => people.promise;
    const page = await open();
    // Null means that the message element is absent, which an empty string would not tell apart
    // from a blank message.
    const noMatch = () => shadow(page).querySelector(".results .no-match")?.textContent ?? null;
    await typeSearch(page, "zzz");
    expect(noMatch()).toBeNull();
    people.resolve({ agents, directeurs });
    await settle(page);
    // One more letter is needed, because the earlier "zzz" was typed before there were people to
    // search.
    await typeSearch(page, "zzzz");
    await vi.waitFor(() => expect(noMatch()).toBe("Aucun résultat"));
    await typeSearch(page, "dup");
    await vi.waitFor(() => expect(rows(page)).toHaveLength(3));
    expect(noMatch()).toBeNull();
    await typeSearch(page, "");
    expect(noMatch()).toBeNull();
  });

  // The cases cover letter case, accents, first name before surname and a phone number typed with
  // a blank. For "e", DUPONT Marc is missing although his row shows "Paie", so the service name is
  // not searched; Éloi Zoé comes last because only the accented letters match.
  it.each([
    {
      text: "DUPONT",
      found: ["DUPONT Marc 0611 Paie", "Dupontel Anne 0622 Finances", "Martin Dupontine 0633"],
    },
    { text: "ZOÉ", found: ["Éloi Zoé 0655"] },
    // Found as French speakers type, after what the text finds as typed.
    { text: "zoe", found: ["Éloi Zoé 0655"] },
    { text: "paul lefort", found: ["Lefort Paul 0644", "Lefort Paul 0644"] },
    { text: "06 22", found: ["Dupontel Anne 0622 Finances"] },
    {
      text: "e",
      found: [
        "Dupontel Anne 0622 Finances",
        "Martin Dupontine 0633",
        "Lefort Paul 0644",
        "Lefort Paul 0644",
        "Éloi Zoé 0655",
      ],
    },
    { text: "lefort", found: ["Lefort Paul 0644", "Lefort Paul 0644"] },
  ])("finds $found for $text", async ({ text, found }) => {
    // The same person goes into both lists, and the expected rows name him twice: duplicates are
    // kept.
    const both = directeurs[0];
    fakes.api.services = async () => ({
      agents: [...agents, { id: 6, nom: "Éloi", prenom: "Zoé", telephone: "0655" }, both],
      directeurs,
    });
    const page = await open();
    await typeSearch(page, text);
    await vi.waitFor(() => expect(rowTexts(page)).toEqual(found));
  });

  it("finds a colleague who joined once the people list is asked for again, the shown search too", async () => {
    // Holds back the page's own request, so that the refreshed list can arrive before it.
    const first = new Deferred<unknown>();
    fakes.api.services = () => first.promise;
    const page = await open();
    const ines = { id: 9, nom: "Morel", prenom: "Inès", telephone: "0699" };
    fakes.api.services = async () => ({ agents: [...agents, ines], directeurs });
    await typeSearch(page, "ines");
    await fakes.services.directory.refreshPeople(3);
    // The text is not typed again here, so the row can only come from the refresh updating the
    // search on display.
    await vi.waitFor(() => expect(rowTexts(page)).toEqual(["Morel Inès 0699"]));
    // Another company's list is not this screen's.
    fakes.api.services = async () => ({ agents: [{ id: 10, nom: "Autre", prenom: "Ines" }], directeurs: [] });
    await fakes.services.directory.refreshPeople(4);
    // The first answer, come late, is older than the list asked for again.
    first.resolve({ agents, directeurs: [] });
    await settle(page);
    await typeSearch(page, "dupont");
    await vi.waitFor(() => expect(rows(page)).toHaveLength(3));
    await typeSearch(page, "in");
    // "in" would also match the other company's Ines, and Inès would be gone had the late first
    // answer replaced the refreshed list. Both halves of the test rest on this line.
    await vi.waitFor(() => expect(rowTexts(page)).toEqual(["Martin Dupontine 0633", "Morel Inès 0699"]));
  });

  it("offers the results as a list of focusable rows that keyboard users can open", async () => {
    const page = await open();
    await typeSearch(page, "dupont");
    await vi.waitFor(() => expect(rows(page)).toHaveLength(3));
    const list = RowListHarness.in(page).element;
    expect(list?.getAttribute("role")).toBe("list");
    // The list may have children that are not rows, so only those with the item role are checked.
    const items = [...(list?.children ?? [])].filter((child) => child.getAttribute("role") === "listitem");
    expect(
      items.map((item) => [item.getAttribute("aria-posinset"), item.getAttribute("aria-setsize")]),
    ).toEqual([
      ["1", "3"],
      ["2", "3"],
      ["3", "3"],
    ]);
    const second = rows(page)[1];
    second?.focus();
    // Focus inside a shadow tree is reported by the shadow root; the document would name the host
    // element.
    expect(shadow(page).activeElement).toBe(second);
    await userEvent.keyboard("{Enter}");
    expect(fakes.nav.calls).toEqual([{ op: "push", screen: "AgentPage", params: { value: agents[1] } }]);
  });

  it("loads the people even while the directions are slow to come", async () => {
    fakes.api.directions = () => new Deferred<unknown>().promise;
    const page = await open();
    expect(page.people).toEqual([]);
    // Since the directions never arrive, the people can only come by way of the wait limit. The
    // timeout builds on the page's own constant, with a second to spare.
    await vi.waitFor(() => expect(page.people).toHaveLength(4), { timeout: PEOPLE_WAIT_MS + 1000 });
    await typeSearch(page, "lefort");
    await vi.waitFor(() => expect(rows(page)).toHaveLength(1));
  });

  it("builds only the rows on screen out of 10,000 matches", async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      id: i,
      nom: `Nom${i}`,
      prenom: "Ana",
      telephone: "06",
    }));
    fakes.api.services = async () => ({ agents: many, directeurs: [] });
    const page = await open();
    await typeSearch(page, "a");
    // The page holds the full set of matches, while the check on the rows below bounds what is
    // actually in the DOM.
    expect(page.results).toHaveLength(10_000);
    await vi.waitFor(() => expect(rows(page).length).toBeGreaterThan(0));
    expect(rows(page).length).toBeLessThan(100);
  });

  it("opens a person, a direction and the own profile", async () => {
    const page = await open();
    await typeSearch(page, "lefort");
    await vi.waitFor(() => expect(rows(page)).toHaveLength(1));
    rows(page)[0]?.click();
    tiles(page)[1]?.click();
    shadow(page).querySelector<HTMLButtonElement>(".header-photo")?.click();
    // The records are passed on whole as `value`, and the profile is opened without params.
    expect(fakes.nav.calls).toEqual([
      { op: "push", screen: "AgentPage", params: { value: directeurs[0] } },
      { op: "push", screen: "DirectionPage", params: { value: directions[1] } },
      { op: "push", screen: "UserProfilPage", params: undefined },
    ]);
  });
});

describe("HomePage with bad answers", () => {
  it("shows what it can of null members, missing arrays and markup, as text", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    fakes.store.values.set("userkey", { ...user, entreprise: "<b>Kolvero</b>" });
    // Null and 4 are dropped as people, the numeric first name is shown as "7", and a service that
    // is text adds nothing to the row. The directeurs member is left out to trigger the logged
    // line.
    fakes.api.services = async () => ({
      agents: [null, { id: 9, nom: '<img src=x onerror="window.hacked=1">', prenom: 7, service: "none" }, 4],
    });
    fakes.api.directions = async () => ({ direction: [null, { id: 1, nom: "<script>x</script>" }, "x"] });
    const page = await open();
    await typeSearch(page, "img");
    await vi.waitFor(() => expect(rows(page)).toHaveLength(1));
    expect(rowTexts(page)).toEqual(['<img src=x onerror="window.hacked=1"> 7']);
    expect(tiles(page).map((t) => t.textContent?.trim())).toEqual(["<script>x</script>"]);
    expect(shadow(page).querySelector(".company h2")?.textContent).toBe("<b>Kolvero</b>");
    // Had any of the strings been parsed as HTML, one of these elements would exist.
    expect(shadow(page).querySelectorAll("ui-row-list img, .grid script, .company b")).toHaveLength(0);
    expect(log).toHaveBeenCalledWith("home: the people answer lacks agents or directeurs");
  });

  it("shows the company without loading lists for a user without entreprise_id", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    fakes.store.values.set("userkey", { ...user, entreprise_id: undefined });
    const page = await open();
    // Both lists are requested by company id, so without one neither is asked for, though the name
    // still comes from the stored user.
    expect(fakes.api.calls).toEqual([]);
    expect(shadow(page).querySelector(".company h2")?.textContent).toBe("Kolvero SA");
    expect(log).toHaveBeenCalledWith("home: the stored user has no entreprise_id", undefined);
  });
});
