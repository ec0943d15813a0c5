/*
 * Checks the dashboard and the screens reached from its floating button: the slider and tiles, one
 * screen per double click, the feedback form and the contact card. Expected slides and stored
 * feedback are read from the service itself, so what the page shows is compared with what the
 * service holds. Values that change after a load, a tap or a timer are polled, while plain reads
 * follow once the screen has settled. The tests share one session, and each closes its own page.
 */
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { expect, expectAccessible, screenshot, topScreen } from "./support/browser";
import { usePhoneSession } from "./support/session";

const session = usePhoneSession();

const openPage = (path: string) => session.open(path);

/**
 * Matches only while the dialog carries the open attribute, so a closed one left in the page is
 * not found.
 */
const alertDialog = (page: Page) => page.locator("dialog.mv-alert[open]");

/**
 * Just the field the test compares; the alt text of each picture has to equal it.
 */
interface Slide {
  filename: string;
}

describe("dashboard", () => {
  it("shows the slider, the tiles, the floating button and the highlighted home button", async () => {
    // Asks the service directly, so the expected number and order of slides follow its data
    // instead of a list written here.
    const response = await fetch(`${session.service.apiUrl}/animal_health_get/sliderimage.php`);
    const slides = ((await response.json()) as { records: Slide[] }).records;
    // Moving on and starting over can be seen only with at least two slides.
    expect(slides.length).toBeGreaterThan(1);

    const page = await openPage("/dashboard");
    const screen = topScreen(page);
    expect(await screen.locator("h1").textContent()).toBe("Medvara");
    expect(await screen.getByRole("button", { name: "Back" }).count()).toBe(0);
    const pictures = screen.locator(".slide img");
    // The pictures appear once the page's own request is answered, so their number is awaited
    // before the alt texts are read in one go.
    await expect.poll(() => pictures.count()).toBe(slides.length);
    expect(
      await pictures.evaluateAll((imgs) => imgs.map((img) => img.getAttribute("alt"))),
    ).toEqual(slides.map((slide) => slide.filename));
    const first = pictures.first();
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    // 400 px high, less only by what the search and the tiles below it need on this phone.
    const height = (await first.boundingBox())?.height ?? 0;
    // A picture without a box counts as height 0 and so fails the lower bound.
    expect(height).toBeLessThanOrEqual(400);
    expect(height).toBeGreaterThan(300);

    // Starts at the first slide and advances by itself.
    const dots = screen.locator(".slider-dot");
    expect(await dots.count()).toBe(slides.length);
    const current = () =>
      dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute("aria-current") === "true"));
    expect(await current()).toBe(0);
    // The longer wait is needed because the slider moves here on real time, with no clock the test
    // could push forward.
    await expect.poll(current, { timeout: 10_000 }).toBe(1);
    // A dot brings its slide; after the last slide comes the first again.
    await dots.last().click();
    // With three slides this expects index 2 after the click, and then 0 when the slider moves on
    // by itself.
    await expect.poll(current).toBe(slides.length - 1);
    await expect.poll(current, { timeout: 10_000 }).toBe(0);

    const tiles = screen.locator(".tile");
    await expect.poll(() => tiles.count()).toBe(3);
    // getAttribute gives the address as written in the link, not the absolute one, so the list
    // below needs no host. The double blank in the third path is part of the expected value.
    const hrefs = await tiles.evaluateAll((links) => links.map((a) => a.getAttribute("href")));
    expect(hrefs).toEqual([
      "/category-list/Human%20Health/1",
      "/category-list/Animal%20Health/2",
      "/category-list/Traditional%20%20Medicine/3",
    ]);
    // A picture's natural width stays 0 until it has loaded, and also if loading fails, so this
    // catches a tile with a broken picture.
    const tilePictures = screen.locator(".tile img");
    await expect
      .poll(() =>
        tilePictures.evaluateAll((imgs) =>
          imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    const home = screen.getByRole("button", { name: "Home" });
    expect(await home.getAttribute("aria-current")).toBe("page");
    await expectAccessible(page);
    await screenshot(page, "dashboard");

    // The accessibility check and the screenshot are repeated with the menu open, because its
    // buttons are visible only then.
    await screen.getByRole("button", { name: "More" }).click();
    await expect
      .poll(() => screen.getByRole("button", { name: "Feedback" }).isVisible())
      .toBe(true);
    await expectAccessible(page);
    await screenshot(page, "dashboard-floating-button");

    await tiles.filter({ hasText: "Human Health" }).click();
    await expect
      .poll(() => page.url())
      .toBe(`${session.service.url}/category-list/Human%20Health/1`);
    expect(
      await topScreen(page).getByRole("button", { name: "Home" }).getAttribute("aria-current"),
    ).toBe("false");
    await page.close();
  });
});

