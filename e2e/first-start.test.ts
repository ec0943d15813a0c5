/*
 * Drives the app in a browser through the life of a registration: made, pending, approved,
 * forgotten by the service, and failing to be sent. What ties a phone to the service is the `id`
 * in localStorage, so the tests read it there, change the registration's state on the service and
 * reload the page to see the result. The first test uses the session's own browser context, while
 * the others open separate phones and close them at the end. The service is shared by them, so the
 * pending list is searched by email address.
 */
import { describe, it } from "vitest";
import type { Page } from "playwright-core";
import { expect, expectAccessible, newPhone, screenshot, topScreen } from "./support/browser";
import { usePhoneSession } from "./support/session";

// A new user: nothing stored yet.
const session = usePhoneSession({ approved: false });

const alertDialog = (page: Page) => page.locator("dialog.mv-alert[open]");

/**
 * Gives null at once when no alert is open, where asking the locator for its text directly would
 * wait for one. `expect.poll` can therefore call it again and again until the text fits.
 * `textContent` adds nothing between neighbouring nodes, which is how two parts of a message come
 * back run together, as in "Registration SuccessPlease restart the app".
 */
async function alertText(page: Page): Promise<string | null> {
  return alertDialog(page)
    .count()
    .then((n) => (n > 0 ? alertDialog(page).locator("p").textContent() : null));
}

