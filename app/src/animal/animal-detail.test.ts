/*
 * Tests the drug and vaccine detail pages through their shared base: colour state, choice of
 * cards, fetching, card texts and open state. A page takes its record from the shared utils if the
 * list handed one over, and otherwise fetches it by id, so most tests first decide which of the
 * two happens. Open state is kept on the record object itself, which is why several checks compare
 * object identity and not just content.
 */
import { describe, expect, it } from "vitest";
import { envelope, fakeServices, type FakeRequest, type TestServices } from "../core/testing";
import type { ServiceRecord } from "../core/records";
import { colourStateOf } from "./colour-code";
import type { AnimalDetailPage } from "./animal-detail";
import { DrugDetailPage } from "./drug-detail";
import { VaccineDetailPage } from "./vaccine-detail";

/**
 * The tables hold page classes as values; this type admits both concrete pages while typing the
 * result as their abstract base.
 */
type DetailClass = new (
  params: ConstructorParameters<typeof DrugDetailPage>[0],
  services: TestServices,
) => AnimalDetailPage;

/**
 * Passing the same services to two calls imitates opening two details in one running app, with the
 * handed record shared between them.
 */
const open = (
  Page: DetailClass,
  parentId: string,
  record?: ServiceRecord,
  services = fakeServices(),
) => {
  // The record must be handed over before the page is constructed, because the constructor checks
  // for it and fetches when it is missing.
  if (record) services.utils.setItem(record);
  const params = { name: "Shown name", parentId, id: "5" };
  return { services, screen: new Page(params, services) };
};

/**
 * Gives undefined when there is no card set at all, but an empty array for a set without cards;
 * the tests tell the two apart.
 */
const labels = (screen: AnimalDetailPage) => screen.cardSet?.cards.map((c) => c.label);

/**
 * The blanks around the labels are part of the expected text, so the comparison fails if either
 * side trims them.
 */
const DRUG_LABELS = [
  " Class ",
  " Action ",
  " Indication ",
  " Dose ",
  " Contraindication ",
  " Precaution ",
  " Adverse Effect ",
];
const VACCINE_LABELS = [
  " Dosage Form ",
  " Description ",
  " Indication ",
  " Composition ",
  " Vaccination Regimen ",
  " Dose ",
  " Storage ",
  " Precaution ",
];

describe("colour state", () => {
  it.each([
    ["G", "Green"],
    ["Y", "Yellow"],
    ["R", "Red"],
    ["g", "Normal"],
    ["G ", "Normal"],
    ["", "Normal"],
    [null, "Normal"],
    [undefined, "Normal"],
  ])("ColorCode %j gives %s", (code, state) => {
    // Here undefined stands for a record without the member, as opposed to one holding null; both
    // must end up Normal.
    expect(colourStateOf(code === undefined ? {} : { ColorCode: code })).toBe(state);
  });
});

