/**
 * The screens a start can open, the dashboard or the registration form in its place, as one
 * module that the build makes the face of their chunk: loading it needs nothing else.
 */
export { DashboardPageModule } from "./dashboard.page";
export { RegisterationPageModule } from "./registration.page";
