/*
 * Maps each route name to its parameter names and to a function that imports its page module. The
 * parameter names are matched to path values by position, so their order is part of the address:
 * reordering them makes existing links read into the wrong names. Each import sits inside its load
 * function, so reading this table fetches no page code. The then step picks the one named export
 * that serves as the page module, and a rename in the page file has to be repeated here.
 */
import type { RouteDefinition } from "./navigator";

/** Every route with its parameters in path order; each screen loads when first opened. */
export const routeTable: readonly RouteDefinition[] = [
  {
    route: "dashboard",
    params: [],
    // The import path is a literal so that the bundler can find the page and split it into its own
    // chunk; a path put together at run time would defeat that.
    load: () => import("../home/dashboard.page").then((m) => m.DashboardPageModule),
  },
  {
    route: "registeration",
    params: [],
    load: () => import("../home/registeration.page").then((m) => m.RegisterationPageModule),
  },
  {
    route: "feedback",
    params: [],
    load: () => import("../home/feedback.page").then((m) => m.FeedbackPageModule),
  },
  {
    route: "contact-us",
    params: [],
    load: () => import("../home/contact-us.page").then((m) => m.ContactUsPageModule),
  },
  {
    route: "category-list",
    params: ["name", "id"],
    // Two values only, with the id second: "/category-list/Human%20Health/1" gives name "Human
    // Health" and id "1". In the three-parameter routes the id comes third.
    load: () => import("../home/category-list.page").then((m) => m.CategoryListPageModule),
  },
  {
    route: "national-formulary",
    params: ["name", "parentId", "id"],
    load: () =>
      import("../human/national-formulary.page").then((m) => m.NationalFormularyPageModule),
  },
  {
    route: "human-stage1",
    params: ["name", "parentId", "id"],
    load: () => import("../human/human-stage1.page").then((m) => m.HumanStage1PageModule),
  },
  {
    route: "human-stage3",
    params: ["name", "parentId", "id"],
    load: () => import("../human/human-stage3.page").then((m) => m.HumanStage3PageModule),
  },
  {
    route: "human-stage4",
    params: ["name", "parentId", "id"],
    load: () => import("../human/human-stage4.page").then((m) => m.HumanStage4PageModule),
  },
  {
    route: "huma-stage5",
    params: ["name", "parentId", "id"],
    load: () => import("../human/huma-stage5.page").then((m) => m.HumaStage5PageModule),
  },
  {
    route: "illness",
    params: ["subcategory", "categoryid", "id"],
    // In this route and the three agl ones after it, the first two parameters are named after the
    // level above, and only the last is called id. Here they are subcategory and categoryid; in
    // agl-type they become illness and subcategoryid.
    load: () => import("../guidelines/illness.page").then((m) => m.IllnessPageModule),
  },
  {
    route: "agl-type",
    params: ["illness", "subcategoryid", "id"],
    load: () => import("../guidelines/agl-type.page").then((m) => m.AglTypePageModule),
  },
  {
    route: "agl-subtype",
    params: ["type", "ilinessid", "id"],
    // The path "/agl-subtype/Adults%20%2F%20children/401/501" gives type "Adults / children",
    // ilinessid "401" and id "501". The parameter names are the keys that callers of link and read
    // use, so their spelling must match on both sides.
    load: () => import("../guidelines/agl-subtype.page").then((m) => m.AglSubtypePageModule),
  },
  {
    route: "agl-details",
    params: ["subtype", "typeid", "id"],
    load: () => import("../guidelines/agl-details.page").then((m) => m.AglDetailsPageModule),
  },
  {
    route: "stage1",
    params: ["name", "parentId", "id"],
    load: () => import("../animal/stage1.page").then((m) => m.Stage1PageModule),
  },
  {
    route: "stage2",
    params: ["name", "parentId", "id"],
    load: () => import("../animal/stage2.page").then((m) => m.Stage2PageModule),
  },
  {
    route: "stage3",
    params: ["name", "parentId", "id"],
    load: () => import("../animal/stage3.page").then((m) => m.Stage3PageModule),
  },
  {
    route: "stage4",
    params: ["name", "parentId", "id"],
    load: () => import("../animal/stage4.page").then((m) => m.Stage4PageModule),
  },
  {
    route: "vaccine",
    params: ["name", "parentId", "id"],
    load: () => import("../animal/vaccine.page").then((m) => m.VaccinePageModule),
  },
  {
    route: "dosage-calculation",
    params: ["name", "parentId", "id"],
    load: () =>
      import("../dosage/dosage-calculation.page").then((m) => m.DosageCalculationPageModule),
  },
  {
    route: "sowrigpa-section1",
    params: ["name", "parentId", "id"],
    load: () =>
      import("../traditional/sowrigpa-section1.page").then((m) => m.SowrigpaSection1PageModule),
  },
  {
    route: "sowrigpa-section2",
    params: ["name", "parentId", "id"],
    load: () =>
      import("../traditional/sowrigpa-section2.page").then((m) => m.SowrigpaSection2PageModule),
  },
  {
    route: "special-transitional",
    params: [],
    // This page lies in the same folder as the table, hence the "./" path. With no parameters its
    // path is the bare route name.
    load: () => import("./special-transitional.page").then((m) => m.SpecialTransitionalPageModule),
  },
];
