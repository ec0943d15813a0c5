import { placeholderModule } from "../core/placeholder.page";

export const IllnessPageModule = placeholderModule("Coming soon");
