/*
 * Walks through the screens of the demo company's directions and collects each card whose job
 * title does not fit the gender of the first name on it. Gender comes from the seed's own name
 * lists, the judgement on the title from `disagreeingWords`; a name that decides nothing is passed
 * over. The test then needs more than 30 judged cards and an empty list of mismatches.
 */
import { FIRST_NAMES_F, FIRST_NAMES_M } from "../server/src/seed/names.ts";
import { disagreeingWords } from "../server/test/job-title-forms.ts";
import { activate, DEMO, expect, test } from "./fixtures.ts";

/** Whether the first name a card shows (cut to a few letters, "..") is a woman's; null when both could be. */
function isWoman(shown: string): boolean | null {
  const start = (shown.split(" ")[0] ?? "").replace(/\.\.$/, "").toLowerCase();
  const matches = (names: readonly string[]) => names.some((name) => name.toLowerCase().startsWith(start));
  const woman = matches(FIRST_NAMES_F);
  const man = matches(FIRST_NAMES_M);
  // Equal answers mean that both lists or neither match, so null; an empty name starts every entry
  // and so decides nothing.
  return woman === man ? null : woman;
}

test("on every direction's screen the job titles agree with the people", async ({ page }) => {
  await activate(page, DEMO.active);
  const tiles = page.locator("page-home").getByRole("list", { name: "Directions" }).getByRole("button");
  await expect(tiles.first()).toBeVisible();
  const count = await tiles.count();
  const wrong: string[] = [];
  let seen = 0;
  for (let index = 0; index < count; index++) {
    await page
      .locator("page-home")
      .getByRole("list", { name: "Directions" })
      .getByRole("button")
      .nth(index)
      .click();
    const direction = page.locator("page-direction");
    const cards = direction.locator("button.head, button.agent");
    await expect(cards.first()).toBeVisible();
    // `all()` does not wait, so the first card must be visible before the list is taken.
    for (const card of await cards.all()) {
      const name = (await card.locator(".name").textContent())?.trim() ?? "";
      const job = (await card.locator(".job").textContent())?.trim() ?? "";
      const woman = isWoman(name);
      if (woman === null) continue;
      seen += 1;
      if (disagreeingWords(job, woman).length > 0) wrong.push(`${name} — ${job}`);
    }
    await direction.getByRole("button", { name: "Retour" }).click();
    await expect(page.locator("page-direction")).toHaveCount(0);
  }
  // Without this floor, a run that read no usable names would pass with `wrong` empty.
  expect(seen, `${seen} cards read`).toBeGreaterThan(30);
  expect(wrong).toEqual([]);
});
