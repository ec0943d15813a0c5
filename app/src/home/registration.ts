import { Screen } from "../core/screen";
import type { Services } from "../core/services";
import { REGISTRATION_ID_KEY } from "../core/registration-id";
import { extractRegistrationId } from "./registration-reply";

export const REGISTER_PATH = "register/register.php";
export const SUBMITTING_TEXT = "Submitting...";
export const REGISTRATION_SUCCESS = "Registration SuccessPlease restart the app";

export type RegistrationMember =
  "email" | "name" | "designation" | "institution" | "cidno" | "phone" | "category";

/** The seven members the service expects, in the form's order. */
const REGISTRATION_MEMBERS: readonly RegistrationMember[] = [
  "email",
  "name",
  "designation",
  "institution",
  "cidno",
  "phone",
  "category",
];

export type RegistrationModel = Partial<Record<RegistrationMember, string>>;

/** The digit-only fields and their longest length; every other field takes any text. */
export const DIGIT_FIELDS: Readonly<Partial<Record<RegistrationMember, number>>> = {
  cidno: 11,
  phone: 8,
};

export function isFieldValid(member: RegistrationMember, value: string | undefined): boolean {
  const maxLength = DIGIT_FIELDS[member];
  if (maxLength === undefined || value === undefined) return true;
  return value.length <= maxLength && /^[0-9]*$/.test(value);
}

/** No field is required: the form is valid while the digit fields hold digits only. */
export function isFormValid(model: RegistrationModel): boolean {
  return REGISTRATION_MEMBERS.every((member) => isFieldValid(member, model[member]));
}

/** The request body: every member present, "" for a field never filled. */
function registrationBody(model: RegistrationModel): Record<RegistrationMember, string> {
  return Object.fromEntries(
    REGISTRATION_MEMBERS.map((member) => [member, model[member] ?? ""]),
  ) as Record<RegistrationMember, string>;
}

/** The registration form: sends the user's details, stores the id, restarts the app. */
export class RegistrationPage extends Screen {
  model: RegistrationModel = {};
  /** Closes the "Submitting..." overlay; set while the registration request runs. */
  private closeOverlay: (() => void) | null = null;

  constructor(private readonly services: Services) {
    super();
  }

  get isValid(): boolean {
    return isFormValid(this.model);
  }

  setField(member: RegistrationMember, value: string): void {
    this.model = { ...this.model, [member]: value };
    this.changed();
  }

  Submit(): void {
    if (!this.isValid || this.closeOverlay) return;
    this.closeOverlay = this.services.dialogs.showOverlay(SUBMITTING_TEXT);
    this.send(
      this.services.api.postText(REGISTER_PATH, registrationBody(this.model)),
      (reply) => {
        this.endSubmitting();
        const id = extractRegistrationId(reply);
        if (id !== null) void this.finish(id);
      },
      () => this.endSubmitting(),
    );
  }

  override leave(): void {
    super.leave();
    // The browser's back button still works under the overlay; the cancelled request
    // calls no handler, so the overlay is closed here.
    this.endSubmitting();
  }

  private endSubmitting(): void {
    this.closeOverlay?.();
    this.closeOverlay = null;
  }

  /**
   * The id is kept before the alert: a user who leaves the app at the alert would otherwise
   * hold no id for a registration that Medvara has, and register a second time.
   */
  private async finish(id: string): Promise<void> {
    this.services.store.set(REGISTRATION_ID_KEY, id);
    await this.services.dialogs.alert(REGISTRATION_SUCCESS);
    this.model = {};
    this.changed();
    this.services.app.close();
  }
}
