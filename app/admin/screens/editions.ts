import type { AdminClient } from "../api/client";
import type { DraftCheck, Edition, EditionDiff, Role } from "../api/types";
import { roleAllows } from "../core/routes";
import { FetchedScreen } from "../core/screen";
import { plural } from "../core/text";

/** A step that changes what health workers see, or throws work away: asked for before it runs. */
export type Confirmation =
  | { action: "publish"; edition: number; diff: EditionDiff | null }
  | { action: "rollback"; edition: number; diff: EditionDiff | null }
  | { action: "discard"; edition: number; diff: null };

/** Opens the app in another tab, where the preview shows. */
export type OpenApp = (url: string) => void;

export function changeCount(diff: EditionDiff): number {
  return diff.collections.reduce((sum, c) => sum + c.added + c.changed + c.removed, 0);
}

/**
 * The catalogue's editions: the draft with what it changes against the live edition, its
 * check, preview, publication or discarding; earlier editions compared and made live again.
 */
export class EditionsScreen extends FetchedScreen {
  editions: Edition[] = [];
  /** What the draft changes against the live edition. */
  draftChanges: EditionDiff | null = null;
  /** An edition compared with the live one at the user's asking. */
  compared: EditionDiff | null = null;
  check: DraftCheck | null = null;
  confirming: Confirmation | null = null;

  constructor(
    private readonly api: AdminClient,
    private readonly role: Role,
    private readonly openApp: OpenApp,
  ) {
    super();
  }

  get draft(): Edition | undefined {
    return this.editions.find((edition) => edition.state === "draft");
  }

  get live(): Edition | undefined {
    return this.editions.find((edition) => edition.state === "live");
  }

  /** Publishing and rolling back need the publisher role (or admin). */
  get mayPublish(): boolean {
    return roleAllows(this.role, "publisher");
  }

  /** Where the browser downloads an edition as a workbook. */
  workbookUrl(edition: number): string {
    return this.api.downloadUrl(`editions/${edition}/export.xlsx`);
  }

  refresh(): Promise<void> {
    return this.load(async (signal) => {
      this.editions = await this.api.editions(signal);
      this.draftChanges =
        this.draft && this.live ? await this.api.diff("live", "draft", signal) : null;
      this.compared = null;
      this.check = null;
    });
  }

  async startDraft(): Promise<void> {
    const done = await this.act(async () => {
      const draft = await this.api.startDraft();
      return `Draft edition ${draft.number} started as a copy of the live edition.`;
    });
    if (done) await this.refresh();
  }

  async checkDraft(): Promise<void> {
    await this.act(async () => {
      const check = await this.api.checkDraft();
      this.check = check;
      return check.valid
        ? "The draft has no problems."
        : { kind: "error", text: `${plural(check.errors.length, "problem")} in the draft.` };
    });
  }

  async compare(edition: number): Promise<void> {
    await this.act(async () => {
      this.compared = await this.api.diff("live", String(edition));
      return `Edition ${edition} against the live edition: ${plural(changeCount(this.compared), "record")} differ.`;
    });
  }

  async preview(): Promise<void> {
    await this.act(async () => {
      const { url, expiresAt } = await this.api.preview();
      this.openApp(url);
      return `The app shows the draft in this browser until ${new Date(expiresAt).toLocaleTimeString()}.`;
    });
  }

  /** Asks before publishing, rolling back or discarding, showing what would change. */
  async ask(action: Confirmation["action"], edition: number): Promise<void> {
    if (action === "discard") {
      this.confirming = { action, edition, diff: null };
    } else {
      const diff = action === "publish" ? this.draftChanges : await this.diffOrNull(edition);
      this.confirming = { action, edition, diff };
    }
    this.changed();
  }

  async answer(confirmed: boolean): Promise<void> {
    const asked = this.confirming;
    this.confirming = null;
    this.changed();
    if (!confirmed || !asked) return;
    const done = await this.act(async () => {
      switch (asked.action) {
        case "publish":
          await this.api.publish(asked.edition);
          return `Edition ${asked.edition} is live.`;
        case "rollback":
          await this.api.rollBack(asked.edition);
          return `Edition ${asked.edition} is live again.`;
        case "discard":
          await this.api.discardDraft();
          return `Draft edition ${asked.edition} was discarded.`;
      }
    });
    if (done) {
      const notice = this.notice;
      await this.refresh();
      this.notice = notice;
      this.changed();
    }
  }

  private async diffOrNull(edition: number): Promise<EditionDiff | null> {
    try {
      return await this.api.diff("live", String(edition));
    } catch {
      return null;
    }
  }
}
