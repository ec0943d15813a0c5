import { placeholderModule } from "../core/placeholder.page";

export const Stage2PageModule = placeholderModule("Coming soon");
