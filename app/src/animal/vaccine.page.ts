import { placeholderModule } from "../core/placeholder.page";

export const VaccinePageModule = placeholderModule("Coming soon");
