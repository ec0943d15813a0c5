/** Editions from the console to the app: a draft, its preview, its publication and a roll-back. */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect, launchBrowser, newPhone, screenshot, topScreen } from "./support/browser";
import { startService, type RunningService } from "./support/service";

/**
 * Used both to create the account and, unchanged, as the body of the login request.
 */
const STAFF = { email: "publisher@medvara.test", password: "a long staff password" };
const demoCatalogue = path.resolve(import.meta.dirname, "../service/catalogue/demo-catalogue.json");
/**
 * The name given to the first section of the imported file. Whether a list contains it tells the
 * draft's content from that of the first edition.
 */
const renamed = "Essential Medicines List 2027";
/** How long a catalogue file may take to be checked or imported (the first one starts a thread). */
const fileCheckMs = 10_000;

/**
 * The fields these tests read from the service's list of editions.
 */
interface Edition {
  number: number;
  state: string;
  contentDate: string;
}

describe("editions from the console to the app", () => {
  let service: RunningService;
  let browser: Browser;
  let staff: BrowserContext;
  let worker: BrowserContext;
  let draftFile: string;
  beforeAll(async () => {
    service = await startService({
      MEDVARA_PREVIEW_KEY: "a preview key for the browser tests only",
    });
    await service.addStaff(STAFF.email, "admin", STAFF.password);
    browser = await launchBrowser();
    // The staff member's phone has an approved registration of its own, as a health worker's.
    staff = await newPhone(browser, { registrationId: await service.registerApproved() });
    // A context's request object shares its cookies with the pages of that context, so this login
    // also signs in the console pages opened later with `staff.newPage()`. The request does not
    // come from a page, so the Origin header is set by hand.
    const login = await staff.request.post(`${service.url}/api/admin/login`, {
      data: STAFF,
      headers: { Origin: service.url },
    });
    expect(login.status()).toBe(200);
    worker = await newPhone(browser, {
      registrationId: await service.registerApproved(),
    });
    const file = JSON.parse(fs.readFileSync(demoCatalogue, "utf8")) as {
      sections: { name: string }[];
    };
    // One name is the single difference from the demo catalogue, which is why the audit log can
    // later be expected to count exactly one changed section.
    file.sections[0]!.name = renamed;
    // The file gets a fresh directory of its own, so runs side by side do not collide and the
    // clean-up can remove the whole directory.
    draftFile = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), "medvara-editions-")),
      "draft.json",
    );
    fs.writeFileSync(draftFile, JSON.stringify(file));
  });
  // The optional calls matter when `beforeAll` fails halfway: what was never started is skipped,
  // and what was started is still closed.
  afterAll(async () => {
    await staff?.close();
    await worker?.close();
    await browser?.close();
    await service?.stop();
    if (draftFile) fs.rmSync(path.dirname(draftFile), { recursive: true, force: true });
  });

  // Asks with the staff login's cookies, since this is an admin address. There must be a live
  // edition: without one the result is undefined despite its type, and the callers fail on its
  // fields.
  const liveEdition = async (): Promise<Edition> => {
    const reply = await staff.request.get(`${service.url}/api/admin/editions`);
    const editions = ((await reply.json()) as { editions: Edition[] }).editions;
    return editions.find((edition) => edition.state === "live")!;
  };

  /** The date line the dashboard shows for a content date, in the phone's own format. */
  const dateLine = (page: Page, contentDate: string) =>
    page.evaluate(
      (date) =>
        `Catalogue of ${new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short", year: "numeric" }).format(new Date(date))}`,
      contentDate,
    );

  /** The human sections the app shows, opened from the dashboard's tile. */
  async function humanSections(page: Page): Promise<string[]> {
    // Loads the page anew at each call, so polling this function sees a changed catalogue without
    // a reload of its own.
    await page.goto(`${service.url}/category-list/Human%20Health/1`);
    const items = topScreen(page).locator("a.item .item-text");
    // Reading all texts does not wait for anything, so the list must have arrived first.
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    return items.allTextContents();
  }

  async function dashboard(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    // The three tiles mark the dashboard as ready. The page stays open for the caller to use or
    // close.
    await expect.poll(() => page.locator(".tile").count()).toBe(3);
    return page;
  }

  it("shows the live edition's content date under the tiles, and nothing of a preview", async () => {
    const page = await dashboard(worker);
    const live = await liveEdition();
    // The expected text is formatted inside the page, so it follows the browser's locale and time
    // zone and not those of the test process.
    await expect
      .poll(() => page.locator(".content-date").textContent())
      .toBe(await dateLine(page, live.contentDate));
    expect(await page.locator(".preview-notice").count()).toBe(0);
    await screenshot(page, "editions-dashboard-360");
    await page.setViewportSize({ width: 320, height: 568 });
    // The date line is below the tiles and still in view on a small phone.
    const box = await page.locator(".content-date").boundingBox();
    // A missing box counts as 1000 + 0, which is over 568, so an element that is not drawn fails
    // the check instead of passing as zero.
    expect((box?.y ?? 1000) + (box?.height ?? 0)).toBeLessThanOrEqual(568);
    await screenshot(page, "editions-dashboard-320");
    await page.close();
  });

  it("imports into a draft, previews it in the app, publishes it and rolls it back", async () => {
    // In this test and the next, `console` is the page of the admin console and hides the global
    // object of that name.
    const console = await staff.newPage();
    await console.setViewportSize({ width: 1280, height: 800 });
    await console.goto(`${service.url}/admin/#/import`);
    await console.locator('input[type="file"]').setInputFiles(draftFile);
    await console.getByRole("button", { name: "Check (dry run)" }).click();
    const importButton = console.getByRole("button", { name: "Import into the draft" });
    // Import is enabled once the dry run has accepted the file, so this wait covers the whole
    // check.
    await expect.poll(() => importButton.isEnabled(), { timeout: fileCheckMs }).toBe(true);
    await importButton.click();
    // The service began with edition 1 alone, so the draft made by the import is number 2.
    await expect
      .poll(() => console.locator(".notice-area .notice").textContent(), { timeout: fileCheckMs })
      .toMatch(/^Draft edition 2 holds/);

    await console.getByRole("link", { name: "Review the draft" }).click();
    const changes = console.getByRole("region", { name: "What the draft changes" });
    await expect.poll(() => changes.textContent()).toContain(renamed);
    await screenshot(console, "editions-console-draft");

    // The preview opens the app in a new tab of this browser, under its band, on the draft.
    const opened = staff.waitForEvent("page");
    // The wait for the new tab is set up before the click; set up afterwards, it could miss the
    // event and hang.
    await console.getByRole("button", { name: "Preview in the app" }).click();
    const preview = await opened;
    await preview.waitForLoadState();
    await expect
      .poll(() => preview.locator(".preview-notice").textContent())
      .toContain("Preview of a draft");
    // This navigates the preview tab to another address, so it also shows that the preview holds
    // beyond the page it opened on. The band is checked again afterwards for the same reason.
    expect(await humanSections(preview)).toContain(renamed);
    expect(await preview.locator(".preview-notice").isVisible()).toBe(true);
    await screenshot(preview, "editions-preview");
    // No health worker sees the draft.
    const health = await worker.newPage();
    // The same page is asked again after the publication and the roll-back, so one worker sees the
    // list change and change back.
    expect(await humanSections(health)).not.toContain(renamed);

    await console.getByRole("button", { name: "Publish…" }).click();
    const confirmPublish = console.locator("dialog[open]");
    await expect.poll(() => confirmPublish.textContent()).toContain("Publish draft edition 2?");
    // Looked up inside the dialog, because a role name matches as part of a longer one: "Publish"
    // would also match the "Publish…" button behind it.
    await confirmPublish.getByRole("button", { name: "Publish" }).click();
    await expect
      .poll(() => console.locator(".notice-area .notice").textContent())
      .toBe("Edition 2 is live.");
    // The worker's page may not show the new edition at once, so the list is loaded again and
    // again for up to ten seconds.
    await expect.poll(() => humanSections(health), { timeout: 10_000 }).toContain(renamed);
    const published = await liveEdition();
    expect(published.number).toBe(2);
    const home = await dashboard(worker);
    await expect
      .poll(() => home.locator(".content-date").textContent())
      .toBe(await dateLine(home, published.contentDate));

    await console.getByRole("button", { name: "Roll back to 1" }).click();
    const confirmRollback = console.locator("dialog[open]");
    await expect.poll(() => confirmRollback.textContent()).toContain("Roll back to edition 1?");
    await confirmRollback.getByRole("button", { name: "Roll back" }).click();
    await expect
      .poll(() => console.locator(".notice-area .notice").textContent())
      .toBe("Edition 1 is live again.");
    // Rolling back makes the earlier edition live again under its old number instead of creating a
    // third.
    await expect.poll(() => humanSections(health), { timeout: 10_000 }).not.toContain(renamed);
    const first = await liveEdition();
    expect(first.number).toBe(1);
    // This page was opened while edition 2 was live, so it is reloaded to show the date of edition
    // 1.
    await home.reload();
    await expect
      .poll(() => home.locator(".content-date").textContent())
      .toBe(await dateLine(home, first.contentDate));
    await screenshot(console, "editions-console-rolled-back");
    await console.setViewportSize({ width: 360, height: 740 });
    await screenshot(console, "editions-console-phone");

    const audit = await staff.request.get(`${service.url}/api/admin/audit?limit=5`);
    const actions = ((await audit.json()) as { entries: { action: string }[] }).entries.map(
      (entry) => entry.action,
    );
    // The log lists the newest entry first, so the roll-back comes before the publication.
    expect(actions.slice(0, 2)).toEqual(["edition.rollback", "edition.publish"]);

    // The audit log says which records the publication and the roll-back changed, by name.
    await console.setViewportSize({ width: 1280, height: 800 });
    await console.goto(`${service.url}/admin/#/audit`);
    const publication = console.locator("table.audit tbody tr", {
      hasText: "Published an edition",
    });
    // The name goes into the pattern as it is, which works because it has no characters with a
    // meaning in a regular expression. `\s*` allows for any spacing between the elements of the
    // list.
    await expect
      .poll(() => publication.locator(".edition-records").textContent())
      .toMatch(new RegExp(`changed sections 1\\s*${renamed}`));
    expect(await publication.locator(".edition-counts").textContent()).toContain(
      "sections: 0 added, 1 changed, 0 removed",
    );
    await screenshot(console, "editions-audit");
  });

  it("edits the draft's records in the console, its changes told after each edit", async () => {
    const console = await staff.newPage();
    await console.setViewportSize({ width: 1280, height: 800 });
    // Passed to `expect.poll` as functions, so the text is read afresh at every attempt.
    const notice = () => console.locator(".notice-area .notice").textContent();
    const changesLine = () => console.locator(".draft-changes").textContent();
    await console.goto(`${service.url}/admin/#/editions`);
    // Relies on the test before: its draft was published and then rolled back, so no draft is open
    // and edition 1 is live. The new draft starts equal to it, hence no changes at first.
    await console.getByRole("button", { name: "New draft from the live edition" }).click();
    await expect.poll(notice).toMatch(/^Draft edition \d+ started/);
    await console.getByRole("link", { name: "Edit the draft's records" }).click();
    await console.getByRole("link", { name: "sections", exact: true }).click();
    await expect.poll(changesLine).toBe("The draft changes nothing in sections.");

    // Found by a search, edited and saved into the draft.
    await console.getByLabel("Search records").fill("essential");
    await console.getByLabel("Search records").press("Enter");
    const rows = console.locator("table.records tbody tr");
    // Waiting for a single row keeps the next click from landing in the list as it was before the
    // search.
    await expect.poll(() => rows.count()).toBe(1);
    // Without `exact`, "1" would match any link with that digit in its name.
    await rows.getByRole("link", { name: "1", exact: true }).click();
    await expect
      .poll(() => console.locator(".record-change").textContent())
      .toBe("This record is as in the live edition.");
    await console.locator("#member-name").fill("Essential Medicines List (draft)");
    await console.getByRole("button", { name: "Save" }).click();
    await expect.poll(notice).toBe("Saved sections 1.");
    await expect.poll(changesLine).toContain("0 added, 1 changed, 0 removed");
    // The record is compared with the live edition field by field, and the changed field is named.
    await expect
      .poll(() => console.locator(".record-change").textContent())
      .toBe("Changed against the live edition: name.");
    // The same record page is pictured at two phone widths; the width goes into the file name so
    // the second picture does not replace the first.
    for (const [width, height] of [
      [360, 740],
      [320, 568],
    ] as const) {
      await console.setViewportSize({ width, height });
      await screenshot(console, `editions-draft-record-${width}`);
    }
    await console.setViewportSize({ width: 1280, height: 800 });

    // One added, then removed again.
    await console.locator(".crumbs").getByRole("link", { name: "sections" }).click();
    // This is the link to the empty form; the button of the same name further down saves it.
    await console.getByRole("link", { name: "Add record" }).click();
    await console.locator("#member-id").fill("99");
    await console.locator("#member-domain").fill("1");
    await console.locator("#member-name").fill("Draft section");
    await console.getByRole("button", { name: "Add record" }).click();
    await expect.poll(notice).toBe("Saved sections 99.");
    // The counts compare the whole draft with the live edition, not the last save, so the earlier
    // edit still counts as the one change.
    await expect.poll(changesLine).toContain("1 added, 1 changed, 0 removed");
    await expect
      .poll(() => console.locator(".record-change").textContent())
      .toBe("This record is new in the draft.");
    await console.getByRole("button", { name: "Remove" }).click();
    const confirm = console.locator("dialog[open]");
    await expect.poll(() => confirm.textContent()).toContain("leaves the draft");
    await confirm.getByRole("button", { name: "Remove" }).click();
    await expect.poll(notice).toBe("Removed sections 99.");
    // Removing a record that exists only in the draft leaves no trace: it goes back to 0 added and
    // does not count as removed, since the live edition never had it.
    await expect.poll(changesLine).toContain("0 added, 1 changed, 0 removed");
    await console.setViewportSize({ width: 360, height: 740 });
    await screenshot(console, "editions-draft-collection-360");

    // The draft's page sums it up and links the changed record; the app's users see none of it.
    await console.goto(`${service.url}/admin/#/editions/draft`);
    const row = console.locator("table.draft-collections tbody tr", {
      has: console.getByRole("link", { name: "sections", exact: true }),
    });
    // The text of the cells is joined without separators, so the pattern accepts any spacing or
    // none between them.
    await expect.poll(() => row.textContent()).toMatch(/^\s*sections\s*1 changed\s*9\s*$/);
    await expect
      .poll(() => console.getByRole("link", { name: "changed sections 1" }).count())
      .toBe(1);
    await screenshot(console, "editions-draft-360");
    const health = await worker.newPage();
    // Checked while the draft still exists; after the discard it would prove nothing.
    expect(await humanSections(health)).not.toContain("Essential Medicines List (draft)");
    await console.goto(`${service.url}/admin/#/editions`);
    // Leaves the service without a draft. As with publishing, the confirming button is looked up
    // inside the open dialog.
    await console.getByRole("button", { name: "Discard…" }).click();
    await console.locator("dialog[open]").getByRole("button", { name: "Discard" }).click();
    await expect.poll(notice).toMatch(/^Draft edition \d+ was discarded\.$/);
  });
});
