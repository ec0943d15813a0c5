import { placeholderModule } from "../core/placeholder.page";

export const Stage3PageModule = placeholderModule("Coming soon");
