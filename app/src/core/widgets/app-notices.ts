import { html, nothing, render } from "lit/html.js";
import type { ConnectionWatch } from "../connection-watch";
import { END_PREVIEW, PREVIEW_BAND } from "../preview";
import "./app-notices.css";

export const NO_CONNECTION = "No connection";
export const UPDATE_READY = "New version available";
export const RELOAD = "Reload";

/**
 * The slim notices at the top of the window, above every screen: the band of a preview of a
 * draft, "No connection" while the connection watch says so, and the offer of a new version
 * once one is installed. Their
 * live regions stay in the page, so a screen reader announces each change.
 */
export class AppNotices {
  private readonly element = document.createElement("div");
  private reload: (() => void) | null = null;
  /** A reply came from the offline copy since the connection was lost: the notice of it. */
  private copyNotice: string | undefined;

  constructor(
    private readonly connection: ConnectionWatch,
    before: Element,
    /** While staff preview a draft: where ending the preview goes. */
    private readonly preview: { endUrl: string } | null = null,
  ) {
    this.element.className = "app-notices";
    before.before(this.element);
    connection.onChange(() => {
      if (!connection.noConnection) this.copyNotice = undefined;
      this.draw();
    });
    this.draw();
  }

  /** Offers the new version; `reload` switches to it. */
  updateReady(reload: () => void): void {
    this.reload = reload;
    this.draw();
  }

  /** A screen shows what the offline copy holds: the notice says so, and of which date. */
  answeredFromCopy(notice: string): void {
    this.copyNotice = notice;
    this.draw();
  }

  private draw(): void {
    const reload = this.reload;
    const offline = this.connection.noConnection;
    const text = this.copyNotice ?? NO_CONNECTION;
    const preview = this.preview;
    render(
      html`${
          preview
            ? html`<div class="preview-notice" role="status">
                <span>${PREVIEW_BAND}</span><a href=${preview.endUrl}>${END_PREVIEW}</a>
              </div>`
            : nothing
        }
        <div class="connection-notice" role="status" ?hidden=${!offline}>
          ${offline ? text : nothing}
        </div>
        <div class="update-notice" role="status" ?hidden=${reload === null}>
          ${
            reload
              ? html`<span>${UPDATE_READY}</span>
                  <button type="button" class="update-reload" @click=${reload}>${RELOAD}</button>`
              : nothing
          }
        </div>`,
      this.element,
    );
  }
}
