/*
 * Drives the traditional medicine screens in a real browser, from the section list to the cards of
 * one record. Each test opens a page through a helper that logs data requests and font fetches
 * from the first navigation on, then taps through the screens and compares the logs with what
 * should have been fetched. Therapeutics are fetched again when opened and start with closed
 * cards, while medicines open from the list's own data and keep their open cards until a refresh.
 * Other helpers ask the browser which font drew a text and how wide it came out.
 */
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { expect, expectAccessible, pullDown, screenshot, topScreen } from "./support/browser";
import { usePhoneSession } from "./support/session";
import { back, cardLabels, items, itemTexts, listed, showsTitle, tap } from "./support/screen";

/**
 * Registers the hooks that start and stop the service and browser. Its getters throw until the
 * start hook has run, so read them only inside tests.
 */
const session = usePhoneSession();

const TIBETAN_FAMILY = "Noto Serif Tibetan";

/** A page that records its Sowa Rigpa requests and every fetch of the Tibetan font file. */
interface Phone {
  page: Page;
  /**
   * Paths below /api with their query, in the order sent, such as
   * "/sowarigpa_get/therapeuticdetails.php?id=1001".
   */
  requests: string[];
  fontFetches: string[];
}

async function openPhone(path: string): Promise<Phone> {
  const page = await session.context.newPage();
  const requests: string[] = [];
  const fontFetches: string[] = [];
  // Attached before the navigation, so the first screen's requests are logged too. The arrays keep
  // filling after the return, also across later page loads.
  page.on("request", (request) => {
    const url = request.url();
    if (url.includes("/api/sowarigpa_get/"))
      requests.push(url.slice(session.service.apiUrl.length));
    if (/noto-serif-tibetan.*\.woff2$/.test(url)) fontFetches.push(url);
  });
  await page.goto(session.service.url + path);
  return { page, requests, fontFetches };
}

/**
 * The label constants carry outer blanks that an accessible name does not, hence the trim before
 * the exact match.
 */
const cardHeader = (page: Page, label: string) =>
  topScreen(page).getByRole("button", { name: label.trim(), exact: true });
/**
 * Closed cards drop out through :visible. The texts come in page order, whatever order the cards
 * were opened in.
 */
const openBodies = (page: Page) =>
  topScreen(page).locator(".collapsible-body:visible").allInnerTexts();

/** The states of the page's Tibetan font faces, once every pending font load has settled. */
function tibetanFaceStates(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so the family name
  // is passed as an argument.
  return page.evaluate(async (family) => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => face.family.replace(/"/g, "") === family)
      .map((face) => face.status);
  }, TIBETAN_FAMILY);
}

/** The fonts the browser really drew an element's text with, and how many glyphs each. */
async function renderedFonts(page: Page, selector: string) {
  // A DevTools protocol session, which needs a Chromium browser; inside this function the name
  // hides the phone session above.
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    // The document has to be requested first: its root node id is what the selector query starts
    // from. Only the first matching element is examined.
    const { root } = await session.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await session.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts;
  } finally {
    await session.detach();
  }
}

/** Width of a text drawn in the screen's font stack. */
function textWidth(page: Page, text: string): Promise<number> {
  return page.evaluate((sample) => {
    const span = document.createElement("span");
    span.textContent = sample;
    // Taken out of the flow, the span shrinks to its text, so its box width is the text's width.
    // It needs a visible screen with a .sowa-look element, whose fonts it inherits.
    span.style.position = "absolute";
    document.querySelector(".screen:not([hidden]) .sowa-look")!.append(span);
    const width = span.getBoundingClientRect().width;
    span.remove();
    return width;
  }, text);
}

/**
 * The outer blanks are part of the text compared, and the order is the order of the cards. Tests
 * pick cards by index.
 */
const THERAPEUTIC_LABELS = [
  " སྨན་གྱི་དབྱེ་བ། ",
  " བཏང་ཐངས། ",
  " བག་ཟོན། ",
  " ཐུན་ཚད། ",
  " བསིལ་དྲོད། ",
  " ཕན་ནུས། ",
  " དྲན་གསོ། ",
];
/**
 * Not the same order as the therapeutic labels: the label at index 2 there is at index 4 here.
 */
const MEDICINE_LABELS = [
  " སྨན་གྱི་དབྱེ་བ། ",
  " བཏང་ཐངས། ",
  " བསིལ་དྲོད། ",
  " ཐུན་ཚད། ",
  " བག་ཟོན། ",
  " ཕན་ནུས། ",
];

