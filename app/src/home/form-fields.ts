/*
 * Builds a form's label and select box, which belong together when the caller gives both the same
 * id. Neither keeps state: the caller passes the current value on every render, and a choice goes
 * back through onChange.
 */
import { html, nothing, type TemplateResult } from "lit/html.js";
import { live } from "lit/directives/live.js";

/** A label followed by the red "*" of the forms. */
export function fieldLabel(forId: string, text: string, mandatoryMark = true): TemplateResult {
  return html`<label class="field-label" for=${forId}
    >${text}${mandatoryMark ? html` <span class="mandatory" aria-hidden="true">*</span>` : nothing}</label
  >`;
}

interface SelectOption {
  label: string;
  value: string;
}

/** A native select box whose placeholder shows until a choice is made. */
export function selectBox(options: {
  id: string;
  placeholder: string;
  choices: readonly SelectOption[];
  value: string;
  onChange: (value: string) => void;
}): TemplateResult {
  // live() compares with what the select holds now, not with the last rendered value. The choices
  // are not yet in the box when .value is first set, so the ?selected marks carry the first
  // choice.
  return html`<select
    id=${options.id}
    class="field-input"
    .value=${live(options.value)}
    @change=${(event: Event) => options.onChange((event.target as HTMLSelectElement).value)}
  >
    <option value="" disabled hidden ?selected=${options.value === ""}>
      ${options.placeholder}
    </option>
    ${options.choices.map(
      (choice) =>
        html`<option value=${choice.value} ?selected=${choice.value === options.value}>
          ${choice.label}
        </option>`,
    )}
  </select>`;
}
