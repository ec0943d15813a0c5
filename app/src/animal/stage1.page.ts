import { placeholderModule } from "../core/placeholder.page";

export const Stage1PageModule = placeholderModule("Coming soon");
