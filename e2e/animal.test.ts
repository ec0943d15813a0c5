/*
 * Walks the animal health lists of the app in a browser, down to the detail screen of a drug,
 * vaccine, antibiotic guideline or treatment guideline. Each test opens its own page, which
 * records the catalogue requests it sends. Tests that retrace their way keep the text of the lists
 * they pass and compare it on return, when no new request may appear. Steps inside a test build on
 * each other, because opened cards and typed search text carry over. Names, colours and labels are
 * literal, so they must change together with the catalogue data and the styles.
 */
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { expect, expectAccessible, screenshot, topScreen } from "./support/browser";
import { usePhoneSession } from "./support/session";
import { back, cardLabels, items, itemTexts, listed, showsTitle, tap } from "./support/screen";
import { contrast, MINIMUM_CONTRAST, parseColour } from "../app/src/colour-contrast";

/**
 * Shared by the tests below. Pages opened from one browser context share cookies and local
 * storage, so a test that changes either can affect the ones after it.
 */
const session = usePhoneSession();

/** A page that counts the catalogue requests it sends, so a return can prove it fetched nothing. */
interface Phone {
  page: Page;
  /**
   * Full URLs in the order they were sent. The list only grows, so callers remember its length or
   * read its last entry.
   */
  requests: string[];
}

async function openPhone(path: string): Promise<Phone> {
  const page = await session.context.newPage();
  const requests: string[] = [];
  // Attached before the first navigation, so the requests of the opening screen are recorded too.
  // Requests outside the catalogue path, such as scripts and images, are left out.
  page.on("request", (request) => {
    if (request.url().includes("/api/animal_health_get/")) requests.push(request.url());
  });
  await page.goto(session.service.url + path);
  return { page, requests };
}

/**
 * The exact match matters because a loose one ignores case and accepts part of a name:
 * "Indication" would also find "Contraindication". Surrounding spaces are still trimmed, so "Dose"
 * finds the card labelled " Dose ".
 */
const cardHeader = (page: Page, label: string) =>
  topScreen(page).getByRole("button", { name: label, exact: true });

/** Goes back and checks the screen below is shown as it was, without a new request. */
async function backTo(phone: Phone, expectedTitle: string, expectedItems: string[]) {
  // Taken before going back, so the slice below holds only what the return itself sent: with 3
  // requests before and 3 after, slice(3) is empty and the check passes.
  const before = phone.requests.length;
  await back(phone.page);
  await showsTitle(phone.page, expectedTitle);
  expect(await itemTexts(phone.page)).toEqual(expectedItems);
  // Checked last, once the title and the items are in place, so a request sent while the screen
  // was being restored is already in the list.
  expect(phone.requests.slice(before)).toEqual([]);
}

/**
 * Computed styles give hex and named colours back in rgb() form, which is why the expected looks
 * below are written that way.
 */
async function colours(page: Page): Promise<{ bar: string; page: string; title: string }> {
  const screen = topScreen(page);
  return {
    bar: await screen
      .locator(".title-bar")
      .evaluate((bar) => getComputedStyle(bar).backgroundColor),
    page: await screen.locator("main").evaluate((main) => getComputedStyle(main).backgroundColor),
    title: await screen.locator("h1").evaluate((h1) => getComputedStyle(h1).color),
  };
}

const WHITE = "rgb(255, 255, 255)";
const NEAR_BLACK = "rgb(17, 17, 17)";
/**
 * The title colour belongs to the look because it has to stay readable on the bar. By the WCAG
 * formula near-black on the red bar reaches about 4.6:1, while white would reach only about 4.1:1,
 * under the 4.5:1 that the contrast test asks for. "normal" is expected for uncoloured drugs, and
 * also for the uncoloured vaccine and the antibiotic guideline.
 */
const LOOKS = {
  green: { bar: "rgb(12, 189, 12)", page: "rgb(40, 224, 40)", title: NEAR_BLACK },
  yellow: { bar: "rgb(211, 211, 6)", page: "rgb(243, 243, 32)", title: NEAR_BLACK },
  red: { bar: "rgb(248, 25, 25)", page: "rgb(238, 56, 56)", title: NEAR_BLACK },
  normal: { bar: "rgb(0, 96, 138)", page: "rgb(238, 238, 238)", title: WHITE },
};

