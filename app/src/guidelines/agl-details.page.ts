import { placeholderModule } from "../core/placeholder.page";

export const AglDetailsPageModule = placeholderModule("Coming soon");
