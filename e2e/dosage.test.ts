/*
 * Drives the dose calculator in a real browser against a running service, from opening the form to
 * reading the result or the refusal. The tests share one session, but each opens its own page
 * through `openCalculator` and closes it at the end, so no form state passes between them. Values
 * go in through `fill`, and the outcome is read from the result card or the failure text. Most
 * submissions reach the service; where timing or a broken reply matters, a route on the
 * calculation request holds it back or answers in its place.
 */
import { describe, it } from "vitest";
import type { Page, Route } from "playwright-core";
import { expect, expectAccessible, screenshot, topScreen } from "./support/browser";
import { usePhoneSession } from "./support/session";

const session = usePhoneSession();

/**
 * The leading `**` matches whatever host and port the service was started on.
 */
const DOSE_PATH = "**/api/animal_health_post/dosecalculation.php";

/** The form's controls by their accessible names. */
function form(page: Page) {
  // Scoped to the top screen, so a control of the same name on a screen beneath is not picked up.
  // Locators look their element up at each use, so one `form` object stays good after the form is
  // cleared or drawn again.
  const screen = topScreen(page);
  return {
    doseRate: screen.getByRole("textbox", { name: "Dose Rate" }),
    doseRateUnit: screen.getByRole("combobox", { name: "Dose Rate Unit" }),
    bodyWeight: screen.getByRole("textbox", { name: "Body Weight(unit Kg)" }),
    concentration: screen.getByRole("textbox", { name: "Concentration of Drug" }),
    concentrationUnit: screen.getByRole("combobox", { name: "Drug Conc. Rate Unit" }),
    submit: screen.getByRole("button", { name: "Submit" }),
    result: screen.locator(".result-card"),
  };
}

/** What the screen says in place of a result when the calculation failed. */
const failure = (page: Page) => topScreen(page).locator(".dose-failure");

/** The units a select offers (its placeholder is no choice). */
const choices = (select: ReturnType<typeof form>["doseRateUnit"]) =>
  select.evaluate((element: HTMLSelectElement) =>
    [...element.options].filter((option) => !option.hidden).map((option) => option.value),
  );

/**
 * The values as a user types them, kept as strings so that a decimal comma, a minus sign or a zero
 * reaches the form unchanged. The units are option values of the two selects.
 */
interface Dose {
  doseRate: string;
  doseRateUnit: string;
  bodyWeight: string;
  concentration: string;
  concentrationUnit: string;
}

/**
 * The dose-rate unit has to be chosen before the concentration unit, because the second select has
 * no choices until then and its list depends on the first. Text fields are overwritten, so a
 * second call replaces the values of the first.
 */
async function fill(page: Page, dose: Dose): Promise<void> {
  const f = form(page);
  await f.doseRate.fill(dose.doseRate);
  await f.doseRateUnit.selectOption(dose.doseRateUnit);
  await f.bodyWeight.fill(dose.bodyWeight);
  await f.concentration.fill(dose.concentration);
  await f.concentrationUnit.selectOption(dose.concentrationUnit);
}

/**
 * Goes through the category list rather than straight to the calculator, so the browser history
 * holds a screen to go back to. Waiting for the heading matters because the click returns before
 * the new screen is necessarily shown.
 */
async function openCalculator(): Promise<Page> {
  const page = await session.context.newPage();
  await page.goto(session.service.url + "/category-list/Animal%20Health/2");
  await topScreen(page).getByRole("link", { name: "Dose Calculator" }).click();
  await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Dose Calculator");
  return page;
}