describe("first start of a new user", () => {
  it("registers, restarts, waits for approval and then reaches the catalogue", async () => {
    const page = await session.context.newPage();
    await page.goto(session.service.url + "/");
    const form = topScreen(page);
    await expect.poll(() => form.locator("h1").textContent()).toBe("Registration");
    expect(page.url()).toBe(`${session.service.url}/registeration`);
    // No back button and no footer on the form.
    expect(await form.getByRole("button", { name: "Back" }).count()).toBe(0);
    expect(await form.locator("footer").count()).toBe(0);
    await expect
      .poll(() => form.locator(".mandatory-note").textContent())
      .toBe("Fields with the * marks are mandatory.");
    await expectAccessible(page);
    await screenshot(page, "registration");

    const cid = form.getByLabel("CID No.");
    const phone = form.getByLabel("Mobile Number");
    const register = form.getByRole("button", { name: "Register" });
    // `inputmode` merely picks the on-screen keyboard and keeps no character out, which is why a
    // letter is tried in the phone field below as well.
    expect(await cid.getAttribute("inputmode")).toBe("numeric");
    expect(await phone.getAttribute("inputmode")).toBe("numeric");
    // The fields take no twelfth and no ninth character.
    await cid.pressSequentially("123456789012");
    await phone.pressSequentially("123456789");
    expect(await cid.inputValue()).toBe("12345678901");
    expect(await phone.inputValue()).toBe("12345678");
    // The two number fields are enough here: name, email and the rest are still empty and do not
    // hold the button back.
    expect(await register.isEnabled()).toBe(true);
    // Anything but digits disables "Register" until it is mended.
    await phone.fill("1712a");
    expect(await register.isDisabled()).toBe(true);
    await expect.poll(() => form.locator(".field-error").textContent()).toBe("Digits 0 to 9 only");
    await screenshot(page, "registration-invalid");
    await phone.fill("17123456");
    expect(await register.isEnabled()).toBe(true);

    await form.getByLabel("Email").fill("pema.new@example.org");
    await form.getByLabel("Name").fill("Pema Dorji");
    await form.getByLabel("Designation").fill("Nurse");
    await form.getByLabel("Institution").fill("District Hospital");
    await form.getByLabel("Category").selectOption({ label: "Animal" });

    // Hold the reply back a moment so the overlay can be seen.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // handler below waits on `held`. The empty function gives TypeScript a definite first value,
    // as it cannot see that assignment.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the click, or the request could leave without being held. After
    // `release` it goes on unchanged, so the registration still reaches the service.
    await page.route("**/api/register/register.php", async (route) => {
      await held;
      await route.continue();
    });
    await register.click();
    const overlay = page.locator("dialog.mv-overlay[open]");
    await expect.poll(() => overlay.textContent()).toContain("Submitting...");
    // The keyboard closes: no text field keeps the focus under the overlay.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
    await screenshot(page, "registration-submitting");
    release();

    await expect.poll(() => alertText(page)).toBe("Registration SuccessPlease restart the app");
    expect(await overlay.count()).toBe(0);
    await expectAccessible(page);
    await screenshot(page, "registration-success");
    // The id is stored before the alert is closed.
    const storedId = await page.evaluate(() => localStorage.getItem("id"));
    // At least 16 letters, digits, underscores or hyphens. A missing id fails here too, which is
    // what justifies `storedId!` at the approval below.
    expect(storedId).toMatch(/^[\w-]{16,}$/);
    await alertDialog(page).getByRole("button", { name: "OK" }).click();

    // The app starts afresh on the dashboard; the registration is pending.
    await page.waitForURL(`${session.service.url}/dashboard`);
    expect(await page.evaluate(() => localStorage.getItem("id"))).toBe(storedId);
    expect(await session.service.admin("registrations", "--pending")).toContain(
      "pema.new@example.org",
    );
    await expect.poll(() => alertText(page)).toBe("Medvara will review your details");
    await expectAccessible(page);
    await screenshot(page, "dashboard-pending");
    await alertDialog(page).getByRole("button", { name: "OK" }).click();
    const dashboard = topScreen(page);
    expect(await dashboard.locator("h1").textContent()).toBe("Medvara");
    expect(await dashboard.locator(".tile").count()).toBe(0);

    // Each start asks again while the registration waits.
    await page.reload();
    await expect.poll(() => alertText(page)).toBe("Medvara will review your details");
    await alertDialog(page).getByRole("button", { name: "OK" }).click();

    await session.service.admin("approve", storedId!);
    await page.reload();
    const tiles = topScreen(page).locator(".tile");
    // `allInnerTexts` gives the text as laid out, where a run of spaces normally shrinks to one.
    // The third name therefore has a single space here, while its URL (`%20%20`) and its heading,
    // read with `textContent`, keep two.
    await expect
      .poll(() => tiles.allInnerTexts())
      .toEqual(["Human Health", "Animal Health", "Traditional Medicine"]);
    expect(await alertDialog(page).count()).toBe(0);
    await expectAccessible(page);
    await screenshot(page, "dashboard-approved");

    await tiles.filter({ hasText: "Traditional Medicine" }).click();
    await expect
      .poll(() => page.url())
      .toBe(`${session.service.url}/category-list/Traditional%20%20Medicine/3`);
    const sections = topScreen(page);
    await expect.poll(() => sections.locator("h1").textContent()).toBe("Traditional  Medicine");
    await expect.poll(() => sections.locator(".card a.item").count()).toBeGreaterThan(0);
    await page.close();
  });

  it("keeps the id when the page is closed at the success alert", async () => {
    // Closing a page leaves the phone's storage in place, so the two pages opened on this phone
    // share one localStorage. A second `newPhone` would start without the id and land on the form
    // again.
    const phone = await newPhone(session.browser);
    const page = await phone.newPage();
    await page.goto(session.service.url + "/");
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Registration");
    await topScreen(page).getByLabel("Email").fill("closed.at.alert@example.org");
    await topScreen(page).getByRole("button", { name: "Register" }).click();
    await expect.poll(() => alertText(page)).toBe("Registration SuccessPlease restart the app");
    await page.close();

    // Opened again: the dashboard asks about the registration made, and nobody registers twice.
    const again = await phone.newPage();
    await again.goto(session.service.url + "/");
    await expect.poll(() => alertText(again)).toBe("Medvara will review your details");
    expect(await topScreen(again).locator("h1").textContent()).toBe("Medvara");
    const listed = await session.service.admin("registrations", "--pending");
    // Splitting at the address yields one piece more than its occurrences: none gives 1, one gives
    // 2, two give 3. A length of 2 thus means it is listed exactly once.
    expect(listed.split("closed.at.alert@example.org")).toHaveLength(2);
    await phone.close();
  });

  it("offers to register again once the service no longer knows the registration", async () => {
    const forgotten = await session.service.register({ email: "forgotten@example.org" });
    await session.service.admin("approve", forgotten);
    const phone = await newPhone(session.browser, { registrationId: forgotten });
    const page = await phone.newPage();
    await page.goto(session.service.url + "/dashboard");
    // The three tiles show that the id was accepted before it is forgotten; otherwise the message
    // below could have another cause.
    await expect.poll(() => topScreen(page).locator(".tile").count()).toBe(3);

    session.service.forgetRegistration(forgotten);
    await page.reload();
    const dashboard = topScreen(page);
    await expect
      .poll(() => dashboard.locator(".unregistered p").textContent())
      .toBe("This registration is not known to Medvara.");
    expect(await dashboard.locator(".tile").count()).toBe(0);
    // An unknown registration is reported within the page, unlike a pending one, which is reported
    // in an alert.
    expect(await alertDialog(page).count()).toBe(0);
    await expectAccessible(page);
    await screenshot(page, "dashboard-unregistered");

    // Feedback from it says why it goes nowhere.
    await dashboard.getByRole("button", { name: "More" }).click();
    await dashboard.getByRole("button", { name: "Feedback" }).click();
    const feedback = topScreen(page);
    await expect.poll(() => feedback.locator("h1").textContent()).toBe("Feedback Form");
    await feedback.getByLabel("Category").selectOption({ label: "All" });
    await feedback.getByLabel("Feedback", { exact: true }).fill("Is anyone there?");
    await feedback.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => alertText(page)).toBe("This registration is not known to Medvara.");
    await alertDialog(page).getByRole("button", { name: "OK" }).click();
    await feedback.getByRole("button", { name: "Back" }).click();

    await topScreen(page).getByRole("button", { name: "Register again" }).click();
    const form = topScreen(page);
    await expect.poll(() => form.locator("h1").textContent()).toBe("Registration");
    // Back leaves the stored id as it was.
    await page.goBack();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Medvara");
    expect(await page.evaluate(() => localStorage.getItem("id"))).toBe(forgotten);

    await topScreen(page).getByRole("button", { name: "Register again" }).click();
    await expect.poll(() => topScreen(page).locator("h1").textContent()).toBe("Registration");
    await topScreen(page).getByLabel("Email").fill("registered.again@example.org");
    await topScreen(page).getByRole("button", { name: "Register" }).click();
    await expect.poll(() => alertText(page)).toBe("Registration SuccessPlease restart the app");
    const renewed = await page.evaluate(() => localStorage.getItem("id"));
    expect(renewed).not.toBe(forgotten);
    await alertDialog(page).getByRole("button", { name: "OK" }).click();
    await page.waitForURL(`${session.service.url}/dashboard`);
    await expect.poll(() => alertText(page)).toBe("Medvara will review your details");
    expect(await topScreen(page).locator(".unregistered").count()).toBe(0);
    await phone.close();
  });

  it("keeps the form as it was when the registration request fails", async () => {
    const phone = await newPhone(session.browser);
    const page = await phone.newPage();
    // To the app an aborted route looks like a broken connection, not like an error answer from
    // the service.
    await page.route("**/api/register/register.php", (route) => route.abort());
    await page.goto(session.service.url + "/dashboard");
    const form = topScreen(page);
    await expect.poll(() => form.locator("h1").textContent()).toBe("Registration");
    await form.getByLabel("Name").fill("Karma");
    await form.getByLabel("CID No.").fill("123");
    // Sending with Enter leaves the focus in a text field at the start, so the last check shows
    // that it really moved to the button.
    await form.getByLabel("CID No.").press("Enter");
    // No `[open]` in this selector: the overlay must have left the DOM, not merely be closed.
    await expect.poll(() => page.locator("dialog.mv-overlay").count()).toBe(0);
    expect(await alertDialog(page).count()).toBe(0);
    expect(await form.getByLabel("Name").inputValue()).toBe("Karma");
    expect(await form.getByLabel("CID No.").inputValue()).toBe("123");
    // A failed request must store nothing, or the next start would treat the phone as one that has
    // registered.
    expect(await page.evaluate(() => localStorage.getItem("id"))).toBeNull();
    // Focus is back on the form's button, not in the field that would bring the keyboard back.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Register");
    await phone.close();
  });
});
