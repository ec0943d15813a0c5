import { placeholderModule } from "../core/placeholder.page";

export const DosageCalculationPageModule = placeholderModule("Coming soon");