/** Each text on a coloured ground of the screen: the bar's title and button, the marks. */
function colouredTexts(page: Page) {
  // The callback runs inside the browser page: it cannot use variables or imports of this file,
  // and what it returns must be plain serialisable data.
  return topScreen(page).evaluate((screen) => {
    const pairs: { what: string; text: string; ground: string }[] = [];
    const bar = screen.querySelector(".title-bar");
    if (bar) {
      const ground = getComputedStyle(bar).backgroundColor;
      // The title and the buttons are paired with the bar's background, not their own, while each
      // mark further down is paired with its own background.
      for (const element of bar.querySelectorAll("h1, .icon-button")) {
        pairs.push({ what: element.tagName, text: getComputedStyle(element).color, ground });
      }
    }
    for (const mark of screen.querySelectorAll(".colour-mark")) {
      const style = getComputedStyle(mark);
      pairs.push({ what: mark.className, text: style.color, ground: style.backgroundColor });
    }
    return pairs;
  });
}

/**
 * Compared as whole arrays, so the order and the surrounding spaces count. The withdrawal card is
 * left out and added by each test, because its label is spelled in two ways across the drugs
 * tested here.
 */
const DRUG_LABELS = [
  " Class ",
  " Action ",
  " Indication ",
  " Dose ",
  " Contraindication ",
  " Precaution ",
  " Adverse Effect ",
];
/**
 * Indication, Dose and Precaution are also drug cards, so a single label cannot tell the two kinds
 * of detail screen apart; the whole list can.
 */
const VACCINE_LABELS = [
  " Dosage Form ",
  " Description ",
  " Indication ",
  " Composition ",
  " Vaccination Regimen ",
  " Dose ",
  " Storage ",
  " Precaution ",
];

