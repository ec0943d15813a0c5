import { placeholderModule } from "../core/placeholder.page";

export const HumanStage4PageModule = placeholderModule("Coming soon");