describe("card sets", () => {
  // Only the drug page with G changes the last label; a vaccine coded G keeps the label of the
  // other colours. A lower-case g is not a code, so the vaccine page treats it like an empty one
  // and shows its own eight cards.
  it.each([
    [DrugDetailPage, "6", "G", [...DRUG_LABELS, " Withdrawal Period "]],
    [DrugDetailPage, "6", "Y", [...DRUG_LABELS, " Withdrawl Period "]],
    [DrugDetailPage, "6", "R", [...DRUG_LABELS, " Withdrawl Period "]],
    [DrugDetailPage, "6", "", [...DRUG_LABELS, " Withdrawl Period "]],
    [VaccineDetailPage, "6", "G", [...DRUG_LABELS, " Withdrawl Period "]],
    [VaccineDetailPage, "6", "Y", [...DRUG_LABELS, " Withdrawl Period "]],
    [VaccineDetailPage, "6", "R", [...DRUG_LABELS, " Withdrawl Period "]],
    [VaccineDetailPage, "6", "g", VACCINE_LABELS],
    [VaccineDetailPage, "6", "", VACCINE_LABELS],
  ])("%o in section %s with ColorCode %j shows %j", (Page, parentId, code, expected) => {
    expect(labels(open(Page, parentId, { ColorCode: code }).screen)).toEqual(expected);
  });

  it.each([DrugDetailPage, VaccineDetailPage])(
    "%o shows the guideline sets in sections 7 and 8",
    (Page) => {
      // Outside section 6 the vaccine page defers to the drug page's choice, so both classes must
      // give identical sets here.
      const antibiotic = open(Page, "7", { ColorCode: "" }).screen.cardSet;
      expect(antibiotic?.conditionHeading).toBe(false);
      expect(antibiotic?.cards.map((c) => [c.label, c.member, c.open])).toEqual([
        [" Common Agents ", "CommonAgents", "open10"],
        [" Alternative Antibiotics ", "AlternativeAntibiotics", "open11"],
        [" Recommended Antibiotics ", "RecommendedAntibiotics", "open12"],
        [" Remarks ", "Remarks", "open13"],
      ]);
      const treatment = open(Page, "8", { ColorCode: "" }).screen.cardSet;
      expect(treatment?.conditionHeading).toBe(true);
      expect(treatment?.cards.map((c) => [c.label, c.member, c.open])).toEqual([
        [" Definition ", "Defination", "open17"],
        [" Causes ", "Cause", "open14"],
        [" Signs and Symptoms ", "SignSymptom", "open15"],
        [" Treatment ", "Treatment", "open16"],
        [" Prevention and Control ", "PreventionControl", "open18"],
      ]);
    },
  );

  it.each([
    [DrugDetailPage, "G"],
    [VaccineDetailPage, "R"],
    [VaccineDetailPage, ""],
  ])("%o with ColorCode %j reads each member into its own card", (Page, code) => {
    const { screen } = open(Page, "6", { ColorCode: code });
    const cards = screen.cardSet!.cards;
    // Two cards sharing an open member would open and close together, so the members must be
    // distinct within a set.
    expect(new Set(cards.map((c) => c.open)).size).toBe(cards.length);
    // Pins the pairs, because the open numbers do not follow the display order and differ between
    // sets: Dose uses open4 among the drug cards but open8 among the vaccine cards.
    expect(cards.map((c) => [c.member, c.open])).toEqual(
      code === ""
        ? [
            ["DosageForm", "open2"],
            ["Description", "open5"],
            ["Indication", "open4"],
            ["Composition", "open3"],
            ["VaccinationRegimen", "open6"],
            ["Dose", "open8"],
            ["Storage", "open7"],
            ["Precaution", "open9"],
          ]
        : [
            ["Class", "open1"],
            ["Action", "open2"],
            ["Indication", "open5"],
            ["Dose", "open4"],
            ["Contradication", "open3"],
            ["Precaution", "open6"],
            ["AdverseEffect", "open8"],
            ["WithdrawlPeriod", "open7"],
          ],
    );
  });

  // A record is present, so there is a card set, but an unknown section leaves it empty.
  it.each(["9", ""])("shows no cards for section %j", (parentId) => {
    expect(labels(open(DrugDetailPage, parentId, { ColorCode: "G" }).screen)).toEqual([]);
  });
});

describe("a detail opened without a handed record (a link, a reload)", () => {
  it.each([
    [DrugDetailPage, "6", "animal_health_get/nvdf_animal_drug_details.php"],
    [VaccineDetailPage, "6", "animal_health_get/nvdf_animal_drug_details.php"],
    [DrugDetailPage, "7", "animal_health_get/agl_animal_condition_details.php"],
    [DrugDetailPage, "8", "animal_health_get/stgs_animal_condition_details.php"],
  ])("%o in section %s fetches its record by id from %s", async (Page, parentId, path) => {
    const { services, screen } = open(Page, parentId);
    const request = services.api.pending();
    expect([request.path, request.query]).toEqual([path, { key: "id", value: "5" }]);
    // Until the answer arrives the page must report loading and offer no cards, which would
    // otherwise all read Not Available.
    expect([screen.isLoading, screen.cardSet]).toEqual([true, null]);
    await request.reply(envelope({ id: "5", ColorCode: "R", Dose: "1 ml" }));
    expect([screen.isLoading, screen.colourState]).toEqual([false, "Red"]);
    const dose = screen.cardSet?.cards.find((c) => c.member === "Dose");
    // Sections 7 and 8 have no Dose card, so find gives undefined even though the record carries a
    // dose.
    expect(dose && screen.bodyOf(dose)).toBe(parentId === "6" ? "1 ml" : undefined);
  });

  // An empty envelope, a bare 0 and a failed request must all end the same way: loading over and
  // the record null, so the page stays without cards instead of showing empty ones.
  it.each([
    ["an empty list", (r: FakeRequest) => r.reply(envelope())],
    ["a bare 0", (r: FakeRequest) => r.reply(0)],
    ["a failure", (r: FakeRequest) => r.fail()],
  ])("after %s shows no cards and no spinner", async (_, answer) => {
    const { services, screen } = open(DrugDetailPage, "6");
    await answer(services.api.pending());
    expect([screen.isLoading, screen.itemData, screen.cardSet]).toEqual([false, null, null]);
  });

  // The two cases stay silent for different reasons: the first already has its record, the second
  // has none but section 9 has no endpoint to ask.
  it("fetches nothing when the list handed a record over, or for an unknown section", () => {
    expect(open(DrugDetailPage, "6", { id: "5" }).services.api.requests).toHaveLength(0);
    expect(open(DrugDetailPage, "9").services.api.requests).toHaveLength(0);
  });

  // Leaving before the answer leaves the page without a record, so returning must put a request to
  // the same endpoint in flight again.
  it("asks again on return when leaving cut the fetch short", () => {
    const { services, screen } = open(VaccineDetailPage, "6");
    screen.leave();
    screen.return();
    expect(services.api.pending().path).toBe("animal_health_get/nvdf_animal_drug_details.php");
  });
});

