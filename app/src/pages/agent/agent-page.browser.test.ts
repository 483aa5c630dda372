/*
 * Mounts a real AgentPage in the browser over fake services, then checks its shadow DOM, its
 * public fields and the calls the fakes recorded. The open helper creates the page, attaches it,
 * enters it and waits for it to settle; tests then click and await updateComplete before reading
 * the DOM again. The fakes are rebuilt before each test and the document is emptied afterwards, so
 * one test's page and stored user do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Person } from "../../components/people-search.ts";
import { type DirectoryFakes, directoryFakes, ROOT, settle } from "../../test-support/directory-fakes.ts";
import { PICTURE_EVENTS } from "../../test-support/fake-services.ts";
import { AgentPage } from "./agent-page.ts";

/**
 * The stored user, distinct from the person on the card, so that the pictures in the header and
 * those on the card cannot be confused.
 */
const me = { id: 1, nom: "Durand", prenom: "Amélie", photo: "me.jpg", logo: "kolvero.png" };
/**
 * A record with all the details the card shows. Test cases spread it and override only the members
 * they are about.
 */
const colleague = {
  id: 7,
  nom: "Dupont",
  prenom: "Marc",
  poste: "Comptable",
  email: "marc.dupont@kolvero.fr",
  telephone: "0611223344",
  telephonefixe: "0144556677",
  photo: "marc.jpg",
  service: { id: 3, nom: "Paie", direction: { id: 1, nom: "Finances" } },
};

let fakes: DirectoryFakes;

beforeEach(() => {
  fakes = directoryFakes();
  // Set before the page exists, because the page reads it on entering. Tests that need another
  // user, or none, change this key before calling open.
  fakes.store.values.set("userkey", me);
});

afterEach(() => {
  document.body.replaceChildren();
  // Puts back console.log for the tests that follow the one that silences it.
  vi.restoreAllMocks();
});

/**
 * The flag is needed because passing undefined for agent would bring in the default colleague.
 * With false, the value key is left out of the parameters altogether.
 */
async function open(agent: unknown = colleague, withParam = true): Promise<AgentPage> {
  const page = new AgentPage(fakes.ctx(withParam ? { value: agent } : {}));
  // A fixed height gives header, content and footer a known space to share, which the overlay test
  // measures.
  page.style.height = "640px";
  document.body.append(page);
  // No navigator runs here, so the entering hook is called by hand, once the page is in the
  // document.
  page.onEnter();
  await settle(page);
  return page;
}

function shadow(page: AgentPage): ShadowRoot {
  if (!page.shadowRoot) throw new Error("not rendered");
  return page.shadowRoot;
}

/**
 * Collapses the line breaks and indentation of the templates. A missing element gives undefined
 * and an empty one gives "", a difference the tests rely on.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, " ").trim();

function infoRows(page: AgentPage): string[][] {
  return [...shadow(page).querySelectorAll(".info-row")].map((row) => [
    text(row.querySelector("dt")) ?? "",
    text(row.querySelector("dd")) ?? "",
  ]);
}

/**
 * Reads the attribute as written; the href property would give the address as the browser resolved
 * it.
 */
function hrefs(page: AgentPage, selector: string): (string | null)[] {
  return [...shadow(page).querySelectorAll(selector)].map((a) => a.getAttribute("href"));
}

/**
 * A function rather than a stored element, so each use looks at the current DOM.
 */
const callButton = (page: AgentPage) => shadow(page).querySelector<HTMLButtonElement>(".call");
const panel = (page: AgentPage) => shadow(page).querySelector<HTMLElement>(".panel");

