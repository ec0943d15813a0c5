import { defineRoute } from "./core/route";

/**
 * Every route of the app with its parameter names in path order. Screens read their
 * parameters and build their links through these, so a misspelt name fails the compiler.
 * The route names are the app's public paths and keep their historical spelling. This module
 * and the one it builds on import nothing else: the service reads the names without the app,
 * and the screens import them without the route table that loads every screen.
 */
export const routes = {
  dashboard: defineRoute("dashboard"),
  registration: defineRoute("registeration"),
  feedback: defineRoute("feedback"),
  contact: defineRoute("contact-us"),
  categoryList: defineRoute("category-list", ["name", "id"]),
  nationalFormulary: defineRoute("national-formulary", ["name", "parentId", "id"]),
  humanSection: defineRoute("human-stage1", ["name", "parentId", "id"]),
  medicineList: defineRoute("human-stage3", ["name", "parentId", "id"]),
  medicineDetail: defineRoute("human-stage4", ["name", "parentId", "id"]),
  essentialMedicine: defineRoute("huma-stage5", ["name", "parentId", "id"]),
  illnesses: defineRoute("illness", ["subcategory", "categoryid", "id"]),
  guidelineTypes: defineRoute("agl-type", ["illness", "subcategoryid", "id"]),
  guidelineSubtypes: defineRoute("agl-subtype", ["type", "ilinessid", "id"]),
  guidelineDetails: defineRoute("agl-details", ["subtype", "typeid", "id"]),
  animalSection: defineRoute("stage1", ["name", "parentId", "id"]),
  animalCategories: defineRoute("stage2", ["name", "parentId", "id"]),
  drugList: defineRoute("stage3", ["name", "parentId", "id"]),
  drugDetail: defineRoute("stage4", ["name", "parentId", "id"]),
  vaccineDetail: defineRoute("vaccine", ["name", "parentId", "id"]),
  dosageCalculation: defineRoute("dosage-calculation", ["name", "parentId", "id"]),
  traditionalList: defineRoute("sowrigpa-section1", ["name", "parentId", "id"]),
  traditionalDetail: defineRoute("sowrigpa-section2", ["name", "parentId", "id"]),
  guidelineDocument: defineRoute("special-transitional"),
  offline: defineRoute("offline"),
  search: defineRoute("search", ["name"]),
};
