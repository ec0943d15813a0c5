import { placeholderModule } from "../core/placeholder.page";

export const HumanStage3PageModule = placeholderModule("Coming soon");
