/*
 * Draws the registration form from the model of a RegistrationPage and passes what the user enters
 * back to it. Each input event calls setField, which replaces the model and signals a change;
 * Submit then sends from that model, not from the DOM. The text inputs come from one table and one
 * function, while the category has a select box. The digit rules come from DIGIT_FIELDS and
 * isFieldValid, which also decide whether the screen sends.
 */
import { html, nothing, type TemplateResult } from "lit/html.js";
import { live } from "lit/directives/live.js";
import { pageModule } from "../core/page-module";
import { routes } from "../routes";
import { titleBar } from "../core/widgets/bars";
import { button } from "../core/widgets/blocks";
import {
  DIGIT_FIELDS,
  isFieldValid,
  RegistrationPage,
  type RegistrationMember,
} from "./registration";
import { fieldLabel, selectBox } from "./form-fields";
import "./home.css";

interface TextField {
  /**
   * The category is left out because it is chosen in a select box, not typed.
   */
  member: Exclude<RegistrationMember, "category">;
  label: string;
  placeholder: string;
  /** Phone keyboards: "numeric" for the digit fields. */
  inputMode?: string;
  autocomplete?: string;
  /** The service's limit for free text, so a long entry cannot fail on sending. */
  maxLength?: number;
}

/**
 * Array order is screen order. cidno and phone set no maxLength because textField takes theirs, 11
 * and 8, from DIGIT_FIELDS.
 */
const TEXT_FIELDS: readonly TextField[] = [
  {
    member: "email",
    label: "Email",
    placeholder: "Eg-pema.dorji@example.com",
    inputMode: "email",
    autocomplete: "email",
    maxLength: 254,
  },
  {
    member: "name",
    label: "Name",
    placeholder: "Enter your name",
    autocomplete: "name",
    maxLength: 200,
  },
  {
    member: "designation",
    label: "Designation",
    placeholder: "Eg-Doctor",
    autocomplete: "organization-title",
    maxLength: 200,
  },
  {
    member: "institution",
    label: "Institution",
    placeholder: "Eg-TOLMAV",
    autocomplete: "organization",
    maxLength: 200,
  },
  { member: "cidno", label: "CID No.", placeholder: "Enter your CID No", inputMode: "numeric" },
  {
    member: "phone",
    label: "Mobile Number",
    placeholder: "Enter your mobile number",
    inputMode: "numeric",
  },
];

/**
 * Only the value enters the model and the request: choosing "Sowa-Rig-Pa" sends "sowarigpa".
 */
const CATEGORIES = [
  { label: "Human", value: "human" },
  { label: "Animal", value: "animal" },
  { label: "Sowa-Rig-Pa", value: "sowarigpa" },
] as const;

/**
 * Ties a label to its input, and an input to its error text: "phone" gives "registration-phone",
 * and its error gets "registration-phone-error".
 */
const fieldId = (member: RegistrationMember) => `registration-${member}`;

function textField(screen: RegistrationPage, field: TextField): TemplateResult {
  const id = fieldId(field.member);
  const value = screen.model[field.member] ?? "";
  // Undefined for free text. For a digit field it is the longest length, and its mere presence
  // also adds the digit pattern.
  const digits = DIGIT_FIELDS[field.member];
  // An empty or never filled field is valid. Since maxlength stops typing at the limit, the error
  // text speaks only of the characters allowed.
  const invalid = !isFieldValid(field.member, value);
  return html`<div class="field">
    ${fieldLabel(id, field.label)}
    <input
      id=${id}
      class="field-input"
      type="text"
      placeholder=${field.placeholder}
      inputmode=${field.inputMode ?? nothing}
      autocomplete=${field.autocomplete ?? "off"}
      autocapitalize=${field.member === "email" ? "off" : nothing}
      maxlength=${digits ?? field.maxLength ?? nothing}
      pattern=${digits === undefined ? nothing : "[0-9]*"}
      aria-invalid=${invalid ? "true" : "false"}
      aria-describedby=${invalid ? `${id}-error` : nothing}
      .value=${live(value)}
      @input=${(event: InputEvent) =>
        screen.setField(field.member, (event.target as HTMLInputElement).value)}
    />
    ${invalid ? html`<p id="${id}-error" class="field-error">Digits 0 to 9 only</p>` : nothing}
  </div>`;
}

/**
 * The button's own handler is empty because a click on a submit button already fires the form's
 * submit event, as Enter in a field can. preventDefault keeps the browser from loading a new page.
 * With novalidate the browser does not enforce the pattern, so the disabled button and the check
 * inside Submit hold back an invalid form.
 */
export const RegisterationPageModule = pageModule(
  routes.registration,
  (_params, services) => new RegistrationPage(services),
  (screen) =>
    html`${titleBar({ title: "Registration" })}
      <main class="content">
        <form
          class="card padded home-form"
          novalidate
          @submit=${(event: SubmitEvent) => {
            event.preventDefault();
            screen.Submit();
          }}
        >
          <p class="mandatory-note">Fields with the * marks are mandatory.</p>
          ${TEXT_FIELDS.map((field) => textField(screen, field))}
          <div class="field">
            ${fieldLabel(fieldId("category"), "Category")}
            ${selectBox({
              id: fieldId("category"),
              placeholder: "Select One",
              choices: CATEGORIES,
              value: screen.model.category ?? "",
              onChange: (value) => screen.setField("category", value),
            })}
          </div>
          ${button("Register", () => undefined, { type: "submit", disabled: !screen.isValid })}
        </form>
      </main>`,
);
