/** The staff console's journeys, run at a desktop's size and at a phone's. */
import fs from "node:fs";
import path from "node:path";
import { it } from "vitest";
import type { Page } from "playwright-core";
import { expect, expectAccessible, screenshot } from "./support/browser";
import { overlappingBoxes } from "./support/overlaps";
import {
  audited,
  loaded,
  notice,
  openSection,
  STAFF,
  useConsoleSession,
  type ConsoleSize,
} from "./support/console";

/**
 * Resolved from this module's folder, so the working directory of the test run does not matter.
 * The dry-run journey parses this file and spoils its own copy in memory; the file on disk is left
 * as it is.
 */
const demoCatalogue = path.resolve(import.meta.dirname, "../service/catalogue/demo-catalogue.json");
/** How long a catalogue file may take to be checked or imported (the first one starts a thread). */
const fileCheckMs = 10_000;

/** The row of a registration in the console's list, found by the registered name. */
function registrationRow(page: Page, name: string) {
  // The text filter matches a part of the row's text and ignores case, so names registered in one
  // journey must not contain one another. The locator is looked up anew at each use, so a row held
  // in a variable still works after the list is redrawn.
  return page.locator("table.registrations > tbody > tr").filter({ hasText: name });
}

/**
 * Waits for the row to be there, and fails if the name matches two rows. A missing or empty
 * attribute throws here, so callers can build labels and patterns from the number without testing
 * it.
 */
async function registrationNumber(page: Page, name: string): Promise<string> {
  const number = await registrationRow(page, name).getAttribute("data-number");
  if (!number) throw new Error(`No registration of ${name} in the list`);
  return number;
}

/** The accessible label of the element that has the focus. */
function focusedLabel(page: Page): Promise<string | null | undefined> {
  // Gives null when the focused element has no aria-label. It reads the focus once, without
  // waiting, so callers poll it where the focus moves after a reply.
  return page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
}

/** Whether the app's dashboard shows the three domain tiles (the catalogue is open). */
async function tilesShown(page: Page): Promise<number> {
  // The reload makes the app ask for the approval again, so a decision just taken in the console
  // can show on a page that was open before it.
  await page.reload();
  await expect.poll(() => page.locator(".screen:not([hidden]) h1").textContent()).toBe("Medvara");
  // The approval check answers quickly; the alert of a pending registration says it is done.
  await expect
    .poll(
      async () =>
        (await page.locator(".tile").count()) +
        (await page.locator("dialog.mv-alert[open]").count()),
    )
    .toBeGreaterThan(0);
  // A count, not a yes or no: callers expect 3 for an approved user and 0 for a pending or revoked
  // one. Thanks to the wait above, 0 means that the alert was there, not that the dashboard was
  // still loading.
  return page.locator(".tile").count();
}

/**
 * Declares the journeys for one size; call it inside a describe block. They share one session and
 * its service, so each registers people under names of its own and looks up rows and audit entries
 * by those names or by their numbers. The size is part of each screenshot's name, which keeps the
 * runs from overwriting each other's pictures.
 */