describe("AgentPage card", () => {
  it("shows the person and links the messages and mail apps", async () => {
    const page = await open();
    expect(text(shadow(page).querySelector(".name"))).toBe("Marc Dupont");
    expect(text(shadow(page).querySelector(".job"))).toBe("Comptable");
    // The test server has no pictures: the portrait falls back once to the placeholder.
    const portrait = shadow(page).querySelector(".portrait");
    // A picture's load failure arrives as an event at a time of its own, so this polls until the
    // fallback has been applied.
    await vi.waitFor(
      () => expect(portrait?.getAttribute("data-fallback")).toBe("assets/imgs/index.png"),
      PICTURE_EVENTS,
    );
    expect(portrait?.getAttribute("src")).toBe("assets/imgs/index.png");
    // Two links for three actions: Appel is a button that opens the panel, so it has no href.
    expect(hrefs(page, "a.action")).toEqual(["sms:0611223344", "mailto:marc.dupont@kolvero.fr"]);
    expect(fakes.links.sanitized).toContain("sms:0611223344");
    expect([...shadow(page).querySelectorAll(".action span")].map(text)).toEqual(["Appel", "Sms", "Email"]);
  });

  // The row count follows the service: five rows with one, three without, as Direction and Service
  // go together. An absent phone number reads "Aucune Information", whereas an absent mail address
  // stays empty.
  it.each([
    {
      name: "a staff member",
      agent: colleague,
      rows: [
        ["Direction :", "Finances"],
        ["Service :", "Paie"],
        ["Email :", "marc.dupont@kolvero.fr"],
        ["Portable :", "0611223344"],
        ["Fixe :", "0144556677"],
      ],
    },
    {
      name: "a director without service",
      agent: { ...colleague, service: undefined },
      rows: [
        ["Email :", "marc.dupont@kolvero.fr"],
        ["Portable :", "0611223344"],
        ["Fixe :", "0144556677"],
      ],
    },
    {
      name: "a service without direction",
      agent: { ...colleague, service: { nom: "Paie" }, telephonefixe: "" },
      rows: [
        ["Direction :", "Aucune Direction"],
        ["Service :", "Paie"],
        ["Email :", "marc.dupont@kolvero.fr"],
        ["Portable :", "0611223344"],
        ["Fixe :", "Aucune Information"],
      ],
    },
    {
      name: "a reduced director",
      agent: { id: 5, nom: "Chef", prenom: "Paul", poste: "Directeur" },
      rows: [
        ["Email :", ""],
        ["Portable :", "Aucune Information"],
        ["Fixe :", "Aucune Information"],
      ],
    },
  ])("lists the information of $name", async ({ agent, rows }) => {
    expect(infoRows(await open(agent))).toEqual(rows);
  });

  it("builds addresses of the scheme alone for missing numbers and mail", async () => {
    const page = await open({ id: 5, nom: "Chef", prenom: "Paul" });
    // A missing value adds empty text after the scheme, not the word undefined.
    expect(hrefs(page, "a.action")).toEqual(["sms:", "mailto:"]);
    expect(shadow(page).querySelector(".portrait")?.getAttribute("src")).toBe("assets/imgs/index.png");
  });

  it("keeps every link on its own scheme whatever the record holds", async () => {
    const page = await open({
      ...colleague,
      nom: "<img src=x onerror=alert(1)>",
      telephone: "javascript:alert(1)",
      email: "javascript:alert(1)",
    });
    // The panel has to be open for its tel links to exist and be included in the check.
    callButton(page)?.click();
    await page.updateComplete;
    const links = [...hrefs(page, "a.action"), ...hrefs(page, ".dial")];
    expect(links.every((href) => /^(sms|mailto|tel):/.test(href ?? ""))).toBe(true);
    // The markup in the name must come out as plain characters. The count that follows confirms
    // it: the portrait is the only img in that block.
    expect(text(shadow(page).querySelector(".name"))).toBe("Marc <img src=x onerror=alert(1)>");
    expect(shadow(page).querySelectorAll(".who img")).toHaveLength(1);
    expect(page.sanitize("javascript:alert(1)")).toBe("about:blank#blocked");
    expect(page.sanitize("tel:1")).toBe("about:blank#blocked");
  });

  it("shows nothing broken when opened without a record", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await open(undefined, false);
    expect(text(shadow(page).querySelector(".name"))).toBe("");
    // Without a record there is no service, which leaves the mail row and the two phone rows.
    expect(infoRows(page)).toHaveLength(3);
  });
});

