/*
 * Walks the human health sections as a user would: essential medicines, the national formulary,
 * searches and antibiotic guideline categories. The steps from human-journey tap items by their
 * exact text and wait for loading to end before they read lists or cards. Lists noted on the way
 * in are compared again on the way back, and request counters show whether a screen was kept or
 * fetched anew. Each test starts at an address of its own and closes its page, so none relies on
 * another's position.
 */
import { describe, it } from "vitest";
import { expect, expectAccessible, pullDown, screenshot, topScreen } from "./support/browser";
import { cardLines, countRequests, itemTexts, loaded, tapItem } from "./human-journey";
import { back, showsTitle } from "./support/screen";
import { usePhoneSession } from "./support/session";

const session = usePhoneSession();

describe("essential medicines", () => {
  it("leads from the section list to a medicine's entries, and back to an unchanged list", async () => {
    const page = await session.open("/category-list/Human%20Health/1");
    await tapItem(page, "Essential Medicines List");
    await showsTitle(page, "Essential Medicines List");
    // Kept for the comparison after coming back, which covers the order as well as the names.
    const medicines = await itemTexts(page);
    expect(medicines).toContain("Paracetamol Tablet 500 mg");
    // One leading element per item; a row without it would make the numbers differ.
    expect(await topScreen(page).locator("a.item .lead").count()).toBe(medicines.length);
    await expectAccessible(page);
    await screenshot(page, "human-essential-list");

    // Counts only from this call on, so it has to be set up before the tap that causes the
    // request.
    const detailFetches = countRequests(page, "humanneml_detail.php");
    await tapItem(page, "Paracetamol Tablet 500 mg");
    await showsTitle(page, "Paracetamol Tablet 500 mg");
    expect(page.url()).toMatch(/\/huma-stage5\/Paracetamol%20Tablet%20500%20mg\/1\/103$/);
    expect(await cardLines(page)).toEqual([
      [
        "VEN: Essential",
        "Availability: DH,NRH,PHC,RRH",
        "Remarks: Maximum 4 g in 24 hours for adults.",
      ],
      [
        "VEN: Essential",
        "Availability: DH,NRH,PHC,RRH",
        "Remarks: Syrup 120 mg/5 ml for children.",
      ],
    ]);
    // Read after cardLines has waited for loading to end, so a request made for the cards is
    // already counted. Both cards have to come from a single request.
    expect(detailFetches()).toBe(1);
    await expectAccessible(page);
    await screenshot(page, "human-essential-detail");

    // Started before going back: the count must stay at 0, which means the list under the detail
    // screen was kept and not fetched again.
    const listFetches = countRequests(page, "humannem_ven.php");
    await back(page);
    await showsTitle(page, "Essential Medicines List");
    expect(await itemTexts(page)).toEqual(medicines);
    expect(listFetches()).toBe(0);
    await page.close();
  });

  // The rows cover an entry with all lines, one with neither a VEN nor an Aware line, and one
  // whose availability is empty. The last keeps its label and trailing blank, because cardLines
  // shrinks whitespace but does not trim it.
  it.each([
    [
      "Ceftriaxone Injection 1 g",
      "104",
      [["VEN: Vital", "Availability: DH,NRH,RRH", "Aware: Watch"]],
    ],
    ["Diazepam Injection 5 mg/ml", "120", [["Availability: DH,NRH,RRH"]]],
    ["Artemether + Lumefantrine", "122", [["VEN: Vital", "Availability: ", "Aware: Access"]]],
  ])("%s shows its VEN and availability lines", async (name, id, lines) => {
    // Encoding is needed for names such as "Diazepam Injection 5 mg/ml": its slash becomes %2F and
    // so does not split the name into two path segments.
    const page = await session.open(`/huma-stage5/${encodeURIComponent(name)}/1/${id}`);
    const shown = await cardLines(page);
    // Remarks are taken out before comparing, so the rows above need to list only the other lines.
    expect(shown.map((card) => card.filter((line) => !line.startsWith("Remarks: ")))).toEqual(
      lines,
    );
    await page.close();
  });
});

