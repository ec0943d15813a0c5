/*
 * Supplies a placeholder screen under the title Contact Us.
 */
import { placeholderModule } from "../core/placeholder.page";

export const ContactUsPageModule = placeholderModule("Contact Us");
