/*
 * Draws the dose form and its outcome from the state of a `DosageCalculationPage`. Controls write
 * each edit through `setField` and the form's submit event calls `onSubmit`, so no entered value
 * is kept here. The outcome, a failure or a result, appears in a card under the form and is
 * scrolled into view once; the module-level `shownOutcomes` remembers across renders which ones
 * have been.
 */
import { html, nothing, type TemplateResult } from "lit/html.js";
import { live } from "lit/directives/live.js";
import { ref } from "lit/directives/ref.js";
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { titleBar } from "../core/widgets/bars";
import { button, card } from "../core/widgets/blocks";
import { commonFooter } from "../core/widgets/footer";
import { icon } from "../core/widgets/icons";
import { DosageCalculationPage } from "./dosage-calculation";
import { AMOUNT_PATTERN, DOSE_RATE_UNITS, type AmountField, type DoseField } from "./dose-form";
import "./dosage.css";

/**
 * The texts carry spaces at both ends, so each use trims them.
 */
const LABELS: Readonly<Record<DoseField, string>> = {
  dose_rate: " Dose Rate ",
  dose_rate_unit: " Dose Rate Unit ",
  body_wt: " Body Weight(unit Kg) ",
  drug_const_rate: " Concentration of Drug ",
  drug_const_rate_unit: " Drug Conc. Rate Unit ",
};

const valueOf = (event: Event) => (event.target as HTMLInputElement | HTMLSelectElement).value;

/**
 * The asterisk is hidden from assistive technology, which learns the same from the control's
 * `required` attribute.
 */
function floatingLabel(field: DoseField): TemplateResult {
  return html`<span class="float-label"
    >${LABELS[field].trim()}<sup class="required-mark" aria-hidden="true">*</sup></span
  >`;
}

/**
 * An empty field gets no message, so a fresh form shows no errors; "12kg" gets "Enter a number".
 */
function fieldError(screen: DosageCalculationPage, field: AmountField): string {
  return screen.form[field] !== "" && !screen.isAmount(field) ? "Enter a number" : "";
}

/** A number field whose label floats above it once it holds text, with a clear button. */
function amountField(screen: DosageCalculationPage, field: AmountField): TemplateResult {
  // An empty value also removes the clear button. `live` checks the value against the input's own
  // text, so the screen's state wins over what was typed even when it equals the value rendered
  // last.
  const value = screen.form[field];
  return html`<div class="float-field">
    <label>
      <input
        class="float-control"
        type="text"
        inputmode="decimal"
        enterkeyhint="next"
        autocomplete="off"
        placeholder=" "
        aria-label=${LABELS[field].trim()}
        required
        pattern=${AMOUNT_PATTERN}
        .value=${live(value)}
        @input=${(event: Event) => screen.setField(field, valueOf(event))}
      />
      ${floatingLabel(field)}
    </label>
    ${
      value === ""
        ? nothing
        : html`<button
            type="button"
            class="clear-button"
            aria-label="Clear ${LABELS[field].trim()}"
            @click=${() => screen.setField(field, "")}
          >
            ${icon("close")}
          </button>`
    }
    <p class="field-error" aria-live="polite">${fieldError(screen, field)}</p>
  </div>`;
}

/** A unit select; its placeholder is no choice, so the required select stays invalid. */
function unitField(
  screen: DosageCalculationPage,
  field: "dose_rate_unit" | "drug_const_rate_unit",
  placeholder: string,
  units: readonly string[],
): TemplateResult {
  // An empty value selects the placeholder option, which `hidden` keeps out of the open list.
  // Selection is set on each option through `live`, because the browser changes it by itself when
  // the user picks: once the screen clears the unit, the select must fall back to the placeholder.
  const value = screen.form[field];
  return html`<div class="float-field">
    <label>
      <select
        class="float-control"
        aria-label=${LABELS[field].trim()}
        required
        @change=${(event: Event) => screen.setField(field, valueOf(event))}
      >
        <option value="" hidden .selected=${live(value === "")}>${placeholder}</option>
        ${units.map(
          (unit) => html`<option value=${unit} .selected=${live(value === unit)}>${unit}</option>`,
        )}
      </select>
      ${floatingLabel(field)}
    </label>
  </div>`;
}

/** Outcomes already brought into view, so each new one is scrolled to once, not on every render. */
const shownOutcomes = new WeakSet<object>();

/**
 * Each render passes a new callback, so Lit calls the old one with undefined and the new one with
 * the element; hence the check for a missing element. Outcomes are told apart by identity, so
 * another object with equal texts is scrolled to again.
 */
function intoViewOnce(outcome: object) {
  return ref((element) => {
    if (!element || shownOutcomes.has(outcome)) return;
    // Marked before the frame runs, so a second render in between does not queue a second scroll.
    shownOutcomes.add(outcome);
    // After this render, once the card inside is laid out.
    requestAnimationFrame(() => element.scrollIntoView({ behavior: "smooth", block: "nearest" }));
  });
}

/**
 * A failure takes precedence over a result; with neither, no card is drawn.
 */
function resultCard(screen: DosageCalculationPage): TemplateResult | typeof nothing {
  const result = screen.result;
  if (screen.failure) {
    return card(html`<p class="dose-failure">${screen.failure.message}</p>`, "padded");
  }
  if (!result) return nothing;
  return card(
    html`<h2>Results</h2>
      <p>Dose Rate: ${result.doseRate}</p>
      <p>Body Weight: ${result.bodyWeight}</p>
      <p>Concentration: ${result.concentration}</p>
      <p class="result-line"><strong>Result: ${result.result}</strong></p>`,
    "padded result-card",
  );
}

/**
 * The Submit button's own callback does nothing: as a submit button it raises the form's submit
 * event, which also covers Enter in a field. `preventDefault` there keeps the browser from sending
 * the form and leaving the page. The `aria-live` container is drawn even while empty, so that a
 * card arriving later is a change inside an existing region and can be announced.
 */
export const DosageCalculationPageModule = pageModule(
  routes.dosageCalculation,
  (params, services) => new DosageCalculationPage(params, services),
  (screen, services) => {
    // The same precedence as in `resultCard`, so the object marked as shown is the one on the
    // card.
    const outcome = screen.failure ?? screen.result;
    return html`${titleBar({ title: screen.paramsName, back: () => services.nav.back() })}
      <main class="content">
        ${card(
          html`<form
            class="dose-form"
            @submit=${(event: SubmitEvent) => {
              event.preventDefault();
              screen.onSubmit();
            }}
          >
            ${amountField(screen, "dose_rate")}
            ${unitField(screen, "dose_rate_unit", "Select Unit", DOSE_RATE_UNITS)}
            ${amountField(screen, "body_wt")} ${amountField(screen, "drug_const_rate")}
            ${unitField(
              screen,
              "drug_const_rate_unit",
              "Select Rate Unit",
              screen.concentrationUnits,
            )}
            ${button("Submit", () => undefined, { type: "submit", disabled: !screen.isValid })}
          </form>`,
          "padded",
        )}
        <div aria-live="polite" ${outcome ? intoViewOnce(outcome) : nothing}>
          ${resultCard(screen)}
        </div>
      </main>
      ${commonFooter(services.nav)}`;
  },
);
