/*
 * Renders the feedback inbox: an export link, a filter, the notice and the list of messages with a
 * footer for loading more. Choosing a filter goes to `screen.setStatus`, which reloads the list;
 * marking a message goes to `screen.markHandled`, after which the focus is placed again because
 * the pressed button may be gone.
 */
import { html, nothing, type TemplateResult } from "lit";
import type { Feedback } from "../api/types";
import {
  choiceField,
  dateTime,
  loaded,
  noticeBar,
  pageTitle,
  regainFocus,
  pageFooter,
} from "../core/widgets";
import type { FeedbackFilter, FeedbackScreen } from "./feedback";

const CHOICES: readonly (readonly [FeedbackFilter, string])[] = [
  ["new", "New"],
  ["handled", "Handled"],
  ["all", "All"],
];

/**
 * The export link is rebuilt on each render from the current filter, so the file matches the list
 * in view.
 */
export function feedbackView(screen: FeedbackScreen): TemplateResult {
  return html`${pageTitle(
      "Feedback",
      html`<a class="button" href=${screen.csvUrl} download>Export CSV</a>`,
    )}
    <div class="toolbar">
      ${choiceField({
        label: "Show",
        value: screen.status,
        choices: CHOICES,
        onChange: (status) => screen.setStatus(status),
      })}
    </div>
    ${noticeBar(screen.notice)} ${loaded(screen, () => feedbackList(screen))}`;
}

/**
 * An empty inbox is worded differently under "new", where it means that nothing is waiting.
 */
function feedbackList(screen: FeedbackScreen): TemplateResult {
  if (screen.items.length === 0) {
    return html`<p class="empty">
      ${screen.status === "new" ? "No new feedback." : "No feedback here."}
    </p>`;
  }
  return html`<ul class="feedback-list">
      ${screen.items.map((item) => feedbackItem(screen, item))}
    </ul>
    ${pageFooter(screen.items.length, screen.paging, () => void screen.showMore(), "message")}`;
}

/**
 * The position is read before `markHandled` runs, since afterwards the item may no longer be in
 * the list. Under "all" the message stays but loses its button, so the heading gets the focus; if
 * marking failed, the button is still there and gets it back.
 */
function feedbackItem(screen: FeedbackScreen, item: Feedback): TemplateResult {
  return html`<li class="panel feedback-item" aria-labelledby="feedback-${item.id}">
    <div class="feedback-head">
      <h2 id="feedback-${item.id}">#${item.id} · ${item.category || "No category"}</h2>
      <span class="badge ${item.status}">${item.status === "new" ? "New" : "Handled"}</span>
    </div>
    <p class="meta">
      ${dateTime(item.receivedAt)} · ${sender(item)}
      ${
        item.status === "handled" && item.handledBy
          ? html`· handled by ${item.handledBy}, ${dateTime(item.handledAt)}`
          : nothing
      }
    </p>
    <p class="message">${item.message}</p>
    ${
      item.status === "new"
        ? html`<button
            type="button"
            class="button primary"
            aria-label="Mark #${item.id} as handled"
            ?disabled=${screen.busy}
            @click=${() => {
              // A handled message leaves the list of new ones: the one that takes its place,
              // or else the heading, takes the focus.
              const index = screen.items.indexOf(item);
              void screen
                .markHandled(item)
                .then(() =>
                  regainFocus(
                    () =>
                      document.querySelectorAll(".feedback-item")[index]?.querySelector("button") ??
                      document.querySelector("main h1"),
                  ),
                );
            }}
          >
            Mark handled
          </button>`
        : nothing
    }
  </li>`;
}

function sender(item: Feedback): string {
  // Empty parts are filtered out, so a missing name or email leaves no stray space or empty
  // brackets.
  const who = [item.name, item.email ? `<${item.email}>` : ""].filter(Boolean).join(" ");
  // Registration 3 with the name "U" and no email gives "from #3 U"; with neither name nor email
  // it gives "from #3 an unknown sender".
  const registration = item.registration === null ? "" : `#${item.registration} `;
  return `from ${registration}${who || "an unknown sender"}`;
}