describe("veterinary drug formulary", () => {
  it("walks from the animal sections to a drug, keeps an open card, and returns unchanged", async () => {
    const phone = await openPhone("/category-list/Animal%20Health/2");
    const { page } = phone;
    // The text of each list is kept on the way down and compared again by the returns at the end
    // of the test.
    const sections = await listed(page);
    await tap(page, "Veterinary Drug Formulary");

    await showsTitle(page, "Veterinary Drug Formulary");
    const subsections = await listed(page);
    expect(subsections).toEqual([
      "Antimicrobials",
      "Antiparasitics",
      "Vaccines and Biologicals",
      "Anti-inflammatories and Analgesics",
    ]);
    expect(await items(page).first().locator(".lead").count()).toBe(1);
    await expectAccessible(page);
    await screenshot(page, "animal-stage1-formulary");
    await tap(page, "Antimicrobials");

    await showsTitle(page, "Antimicrobials");
    const categories = await listed(page);
    expect(categories).toEqual([
      "Penicillins",
      "Tetracyclines",
      "Sulphonamides and Trimethoprim",
      "Aminoglycosides",
    ]);
    await expectAccessible(page);
    await screenshot(page, "animal-stage2-categories");
    await tap(page, "Penicillins");

    await showsTitle(page, "Penicillins");
    const drugs = await listed(page);
    // An item's text has further lines after the name, so only the first line is compared here.
    // The full text stays in "drugs", and the returns below compare all of it.
    expect(drugs.map((text) => text.split("\n")[0])).toEqual([
      "Procaine Penicillin G",
      "Amoxicillin Long-acting Injection",
      "Cloxacillin Intramammary (Dry Cow)",
    ]);
    // Each mark shows its letter and is named by its colour.
    const marks = await items(page)
      .locator(".colour-mark")
      .evaluateAll((all) =>
        all.map((mark) => [
          mark.querySelector("[aria-hidden]")?.textContent,
          mark.querySelector(".visually-hidden")?.textContent,
        ]),
      );
    expect(marks).toEqual([
      ["Y", "Colour code yellow"],
      ["Y", "Colour code yellow"],
      ["R", "Colour code red"],
    ]);
    const legend = await topScreen(page).locator(".colour-legend").textContent();
    // textContent keeps the line breaks and indentation of the markup, so runs of white space are
    // folded into one space before comparing.
    expect(legend?.replace(/\s+/g, " ").trim()).toBe("Colour codes: G green Y yellow R red");
    await expectAccessible(page);
    await screenshot(page, "animal-stage3-drugs");
    await tap(page, "Procaine Penicillin G");

    await showsTitle(page, "Procaine Penicillin G");
    expect(page.url()).toBe(`${session.service.url}/stage4/Procaine%20Penicillin%20G/6/6001`);
    expect(await colours(page)).toEqual(LOOKS.yellow);
    expect(await cardLabels(page)).toEqual([...DRUG_LABELS, " Withdrawl Period "]);
    // No card may be open at first. The next step relies on this too: innerText accepts only one
    // matching element, so a second visible body would make it throw.
    expect(await topScreen(page).locator(".collapsible-body:visible").count()).toBe(0);
    await cardHeader(page, "Dose").click();
    await expect
      .poll(() => topScreen(page).locator(".collapsible-body:visible").innerText())
      .toContain("10 000 to 20 000 IU/kg");
    await expectAccessible(page);
    await screenshot(page, "animal-stage4-yellow");

    await backTo(phone, "Penicillins", drugs);
    await tap(page, "Procaine Penicillin G");
    await showsTitle(page, "Procaine Penicillin G");
    // The detail screen was left and opened again, yet the Dose card is still open and Class is
    // still closed: open cards are remembered per drug.
    await expect.poll(() => cardHeader(page, "Dose").getAttribute("aria-expanded")).toBe("true");
    expect(await cardHeader(page, "Class").getAttribute("aria-expanded")).toBe("false");

    // A different drug opens with its own cards closed; an empty member is not available.
    await backTo(phone, "Penicillins", drugs);
    await tap(page, "Amoxicillin Long-acting Injection");
    await showsTitle(page, "Amoxicillin Long-acting Injection");
    expect(await cardHeader(page, "Dose").getAttribute("aria-expanded")).toBe("false");
    await cardHeader(page, "Precaution").click();
    await expect
      .poll(() => topScreen(page).locator(".collapsible-body:visible").innerText())
      .toBe("Not Available");

    // Unwinds the lists in the reverse order of the way down. Each step compares the text kept
    // earlier and allows no catalogue request.
    await backTo(phone, "Penicillins", drugs);
    await backTo(phone, "Antimicrobials", categories);
    await backTo(phone, "Veterinary Drug Formulary", subsections);
    await backTo(phone, "Animal Health", sections);
    await page.close();
  });

  // Each row holds the look, the list to open and the drug to tap. The look only fills in the
  // test's title. Two lists are enough, since each holds drugs of two looks.
  it.each([
    ["yellow", "/stage3/Penicillins/6/51", "Procaine Penicillin G"],
    ["red", "/stage3/Penicillins/6/51", "Cloxacillin Intramammary (Dry Cow)"],
    ["green", "/stage3/Tetracyclines/6/52", "Oxytetracycline Long-acting 20%"],
    ["uncoloured", "/stage3/Tetracyclines/6/52", "Doxycycline Water-soluble Powder"],
  ])(
    "reads the %s bar's title and button, and the list's marks, at 4.5:1 in both schemes",
    async (_look, path, drug) => {
      const { page } = await openPhone(path);
      await listed(page);
      // Failures are collected and compared with an empty list at the end, so one run reports each
      // unreadable pair, with its screen, scheme and ratio, instead of stopping at the first.
      const unreadable: string[] = [];
      const check = async (where: string) => {
        for (const colorScheme of ["light", "dark"] as const) {
          await page.emulateMedia({ colorScheme });
          for (const pair of await colouredTexts(page)) {
            const ratio = contrast(parseColour(pair.text)!, parseColour(pair.ground)!);
            if (ratio < MINIMUM_CONTRAST) {
              unreadable.push(
                `${where} ${colorScheme}: ${pair.what} ${pair.text} on ${pair.ground} ${ratio.toFixed(2)}:1`,
              );
            }
          }
        }
      };
      await check("list");
      // The check leaves the page in the dark scheme, so it is set back to light before moving on
      // to the detail screen.
      await page.emulateMedia({ colorScheme: "light" });
      await tap(page, drug);
      await showsTitle(page, drug);
      await check("detail");
      expect(unreadable).toEqual([]);
      await page.close();
    },
  );

  it("shows a green drug's withdrawal label and an uncoloured drug in the standard look", async () => {
    const { page } = await openPhone("/stage3/Tetracyclines/6/52");
    await listed(page);
    await tap(page, "Oxytetracycline Long-acting 20%");
    await showsTitle(page, "Oxytetracycline Long-acting 20%");
    expect(await colours(page)).toEqual(LOOKS.green);
    expect(await cardLabels(page)).toEqual([...DRUG_LABELS, " Withdrawal Period "]);
    await expectAccessible(page);
    await screenshot(page, "animal-stage4-green");

    await back(page);
    await tap(page, "Doxycycline Water-soluble Powder");
    await showsTitle(page, "Doxycycline Water-soluble Powder");
    // Opened in the same page right after the green drug, so a bar or page colour left over from
    // that screen would show up here.
    expect(await colours(page)).toEqual(LOOKS.normal);
    expect(await cardLabels(page)).toEqual([...DRUG_LABELS, " Withdrawl Period "]);
    await expectAccessible(page);
    await screenshot(page, "animal-stage4-uncoloured");
    await page.close();
  });

  it("opens a vaccine from its category with the vaccine cards, a coloured one with drug cards", async () => {
    const phone = await openPhone("/stage2/Vaccines%20and%20Biologicals/6/63");
    const { page } = phone;
    await listed(page);
    await tap(page, "Vaccines");
    await showsTitle(page, "Vaccines");
    const vaccines = await listed(page);
    await expectAccessible(page);

    await tap(page, "Foot and Mouth Disease Vaccine (Trivalent)");
    await showsTitle(page, "Foot and Mouth Disease Vaccine (Trivalent)");
    // A vaccine without a colour code opens under its own route, in the standard look and with the
    // vaccine cards.
    expect(page.url()).toContain("/vaccine/");
    expect(await colours(page)).toEqual(LOOKS.normal);
    expect(await cardLabels(page)).toEqual(VACCINE_LABELS);
    await cardHeader(page, "Vaccination Regimen").click();
    await expect
      .poll(() => topScreen(page).locator(".collapsible-body:visible").innerText())
      .toContain("First dose");
    await expectAccessible(page);
    await screenshot(page, "animal-vaccine");

    await backTo(phone, "Vaccines", vaccines);
    await tap(page, "Newcastle Disease Vaccine (LaSota)");
    await showsTitle(page, "Newcastle Disease Vaccine (LaSota)");
    // This one comes from the same list but has a colour code, so it gets the green look and the
    // drug cards. The list alone does not decide which cards appear.
    expect(await colours(page)).toEqual(LOOKS.green);
    expect(await cardLabels(page)).toEqual([...DRUG_LABELS, " Withdrawl Period "]);
    // This vaccine has no text for the Class card of a drug, and the card says so instead of
    // opening empty.
    await cardHeader(page, "Class").click();
    await expect
      .poll(() => topScreen(page).locator(".collapsible-body:visible").innerText())
      .toBe("Not Available");
    await expectAccessible(page);
    await screenshot(page, "animal-vaccine-green");

    await backTo(phone, "Vaccines", vaccines);
    await tap(page, "Foot and Mouth Disease Vaccine (Trivalent)");
    // The card opened on the first visit is still open, although another detail screen with its
    // own open card was shown in between.
    await expect
      .poll(() => cardHeader(page, "Vaccination Regimen").getAttribute("aria-expanded"))
      .toBe("true");
    await page.close();
  });

  it("searches the whole formulary, filters the results, and opens a vaccine as a vaccine", async () => {
    const phone = await openPhone("/stage1/Veterinary%20Drug%20Formulary/2/6");
    const { page } = phone;
    const subsections = await listed(page);
    const search = topScreen(page).getByRole("textbox", { name: "Search" });
    await search.fill("Vaccine");
    // On this screen the box starts a search when Enter is pressed. The box of the same name on
    // the results screen narrows the list while typing, with no Enter.
    await search.press("Enter");

    await showsTitle(page, "Vaccine");
    // "doSearch" stands where other stage3 addresses have a number, as in
    // /stage3/Penicillins/6/51, and the search term takes the place of the title.
    expect(page.url()).toBe(`${session.service.url}/stage3/Vaccine/6/doSearch`);
    expect(phone.requests.at(-1)).toContain("animal_drug_search.php?searchterm=Vaccine");
    const results = await listed(page);
    // Several results are needed for the filter steps to mean anything: narrowing to one entry
    // proves nothing if the list held only that one.
    expect(results.length).toBeGreaterThan(3);
    const filter = topScreen(page).getByRole("textbox", { name: "Search" });
    // Typed in capitals although the name is "Rabies", so the filter has to ignore case. The
    // shorter "RAB" then shows that part of a word is enough.
    await filter.fill("RABIES");
    await expect.poll(() => itemTexts(page)).toEqual(["Rabies Vaccine (Inactivated)"]);
    await filter.fill("RAB");
    await expect.poll(() => itemTexts(page)).toEqual(["Rabies Vaccine (Inactivated)"]);
    // Clearing the box must bring back the full list in its first order.
    await filter.fill("");
    await expect.poll(() => itemTexts(page)).toEqual(results);
    await filter.fill("zzz");
    await expect
      .poll(() => topScreen(page).locator(".empty-text").textContent())
      .toBe("Not Available");
    // Left in the box on purpose: the return from the vaccine below expects the list still
    // narrowed to this one entry.
    await filter.fill("rabies");
    await expect.poll(() => itemTexts(page)).toEqual(["Rabies Vaccine (Inactivated)"]);
    await expectAccessible(page);
    await screenshot(page, "animal-search-results");

    await tap(page, "Rabies Vaccine (Inactivated)");
    await showsTitle(page, "Rabies Vaccine (Inactivated)");
    expect(page.url()).toContain("/vaccine/Rabies%20Vaccine%20(Inactivated)/6/");
    expect(await cardLabels(page)).toEqual(VACCINE_LABELS);

    await backTo(phone, "Vaccine", ["Rabies Vaccine (Inactivated)"]);
    // Each screen keeps its own text: "rabies" in the filter here, and "Vaccine" in the search box
    // one level up, where the list of subsections is still complete.
    expect(await topScreen(page).getByRole("textbox", { name: "Search" }).inputValue()).toBe(
      "rabies",
    );
    await backTo(phone, "Veterinary Drug Formulary", subsections);
    expect(await topScreen(page).getByRole("textbox", { name: "Search" }).inputValue()).toBe(
      "Vaccine",
    );
    await page.close();
  });

  it("opens a drug found by the search in the drug detail", async () => {
    // Opens the results by address, without typing in a search box, so the term has to be taken
    // from the path. The drug then opens under stage4, unlike the vaccine found in the test above.
    const { page } = await openPhone("/stage3/ivermectin/6/doSearch");
    await listed(page);
    await tap(page, "Ivermectin 1% Injection");
    await showsTitle(page, "Ivermectin 1% Injection");
    expect(page.url()).toContain("/stage4/");
    expect(await cardLabels(page)).toEqual([...DRUG_LABELS, " Withdrawl Period "]);
    await page.close();
  });
});

