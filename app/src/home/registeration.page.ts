/*
 * Builds a placeholder page module from the single text "Registration".
 */
import { placeholderModule } from "../core/placeholder.page";

export const RegisterationPageModule = placeholderModule("Registration");
