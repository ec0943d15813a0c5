/*
 * Follows the antibiotic guidelines from category to subcategory, illness, type and subtype, down
 * to the entry cards. Each tap is checked by title, address and items, and the way back must show
 * the same lists without new requests. The other tests start further down the chain, at places
 * where a level is absent, a list is empty or a field has no text. Cards are mostly compared by
 * their labels, so the tests fix which paragraphs appear and in what order rather than their
 * medical wording.
 */
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { expect, expectAccessible, screenshot, topScreen } from "./support/browser";
import { cardLines, countRequests, itemTexts, loaded, tapItem } from "./human-journey";
import { back, showsTitle } from "./support/screen";
import { usePhoneSession } from "./support/session";

const session = usePhoneSession();

/** The label of each paragraph of each card. */
async function cardLabels(page: Page): Promise<string[][]> {
  const cards = await cardLines(page);
  // Keeps the text up to and including the first colon: "Remarks: some text" becomes "Remarks:". A
  // line without a colon becomes an empty string, because `indexOf` gives -1 and the slice then
  // ends at 0, so it cannot match an expected label.
  return cards.map((lines) => lines.map((line) => line.slice(0, line.indexOf(":") + 1)));
}

async function emptyTexts(page: Page): Promise<string[]> {
  // `allTextContents` does not wait for elements, so without this step a list still loading could
  // pass for one with no empty text.
  await loaded(page);
  return topScreen(page).locator(".empty-text").allTextContents();
}

const FIVE = [
  "Common Causative Agents:",
  "Recommended Antibiotic Therapy:",
  "Alternative Antibiotic Therapy:",
  "Recommended Duration of Treatment:",
  "Remarks:",
];
/**
 * Both shorter lists are derived from `FIVE` and keep its order, which matters because `toEqual`
 * compares position by position. Remarks come last, so the first four labels leave just them out.
 */
const WITHOUT_ALTERNATIVE = FIVE.filter((label) => label !== "Alternative Antibiotic Therapy:");
const WITHOUT_REMARKS = FIVE.slice(0, 4);