describe("national formulary", () => {
  it("walks from the landing picture to categories, medicines and a monograph, and back", async () => {
    const page = await session.open("/category-list/Human%20Health/1");
    await tapItem(page, "National Formulary");
    await showsTitle(page, "National Formulary");
    expect(page.url()).toMatch(/\/national-formulary\/National%20Formulary\/1\/2$/);
    const cover = topScreen(page).locator("img.formulary-cover");
    // The height is measured below in a single read, so the picture has to be loaded first.
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    expect(await cover.evaluate((img) => img.getBoundingClientRect().height)).toBe(600);
    expect(await topScreen(page).locator("footer").count()).toBe(0);
    await expectAccessible(page);
    await screenshot(page, "human-formulary-landing");

    await topScreen(page)
      .getByRole("button", { name: "Proceed to Human Allopathic Medicines Formulary" })
      .click();
    // Same title as the landing screen: wait for the new address instead.
    await expect.poll(() => page.url()).toMatch(/\/human-stage1\/National%20Formulary\/1\/2$/);
    await showsTitle(page, "National Formulary");
    const categories = await itemTexts(page);
    // A category named only in section_name is listed under it.
    expect(categories).toEqual(
      expect.arrayContaining([
        "Anti-infective Medicines",
        "Medicines for Diabetes",
        "Gastrointestinal Medicines",
      ]),
    );
    await screenshot(page, "human-formulary-categories");

    await tapItem(page, "Medicines for Diabetes");
    await showsTitle(page, "Medicines for Diabetes");
    expect(page.url()).toMatch(/\/human-stage3\/Medicines%20for%20Diabetes\/2\/24$/);
    // Compared below with a full list, so an additional medicine or another order fails too.
    const medicines = await itemTexts(page);
    expect(medicines).toEqual(["Metformin", "Glibenclamide", "Insulin, Soluble"]);
    expect(await topScreen(page).locator("a.item .lead").count()).toBe(3);
    await expectAccessible(page);
    await screenshot(page, "human-formulary-medicines");

    await tapItem(page, "Metformin");
    await showsTitle(page, "Metformin");
    expect(page.url()).toMatch(/\/human-stage4\/Metformin\/2\/251$/);
    const [monograph] = await cardLines(page);
    // Keeps each line up to and including its first colon: "Indication and Dosage: ..." has it at
    // index 21, so slice(0, 22) gives the label. A line without a colon gives an empty text, since
    // -1 + 1 is 0.
    const labels = monograph!.map((line) => line.slice(0, line.indexOf(":") + 1));
    // This monograph has to leave out the label altogether, not show it with nothing behind it.
    expect(labels).not.toContain("Note:");
    expect(labels[0]).toBe("Indication and Dosage:");
    expect(labels.at(-1)).toBe("Pharmacological Category:");
    await expectAccessible(page);
    await screenshot(page, "human-formulary-monograph");

    // Each step back has to show the same list as on the way in.
    await back(page);
    await showsTitle(page, "Medicines for Diabetes");
    expect(await itemTexts(page)).toEqual(medicines);
    await back(page);
    await showsTitle(page, "National Formulary");
    expect(await itemTexts(page)).toEqual(categories);
    await back(page);
    // The landing screen and the categories share a title, so only the cover picture tells that
    // this last step has arrived.
    await expect.poll(() => topScreen(page).locator("img.formulary-cover").count()).toBe(1);
    await page.close();
  });

  it("narrows the medicines as the user types and refreshes with a pull", async () => {
    const page = await session.open("/human-stage3/Anti-infective%20Medicines/2/21");
    const all = await itemTexts(page);
    const search = topScreen(page).getByRole("textbox", { name: "Search" });
    // Capitals on purpose: the names are written "Amoxicillin", so the match has to ignore case.
    await search.fill("AMOX");
    await expect
      .poll(() => itemTexts(page))
      .toEqual(["Amoxicillin", "Amoxicillin + Clavulanic Acid"]);
    await search.fill("amoxicillin +");
    await expect.poll(() => itemTexts(page)).toEqual(["Amoxicillin + Clavulanic Acid"]);
    // Shortening the term has to bring back the item dropped before, so the narrowing must start
    // from the full list, not from the last result.
    await search.fill("amox");
    await expect
      .poll(() => itemTexts(page))
      .toEqual(["Amoxicillin", "Amoxicillin + Clavulanic Acid"]);
    await search.fill("no such medicine");
    await expect
      .poll(() => topScreen(page).locator(".empty-text").textContent())
      .toBe("Not Available");
    await search.fill("");
    await expect.poll(() => itemTexts(page)).toEqual(all);

    // Set up after the first load, so the single request expected below can only come from the
    // pull.
    const fetches = countRequests(page, "nemf_human_health_medicine.php");
    await pullDown(page, "mv-refresher");
    await expect.poll(fetches).toBe(1);
    await expect.poll(() => itemTexts(page)).toEqual(all);
    await page.close();
  });
});

