import { pageModule } from "../core/page-module";
import { listScreenView } from "../core/list-view";
import { guidelineItem } from "./guideline-item";
import { IllnessPage } from "./illness";

export const IllnessPageModule = pageModule(
  (params, services) => new IllnessPage(params, services),
  (screen, services) =>
    listScreenView(screen, services, {
      emptyForm: "no-list",
      item: (record) => guidelineItem(services, screen.linkOf(record)),
    }),
);