describe("antibiotic guideline chain", () => {
  it("walks from a category down to a subtype's entries, and back through unchanged screens", async () => {
    const page = await session.open("/human-stage1/Antibiotic%20Guidelines/1/3");
    await tapItem(page, "Respiratory Tract Infections");
    await showsTitle(page, "Respiratory Tract Infections");
    const subcategories = await itemTexts(page);

    await tapItem(page, "Upper Respiratory Tract Infections");
    await showsTitle(page, "Upper Respiratory Tract Infections");
    expect(page.url()).toMatch(/\/illness\/Upper%20Respiratory%20Tract%20Infections\/31\/301$/);
    const illnesses = await itemTexts(page);
    expect(illnesses).toEqual([
      "Acute Pharyngitis / Tonsillitis",
      "Acute Otitis Media",
      "Acute Bacterial Sinusitis",
    ]);
    expect(await topScreen(page).locator("a.item .lead").count()).toBe(3);
    await expectAccessible(page);
    await screenshot(page, "guidelines-illnesses");

    await tapItem(page, "Acute Pharyngitis / Tonsillitis");
    await showsTitle(page, "Acute Pharyngitis / Tonsillitis");
    // The slash in the name must stay encoded as `%2F`; a bare one would split the name into two
    // path segments and shift the ids after it.
    expect(page.url()).toMatch(/\/agl-type\/Acute%20Pharyngitis%20%2F%20Tonsillitis\/301\/401$/);
    expect(await itemTexts(page)).toEqual(["Adults", "Children"]);
    // An illness with types shows no entry cards.
    expect(await cardLines(page)).toEqual([]);
    await expectAccessible(page);
    await screenshot(page, "guidelines-types");

    await tapItem(page, "Adults");
    await showsTitle(page, "Adults");
    expect(page.url()).toMatch(/\/agl-subtype\/Adults\/401\/501$/);
    const subtypes = await itemTexts(page);
    expect(subtypes).toEqual(["No Penicillin Allergy", "Penicillin Allergy"]);
    // Below the subtypes: every entry of the illness, "0" paragraphs left out.
    expect(await cardLabels(page)).toEqual([FIVE, WITHOUT_REMARKS, WITHOUT_ALTERNATIVE]);
    await expectAccessible(page);
    await screenshot(page, "guidelines-subtypes");

    await tapItem(page, "Penicillin Allergy");
    await showsTitle(page, "Penicillin Allergy");
    expect(page.url()).toMatch(/\/agl-details\/Penicillin%20Allergy\/501\/602$/);
    const [entry] = await cardLines(page);
    // Checking the length first also catches a missing card, so `entry!` on the next line has
    // something to stand on.
    expect(entry).toHaveLength(4);
    expect(entry![0]).toMatch(/^Common Causative Agents: Streptococcus pyogenes/);
    expect(await topScreen(page).locator("a.item").count()).toBe(0);
    await expectAccessible(page);
    await screenshot(page, "guidelines-details");

    // Counting starts at the deepest screen, after the lists above have loaded. The four steps
    // back must then be served from what is already there, leaving the count at 0.
    const refetches = countRequests(page, "/api/human_health_get/");
    await back(page);
    await showsTitle(page, "Adults");
    expect(await itemTexts(page)).toEqual(subtypes);
    expect(await cardLines(page)).toHaveLength(3);
    await back(page);
    await showsTitle(page, "Acute Pharyngitis / Tonsillitis");
    expect(await itemTexts(page)).toEqual(["Adults", "Children"]);
    await back(page);
    expect(await itemTexts(page)).toEqual(illnesses);
    await back(page);
    expect(await itemTexts(page)).toEqual(subcategories);
    expect(refetches()).toBe(0);
    await page.close();
  });

  it("shows an illness's entries when it has no types", async () => {
    const page = await session.open("/illness/Upper%20Respiratory%20Tract%20Infections/31/301");
    await tapItem(page, "Acute Otitis Media");
    await showsTitle(page, "Acute Otitis Media");
    expect(await itemTexts(page)).toEqual([]);
    expect(await cardLabels(page)).toEqual([FIVE, WITHOUT_ALTERNATIVE]);
    expect(await emptyTexts(page)).toEqual([]);
    await expectAccessible(page);
    await screenshot(page, "guidelines-types-without-types");
    await page.close();
  });

  it("shows only the illness's entries for a type without subtypes", async () => {
    const page = await session.open("/agl-type/Acute%20Pharyngitis%20%2F%20Tonsillitis/301/401");
    await tapItem(page, "Children");
    await showsTitle(page, "Children");
    expect(await itemTexts(page)).toEqual([]);
    // The same three cards as under "Adults", because the entries belong to the illness and not to
    // the chosen type.
    expect(await cardLabels(page)).toEqual([FIVE, WITHOUT_REMARKS, WITHOUT_ALTERNATIVE]);
    await page.close();
  });

  // In each row the first text fills `%s` in the test's name and the second is the address to
  // open.
  it.each([
    ["an illness list of a subcategory without illnesses", "/illness/Enteric%20Fever/34/307"],
    ["the entries of a subtype without entries", "/agl-details/Suspected%20MRSA/509/607"],
  ])("shows Data Not Available for %s", async (_case, path) => {
    const page = await session.open(path);
    expect(await emptyTexts(page)).toEqual(["Data Not Available"]);
    await expectAccessible(page);
    await page.close();
  });

  it("gives an unnamed illness an item that still leads on, and empty fields their labels", async () => {
    const page = await session.open("/illness/Bacterial%20Skin%20Infections/33/305");
    expect(await itemTexts(page)).toEqual([
      "Cellulitis and Erysipelas",
      "Impetigo",
      "Unnamed entry",
    ]);
    // Picked by position, counted from 0, so this is the third item. Its missing name leaves an
    // empty segment in the address, `/agl-type//305/412`, and the ids still lead to the right
    // screen.
    await topScreen(page).locator("a.item").nth(2).click();
    await expect.poll(() => page.url()).toMatch(/\/agl-type\/\/305\/412$/);
    // A single card with the five labels, each followed by a space and nothing more, such as
    // "Remarks: ". An empty field thus keeps its paragraph, unlike a field holding "0", which is
    // left out.
    expect(await cardLines(page)).toEqual([FIVE.map((label) => `${label} `)]);
    await screenshot(page, "guidelines-empty-fields");
    await page.close();
  });
});
