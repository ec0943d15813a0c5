import { placeholderModule } from "../core/placeholder.page";

export const Stage4PageModule = placeholderModule("Coming soon");
