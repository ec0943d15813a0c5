import { routeEntry, type RouteEntry } from "./core/navigator";
import { routes } from "./routes";

/** Each route's screen, loaded when the route is first opened. Only the start imports it. */
export const routeTable: readonly RouteEntry[] = [
  routeEntry(routes.dashboard, () =>
    import("./home/first-screens").then((m) => m.DashboardPageModule),
  ),
  routeEntry(routes.registration, () =>
    import("./home/first-screens").then((m) => m.RegisterationPageModule),
  ),
  routeEntry(routes.feedback, () =>
    import("./home/feedback.page").then((m) => m.FeedbackPageModule),
  ),
  routeEntry(routes.contact, () =>
    import("./home/contact.page").then((m) => m.ContactUsPageModule),
  ),
  routeEntry(routes.categoryList, () =>
    import("./home/category-list.page").then((m) => m.CategoryListPageModule),
  ),
  routeEntry(routes.nationalFormulary, () =>
    import("./human/national-formulary.page").then((m) => m.NationalFormularyPageModule),
  ),
  routeEntry(routes.humanSection, () =>
    import("./human/human-section.page").then((m) => m.HumanStage1PageModule),
  ),
  routeEntry(routes.medicineList, () =>
    import("./human/medicine-list.page").then((m) => m.HumanStage3PageModule),
  ),
  routeEntry(routes.medicineDetail, () =>
    import("./human/medicine-detail.page").then((m) => m.HumanStage4PageModule),
  ),
  routeEntry(routes.essentialMedicine, () =>
    import("./human/essential-medicine.page").then((m) => m.HumaStage5PageModule),
  ),
  routeEntry(routes.illnesses, () =>
    import("./guidelines/illness.page").then((m) => m.IllnessPageModule),
  ),
  routeEntry(routes.guidelineTypes, () =>
    import("./guidelines/guideline-types.page").then((m) => m.AglTypePageModule),
  ),
  routeEntry(routes.guidelineSubtypes, () =>
    import("./guidelines/guideline-subtypes.page").then((m) => m.AglSubtypePageModule),
  ),
  routeEntry(routes.guidelineDetails, () =>
    import("./guidelines/guideline-details.page").then((m) => m.AglDetailsPageModule),
  ),
  routeEntry(routes.animalSection, () =>
    import("./animal/animal-section.page").then((m) => m.Stage1PageModule),
  ),
  routeEntry(routes.animalCategories, () =>
    import("./animal/animal-categories.page").then((m) => m.Stage2PageModule),
  ),
  routeEntry(routes.drugList, () =>
    import("./animal/drug-list.page").then((m) => m.Stage3PageModule),
  ),
  routeEntry(routes.drugDetail, () =>
    import("./animal/drug-detail.page").then((m) => m.Stage4PageModule),
  ),
  routeEntry(routes.vaccineDetail, () =>
    import("./animal/vaccine-detail.page").then((m) => m.VaccinePageModule),
  ),
  routeEntry(routes.dosageCalculation, () =>
    import("./dosage/dosage-calculation.page").then((m) => m.DosageCalculationPageModule),
  ),
  routeEntry(routes.traditionalList, () =>
    import("./traditional/traditional-list.page").then((m) => m.SowrigpaSection1PageModule),
  ),
  routeEntry(routes.traditionalDetail, () =>
    import("./traditional/traditional-detail.page").then((m) => m.SowrigpaSection2PageModule),
  ),
  routeEntry(routes.guidelineDocument, () =>
    import("./home/guideline-document.page").then((m) => m.SpecialTransitionalPageModule),
  ),
  routeEntry(routes.offline, () =>
    import("./offline/offline-use.page").then((m) => m.OfflinePageModule),
  ),
  routeEntry(routes.search, () =>
    import("./search/search-results.page").then((m) => m.SearchPageModule),
  ),
];
