/*
 * Draws the offline use screen from the state an OfflineUsePage holds and hands each button press
 * back to it. The phase picks at most one of three blocks; while it is "loading" none is drawn, so
 * the purpose stands alone. A message is drawn beside either of the resting blocks, since a failed
 * download may end in "saved" or "none".
 */
import { html, nothing } from "lit/html.js";
import { pageModule } from "../core/page-module";
import { titleBar } from "../core/widgets/bars";
import { routes } from "../routes";
import {
  CANCEL,
  DOWNLOAD,
  OFFLINE_PURPOSE,
  OFFLINE_USE,
  OfflineUsePage,
  REMOVE,
  SAVED,
} from "./offline-use";
import "./offline.css";

export const OfflinePageModule = pageModule(
  routes.offline,
  (_params, services) => new OfflineUsePage(services),
  (screen, services) =>
    html`${titleBar({ title: OFFLINE_USE, back: () => services.nav.back() })}
      <main class="content">
        <section class="card padded offline-card">
          <p>${OFFLINE_PURPOSE}</p>
          ${screen.phase === "saved" ? saved(screen) : nothing}
          ${screen.phase === "none" ? offer(screen) : nothing}
          ${screen.phase === "downloading" ? downloading(screen) : nothing}
          ${
            screen.message
              ? html`<p class="offline-message" role="alert">${screen.message}</p>`
              : nothing
          }
        </section>
      </main>`,
);

/**
 * The click drops the promise: the outcome comes back through the screen's phase and message.
 */
function offer(screen: OfflineUsePage) {
  return html`<p class="offline-size">${screen.sizeLine}</p>
    <button type="button" class="mv-button block" @click=${() => void screen.onDownload()}>
      ${DOWNLOAD}
    </button>`;
}

/**
 * Progress already runs from 0 to 100, so it goes unscaled into the bar and the text.
 */
function downloading(screen: OfflineUsePage) {
  return html`<progress
      class="offline-progress"
      aria-label="Download"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${screen.progress}
      max="100"
      .value=${screen.progress}
    ></progress>
    <p class="offline-size">${screen.progress} %</p>
    <button type="button" class="mv-button block secondary" @click=${() => screen.onCancel()}>
      ${CANCEL}
    </button>`;
}

/**
 * Removing sets the phase to "none", which brings the offer back.
 */
function saved(screen: OfflineUsePage) {
  return html`<p class="offline-saved">${SAVED}</p>
    <p class="offline-size">${screen.dateLine}</p>
    <button type="button" class="mv-button block" @click=${() => void screen.onRemove()}>
      ${REMOVE}
    </button>`;
}
