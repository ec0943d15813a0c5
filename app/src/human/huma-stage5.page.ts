import { placeholderModule } from "../core/placeholder.page";

export const HumaStage5PageModule = placeholderModule("Coming soon");
