import { Screen } from "../core/screen";
import { isRecord } from "../core/records";
import { ServiceFailure } from "../core/service-access";
import type { ParamsOf } from "../core/route";
import type { Services } from "../core/services";
import type { routes } from "../routes";
import {
  amountOf,
  CONCENTRATION_UNITS,
  DOSE_PATH,
  emptyForm,
  isComplete,
  requestBody,
  type AmountField,
  type DoseField,
  type DoseFormValues,
} from "./dose-form";
import { resultView, type DoseResultView } from "./dose-result";

const SUBMITTING = "Submitting...";
export const DOSE_FAILED = "The dose could not be calculated.";

/** The veterinary dose calculator: the service does all arithmetic, the screen sends and shows. */
export class DosageCalculationPage extends Screen {
  readonly paramsName: string;
  form: DoseFormValues = emptyForm();
  concentrationUnits: readonly string[] = [];
  result: DoseResultView | null = null;
  /** Why the last submission gave no result; shown in place of one. */
  failure: { message: string } | null = null;
  private closeOverlay: (() => void) | null = null;

  constructor(
    params: ParamsOf<typeof routes.dosageCalculation>,
    private readonly services: Services,
  ) {
    super();
    this.paramsName = params.name;
  }

  get isValid(): boolean {
    return isComplete(this.form);
  }

  /** Whether an amount field holds a number (an empty one holds none). */
  isAmount(field: AmountField): boolean {
    return amountOf(this.form[field]) !== null;
  }

  setField(field: DoseField, value: string): void {
    if (field === "dose_rate_unit") {
      this.onSelctChange(value);
      return;
    }
    this.form = { ...this.form, [field]: value };
    this.changed();
  }

  /** A new dose-rate unit empties the concentration unit and offers its own units. */
  onSelctChange(doseRateUnit: string): void {
    this.form = { ...this.form, dose_rate_unit: doseRateUnit, drug_const_rate_unit: "" };
    // No unit (the form was cleared) keeps the units of the last one.
    this.concentrationUnits = CONCENTRATION_UNITS.get(doseRateUnit) ?? this.concentrationUnits;
    this.changed();
  }

  /**
   * A result shown under new values would answer a question not asked: a submission removes
   * it at once, and a failure says so instead of leaving it. The form keeps its values then.
   */
  onSubmit(): void {
    if (!this.isValid || this.closeOverlay) return;
    this.result = null;
    this.failure = null;
    this.closeOverlay = this.services.dialogs.showOverlay(SUBMITTING);
    this.changed();
    this.send(
      this.services.api.post(DOSE_PATH, requestBody(this.form)),
      (reply) => {
        this.endOverlay();
        if (!isRecord(reply)) {
          this.failure = { message: DOSE_FAILED };
          return;
        }
        this.form = emptyForm();
        this.onSelctChange("");
        this.result = resultView(reply);
      },
      (error) => {
        this.endOverlay();
        const told = error instanceof ServiceFailure ? error.serviceError : undefined;
        this.failure = { message: told ?? DOSE_FAILED };
      },
    );
  }

  get isSubmitting(): boolean {
    return this.closeOverlay !== null;
  }

  /** Leaving cancels a pending submission; its overlay must not outlive the screen. */
  override leave(): void {
    super.leave();
    this.endOverlay();
  }

  private endOverlay(): void {
    this.closeOverlay?.();
    this.closeOverlay = null;
  }
}