describe("animal antibiotic guidelines", () => {
  it("walks to a condition named only by ConditionDisease and shows its guideline cards", async () => {
    const phone = await openPhone("/category-list/Animal%20Health/2");
    const { page } = phone;
    await listed(page);
    await tap(page, "Animal Antibiotic Guidelines");
    await showsTitle(page, "Animal Antibiotic Guidelines");
    const subsections = await listed(page);
    // Named by `system` where the service gives no `name`.
    expect(subsections).toEqual(["Cattle and Yak", "Sheep and Goats", "Poultry", "Dogs and Cats"]);
    await tap(page, "Sheep and Goats");
    await showsTitle(page, "Sheep and Goats");
    const systems = await listed(page);
    await expectAccessible(page);
    await tap(page, "Respiratory System");
    await showsTitle(page, "Respiratory System");
    const conditions = await listed(page);
    expect(conditions).toEqual(["Enzootic Pneumonia of Sheep"]);
    await tap(page, "Enzootic Pneumonia of Sheep");

    await showsTitle(page, "Enzootic Pneumonia of Sheep");
    expect(page.url()).toContain("/stage4/Enzootic%20Pneumonia%20of%20Sheep/7/7008");
    expect(await colours(page)).toEqual(LOOKS.normal);
    expect(await cardLabels(page)).toEqual([
      " Common Agents ",
      " Alternative Antibiotics ",
      " Recommended Antibiotics ",
      " Remarks ",
    ]);
    // Remarks is opened before Common Agents, but the texts are read in document order, so the
    // agents come first. Both stay visible, so opening one card does not close another. Remarks
    // has no text and shows "Not Available".
    await cardHeader(page, "Remarks").click();
    await cardHeader(page, "Common Agents").click();
    expect(await topScreen(page).locator(".collapsible-body:visible").allInnerTexts()).toEqual([
      "Mannheimia haemolytica, Bibersteinia trehalosi.",
      "Not Available",
    ]);
    await expectAccessible(page);
    await screenshot(page, "animal-stage4-antibiotic-guideline");

    await backTo(phone, "Respiratory System", conditions);
    await backTo(phone, "Sheep and Goats", systems);
    await backTo(phone, "Animal Antibiotic Guidelines", subsections);
    await page.close();
  });
});