describe("searching from a human section", () => {
  it("from the formulary lists the results by medicine, leading to the monograph", async () => {
    const page = await session.open("/human-stage1/National%20Formulary/1/2");
    await loaded(page);
    const search = topScreen(page).getByRole("textbox", { name: "Search" });
    // While typing, the field narrows the categories on this screen; only Enter further down opens
    // the results.
    await search.fill("medicines for");
    await expect
      .poll(() => itemTexts(page))
      .toEqual(["Medicines for Diabetes", "Medicines for Obstetric Care"]);
    await search.fill("amox");
    await search.press("Enter");
    await showsTitle(page, "amox");
    // The term takes the place of the name in the address, and doSearch that of the id.
    expect(page.url()).toMatch(/\/human-stage3\/amox\/2\/doSearch$/);
    expect(await itemTexts(page)).toEqual(["Amoxicillin", "Amoxicillin + Clavulanic Acid"]);
    expect(await topScreen(page).locator("a.item .lead").count()).toBe(2);
    await expectAccessible(page);
    await screenshot(page, "human-search-formulary");

    await tapItem(page, "Amoxicillin + Clavulanic Acid");
    await showsTitle(page, "Amoxicillin + Clavulanic Acid");
    expect(page.url()).toMatch(/\/human-stage4\/Amoxicillin%20%2B%20Clavulanic%20Acid\/2\/202$/);
    expect((await cardLines(page))[0]![0]).toMatch(/^Indication and Dosage: /);

    // Two steps: from the monograph to the results, then from the results to the section.
    await back(page);
    await back(page);
    await showsTitle(page, "National Formulary");
    // The section screen keeps the term and the list it narrowed.
    expect(await topScreen(page).getByRole("textbox", { name: "Search" }).inputValue()).toBe(
      "amox",
    );
    // No category name contains "amox", so the narrowed list is empty, although the search itself
    // found two medicines.
    expect(await itemTexts(page)).toEqual([]);
    await page.close();
  });

  // The third value is the segment before the id in the monograph's address, and the last tells
  // whether results carry a leading element.
  it.each([
    ["essential medicines", "Essential%20Medicines%20List/1/1", "1", false],
    ["antibiotic guidelines", "Antibiotic%20Guidelines/1/3", "2", true],
  ])(
    "from the %s lists formulary results that lead to the monograph",
    async (_name, path, detailParent, icons) => {
      const page = await session.open(`/human-stage1/${path}`);
      await loaded(page);
      const search = topScreen(page).getByRole("textbox", { name: "Search" });
      await search.fill("cipro");
      // Leaving the field starts the search here, where the formulary test above presses Enter.
      await search.blur();
      await showsTitle(page, "cipro");
      const results = await itemTexts(page);
      expect(results).toEqual(["Ciprofloxacin"]);
      expect(await topScreen(page).locator("a.item .lead").count()).toBe(icons ? 1 : 0);
      await expectAccessible(page);
      await tapItem(page, "Ciprofloxacin");
      await showsTitle(page, "Ciprofloxacin");
      // For the essential medicines this expects an address ending in
      // /human-stage4/Ciprofloxacin/1/212, for the guidelines the same with 2 in place of 1.
      expect(page.url()).toMatch(new RegExp(`/human-stage4/Ciprofloxacin/${detailParent}/212$`));
      const [monograph] = await cardLines(page);
      expect(monograph![0]).toMatch(/^Indication and Dosage: /);
      await screenshot(page, `human-search-monograph-${detailParent}`);
      await page.close();
    },
  );

  it("sends a term with blanks, an ampersand and a number sign whole", async () => {
    const page = await session.open("/human-stage1/National%20Formulary/1/2");
    await loaded(page);
    // The listener is attached before the term is typed, so the request cannot slip past. Only the
    // first match counts, as a promise settles once.
    const searched = new Promise<string>((resolve) =>
      page.on("request", (r) => {
        // searchParams decodes the value. Sent unencoded, the term would be cut to "co " at the
        // ampersand, and the number sign would start the fragment.
        if (r.url().includes("hamfsearch.php"))
          resolve(new URL(r.url()).searchParams.get("searchterm") ?? "");
      }),
    );
    const search = topScreen(page).getByRole("textbox", { name: "Search" });
    await search.fill("co & x #1");
    await search.press("Enter");
    // Waits for the request itself; if none is sent, the test runs into its time limit.
    expect(await searched).toBe("co & x #1");
    await showsTitle(page, "co & x #1");
    await loaded(page);
    expect(await topScreen(page).locator(".empty-text").textContent()).toBe("Not Available");
    await page.close();
  });
});

describe("antibiotic guideline categories", () => {
  it("list their subcategories", async () => {
    const page = await session.open("/human-stage1/Antibiotic%20Guidelines/1/3");
    await tapItem(page, "Gastrointestinal Infections");
    await showsTitle(page, "Gastrointestinal Infections");
    expect(page.url()).toMatch(/\/human-stage4\/Gastrointestinal%20Infections\/3\/34$/);
    expect(await itemTexts(page)).toEqual(["Acute Infectious Diarrhoea", "Enteric Fever"]);
    await expectAccessible(page);
    await screenshot(page, "human-subcategories");
    await page.close();
  });

  it("without subcategories show Not Available", async () => {
    const page = await session.open("/human-stage4/Central%20Nervous%20System%20Infections/3/35");
    await loaded(page);
    // Comparing the whole array also requires that the text appears exactly once.
    expect(await topScreen(page).locator(".empty-text").allTextContents()).toEqual([
      "Not Available",
    ]);
    await page.close();
  });
});