describe("AgentPage contact card", () => {
  it("offers the colleague's vCard, made from the record shown, to the share sheet", async () => {
    const page = await open();
    const button = [...shadow(page).querySelectorAll("button")].find(
      (b) => text(b) === "Ajouter aux contacts",
    );
    button?.click();
    // The card is built and shared asynchronously after the click, so the test waits for the fake
    // to receive it.
    await vi.waitFor(() => expect(fakes.shared).toHaveLength(1));
    const [file] = fakes.shared;
    expect(file?.name).toBe("Marc Dupont.vcf");
    expect(file?.type).toBe("text/vcard");
    // vCard lines end in CRLF. The comparison below accepts any order and extra lines, and expects
    // ORG to name the direction before the service.
    const lines = (await file?.text())?.split("\r\n") ?? [];
    expect(lines).toEqual(
      expect.arrayContaining([
        "BEGIN:VCARD",
        "VERSION:4.0",
        "FN:Marc Dupont",
        "TITLE:Comptable",
        "ORG:Finances;Paie",
        "TEL;VALUE=text;TYPE=cell:0611223344",
        "EMAIL;TYPE=work:marc.dupont@kolvero.fr",
      ]),
    );
    // Its portrait did not load here: the card goes without a picture rather than with the placeholder.
    expect(lines.some((line) => line.startsWith("PHOTO"))).toBe(false);
  });
});

describe("AgentPage header and logo", () => {
  // Stored file names are expected under img/ of the service root. A missing logo gives the
  // default picture, but without a photo both addresses are false, even though that user still has
  // a logo.
  it.each([
    { name: "photo and logo", user: me, photo: `${ROOT}img/me.jpg`, logo: `${ROOT}img/kolvero.png` },
    {
      name: "photo without logo",
      user: { ...me, logo: undefined },
      photo: `${ROOT}img/me.jpg`,
      logo: "assets/imgs/vardel.jpg",
    },
    { name: "no photo", user: { ...me, photo: null }, photo: false, logo: false },
  ])("reads the stored user with $name", async ({ user, photo, logo }) => {
    fakes.store.values.set("userkey", user);
    const page = await open();
    expect(page.photoUrl).toBe(photo);
    expect(page.logoUrl).toBe(logo);
  });

  // Here no user is stored at all, and both pictures fall back to the same placeholder.
  it("shows the placeholder portrait in the header and the logo frame while nothing is read", async () => {
    fakes.store.values.delete("userkey");
    const page = await open();
    expect(shadow(page).querySelector(".header-photo img")?.getAttribute("src")).toBe(
      "assets/imgs/index.png",
    );
    expect(shadow(page).querySelector(".company img")?.getAttribute("src")).toBe("assets/imgs/index.png");
  });

  it("opens the own profile from the header photo", async () => {
    const page = await open();
    shadow(page).querySelector<HTMLButtonElement>(".header-photo")?.click();
    // Compares the whole list of calls, so a second navigation would fail the test too.
    expect(fakes.nav.calls).toEqual([{ op: "push", screen: "UserProfilPage", params: undefined }]);
  });
});