describe("one tap, one screen", () => {
  /** How many screens the app holds, and how deep its history is. */
  const depth = (page: Page) =>
    page.evaluate(() => [document.querySelectorAll(".screen").length, history.length]);

  it("opens one screen for a double click on a tile, a list item or a floating button", async () => {
    const page = await openPage("/dashboard");
    // The starting depth is taken once the tiles are there, so that nothing of the first load
    // falls into the later differences.
    await expect.poll(() => topScreen(page).locator(".tile").count()).toBe(3);
    // history.length also counts entries from before the test, hence the comparisons with this
    // start. From [1, 2], for example, one opened screen must give [2, 3].
    const start = await depth(page);

    await topScreen(page).locator(".tile").filter({ hasText: "Animal Health" }).dblclick();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Animal Health");
    await expect.poll(() => topScreen(page).locator(".card a.item").count()).toBeGreaterThan(0);
    // The second click fell on the section list just opened, on whatever lay under it.
    await page.waitForTimeout(600);
    expect(await depth(page)).toEqual([start[0]! + 1, start[1]! + 1]);

    await topScreen(page).locator(".card a.item").first().dblclick();
    await expect.poll(() => depth(page)).toEqual([start[0]! + 2, start[1]! + 2]);
    // The poll above shows that the second screen has arrived; after the pause the same numbers
    // show that no third one followed.
    await page.waitForTimeout(600);
    expect(await depth(page)).toEqual([start[0]! + 2, start[1]! + 2]);

    // Twice back leads to the dashboard: nothing was opened twice.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Medvara");

    await topScreen(page).getByRole("button", { name: "More" }).click();
    await topScreen(page).getByRole("button", { name: "Contact us" }).dblclick();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Contact Us");
    await page.waitForTimeout(600);
    // No depth is measured for this button. A single step back that reaches the dashboard is the
    // proof that one entry was added.
    await page.goBack();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Medvara");
    await page.close();
  });

  it("opens the next screen for single clicks in quick succession", async () => {
    const page = await openPage("/dashboard");
    await expect.poll(() => topScreen(page).locator(".tile").count()).toBe(3);
    await topScreen(page).locator(".tile").filter({ hasText: "Human Health" }).click();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Human Health");
    const item = topScreen(page).locator(".card a.item").first();
    // Follows the tile's click as soon as the list is there, so whatever holds off the second half
    // of a double click must not swallow a separate tap.
    await item.click();
    // The target depends on which item is first, so leaving the list's address is enough.
    await expect
      .poll(() => page.url())
      .not.toBe(`${session.service.url}/category-list/Human%20Health/1`);
    await page.close();
  });
});

