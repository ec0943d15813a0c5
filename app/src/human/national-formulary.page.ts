import { placeholderModule } from "../core/placeholder.page";

export const NationalFormularyPageModule = placeholderModule("National Formulary");