describe("AgentPage call panel", () => {
  it("opens on Appel with focus, dials both numbers, and closes on fermer", async () => {
    const page = await open();
    expect(panel(page)).toBeNull();
    callButton(page)?.click();
    await page.updateComplete;
    // Focus is read from the shadow root, because document.activeElement would only report the
    // host element.
    expect(shadow(page).activeElement).toBe(panel(page));
    expect(panel(page)?.getAttribute("role")).toBe("dialog");
    expect(hrefs(page, ".dial")).toEqual(["tel:0611223344", "tel:0144556677"]);
    expect([...shadow(page).querySelectorAll(".dial span")].map(text)).toEqual([
      "Appeler 0611223344",
      "Appeler 0144556677",
    ]);
    const dial = shadow(page).querySelector<HTMLAnchorElement>(".dial");
    // Keeps the browser from following the tel link, while the click still reaches the page's own
    // handlers. The panel must stay open after dialling.
    dial?.addEventListener("click", (event) => event.preventDefault());
    dial?.click();
    await page.updateComplete;
    expect(panel(page)).not.toBeNull();
    shadow(page).querySelector<HTMLButtonElement>(".close")?.click();
    await page.updateComplete;
    expect(panel(page)).toBeNull();
    // Closing hands the focus back to the button that opened the panel.
    expect(shadow(page).activeElement).toBe(callButton(page));
  });

  // Two spaces count as no number, since callableNumbers trims before testing, and neither an
  // object nor null gives a dial link.
  it.each([
    { name: "only a mobile", numbers: { telephone: "0611223344", telephonefixe: "" }, dials: ["0611223344"] },
    {
      name: "only a landline",
      numbers: { telephone: "", telephonefixe: "0144556677" },
      dials: ["0144556677"],
    },
    { name: "blank numbers", numbers: { telephone: "  ", telephonefixe: " " }, dials: [] },
    {
      name: "no number members at all",
      numbers: { telephone: undefined, telephonefixe: undefined },
      dials: [],
    },
    { name: "numbers that are no text", numbers: { telephone: { n: 1 }, telephonefixe: null }, dials: [] },
  ])("offers only the numbers there are for a person with $name", async ({ numbers, dials }) => {
    const page = await open({ ...colleague, ...numbers });
    callButton(page)?.click();
    await page.updateComplete;
    expect(hrefs(page, ".dial")).toEqual(dials.map((number) => `tel:${number}`));
    expect([...shadow(page).querySelectorAll(".dial span")].map(text)).toEqual(
      dials.map((number) => `Appeler ${number}`),
    );
    // The notice exists only when there is nothing to dial; otherwise the element is absent and
    // text gives undefined.
    expect(text(shadow(page).querySelector(".no-number"))).toBe(
      dials.length === 0 ? "Aucun numéro" : undefined,
    );
    expect(shadow(page).activeElement).toBe(panel(page));
  });

  it("closes on Escape", async () => {
    const page = await open();
    callButton(page)?.click();
    await page.updateComplete;
    // The event must bubble, as the keydown listener sits on the overlay around the panel.
    panel(page)?.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true, composed: true }),
    );
    await page.updateComplete;
    expect(page.callPanelOpen).toBe(false);
    expect(panel(page)).toBeNull();
  });

  it("covers the content but leaves header and footer usable", async () => {
    const page = await open();
    callButton(page)?.click();
    await page.updateComplete;
    const overlay = shadow(page).querySelector(".overlay")?.getBoundingClientRect();
    const header = shadow(page).querySelector("ui-header-bar")?.getBoundingClientRect();
    const footer = shadow(page).querySelector("app-tab");
    const bar = footer?.getBoundingClientRect();
    // One pixel of tolerance absorbs fractional layout positions. Should a box be missing, the
    // expression is not true and the test fails.
    expect(overlay && header && overlay.top >= header.bottom - 1).toBe(true);
    expect(overlay && bar && overlay.bottom <= bar.top + 1).toBe(true);
    expect(footer?.hasAttribute("actif")).toBe(false);
    // Keyboard users cannot reach the covered card either.
    expect(shadow(page).querySelector("ui-content")?.inert).toBe(true);
    shadow(page).querySelector<HTMLButtonElement>(".close")?.click();
    await page.updateComplete;
    expect(shadow(page).querySelector("ui-content")?.inert).toBe(false);
  });

  it("starts closed for every new screen", async () => {
    const first = await open();
    callButton(first)?.click();
    // The first page stays open beside this one, and the record is an equal copy, so the open
    // state has to belong to each page instance.
    const second = await open({ ...colleague } as Person);
    expect(second.callPanelOpen).toBe(false);
  });
});