describe("feedback", () => {
  it("sends the text, shows the service's message and keeps the form", async () => {
    const page = await openPage("/dashboard");
    const dashboard = topScreen(page);
    await dashboard.getByRole("button", { name: "More" }).click();
    await dashboard.getByRole("button", { name: "Feedback" }).click();
    await expect.poll(() => page.url()).toBe(`${session.service.url}/feedback`);
    const form = topScreen(page);
    await expect.poll(() => form.locator("h1").textContent()).toBe("Feedback Form");
    expect(await form.locator("footer").count()).toBe(0);
    const submit = form.getByRole("button", { name: "Submit" });
    // Label matching takes parts of a text by default; exact keeps other labels that contain the
    // word from matching as well.
    const text = form.getByLabel("Feedback", { exact: true });
    expect(await text.getAttribute("placeholder")).toBe("Write your feedback here...");
    expect(await submit.isDisabled()).toBe(true);
    await form.getByLabel("Category").selectOption({ label: "Animal" });
    // Choosing a category is not enough: the button stays disabled until there is text.
    expect(await submit.isDisabled()).toBe(true);
    // The line break is deliberate: it has to survive in the field and on the way to the service.
    const message = "The dose calculator\nneeds a unit for goats";
    await text.fill(message);
    expect(await submit.isEnabled()).toBe(true);
    await expectAccessible(page);
    await screenshot(page, "feedback");

    await submit.click();
    // Awaited, because the message appears only after the service has answered.
    await expect
      .poll(() => alertDialog(page).locator("p").textContent())
      .toBe("Thank you for your feedback. Medvara will read it carefully.");
    await expectAccessible(page);
    await screenshot(page, "feedback-sent");
    await alertDialog(page).getByRole("button", { name: "OK" }).click();
    // The form keeps its contents, and focus is back on the button.
    expect(await text.inputValue()).toBe(message);
    // The option was chosen by its label, but a select reports the value of the option, which is
    // "3" for "Animal".
    expect(await form.getByLabel("Category").inputValue()).toBe("3");
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Submit");

    const received = await session.service.admin("feedback");
    expect(received).toContain("animal");
    // The listing indents the second line by two blanks, so the expected text differs from the
    // message typed.
    expect(received).toContain("The dose calculator\n  needs a unit for goats");

    // Emptying the field after a successful send has to disable the button again, just as in the
    // untouched form.
    await text.fill("");
    expect(await submit.isDisabled()).toBe(true);
    await page.close();
  });
});

describe("contact card", () => {
  // Compared as a whole in both tests, so the order, the wording and the number of paragraphs all
  // count.
  const lines = [
    "Medvara",
    "National Government",
    "Post Box 1000",
    "Capital City, Country",
    "Phone: +000 2 000 000, +000 2 000 001",
    "Fax: +000 2 000 002",
    "Website: https://medvara.example",
  ];

  it("shows the seven lines, with the website opening outside the app", async () => {
    const page = await openPage("/dashboard");
    const dashboard = topScreen(page);
    await dashboard.getByRole("button", { name: "More" }).click();
    await dashboard.getByRole("button", { name: "Contact us" }).click();
    await expect.poll(() => page.url()).toBe(`${session.service.url}/contact-us`);
    const screen = topScreen(page);
    await expect.poll(() => screen.locator("h1").textContent()).toBe("Contact Us");
    expect(await screen.locator("footer").count()).toBe(0);
    expect(await screen.locator(".contact-card p").allInnerTexts()).toEqual(lines);
    const website = screen.getByRole("link", { name: "https://medvara.example" });
    expect(await website.getAttribute("href")).toBe("https://medvara.example");
    expect(await website.getAttribute("target")).toBe("_blank");
    await expectAccessible(page);
    await screenshot(page, "contact-us");
    await screen.getByRole("button", { name: "Back" }).click();
    await expect.poll(() => page.url()).toBe(`${session.service.url}/dashboard`);
    await page.close();
  });

  it("is the same card while the service cannot be reached", async () => {
    // Uses a bare page because the route must be in place before the first navigation, so that no
    // request to the service gets through.
    const page = await session.context.newPage();
    await page.route("**/api/**", (route) => route.abort());
    await page.goto(session.service.url + "/contact-us");
    const screen = topScreen(page);
    await expect.poll(() => screen.locator(".contact-card p").allInnerTexts()).toEqual(lines);
    await page.close();
  });
});