describe("standard treatment guidelines", () => {
  it("goes from a subsection straight to its conditions and shows a red condition", async () => {
    const phone = await openPhone("/stage1/Standard%20Treatment%20Guidelines/2/8");
    const { page } = phone;
    const subsections = await listed(page);
    await tap(page, "Cattle and Yak");
    await showsTitle(page, "Cattle and Yak");
    // The address goes from stage1 straight to stage3: these guidelines have no list of categories
    // or systems in between, unlike the formulary and the antibiotic guidelines.
    expect(page.url()).toContain("/stage3/Cattle%20and%20Yak/8/81");
    const conditions = await listed(page);
    // Conditions carry no colour mark on the list.
    expect(await items(page).locator(".colour-mark").count()).toBe(0);
    await tap(page, "Milk Fever (Hypocalcaemia)");

    await showsTitle(page, "Milk Fever (Hypocalcaemia)");
    expect(await colours(page)).toEqual(LOOKS.red);
    const heading = topScreen(page).locator(".condition-heading");
    // The whole line and its bold part are checked separately, so that only the name is
    // emphasised, not the word "Condition" or the dash.
    expect(await heading.textContent()).toBe("Condition – Milk Fever (Hypocalcaemia)");
    expect(await heading.locator("strong").textContent()).toBe("Milk Fever (Hypocalcaemia)");
    expect(await cardLabels(page)).toEqual([
      " Definition ",
      " Causes ",
      " Signs and Symptoms ",
      " Treatment ",
      " Prevention and Control ",
    ]);
    await cardHeader(page, "Treatment").click();
    await expect
      .poll(() => topScreen(page).locator(".collapsible-body:visible").innerText())
      .toContain("Calcium borogluconate");
    await expectAccessible(page);
    await screenshot(page, "animal-stage4-red");

    // Two returns are enough here, since the walk passed only two lists. Both must reappear
    // unchanged and without a catalogue request.
    await backTo(phone, "Cattle and Yak", conditions);
    await backTo(phone, "Standard Treatment Guidelines", subsections);
    await page.close();
  });
});