describe("traditional medicine", () => {
  it("opens a therapeutic from its list, fetched anew, in the shipped Tibetan font", async () => {
    const phone = await openPhone("/category-list/Traditional%20%20Medicine/3");
    const { page } = phone;
    expect(await listed(page)).toEqual(["Therapeutics", "Sowa Rigpa Medicines"]);
    // Waiting for the network to go quiet gives a late font fetch the chance to show up before its
    // absence is checked.
    await page.waitForLoadState("networkidle");
    expect(phone.fontFetches).toEqual([]);

    await tap(page, "Therapeutics");
    await showsTitle(page, "Therapeutics");
    const therapeutics = await listed(page);
    expect(therapeutics.slice(0, 3)).toEqual([
      "Agar-35 (ཨ་གར་སོ་ལྔ།)",
      "Gurgum-13 (གུར་གུམ་བཅུ་གསུམ།)",
      "Sebru-5 (སེ་འབྲུ་ལྔ་པ།)",
    ]);
    expect(await tibetanFaceStates(page)).toContain("loaded");
    expect(phone.fontFetches).toHaveLength(1);
    await expectAccessible(page);
    await screenshot(page, "traditional-therapeutics");

    await tap(page, "Agar-35");
    await showsTitle(page, "Agar-35 (ཨ་གར་སོ་ལྔ།)");
    expect(page.url()).toBe(
      `${session.service.url}/sowrigpa-section2/${encodeURIComponent("Agar-35 (ཨ་གར་སོ་ལྔ།)")}/10/1001`,
    );
    await expect.poll(() => cardLabels(page)).toEqual(THERAPEUTIC_LABELS);
    // The whole log since the page opened: the section list added nothing to it, and opening the
    // record added one detail request.
    expect(phone.requests).toEqual([
      "/sowarigpa_get/therapeutics.php",
      "/sowarigpa_get/therapeuticdetails.php?id=1001",
    ]);
    expect(await openBodies(page)).toEqual([]);
    await cardHeader(page, THERAPEUTIC_LABELS[0]!).click();
    await cardHeader(page, THERAPEUTIC_LABELS[3]!).click();
    expect(await openBodies(page)).toEqual([
      "རླུང་ནད་ཀྱི་སྨན། Medicine for rlung (wind) disorders",
      "རིལ་བུ་གཉིས། ཉིན་རེར་ཐེངས་གཉིས། 2 pills twice daily.",
    ]);
    await expectAccessible(page);
    await screenshot(page, "traditional-therapeutic-detail");

    // Every glyph of a label comes from the shipped face: the test browser has no Tibetan font
    // of its own, and the label's outer blanks collapse at the edges of its line.
    expect(await tibetanFaceStates(page)).toEqual(["loaded"]);
    const fonts = await renderedFonts(page, ".screen:not([hidden]) .collapsible-label");
    expect(fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }))).toEqual([
      { familyName: TIBETAN_FAMILY, isCustomFont: true },
    ]);
    expect(fonts[0]!.glyphCount).toBeGreaterThan(0);
    // Shaped, not set letter by letter: sa stacked over ma takes the width of ma alone.
    const [ma, saMa, stack] = await Promise.all(
      ["\u0F58", "\u0F66\u0F58", "\u0F66\u0FA8"].map((text) => textWidth(page, text)),
    );
    // With ma 10 px wide, the stack must measure between 8 and 12 px. If it measures 10, the
    // unstacked pair must exceed 13 px.
    expect(Math.abs(stack! - ma!)).toBeLessThan(ma! * 0.2);
    expect(saMa).toBeGreaterThan(stack! * 1.3);

    // The fetched record is a new object: shown again, its cards start closed.
    await back(page);
    await showsTitle(page, "Therapeutics");
    expect(await itemTexts(page)).toEqual(therapeutics);
    await tap(page, "Agar-35");
    await expect.poll(() => cardLabels(page)).toEqual(THERAPEUTIC_LABELS);
    expect(await openBodies(page)).toEqual([]);
    expect(phone.fontFetches).toHaveLength(1);
    await page.close();
  });

  it("opens an unnamed therapeutic, and a therapeutic from its own address alone", async () => {
    const phone = await openPhone("/sowrigpa-section1/Therapeutics/3/10");
    const { page } = phone;
    await listed(page);
    // The last item has no name to tap by, so it is taken by position. Its empty name leaves two
    // adjacent slashes in the address.
    await items(page).last().click();
    await expect.poll(() => page.url()).toBe(`${session.service.url}/sowrigpa-section2//10/1008`);
    await expect.poll(() => cardLabels(page)).toHaveLength(9);
    await cardHeader(page, THERAPEUTIC_LABELS[0]!).click();
    await cardHeader(page, THERAPEUTIC_LABELS[1]!).click();
    expect(await openBodies(page)).toEqual(["ཐོར་བུ། Miscellaneous", "Not Available"]);

    // Nothing handed over: the record comes from the detail fetch alone.
    await page.goto(`${session.service.url}/sowrigpa-section2/Sebru-5/10/1003`);
    // Eight cards: the first six usual ones, an extra one, then the usual last one.
    await expect
      .poll(() => cardLabels(page))
      .toEqual([...THERAPEUTIC_LABELS.slice(0, 6), " གནོད་ཉེན། ", " དྲན་གསོ། "]);
    await cardHeader(page, THERAPEUTIC_LABELS[2]!).click();
    expect(await openBodies(page)).toEqual(["Not Available"]);
    expect(phone.requests.at(-1)).toBe("/sowarigpa_get/therapeuticdetails.php?id=1003");
    await page.close();
  });

  it("loads no Tibetan font on the first screen", async () => {
    const phone = await openPhone("/dashboard");
    await expect.poll(() => topScreen(phone.page).locator("h1").textContent()).toBe("Medvara");
    await phone.page.waitForLoadState("networkidle");
    // An empty list means no Tibetan face is even declared yet, which is stricter than finding one
    // unloaded.
    expect(await tibetanFaceStates(phone.page)).toEqual([]);
    expect(phone.fontFetches).toEqual([]);
    await phone.page.close();
  });

  it("opens a medicine from its list without a request and keeps its open cards", async () => {
    const phone = await openPhone("/sowrigpa-section1/Sowa%20Rigpa%20Medicines/3/11");
    const { page } = phone;
    await showsTitle(page, "Sowa Rigpa Medicines");
    const medicines = await listed(page);
    expect(medicines).toHaveLength(8);
    const search = topScreen(page).getByRole("textbox", { name: "Search" });
    // The search ignores case and matches inside a name: "ts" finds both Tsenden and Tsodru.
    // Narrowing to "tsen" and widening again must bring the dropped item back.
    await search.fill("ts");
    await expect
      .poll(() => itemTexts(page))
      .toEqual(["Tsenden-8 (ཙན་དན་བརྒྱད་པ།)", "Rinchen Tsodru (རིན་ཆེན་གཙོ་བཀྲུ་ཟླ་ཤེལ།)"]);
    await search.fill("tsen");
    await expect.poll(() => itemTexts(page)).toEqual(["Tsenden-8 (ཙན་དན་བརྒྱད་པ།)"]);
    await search.fill("ts");
    await expect.poll(() => itemTexts(page)).toHaveLength(2);
    await expectAccessible(page);
    await screenshot(page, "traditional-medicines-filtered");

    // Marks the log's length, so later checks look only at requests made from here on.
    const before = phone.requests.length;
    await tap(page, "Rinchen Tsodru");
    await showsTitle(page, "Rinchen Tsodru (རིན་ཆེན་གཙོ་བཀྲུ་ཟླ་ཤེལ།)");
    // Read once without polling, since the record is already at hand when the title shows.
    expect(await cardLabels(page)).toEqual([...MEDICINE_LABELS, " བཟི། "]);
    expect(await topScreen(page).getByRole("status").count()).toBe(0);
    await cardHeader(page, MEDICINE_LABELS[1]!).click();
    await cardHeader(page, MEDICINE_LABELS[4]!).click();
    expect(await openBodies(page)).toEqual([
      "Not Available",
      "Avoid meat, alcohol and garlic for three days after.",
    ]);
    await expectAccessible(page);
    await screenshot(page, "traditional-medicine-detail");

    await back(page);
    await showsTitle(page, "Sowa Rigpa Medicines");
    // The locator is resolved anew at each use, so it finds the list's field again after going
    // back.
    expect(await search.inputValue()).toBe("ts");
    expect(await itemTexts(page)).toHaveLength(2);
    await tap(page, "Rinchen Tsodru");
    await expect
      .poll(() => openBodies(page))
      .toEqual(["Not Available", "Avoid meat, alcohol and garlic for three days after."]);
    const expanded = await topScreen(page)
      .locator(".collapsible-header")
      .evaluateAll((headers) => headers.map((h) => h.getAttribute("aria-expanded")));
    // Seven cards, of which exactly those opened before leaving, at indexes 1 and 4, are still
    // open.
    expect(expanded).toEqual(["false", "true", "false", "false", "true", "false", "false"]);
    expect(phone.requests.slice(before)).toEqual([]);

    // "0" hides a card: this medicine's consumption is "0".
    await back(page);
    await search.fill("");
    await expect.poll(() => itemTexts(page)).toEqual(medicines);
    await tap(page, "Tsenden-8");
    await expect
      .poll(() => cardLabels(page))
      .toEqual([MEDICINE_LABELS[0], ...MEDICINE_LABELS.slice(2)]);

    // A refresh brings new record objects, whose cards start closed.
    await back(page);
    await pullDown(page, "mv-refresher");
    // Counted from the mark, this one request is the refresh itself; opening both medicines added
    // none.
    await expect.poll(() => phone.requests.slice(before)).toEqual(["/sowarigpa_get/sowarigpa.php"]);
    await expect.poll(() => itemTexts(page)).toEqual(medicines);
    await tap(page, "Rinchen Tsodru");
    // Seven are the six usual cards plus this medicine's extra one. Waiting for them keeps the
    // next check from passing on a screen not yet drawn.
    await expect.poll(() => cardLabels(page)).toHaveLength(7);
    expect(await openBodies(page)).toEqual([]);
    await page.close();
  });
});