describe("card bodies", () => {
  // Only an empty or null member is replaced by the fallback; three blanks are text and stay as
  // they are.
  it.each([
    ["a text", "Given orally", "Given orally"],
    ["blanks", "   ", "   "],
    ["an empty text", "", "Not Available"],
    ["null", null, "Not Available"],
  ])("a member holding %s shows %j", (_case, value, shown) => {
    const { screen } = open(DrugDetailPage, "6", { Dose: value });
    const dose = screen.cardSet!.cards.find((c) => c.member === "Dose")!;
    expect(screen.bodyOf(dose)).toBe(shown);
  });

  it("shows Not Available for a member the record lacks", () => {
    const { screen } = open(VaccineDetailPage, "6", { ColorCode: "G", DosageForm: "Injection" });
    // Code G in section 6 switches the vaccine page to the drug cards. None of those eight reads
    // DosageForm, so the one filled member is not shown and every card falls back.
    expect(screen.cardSet!.cards.map((c) => screen.bodyOf(c))).toEqual(
      Array(8).fill("Not Available"),
    );
  });
});

describe("open state on the record", () => {
  it("opens and closes cards independently, marking the very record", () => {
    const record: ServiceRecord = { id: "5", Class: "Antibiotic" };
    const { screen } = open(DrugDetailPage, "6", record);
    const [first, second] = screen.cardSet!.cards;
    screen.toggle(first!);
    screen.toggle(second!);
    // The second toggle of this card leaves open2 on the record as false, not absent, which the
    // last check relies on.
    screen.toggle(second!);
    expect([screen.isOpen(first!), screen.isOpen(second!)]).toEqual([true, false]);
    expect(record).toMatchObject({ open1: true, open2: false });
  });

  it.each([DrugDetailPage, VaccineDetailPage])(
    "%o opens the same record again with its cards as they were left",
    (Page) => {
      const services = fakeServices();
      const record: ServiceRecord = { id: "5" };
      const first = open(Page, "6", record, services).screen;
      const card = first.cardSet!.cards[2]!;
      first.toggle(card);
      first.close();
      // The first page's card still works on the second page because its open member is looked up
      // on the record. The same object comes back open, while a new object with the same id starts
      // closed.
      expect(open(Page, "6", record, services).screen.isOpen(card)).toBe(true);
      expect(open(Page, "6", { id: "5" }, services).screen.isOpen(card)).toBe(false);
    },
  );

  // A handed record replaces the current one while the page listens, and the colour follows
  // because it is computed from the record on each read. After leave, record 3 must not reach the
  // page, which keeps the very object b.
  it("takes each later record while listening, and none once left", () => {
    const { services, screen } = open(DrugDetailPage, "6", { id: "1", ColorCode: "G" });
    const b = { id: "2", ColorCode: "R" };
    services.utils.setItem(b);
    expect([screen.itemData, screen.colourState]).toEqual([b, "Red"]);
    screen.leave();
    services.utils.setItem({ id: "3" });
    expect(screen.itemData).toBe(b);
  });
});
