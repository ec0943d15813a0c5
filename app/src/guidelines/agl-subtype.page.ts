import { placeholderModule } from "../core/placeholder.page";

export const AglSubtypePageModule = placeholderModule("Coming soon");