export function consoleJourneys(size: ConsoleSize): void {
  const session = useConsoleSession(size);
  const shot = (page: Page, name: string) => screenshot(page, `console-${size}-${name}`);

  /** The page passes axe in the dark scheme too, and is kept for a person to look at. */
  const darkToo = async (page: Page, name: string) => {
    await page.emulateMedia({ colorScheme: "dark" });
    const ground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Proves that the scheme really changed. If the page ignored the dark scheme and kept this
    // background, axe would merely check the light colours a second time and pass.
    expect(ground).not.toBe("rgb(243, 245, 244)");
    await expectAccessible(page);
    await shot(page, `${name}-dark`);
    // Back to light, as the journey goes on with the same page and its later checks and pictures
    // expect that scheme.
    await page.emulateMedia({ colorScheme: "light" });
  };

  it("signs in from the keyboard, refusing a wrong password, and stays signed in on reload", async () => {
    // A bare context instead of session.open, because this journey has to begin signed out.
    const context = await session.newContext();
    const page = await context.newPage();
    const logged: string[] = [];
    // Listening starts before the first navigation; errors logged while the console loads would
    // otherwise be missed.
    page.on("console", (message) => {
      if (message.type() === "error") logged.push(message.text());
    });
    await page.goto(`${session.service.url}/admin/`);
    const email = page.getByLabel("E-mail");
    // The field must take the focus by itself. The typing further down goes to whatever has the
    // focus, with no click before it, so it depends on this.
    await expect.poll(() => email.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await page.getByLabel("Password").getAttribute("type")).toBe("password");
    // Opening the console signed out is no error, in the browser's console either.
    expect(logged).toEqual([]);
    await expectAccessible(page);
    await shot(page, "sign-in");
    await darkToo(page, "sign-in");

    await page.keyboard.type(STAFF.email);
    await page.keyboard.press("Tab");
    await page.keyboard.type("not the password");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe("Wrong e-mail or password.");

    // Filling replaces the refused password, where typing would add to it. The e-mail is not
    // entered again, so the form has to keep it after a refusal.
    await page.getByLabel("Password").fill(STAFF.password);
    await page.getByRole("button", { name: "Sign in" }).press("Enter");
    await expect.poll(() => page.locator("main h1").textContent()).toBe("Overview");
    await loaded(page);
    // An exact list: three figures in this order, with nothing before, between or after them. The
    // last being the catalogue's is what the import journeys rely on when they read the last
    // figure.
    expect(await page.locator(".stat").allInnerTexts()).toEqual([
      expect.stringContaining("Pending registrations"),
      expect.stringContaining("New feedback"),
      expect.stringMatching(/Catalogue\s+Revision/),
    ]);
    await expectAccessible(page);
    await shot(page, "overview");
    await darkToo(page, "overview");

    await page.reload();
    await expect.poll(() => page.locator("main h1").textContent()).toBe("Overview");
    await audited(page, "Signed in", "");
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Sign in" }).count()).toBe(1);
    // The sign-in form could be drawn while the session lived on; coming back to it after a reload
    // shows that signing out ended the session.
    await page.reload();
    await expect.poll(() => page.getByRole("button", { name: "Sign in" }).count()).toBe(1);
  });

  it("overlaps nothing at twice the text size, 320, 360 and 412 px wide", async () => {
    // Findings are gathered under keys such as "#/overview at 320" and compared once at the end,
    // so one failure shows all the overlaps of the nine combinations instead of stopping at the
    // first.
    const overlaps: Record<string, string[]> = {};
    for (const width of [320, 360, 412]) {
      for (const place of ["#/overview", "#/registrations", "#/catalogue/sections/1"]) {
        const page = await session.open();
        await page.setViewportSize({ width, height: 740 });
        const cdp = await page.context().newCDPSession(page);
        // Twice the browser's usual 16 px. It is set through the DevTools protocol, which needs a
        // Chromium browser, and before the navigation, so that the place is laid out with the
        // large text from the start.
        await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
        await page.goto(`${session.service.url}/admin/${place}`);
        await loaded(page);
        const found = await overlappingBoxes(page);
        if (found.length > 0) overlaps[`${place} at ${width}`] = found;
        // Each run of other characters becomes one hyphen, so "#/catalogue/sections/1" gives
        // "text-200--catalogue-sections-1", which is fit for a file name.
        if (width === 320) await shot(page, `text-200-${place.replace(/\W+/g, "-")}`);
        await page.close();
      }
    }
    expect(overlaps).toEqual({});
  });

  it("approves a registration from the list, and the user's catalogue opens", async () => {
    const name = "Karma Approve";
    const id = await session.service.register({
      name,
      email: "karma@example.org",
      cidno: "10101000001",
    });
    // The same e-mail in capitals. The first registration must be flagged as a duplicate that
    // points to this one's number, so the comparison has to ignore case.
    await session.service.register({ name: "Karma Again", email: "KARMA@example.org" });
    const app = await session.openApp(id, "/dashboard");
    expect(await tilesShown(app)).toBe(0);

    const page = await session.open("#/registrations");
    await loaded(page);
    const row = registrationRow(page, name);
    const again = await registrationNumber(page, "Karma Again");
    expect(await row.locator(".flag.duplicate").textContent()).toContain(`#${again}`);
    await expectAccessible(page);
    await shot(page, "registrations");
    await darkToo(page, "registrations");

    // The anchor matters: the row's other button is labelled "Revoke #… Karma Approve", so an
    // unanchored /Approve/ would match both buttons and the click would fail.
    await row.getByRole("button", { name: /^Approve/ }).click();
    await expect
      .poll(() => notice(page).textContent())
      .toBe(`Approved #${await registrationNumber(page, name)} ${name}.`);
    // Read once, without polling: by the time the notice is shown, the row must already have its
    // new state.
    expect(await row.locator(".badge").textContent()).toBe("Approved");
    expect(await row.getByRole("button", { name: /^Approve/ }).isDisabled()).toBe(true);
    // The disabled button's focus moves to the row's other decision.
    await expect.poll(() => focusedLabel(page)).toMatch(/^Revoke #\d+ Karma Approve$/);
    expect(await tilesShown(app)).toBe(3);

    // Read while the list is still on screen, since looking up the audit entry takes the page to
    // the audit log.
    const number = await registrationNumber(page, name);
    const entry = await audited(
      page,
      "Approved a registration",
      new RegExp(`registration ${number}\\b`),
    );
    expect(await entry.textContent()).toContain(STAFF.email);
    // The entry gives the member, its old value and its new one, in that order; the spaces are
    // optional because the cells' texts may join without any.
    expect(await entry.locator(".changes").textContent()).toMatch(/status\s*pending\s*approved/);
    await expectAccessible(page);
    await shot(page, "audit");
  });

  it("revokes an approval with a note, and the catalogue closes", async () => {
    const name = "Pema Revoke";
    const id = await session.service.register({ name, email: "pema@example.org" });
    // Approved directly through the service, so this journey does not depend on the console's own
    // way of approving.
    await session.service.admin("approve", id);
    const app = await session.openApp(id, "/dashboard");
    expect(await tilesShown(app)).toBe(3);

    const page = await session.open("#/registrations");
    await loaded(page);
    const number = await registrationNumber(page, name);
    await registrationRow(page, name)
      .getByRole("button", { name: /^Revoke/ })
      .click();
    const dialog = page.getByRole("dialog");
    await expect
      .poll(() => dialog.getByRole("heading").textContent())
      .toBe(`Revoke #${number} ${name}?`);
    await expectAccessible(page);
    // Escape asks nothing of the service; the focus returns to the row's button.
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // The Enter below opens the dialog again only because the focus has come back to this button.
    // If it were lost, the key would go elsewhere and the note field would never appear.
    expect(await focusedLabel(page)).toBe(`Revoke #${number} ${name}`);
    await page.keyboard.press("Enter");
    await page.getByLabel("Note (optional)").fill("Left the health service");
    // Looked up inside the dialog, as the buttons in the list have names that contain "Revoke"
    // too.
    await page.getByRole("dialog").getByRole("button", { name: "Revoke" }).click();
    await expect.poll(() => notice(page).textContent()).toBe(`Revoked #${number} ${name}.`);
    expect(await registrationRow(page, name).locator(".badge").textContent()).toBe("Revoked");
    await expect.poll(() => focusedLabel(page)).toBe(`Approve #${number} ${name}`);
    expect(await tilesShown(app)).toBe(0);

    const entry = await audited(
      page,
      "Revoked a registration",
      new RegExp(`registration ${number}\\b`),
    );
    expect(await entry.textContent()).toContain("Note: Left the health service");
  });

  it("approves several registrations at once, and only those chosen", async () => {
    const names = ["Bulk One", "Bulk Two", "Bulk Three"];
    for (const [index, name] of names.entries()) {
      // The index gives each person an address of their own, bulk0 to bulk2, so that none is
      // flagged as a duplicate of another.
      await session.service.register({ name, email: `bulk${index}@example.org` });
    }
    const page = await session.open("#/registrations");
    await page.getByLabel("Show").selectOption("pending");
    // The search goes once typing pauses; the list is the search's once its reply is in.
    const searched = page.waitForResponse((response) => response.url().includes("q=Bulk"));
    // The wait for the reply was set up before this line; a quick reply could otherwise arrive
    // before anyone listened, and the wait would run out.
    await page.getByRole("searchbox").fill("Bulk");
    await searched;
    await expect.poll(() => page.locator("table.registrations > tbody > tr").count()).toBe(3);
    for (const name of names.slice(0, 2)) {
      await registrationRow(page, name).getByRole("checkbox").check();
    }
    await page.getByRole("button", { name: "Approve selected (2)" }).click();
    await expect.poll(() => notice(page).textContent()).toBe("Approved 2 registrations.");
    // The approved rows are still looked for here although the list was filtered to pending ones:
    // a decision changes a row in place and does not take it out of the list.
    const statuses = await Promise.all(
      names.map((name) => registrationRow(page, name).locator(".badge").textContent()),
    );
    expect(statuses).toEqual(["Approved", "Approved", "Pending"]);
    expect(await page.getByRole("button", { name: "Approve selected (0)" }).isDisabled()).toBe(
      true,
    );
    await shot(page, "bulk-approved");

    const numbers = await Promise.all(names.map((name) => registrationNumber(page, name)));
    // One notice covers both approvals, but the log must hold an entry for each. The word boundary
    // in the pattern keeps registration 1 from matching registration 12.
    for (const number of numbers.slice(0, 2)) {
      await audited(page, "Approved a registration", new RegExp(`registration ${number}\\b`));
    }
    // The page is still on the audit log after the loop above. The person left unticked must not
    // appear there.
    expect(await page.locator("table.audit").textContent()).not.toMatch(
      new RegExp(`registration ${numbers[2]}\\b`),
    );
  });

  it("marks feedback handled: it leaves the new messages and shows who handled it", async () => {
    const id = await session.service.register({
      name: "Feedback Sender",
      email: "sender@example.org",
    });
    const message = "The dose calculator\nneeds a unit for goats";
    const sent = await fetch(`${session.service.apiUrl}/feedback/feedback.php`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${id}` },
      body: JSON.stringify({ userid: id, category: "animal", feedback: message }),
    });
    expect(sent.ok).toBe(true);

    const page = await session.open("#/feedback");
    await loaded(page);
    const item = page.locator(".feedback-item").filter({ hasText: "Feedback Sender" });
    // The message has a line break, and innerText gives the text as it is laid out, so this fails
    // if the console runs the two lines together. textContent would not notice.
    expect(await item.locator(".message").innerText()).toBe(message);
    await expectAccessible(page);
    await shot(page, "feedback");
    const heading = (await item.locator("h2").textContent()) ?? "";
    // A heading with "#12" gives "12". Without a number this is undefined, and the comparison with
    // the notice below fails.
    const feedbackId = /#(\d+)/.exec(heading)?.[1];

    await item.getByRole("button", { name: /^Mark/ }).click();
    await expect
      .poll(() => notice(page).textContent())
      .toBe(`Feedback #${feedbackId} marked as handled.`);
    // The same locator is looked up again: here in the list of new messages, where the item must
    // be gone, and below in the list of handled ones.
    expect(await item.count()).toBe(0);
    await page.getByLabel("Show").selectOption("handled");
    await loaded(page);
    expect(await item.locator(".meta").textContent()).toContain(`handled by ${STAFF.email}`);

    await audited(page, "Marked feedback handled", new RegExp(`feedback ${feedbackId}\\b`));
  });

  it("edits a record, and the app shows it", async () => {
    const user = await session.service.registerApproved();
    const app = await session.openApp(user, "/category-list/Human%20Health/1");
    const sectionNames = () =>
      app.locator(".screen:not([hidden]) a.item .item-text").allTextContents();
    await expect.poll(sectionNames).toContain("Essential Medicines List");

    const page = await session.open("#/catalogue");
    await loaded(page);
    const contentDate = () => page.locator(".facts time").first().getAttribute("datetime");
    // Taken before the edit, to be compared after the save.
    const datedBefore = await contentDate();
    await page.getByRole("link", { name: "sections", exact: true }).click();
    await loaded(page);
    await page.getByLabel("Search records").fill("Essential");
    await expect.poll(() => page.locator("table.records > tbody > tr").count()).toBe(1);
    // Exact, as a name otherwise matches any link that contains a 1. The search above has already
    // left a single record.
    await page.getByRole("link", { name: "1", exact: true }).click();
    await loaded(page);
    const nameField = page.getByLabel("Name", { exact: true });
    expect(await nameField.inputValue()).toBe("Essential Medicines List");
    // A bare attribute reads as an empty string and a missing one as null, so the test is for null
    // and not for a value.
    expect(await page.getByLabel(/^Identifier/).getAttribute("readonly")).not.toBeNull();
    // Labelled as the app shows each member, the member's own name in small print beside it.
    const labels = await page.locator(".field-label").allInnerTexts();
    expect(labels.map((label) => label.replace(" (required)", ""))).toEqual([
      "Identifier",
      "Domain",
      "Name",
    ]);
    expect(await page.locator(".member-name").allInnerTexts()).toEqual(["id", "domain", "name"]);
    await darkToo(page, "record");
    await expectAccessible(page);
    await shot(page, "record");

    // A domain the service does not accept, to see the save refused and the field marked. The
    // valid value is put back afterwards, or the save of the new name would be refused as well.
    await page.getByLabel(/^Domain/).fill("7");
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.locator(".field-error").count()).toBeGreaterThan(0);
    expect(await page.getByLabel(/^Domain/).getAttribute("aria-invalid")).toBe("true");
    await expectAccessible(page);
    await page.getByLabel(/^Domain/).fill("1");

    await nameField.fill("Essential Medicines List 2027");
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => notice(page).textContent()).toBe("Saved sections 1.");
    await expect
      .poll(async () => {
        // The app may still show the list it had before, so each try loads it afresh and waits for
        // items before reading the names.
        await app.reload();
        await expect
          .poll(() => app.locator(".screen:not([hidden]) a.item").count())
          .toBeGreaterThan(0);
        return sectionNames();
      })
      .toContain("Essential Medicines List 2027");

    await openSection(page, "Catalogue");
    // A missing date parses to NaN, which is greater than nothing, so the check also fails when
    // either date is absent.
    expect(Date.parse((await contentDate()) ?? "")).toBeGreaterThan(Date.parse(datedBefore ?? ""));

    const entry = await audited(page, "Edited a record", /sections 1\b/);
    expect(await entry.locator(".changes").textContent()).toMatch(
      /name\s*Essential Medicines List\s*Essential Medicines List 2027/,
    );
  });

  it("lists every error of a catalogue file in a dry run, and changes nothing", async () => {
    const file = JSON.parse(fs.readFileSync(demoCatalogue, "utf8")) as Record<
      string,
      Record<string, string>[]
    >;
    // One record is spoilt in each of four collections, so the report has to go through the whole
    // file and cannot stop at its first error.
    const drug = file.animalDrugs![0]!;
    drug.ColorCode = "B";
    file.sections![1]!.domain = "5";
    file.formularyMedicines![0]!.categoryid = "9999";
    file.slides![0]!.filepath = "no-such-picture.jpg";

    const page = await session.open("#/");
    await loaded(page);
    const revision = () => page.locator(".stat").last().locator("dd").first().textContent();
    const before = await revision();

    await openSection(page, "Import");
    await page.getByLabel("Catalogue file (JSON").setInputFiles({
      name: "catalogue.json",
      mimeType: "application/json",
      buffer: Buffer.from(JSON.stringify(file)),
    });
    const importButton = page.getByRole("button", { name: "Import into the draft" });
    await page.getByRole("button", { name: "Check (dry run)" }).click();
    const report = page.locator(".report");
    // A file is checked on a thread of the service's own, started for its first file.
    await expect.poll(() => report.count(), { timeout: fileCheckMs }).toBe(1);
    // Read in one go inside the page, with runs of white space made into one space, so that the
    // texts can be searched without regard to the markup's line breaks.
    const groups = await report.locator(".problem-group").evaluateAll((sections) =>
      sections.map((section) => ({
        collection: section.querySelector("h3")?.textContent,
        text: (section.textContent ?? "").replace(/\s+/g, " "),
      })),
    );
    // Sorted, as the order of the groups does not matter; but a collection without a fault must
    // not be listed.
    expect(groups.map((group) => group.collection).sort()).toEqual([
      "animalDrugs",
      "formularyMedicines",
      "sections",
      "slides",
    ]);
    const textOf = (collection: string) => groups.find((g) => g.collection === collection)?.text;
    expect(textOf("animalDrugs")).toContain(`Record ${drug.id} ColorCode:`);
    expect(textOf("sections")).toContain(`Record ${file.sections![1]!.id} domain:`);
    expect(textOf("formularyMedicines")).toContain("categoryid:");
    expect(textOf("slides")).toContain("filepath:");
    expect(await notice(page).textContent()).toMatch(
      /^\d+ problems found\. Nothing was changed\.$/,
    );
    expect(await importButton.isDisabled()).toBe(true);
    await expectAccessible(page);
    await shot(page, "import-report");

    await openSection(page, "Overview");
    // The revision is read again from the overview. Together with the audit log below, it shows
    // that the dry run wrote nothing.
    expect(await revision()).toBe(before);
    await openSection(page, "Audit log");
    expect(await page.locator("table.audit").textContent()).not.toContain("Imported the catalogue");
  });

  it("imports a file that passed its dry run straight live, and the overview says who imported it", async () => {
    const page = await session.open("#/import");
    // The chosen target also names the button: "Import live" here, "Import into the draft" in the
    // dry-run journey.
    await page.getByLabel("Import into").selectOption("live");
    // Requests made through the page carry its cookies, so the export is fetched as the signed-in
    // member of staff.
    const exported = await page.request.get(`${session.service.url}/api/admin/catalogue/export`);
    expect(exported.ok()).toBe(true);
    await page.getByLabel("Catalogue file (JSON").setInputFiles({
      name: "exported.json",
      mimeType: "application/json",
      buffer: await exported.body(),
    });
    const importButton = page.getByRole("button", { name: "Import live" });
    // Choosing a file is not enough: importing stays locked until a dry run of it has found no
    // problems.
    expect(await importButton.isDisabled()).toBe(true);
    await page.getByRole("button", { name: "Check (dry run)" }).click();
    await expect
      .poll(() => notice(page).textContent(), { timeout: fileCheckMs })
      .toMatch(/^No problems: \d+ records ready to import\.$/);
    await importButton.click();
    await expect
      .poll(() => notice(page).textContent(), { timeout: fileCheckMs })
      .toMatch(/^Imported \d+ records\.$/);
    // Locked again after the import, so a second click cannot import the same file twice.
    expect(await importButton.isDisabled()).toBe(true);

    await openSection(page, "Overview");
    expect(await page.locator(".stat").last().textContent()).toContain(`by ${STAFF.email}`);
    await audited(page, "Imported the catalogue", "catalogue");
  });

  it("lets an admin add a staff account, whose role decides what the console offers", async () => {
    const editor = { email: "editor@medvara.test", password: "an editor's long password" };
    const page = await session.open("#/staff");
    await loaded(page);
    const form = page.getByRole("form", { name: "Add a member of staff" });
    await form.getByLabel("E-mail").fill(editor.email);
    await form.getByLabel("Role").selectOption("editor");
    await form.getByLabel("Password").fill(editor.password);
    await form.getByRole("button", { name: "Add" }).click();
    await expect.poll(() => notice(page).textContent()).toBe(`Added ${editor.email} as editor.`);
    expect(await form.getByLabel("E-mail").inputValue()).toBe("");
    const row = page.locator("table.staff > tbody > tr").filter({ hasText: editor.email });
    expect(await row.locator(".badge").textContent()).toBe("Active");
    await expectAccessible(page);
    await shot(page, "staff");

    // A context of its own has its own cookies, so the editor signs in here while the admin stays
    // signed in on the first page.
    const other = await (await session.newContext()).newPage();
    await other.goto(`${session.service.url}/admin/#/staff`);
    await other.getByLabel("E-mail").fill(editor.email);
    await other.getByLabel("Password").fill(editor.password);
    await other.getByRole("button", { name: "Sign in" }).click();
    await expect.poll(() => other.locator("main h1").textContent()).toBe("Not available");
    const sections = other.getByRole("navigation", { name: "Console sections" }).getByRole("link");
    // The exact list, without a link to the staff section. The address asked for above led there,
    // and the editor was told it is not available.
    expect(await sections.allTextContents()).toEqual([
      "Overview",
      "Registrations",
      "Feedback",
      "Catalogue",
      "Import",
      "Editions",
      "Audit log",
    ]);

    await audited(page, "Added a staff account", `staff ${editor.email}`);
  });
}
