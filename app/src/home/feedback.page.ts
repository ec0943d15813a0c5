import { placeholderModule } from "../core/placeholder.page";

export const FeedbackPageModule = placeholderModule("Feedback Form");
