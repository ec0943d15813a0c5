import { placeholderModule } from "../core/placeholder.page";

export const SowrigpaSection2PageModule = placeholderModule("Coming soon");
