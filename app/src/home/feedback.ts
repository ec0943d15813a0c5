import { Screen } from "../core/screen";
import type { Services } from "../core/services";
import { equalsNumber, isRecord, textOf } from "../core/records";
import { REGISTRATION_ID_KEY } from "../core/registration-id";
import { ServiceFailure } from "../core/service-access";
import { UNKNOWN_REGISTRATION } from "./approval";

export const FEEDBACK_PATH = "/feedback/feedback.php";
/** Shown when the service's reply carries no message of its own. */
export const FEEDBACK_THANKS = "Thank you for your feedback.";
export const FEEDBACK_NOT_SENT = "Your feedback could not be sent. Please try again later.";

/** The service refuses feedback (403) only from a registration it does not know. */
function failureMessage(error: unknown): string {
  return error instanceof ServiceFailure && error.status === 403
    ? UNKNOWN_REGISTRATION
    : FEEDBACK_NOT_SENT;
}

export const FEEDBACK_CATEGORIES = [
  { label: "All", value: "1" },
  { label: "Human", value: "2" },
  { label: "Animal", value: "3" },
  { label: "Sowarigpa", value: "4" },
] as const;

const CATEGORY_WORDS: readonly [number, string][] = [
  [1, "all"],
  [2, "human"],
  [3, "animal"],
];

/** The word the service files the feedback under; anything but 1, 2 or 3 is "sowarigpa". */
export function categoryWord(value: string): string {
  return CATEGORY_WORDS.find(([n]) => equalsNumber(value, n))?.[1] ?? "sowarigpa";
}

interface FeedbackModel {
  category?: string;
  feedback?: string;
}

/** The feedback form: a category and a text, sent with the stored registration id. */
export class FeedbackPage extends Screen {
  readonly userId: string | null;
  model: FeedbackModel = {};
  category = "";

  constructor(private readonly services: Services) {
    super();
    this.userId = services.store.get(REGISTRATION_ID_KEY);
  }

  get canSubmit(): boolean {
    return Boolean(this.model.category) && Boolean(this.model.feedback);
  }

  onSelectChange(value: string): void {
    this.model = { ...this.model, category: value };
    this.category = categoryWord(value);
    this.changed();
  }

  setFeedback(text: string): void {
    this.model = { ...this.model, feedback: text };
    this.changed();
  }

  /** The form stays filled whatever the outcome, so the same text can be sent again. */
  onSubmit(): void {
    if (!this.canSubmit) return;
    const body = {
      userid: this.userId ?? "",
      category: this.category,
      feedback: this.model.feedback ?? "",
    };
    this.send(
      this.services.api.post(FEEDBACK_PATH, body),
      (reply) => {
        const message = isRecord(reply) ? textOf(reply, "message") : "";
        void this.services.dialogs.alert(message === "" ? FEEDBACK_THANKS : message);
      },
      (error) => void this.services.dialogs.alert(failureMessage(error)),
    );
  }
}
