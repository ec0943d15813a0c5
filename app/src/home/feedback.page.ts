/*
 * Draws the feedback form and binds it to its route. Choosing a category or typing updates the
 * FeedbackPage made by the page module, and the form's values are drawn from that screen's model.
 * Submitting hands over to the screen, which does the sending, while the title bar leads back.
 */
import { html } from "lit/html.js";
import { live } from "lit/directives/live.js";
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { titleBar } from "../core/widgets/bars";
import { button } from "../core/widgets/blocks";
import { FEEDBACK_CATEGORIES, FeedbackPage } from "./feedback";
import { fieldLabel, selectBox } from "./form-fields";
import "./home.css";

/** The service's limit for one feedback text. */
const FEEDBACK_MAX_LENGTH = 5000;

/**
 * The button's own handler is empty because its submit type fires the form's submit event, where
 * `preventDefault` keeps the browser from loading a new page. Unset model fields are drawn as
 * empty texts. `live` compares the text with what the field holds now, not with the last drawn
 * value, so a redraw corrects a field that differs from the model and leaves a matching one alone.
 */
export const FeedbackPageModule = pageModule(
  routes.feedback,
  (_params, services) => new FeedbackPage(services),
  (screen, services) =>
    html`${titleBar({ title: "Feedback Form", back: () => services.nav.back() })}
      <main class="content">
        <form
          class="card padded home-form"
          aria-labelledby="feedback-title"
          @submit=${(event: SubmitEvent) => {
            event.preventDefault();
            screen.onSubmit();
          }}
        >
          <h2 id="feedback-title" class="card-title">Feedback Form</h2>
          <div class="field">
            ${fieldLabel("feedback-category", "Category", false)}
            ${selectBox({
              id: "feedback-category",
              placeholder: "Select One",
              choices: FEEDBACK_CATEGORIES,
              value: screen.model.category ?? "",
              onChange: (value) => screen.onSelectChange(value),
            })}
          </div>
          <div class="field">
            ${fieldLabel("feedback-text", "Feedback", false)}
            <textarea
              id="feedback-text"
              class="field-input"
              rows="6"
              cols="20"
              maxlength=${FEEDBACK_MAX_LENGTH}
              placeholder="Write your feedback here..."
              .value=${live(screen.model.feedback ?? "")}
              @input=${(event: InputEvent) =>
                screen.setFeedback((event.target as HTMLTextAreaElement).value)}
            ></textarea>
          </div>
          ${button("Submit", () => undefined, { type: "submit", disabled: !screen.canSubmit })}
        </form>
      </main>`,
);
