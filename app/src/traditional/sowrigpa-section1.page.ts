import { placeholderModule } from "../core/placeholder.page";

export const SowrigpaSection1PageModule = placeholderModule("Coming soon");
