import { placeholderModule } from "../core/placeholder.page";

export const HumanStage1PageModule = placeholderModule("Coming soon");
