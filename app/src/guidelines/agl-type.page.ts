import { placeholderModule } from "../core/placeholder.page";

export const AglTypePageModule = placeholderModule("Coming soon");