describe("dose calculator", () => {
  it("calculates with the service's arithmetic, clears the form and shows the echoed values", async () => {
    const page = await openCalculator();
    expect(page.url()).toBe(`${session.service.url}/dosage-calculation/Dose%20Calculator/2/9`);
    const f = form(page);
    expect(await f.submit.isDisabled()).toBe(true);
    expect(await choices(f.doseRateUnit)).toEqual(["mg/Kg", "IU/kg", "ml/Kg"]);
    // Without a dose-rate unit there is no list of concentration units to offer.
    expect(await choices(f.concentrationUnit)).toEqual([]);
    await expectAccessible(page);
    await screenshot(page, "dosage-empty");

    const bodies: unknown[] = [];
    // Listens for the life of the page, so `bodies` grows by one with each submission and
    // `bodies[1]` further down is the second one.
    page.on("request", (request) => {
      if (request.url().endsWith("/dosecalculation.php")) bodies.push(request.postDataJSON());
    });
    await fill(page, {
      doseRate: "10",
      doseRateUnit: "mg/Kg",
      bodyWeight: "250",
      concentration: "100",
      concentrationUnit: "mg/ml",
    });
    expect(await choices(f.concentrationUnit)).toEqual(["mg/ml", "%w/v", "mg/tab", "%w/w"]);
    expect(await f.submit.isEnabled()).toBe(true);
    await screenshot(page, "dosage-filled");
    await f.submit.click();

    // The card appears once the reply has come, so its visibility is polled and not read once.
    await expect.poll(() => f.result.isVisible()).toBe(true);
    // The typed strings leave as JSON numbers, while the units travel as the option values. One
    // entry also proves that one click sent one request.
    expect(bodies).toEqual([
      {
        dose_rate: 10,
        dose_rate_unit: "mg/Kg",
        body_wt: 250,
        drug_const_rate: 100,
        drug_const_rate_unit: "mg/ml",
      },
    ]);
    // 10 mg/Kg x 250 Kg is 2500 mg, and 2500 mg at 100 mg/ml is 25.00 ml.
    expect(await f.result.locator("h2, p").allInnerTexts()).toEqual([
      "Results",
      "Dose Rate: 10mg/Kg",
      "Body Weight: 250Kg",
      "Concentration: 100mg/ml",
      "Result: 25.00ml",
    ]);
    // A successful calculation empties the form; a failed one keeps the values, as the later tests
    // check.
    for (const field of [f.doseRate, f.bodyWeight, f.concentration, f.doseRateUnit]) {
      expect(await field.inputValue()).toBe("");
    }
    expect(await f.concentrationUnit.inputValue()).toBe("");
    expect(await f.submit.isDisabled()).toBe(true);
    // The units of the last dose-rate unit stay on offer until another one is chosen.
    expect(await choices(f.concentrationUnit)).toEqual(["mg/ml", "%w/v", "mg/tab", "%w/w"]);
    // Scrolled into view above the footer, on a phone the card starts below the fold.
    const footerTop = await topScreen(page)
      .locator(".footer")
      .evaluate((footer) => footer.getBoundingClientRect().top);
    // Polled because the scrolling may still be under way. The card's bottom edge must end at or
    // above the footer's top edge, or the footer would cover the result line.
    await expect
      .poll(() => f.result.evaluate((card) => card.getBoundingClientRect().bottom))
      .toBeLessThanOrEqual(footerTop);
    await expectAccessible(page);
    await screenshot(page, "dosage-result");

    // A percentage concentration, converted by the service: 2.5 mg/kg x 300 kg at 10 % w/v.
    await fill(page, {
      doseRate: "2,5",
      doseRateUnit: "mg/Kg",
      bodyWeight: "300",
      concentration: "10",
      concentrationUnit: "%w/v",
    });
    await f.submit.click();
    // 2.5 x 300 is 750 mg; 10 % w/v is 10 g in 100 ml, or 100 mg/ml, which gives 7.50 ml. The card
    // of the first dose may still be showing, so the wait is for the new text and not for the
    // card.
    await expect.poll(() => f.result.innerText()).toContain("Result: 7.50ml");
    // The decimal comma typed as "2,5" is sent as the number 2.5.
    expect(bodies[1]).toMatchObject({ dose_rate: 2.5, drug_const_rate_unit: "%w/v" });

    await topScreen(page).getByRole("button", { name: "Back" }).click();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Animal Health");
    expect(await topScreen(page).locator(".card a.item").count()).toBe(4);
    await page.close();
  });

  it("swaps the concentration units with the dose-rate unit and clears the chosen one", async () => {
    const page = await openCalculator();
    const f = form(page);
    await fill(page, {
      doseRate: "1",
      doseRateUnit: "mg/Kg",
      bodyWeight: "2",
      concentration: "3",
      concentrationUnit: "mg/tab",
    });
    expect(await f.submit.isEnabled()).toBe(true);
    // "mg/tab" is not among the units of "ml/Kg", so the choice must be emptied and Submit
    // disabled again; otherwise a pair of units that do not belong together could be sent.
    await f.doseRateUnit.selectOption("ml/Kg");
    await expect.poll(() => choices(f.concentrationUnit)).toEqual(["%v/v"]);
    expect(await f.concentrationUnit.inputValue()).toBe("");
    expect(await f.submit.isDisabled()).toBe(true);
    await f.doseRateUnit.selectOption("IU/kg");
    await expect.poll(() => choices(f.concentrationUnit)).toEqual(["IU/mL"]);

    // Text that is no number is pointed out and keeps Submit disabled.
    await f.concentrationUnit.selectOption("IU/mL");
    expect(await f.submit.isEnabled()).toBe(true);
    // A number followed by other text counts as no number, even though it starts with a digit.
    await f.bodyWeight.fill("2 kg");
    await expect
      .poll(() => topScreen(page).locator(".field-error:visible").innerText())
      .toBe("Enter a number");
    expect(await f.submit.isDisabled()).toBe(true);
    await topScreen(page).getByRole("button", { name: "Clear Body Weight(unit Kg)" }).click();
    expect(await f.bodyWeight.inputValue()).toBe("");
    await expectAccessible(page);
    await page.close();
  });

  it("covers the screen while submitting and keeps everything when the service fails", async () => {
    const page = await openCalculator();
    const f = form(page);
    let held: Route | undefined;
    // The handler keeps the route without answering it, so the request stays open and the overlay
    // can be observed for as long as the test needs.
    await page.route(DOSE_PATH, (route) => {
      held = route;
    });
    await fill(page, {
      doseRate: "10",
      doseRateUnit: "mg/Kg",
      bodyWeight: "250",
      concentration: "0",
      concentrationUnit: "mg/ml",
    });
    await f.submit.click();
    const overlay = page.getByRole("dialog", { name: "Submitting..." });
    await expect.poll(() => overlay.isVisible()).toBe(true);
    // The overlay may show before the request reaches the handler; `held!` below relies on this
    // wait.
    await expect.poll(() => held !== undefined).toBe(true);
    await screenshot(page, "dosage-submitting");
    // The service refuses a zero concentration.
    await held!.continue();
    await expect.poll(() => overlay.count()).toBe(0);
    // "0" is a number to the form, so Submit was enabled and the refusal came from the service.
    // The values stay for the user to correct.
    expect(await f.concentration.inputValue()).toBe("0");
    expect(await f.concentrationUnit.inputValue()).toBe("mg/ml");
    expect(await f.result.count()).toBe(0);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    // The service's own words say why.
    expect(await failure(page).innerText()).toBe("Concentration must be a number above 0.");
    await page.close();
  });

  it("removes a good result when the next values fail, and says they failed", async () => {
    const page = await openCalculator();
    const f = form(page);
    const good = {
      doseRate: "10",
      doseRateUnit: "mg/Kg",
      bodyWeight: "250",
      concentration: "240",
      concentrationUnit: "mg/ml",
    };
    await fill(page, good);
    await f.submit.click();
    // 2500 mg at 240 mg/ml is 10.4166… ml, shown rounded to two decimals.
    await expect.poll(() => f.result.innerText()).toContain("Result: 10.42ml");

    // The service refuses a negative dose rate with its reason.
    await fill(page, { ...good, doseRate: "-5" });
    await f.submit.click();
    await expect.poll(() => failure(page).count()).toBe(1);
    // The earlier card must go, or a dose for other values would stand beside the failure.
    expect(await f.result.count()).toBe(0);
    expect(await failure(page).innerText()).toBe("Dose rate must be a number above 0.");
    expect(await f.doseRate.inputValue()).toBe("-5");
    await expectAccessible(page);
    await screenshot(page, "dosage-failed");

    // Without a reason of the service's, the app's own words.
    await page.route(DOSE_PATH, (route) => route.fulfill({ status: 502, body: "Bad Gateway" }));
    // The failed submission kept its values, so the form can be sent again without filling it. The
    // wait is for the text, since the previous failure is still on the screen when the click is
    // made.
    await f.submit.click();
    await expect.poll(() => failure(page).innerText()).toBe("The dose could not be calculated.");
    expect(await f.result.count()).toBe(0);
    await page.close();
  });

  it("refuses each dose value that cannot be right and says which field is wrong", async () => {
    const page = await openCalculator();
    const f = form(page);
    const good = {
      doseRate: "10",
      doseRateUnit: "mg/Kg",
      bodyWeight: "250",
      concentration: "100",
      concentrationUnit: "mg/ml",
    };
    // Each entry changes one field of `good`, so the message can be due to that field alone.
    // "10000,5" is 10000.5, just over the limit, and "0,0" is zero written with a decimal comma.
    const refused: [Partial<Dose>, string][] = [
      [{ doseRate: "0" }, "Dose rate must be a number above 0."],
      [{ doseRate: "-1" }, "Dose rate must be a number above 0."],
      [{ bodyWeight: "0" }, "Body weight must be a number above 0 kg."],
      [{ bodyWeight: "-70" }, "Body weight must be a number above 0 kg."],
      [{ bodyWeight: "10000,5" }, "Body weight must be at most 10,000 kg."],
      [{ concentration: "0,0" }, "Concentration must be a number above 0."],
      [{ concentration: "-3" }, "Concentration must be a number above 0."],
    ];
    for (const [change, message] of refused) {
      await fill(page, { ...good, ...change });
      await f.submit.click();
      await expect.poll(() => failure(page).innerText()).toBe(message);
      expect(await f.result.count()).toBe(0);
    }
    // The heaviest weight allowed still has its result.
    await fill(page, { ...good, bodyWeight: "10000" });
    await f.submit.click();
    // 10 x 10000 is 100000 mg, and at 100 mg/ml that is 1000.00 ml. The limit itself is allowed,
    // and the result has no thousands separator.
    await expect.poll(() => f.result.innerText()).toContain("Result: 1000.00ml");
    expect(await failure(page).count()).toBe(0);
    await page.close();
  });

  it("drops a pending submission when the screen is left", async () => {
    const page = await openCalculator();
    const f = form(page);
    let held: Route | undefined;
    await page.route(DOSE_PATH, (route) => {
      held = route;
    });
    await fill(page, {
      doseRate: "10",
      doseRateUnit: "mg/Kg",
      bodyWeight: "250",
      concentration: "100",
      concentrationUnit: "mg/ml",
    });
    await f.submit.click();
    // Going back before the request is pending would not test a dropped submission.
    await expect.poll(() => held !== undefined).toBe(true);
    await page.goBack();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Animal Health");
    // The request is still unanswered here, so the overlay has to close because the screen was
    // left, not because a reply came.
    await expect.poll(() => page.getByRole("dialog", { name: "Submitting..." }).count()).toBe(0);
    // Leaving the screen may have cancelled the request, in which case continuing it rejects; that
    // is ignored. If it is still open, its reply is let through before the calculator is opened
    // again, and must not show up there.
    await held!.continue().catch(() => undefined);
    await topScreen(page).getByRole("link", { name: "Dose Calculator" }).click();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Dose Calculator");
    expect(await form(page).doseRate.inputValue()).toBe("");
    expect(await form(page).result.count()).toBe(0);
    await page.close();
  });
});
