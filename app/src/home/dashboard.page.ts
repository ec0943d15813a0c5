import { placeholderModule } from "../core/placeholder.page";

export const DashboardPageModule = placeholderModule("Dashboard");
