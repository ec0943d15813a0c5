/**
 * Every path the service answers, with a request it takes: the starting point that the bad-input
 * scenario spoils in every way it knows.
 */
export type BodyKind = "registration" | "feedback" | "dose";

/**
 * A missing approved means the path is listed as needing no approval; a missing query or body
 * means the request carries none.
 */
export interface ServicePath {
  method: "GET" | "POST";
  /**
   * Holds the path alone, already percent-encoded where needed, as in Animal%20Health. The query
   * is kept apart so that its value can be changed without taking an address to pieces.
   */
  path: string;
  /** The query key the path reads, with a value it knows. */
  query?: { key: "id" | "searchterm"; value: string };
  /**
   * Names the kind of body only; goodBody makes the body itself, because feedback needs a userid
   * known only at run time.
   */
  body?: BodyKind;
  /** Needs an approved registration. */
  approved?: boolean;
}

/**
 * Shorthand for the GET paths behind approval. For example, get("/api/search", term("pneumonia"))
 * gives method GET, that path, key searchterm with value pneumonia, and approved true. Without a
 * query the key is left out altogether, not set to undefined.
 */
const get = (path: string, query?: ServicePath["query"]): ServicePath =>
  query ? { method: "GET", path, query, approved: true } : { method: "GET", path, approved: true };
/**
 * The const assertion keeps the key's type as the literal "id"; widened to string, it would not
 * fit the query type of ServicePath.
 */
const id = (value: string) => ({ key: "id" as const, value });
const term = (value: string) => ({ key: "searchterm" as const, value });

/**
 * Entries written out in full are those that are open without approval or are not GETs; the dose
 * calculation is the one POST that needs approval. A new GET path that is open has to be written
 * out too, since the shorthand marks it as approved.
 */
export const servicePaths: readonly ServicePath[] = [
  { method: "GET", path: "/api/animal_health_get/sliderimage.php" },
  { method: "GET", path: "/api/register/approve.php", query: id("unknown") },
  { method: "POST", path: "/api/register/register.php", body: "registration" },
  { method: "POST", path: "/api/feedback/feedback.php", body: "feedback" },
  {
    method: "POST",
    path: "/api/animal_health_post/dosecalculation.php",
    body: "dose",
    approved: true,
  },
  get("/api/animal_health_get/human_health_section.php"),
  get("/api/animal_health_get/animal_health_section.php"),
  get("/api/animal_health_get/sowarigpa_health_section.php"),
  get("/api/human_health_get/humannem_ven.php"),
  get("/api/human_health_get/nemfHumanCategory.php"),
  get("/api/human_health_get/humanagl_category.php"),
  get("/api/human_health_get/enelHumanGenericDetail.php", id("201")),
  get("/api/human_health_get/nemf_human_health_medicine.php", id("21")),
  get("/api/human_health_get/hamfsearch.php", term("amox")),
  get("/api/human_health_get/hamf_medicine_detail.php", id("201")),
  get("/api/human_health_get/humanagl_subcategory.php", id("31")),
  get("/api/human_health_get/humanneml_detail.php", id("101")),
  get("/api/human_health_get/humanagl_illiness.php", id("301")),
  get("/api/human_health_get/humanagl_type.php", id("401")),
  get("/api/human_health_get/humanagl_detailsbyillness.php", id("401")),
  get("/api/human_health_get/humanagl_subtype.php", id("501")),
  get("/api/human_health_get/humanagl_detailsbysubtypeid.php", id("601")),
  get("/api/animal_health_get/nvdf_animal_health_section.php"),
  get("/api/animal_health_get/agl_animal_health_section.php"),
  get("/api/animal_health_get/stgs_animal_health_section.php"),
  get("/api/animal_health_get/nvdf_animal_health_category.php", id("61")),
  get("/api/animal_health_get/agl_animal_health_system.php", id("71")),
  get("/api/animal_health_get/nvdf_animal_health_drug.php", id("51")),
  get("/api/animal_health_get/agl_animal_health_condition.php", id("701")),
  get("/api/animal_health_get/stgs_animal_health_condition.php", id("81")),
  get("/api/animal_health_get/animal_drug_search.php", term("pen")),
  get("/api/animal_health_get/animal_agl_search.php", term("fever")),
  get("/api/animal_health_get/animal_stg_search.php", term("milk")),
  get("/api/sowarigpa_get/therapeutics.php"),
  get("/api/sowarigpa_get/sowarigpa.php"),
  get("/api/sowarigpa_get/therapeuticdetails.php", id("1001")),
  get("/api/sowarigpa_get/sowarigpadetails.php", id("1101")),
  get("/api/search", term("pneumonia")),
  get("/api/animal_health_get/nvdf_animal_drug_details.php", id("6001")),
  get("/api/animal_health_get/agl_animal_condition_details.php", id("7008")),
  get("/api/animal_health_get/stgs_animal_condition_details.php", id("8001")),
  { method: "GET", path: "/api/images/slide-sample.jpg" },
  // Health and readiness, where the service has them (else a JSON 404 like any unknown path).
  { method: "GET", path: "/api/health" },
  { method: "GET", path: "/api/ready" },
  // The app and its deep links, and paths that are nobody's.
  { method: "GET", path: "/" },
  { method: "GET", path: "/category-list/Animal%20Health/2" },
  { method: "GET", path: "/api/no_such_folder/nothing.php" },
];

/** A body each POST path accepts; `userid` is a registration of the service under test. */
export function goodBody(kind: BodyKind, userid: string): Record<string, unknown> {
  // There is no default case: under strict checking, a new BodyKind without a case here fails to
  // compile. Each call returns a new object, so a caller can spoil one body without touching the
  // next.
  switch (kind) {
    // The values are fixed, so repeated calls describe the same person; a caller that needs
    // distinct registrations has to replace the email itself.
    case "registration":
      return {
        email: "bad-input@example.org",
        name: "Bad Input",
        designation: "Tester",
        institution: "Medvara",
        cidno: "11512000123",
        phone: "17123456",
        category: "human",
      };
    // The only kind that uses userid, which is passed on unchecked.
    case "feedback":
      return { userid, category: "all", feedback: "A fault-suite message" };
    // With the weight in kg, the figures come to 10 × 250 = 2500 mg, and at 100 mg/ml to 25 ml.
    // The numbers are sent as JSON numbers, not strings, and the divisor is not zero.
    case "dose":
      return {
        dose_rate: 10,
        dose_rate_unit: "mg/Kg",
        body_wt: 250,
        drug_const_rate: 100,
        drug_const_rate_unit: "mg/ml",
      };
  }
}
