/*
 * Checks the catalogue's GET paths over HTTP in two suites, each run once per test database on a
 * harness of its own. The first pins the exact list replies, the slider's picture addresses, the
 * refusal of bad queries, the date headers and the cache keys; the second pins which records a
 * search finds and in what order. Requests go through the app's `inject`, mostly with the token of
 * an approved registration. Cases that need other settings or change rows start a separate harness
 * and close it in a `finally`, so the shared one keeps its starting data.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../test-support/databases.js";
import { bearer, startHarness, type Harness } from "../test-support/harness.js";

// The cases here share one harness and leave its catalogue rows as they are, so the expected
// replies do not depend on the order of the cases.
describe.each(testDatabases)("catalogue paths on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  // Sends the address as it is given, query included, so a case must encode special characters
  // itself. The token belongs to an approved registration, without which the list paths would not
  // reach their handlers.
  const get = (url: string) =>
    harness.app.inject({ url: `/api/${url}`, headers: bearer(harness.approvedToken) });

  // Every list path with the exact reply the screens read: member names, texts only, reply order,
  // missing members left out, "0" and "" kept.
  it.each([
    [
      "animal_health_get/human_health_section.php",
      {
        records: [
          { id: "1", name: "Essential Medicines List" },
          { id: "2", name: "National Formulary" },
        ],
      },
    ],
    [
      "animal_health_get/animal_health_section.php",
      {
        records: [
          { id: "6", name: "Veterinary Drug Formulary" },
          { id: "9", name: "Dose Calculator" },
        ],
      },
    ],
    [
      "animal_health_get/sowarigpa_health_section.php",
      { records: [{ id: "10", name: "Therapeutics" }] },
    ],
    [
      "human_health_get/humannem_ven.php",
      {
        records: [
          { id: "101", neml_name: "Amoxicillin Capsule 250 mg", GenericName: "Amoxicillin" },
          { id: "102", neml_name: "Gentamicin Injection", GenericName: "Gentamicin" },
        ],
      },
    ],
    [
      "human_health_get/humanneml_detail.php?id=101",
      {
        records: [
          {
            id: "1",
            medicineid: "101",
            VEN: "V",
            DH: "1",
            NRH: "0",
            PHC: " ",
            RRH: "",
            AWARE: "Access",
            Remarks: "",
          },
          { id: "2", medicineid: "101", VEN: "E", DH: "1" },
        ],
      },
    ],
    ["human_health_get/humanneml_detail.php?id=102", { records: [] }],
    [
      "human_health_get/nemfHumanCategory.php",
      {
        records: [
          { id: "21", name: "Anti-infectives", section_name: "Anti-infectives" },
          { id: "24", section_name: "Diabetes" },
        ],
      },
    ],
    [
      "human_health_get/nemf_human_health_medicine.php?id=21",
      {
        records: [
          { id: "201", categoryid: "21", Medicine: "Amoxicillin", GenericName: "amoxicillin" },
          {
            id: "202",
            categoryid: "21",
            Medicine: "Co-amoxiclav",
            GenericName: "Amoxicillin with clavulanic acid",
          },
          { id: "203", categoryid: "21", Medicine: "Cloxacillin", GenericName: "Cloxacillin" },
          {
            id: "204",
            categoryid: "21",
            Medicine: `50%_Dextrose <b>"bold"</b>`,
            GenericName: "Glucose'); DROP TABLE x;--",
          },
        ],
      },
    ],
    ["human_health_get/nemf_human_health_medicine.php?id=24", { records: [] }],
    [
      "human_health_get/hamf_medicine_detail.php?id=201",
      {
        records: [
          {
            id: "201",
            categoryid: "21",
            Medicine: "Amoxicillin",
            GenericName: "amoxicillin",
            Indication_Dosage: "500 mg every 8 hours",
            Note: "0",
            Cautions: "",
            sub_section_name: "Penicillins",
          },
        ],
      },
    ],
    ["human_health_get/hamf_medicine_detail.php?id=999", { records: [] }],
    [
      "human_health_get/enelHumanGenericDetail.php?id=201",
      {
        records: [
          {
            id: "101",
            neml_name: "Amoxicillin Capsule 250 mg",
            GenericName: "Amoxicillin",
            VEN: "V",
            DH: "1",
            NRH: "0",
            PHC: " ",
            RRH: "",
            AWARE: "Access",
            Remarks: "",
          },
          {
            id: "101",
            neml_name: "Amoxicillin Capsule 250 mg",
            GenericName: "Amoxicillin",
            VEN: "E",
            DH: "1",
          },
        ],
      },
    ],
    ["human_health_get/enelHumanGenericDetail.php?id=203", { records: [] }],
    [
      "human_health_get/humanagl_category.php",
      { records: [{ id: "31", category: "Respiratory Tract Infections" }] },
    ],
    [
      "human_health_get/humanagl_subcategory.php?id=31",
      {
        records: [
          { id: "301", categoryid: "31", subcategory: "Upper Respiratory Tract" },
          { id: "302", categoryid: "31", subcategory: "Without illnesses" },
        ],
      },
    ],
    [
      "human_health_get/humanagl_illiness.php?id=301",
      {
        records: [
          { id: "401", subcategoryid: "301", illness: "Acute Pharyngitis" },
          { id: "402", subcategoryid: "301", illness: "Acute Otitis Media" },
        ],
      },
    ],
    ["human_health_get/humanagl_illiness.php?id=302", 0],
    [
      "human_health_get/humanagl_type.php?id=401",
      {
        records: [
          { id: "501", ilinessid: "401", type: "Adults" },
          { id: "502", ilinessid: "401", type: "Children" },
        ],
      },
    ],
    ["human_health_get/humanagl_type.php?id=402", 0],
    [
      "human_health_get/humanagl_subtype.php?id=501",
      {
        records: [
          { id: "601", typeid: "501", subtype: "No Penicillin Allergy" },
          { id: "602", typeid: "501", subtype: "Penicillin Allergy" },
        ],
      },
    ],
    ["human_health_get/humanagl_subtype.php?id=502", 0],
    [
      "human_health_get/humanagl_detailsbyillness.php?id=401",
      {
        records: [
          {
            id: "701",
            illnessid: "401",
            subtypeid: "601",
            CommonCausativeAgents: "Streptococcus pyogenes",
            RecommendedAntibioticTherapy: "Phenoxymethylpenicillin",
            AlternativeAntibioticTherapy: "0",
            RecommendedDurationofTreatment: "10 days",
            Remarks: "",
          },
          {
            id: "702",
            illnessid: "401",
            CommonCausativeAgents: "Streptococcus pyogenes",
            Remarks: "0",
          },
        ],
      },
    ],
    ["human_health_get/humanagl_detailsbyillness.php?id=999", { records: [] }],
    [
      "human_health_get/humanagl_detailsbysubtypeid.php?id=601",
      {
        records: [
          {
            id: "701",
            illnessid: "401",
            subtypeid: "601",
            CommonCausativeAgents: "Streptococcus pyogenes",
            RecommendedAntibioticTherapy: "Phenoxymethylpenicillin",
            AlternativeAntibioticTherapy: "0",
            RecommendedDurationofTreatment: "10 days",
            Remarks: "",
          },
        ],
      },
    ],
    ["human_health_get/humanagl_detailsbysubtypeid.php?id=602", 0],
    [
      "animal_health_get/nvdf_animal_health_section.php",
      { records: [{ id: "61", sectionid: "6", name: "Antimicrobials" }] },
    ],
    [
      "animal_health_get/agl_animal_health_section.php",
      { records: [{ id: "71", sectionid: "7", name: "", system: "Cattle" }] },
    ],
    [
      "animal_health_get/stgs_animal_health_section.php",
      { records: [{ id: "81", sectionid: "8", name: "Sheep and Goats" }] },
    ],
    [
      "animal_health_get/nvdf_animal_health_category.php?id=61",
      {
        records: [
          { id: "51", subsectionid: "61", CategoryName: "Penicillins" },
          { id: "55", subsectionid: "61", CategoryName: "Vaccines" },
        ],
      },
    ],
    [
      "animal_health_get/agl_animal_health_system.php?id=71",
      { records: [{ id: "711", subsectionid: "71", SystemName: "Respiratory System" }] },
    ],
    [
      "animal_health_get/nvdf_animal_health_drug.php?id=51",
      {
        records: [
          {
            id: "6001",
            categoryid: "51",
            DrugName: "Procaine Penicillin",
            ColorCode: "Y",
            Contradication: "Penicillin allergy",
            WithdrawlPeriod: "10 days",
          },
          { id: "6002", categoryid: "51", DrugName: "Benzathine Penicillin" },
        ],
      },
    ],
    [
      "animal_health_get/nvdf_animal_health_drug.php?id=55",
      {
        records: [
          {
            id: "6501",
            categoryid: "55",
            DrugName: "Foot and Mouth Disease Vaccine",
            DosageForm: "Emulsion",
            VaccinationRegimen: "Every 6 months",
          },
        ],
      },
    ],
    [
      "animal_health_get/agl_animal_health_condition.php?id=711",
      {
        records: [
          {
            id: "7001",
            systemid: "711",
            ConditioDisease: "Shipping Fever",
            CommonAgents: "Mannheimia",
            ColorCode: "G",
          },
          { id: "7002", systemid: "711", ConditionDisease: "Enzootic Pneumonia" },
        ],
      },
    ],
    [
      "animal_health_get/stgs_animal_health_condition.php?id=81",
      {
        records: [
          {
            id: "8001",
            subsectionid: "81",
            Conditions: "Enterotoxaemia",
            Defination: "Sudden death on rich feed",
            ColorCode: "R",
          },
        ],
      },
    ],
    [
      "sowarigpa_get/therapeutics.php",
      {
        records: [
          {
            id: "1001",
            medicine_name: "Agar-35 (ཨ་གར་སོ་ལྔ།)",
            category: "རླུང་ནད།",
            intoxication: "0",
          },
          { id: "1002", medicine_name: "Gurgum-13", adminster: "" },
        ],
      },
    ],
    [
      "sowarigpa_get/therapeuticdetails.php?id=1001",
      {
        records: [
          {
            id: "1001",
            medicine_name: "Agar-35 (ཨ་གར་སོ་ལྔ།)",
            category: "རླུང་ནད།",
            intoxication: "0",
          },
        ],
      },
    ],
    [
      "sowarigpa_get/sowarigpa.php",
      { records: [{ id: "1101", medicine_name: "Tsenden-8", consumption: "0", dosage: "ཐུན་ཚད།" }] },
    ],
    // One record by its identifier, exactly as its list gave it.
    [
      "animal_health_get/nvdf_animal_drug_details.php?id=6001",
      {
        records: [
          {
            id: "6001",
            categoryid: "51",
            DrugName: "Procaine Penicillin",
            ColorCode: "Y",
            Contradication: "Penicillin allergy",
            WithdrawlPeriod: "10 days",
          },
        ],
      },
    ],
    [
      "animal_health_get/nvdf_animal_drug_details.php?id=6501",
      {
        records: [
          {
            id: "6501",
            categoryid: "55",
            DrugName: "Foot and Mouth Disease Vaccine",
            DosageForm: "Emulsion",
            VaccinationRegimen: "Every 6 months",
          },
        ],
      },
    ],
    ["animal_health_get/nvdf_animal_drug_details.php?id=7001", { records: [] }],
    [
      "animal_health_get/agl_animal_condition_details.php?id=7002",
      { records: [{ id: "7002", systemid: "711", ConditionDisease: "Enzootic Pneumonia" }] },
    ],
    ["animal_health_get/agl_animal_condition_details.php?id=8001", { records: [] }],
    [
      "animal_health_get/stgs_animal_condition_details.php?id=8001",
      {
        records: [
          {
            id: "8001",
            subsectionid: "81",
            Conditions: "Enterotoxaemia",
            Defination: "Sudden death on rich feed",
            ColorCode: "R",
          },
        ],
      },
    ],
    ["animal_health_get/stgs_animal_condition_details.php?id=", { records: [] }],
    [
      "sowarigpa_get/sowarigpadetails.php?id=1101",
      { records: [{ id: "1101", medicine_name: "Tsenden-8", consumption: "0", dosage: "ཐུན་ཚད།" }] },
    ],
    ["sowarigpa_get/sowarigpadetails.php?id=1001", { records: [] }],
  ])("GET %s", async (url, expected) => {
    // Finding nothing is still a 200. Whether the body is then an empty list or the bare 0 depends
    // on the path's `zeroWhenEmpty`: category 24 without medicines gives `{ records: [] }`, while
    // illness 402 without types gives 0. An empty `?id=` is accepted too and matches no record,
    // whereas a query without `id` is refused further down.
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    // The cached body is sent as a string that is already JSON, which Fastify would label as plain
    // text if `sendCached` did not set the type.
    expect(response.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The order of the records counts, and a member too many or too few fails the case. A member
    // sent as null would fail as well: category 24 has no `name`, so the reply must leave it out,
    // while an empty text such as `Remarks` on the first detail of medicine 101 must stay.
    expect(response.json()).toEqual(expected);
  });

  it("answers the bare 0 as the JSON number, not an envelope", async () => {
    // Illness 402 exists but has no types, and this path is one that answers an empty result with
    // 0.
    const response = await get("human_health_get/humanagl_type.php?id=402");
    // Compares the raw text: one character, with no quotes and no `records` around it.
    expect(response.body).toBe("0");
  });

  it("gives the slider pictures and their smaller copies full addresses under which this request reached the service", async () => {
    // Sent without a token, because the slider is shown before approval. The host header carries a
    // port, which must survive into the picture addresses.
    const response = await harness.app.inject({
      url: "/api/animal_health_get/sliderimage.php",
      headers: { host: "medvara.example:8080" },
    });
    // The two slides take the two ways through `slideReply`. The first is a picture held by the
    // service, so its name is put under the request's own address and its stored widths, 480 and
    // 960, become the `srcset`. The second already has a full address elsewhere and comes back
    // untouched, with no `srcset` member at all.
    expect(response.json()).toEqual({
      records: [
        {
          id: "1",
          filepath: "http://medvara.example:8080/api/images/slide-sample.jpg",
          srcset:
            "http://medvara.example:8080/api/images/sized/480/slide-sample.jpg.webp 480w, " +
            "http://medvara.example:8080/api/images/sized/960/slide-sample.jpg.webp 960w",
          filename: "Sample content",
        },
        { id: "2", filepath: "https://pictures.example.org/a.jpg", filename: "Elsewhere" },
      ],
    });
  });

  it("takes the picture addresses' scheme and host from a trusted proxy", async () => {
    const proxied = await startHarness(database, { trustProxy: ["127.0.0.1"] });
    try {
      const response = await proxied.app.inject({
        url: "/api/animal_health_get/sliderimage.php",
        headers: { "x-forwarded-proto": "https", "x-forwarded-host": "medvara.example" },
      });
      // Both parts come from the forwarded headers: https instead of the plain http of the
      // injected request, and the forwarded host without a port.
      expect(response.json<{ records: { filepath: string }[] }>().records[0]?.filepath).toBe(
        "https://medvara.example/api/images/slide-sample.jpg",
      );
    } finally {
      // Runs even when an expectation above fails, so the extra app and its database connection do
      // not outlive the case.
      await proxied.close();
    }
  });

  // An `id` given twice is parsed as an array rather than a text, so it does not fit the query's
  // schema. The overlong one has 201 characters.
  it.each([
    ["human_health_get/nemf_human_health_medicine.php"],
    ["human_health_get/humanagl_type.php?id=1&id=2"],
    [`human_health_get/hamf_medicine_detail.php?id=${"9".repeat(201)}`],
    ["animal_health_get/agl_animal_condition_details.php"],
    ["animal_health_get/stgs_animal_condition_details.php?id=1&id=2"],
  ])("refuses a missing, repeated or overlong id: %s", async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.stringMatching(/id/) as unknown });
  });

  // The paths below reach the headers in different ways: the slider sets them in its own handler,
  // the lists go through `cachedReply`, the formulary search answers from the search cache, and
  // the last one has the bare 0 as its body.
  it("dates every catalogue reply by its content, and has browsers ask again", async () => {
    // The expected date is read from the database, because it is set when the harness fills the
    // catalogue and differs from run to run.
    const meta = await harness.db
      .selectFrom("catalogue_meta")
      .select("value")
      .where("key", "=", "updated_at")
      .executeTakeFirstOrThrow();
    // The same conversion as in `contentDate`. It drops the milliseconds of the stored ISO date,
    // as an HTTP date counts whole seconds.
    const contentDate = new Date(meta.value).toUTCString();
    for (const url of [
      "animal_health_get/sliderimage.php",
      "animal_health_get/human_health_section.php",
      "human_health_get/hamfsearch.php?searchterm=amox",
      "human_health_get/enelHumanGenericDetail.php?id=201",
      "human_health_get/humanagl_type.php?id=402",
    ]) {
      // Twice: the second reply comes from the reply cache.
      for (const response of [await get(url), await get(url)]) {
        // The second argument adds the path to the failure message, which would otherwise not tell
        // which turn of the loop failed.
        expect(response.headers["last-modified"], url).toBe(contentDate);
        // `no-cache` lets a browser keep the reply but makes it ask again before using it, so an
        // edited catalogue shows up at once.
        expect(response.headers["cache-control"], url).toBe("no-cache");
      }
    }
    // The approval reply tells about a registration and not about the catalogue, so it must not
    // carry the catalogue's date.
    const approval = await get(`register/approve.php?id=${harness.approvedToken}`);
    expect(approval.headers["last-modified"]).toBeUndefined();
  });

  // Every query member the app sends is `id` or `searchterm`, each on the paths that take it.
  it.each([
    ["human_health_get/nemf_human_health_medicine.php?id=21&n=1", "n"],
    ["human_health_get/humannem_ven.php?id=1", "id"],
    ["human_health_get/hamfsearch.php?searchterm=amox&_=1", "_"],
    ["animal_health_get/human_health_section.php?fresh", "fresh"],
    ["animal_health_get/sliderimage.php?n=1", "n"],
    ["register/approve.php?id=x&id2=y", "id2"],
    ["animal_health_get/nvdf_animal_drug_details.php?id=6001&categoryid=51", "categoryid"],
    ["sowarigpa_get/sowarigpadetails.php?id=1101&name=x", "name"],
  ])("refuses the unknown query member of %s with 400, naming it", async (url, member) => {
    // A member is judged per path: `id` is known to many lists, yet `humannem_ven.php` takes no
    // query and refuses it. A name without a value, as in `?fresh`, counts as a member too.
    const response = await get(url);
    expect(response.statusCode).toBe(400);
    // The full message is pinned, so a change to the wording of validation errors fails here.
    expect(response.json()).toEqual({
      error: `Invalid request: querystring member "${member}" is not known`,
    });
  });

  it("keys cached replies by the query members, not by how the address spells them", async () => {
    // A separate harness, because this case overwrites rows that the other cases read.
    const own = await startHarness(database);
    try {
      const path = "/api/human_health_get/nemf_human_health_medicine.php";
      const ask = (query: string) =>
        own.app.inject({ url: `${path}?${query}`, headers: bearer(own.approvedToken) });
      // The first request fills the reply cache under the key for id 21.
      const first = await ask("id=21");
      // Changed behind the service's back (an import would bump the revision): only a reply
      // produced again would show it.
      await own.db.updateTable("formulary_medicines").set({ medicine: "Changed" }).execute();
      // `%32%31` is "21" once decoded, so it must meet the key that is already cached. The update
      // gave every medicine the name "Changed" without raising the revision, so a body equal to
      // the first can only have come from the cache; a reply produced again would show the new
      // name.
      expect((await ask("id=%32%31")).body).toBe(first.body);
      // Validation comes before the cache is asked, so an unknown member is refused even though a
      // fresh reply for id 21 is at hand.
      expect((await ask("id=21&n=1")).statusCode).toBe(400);
    } finally {
      // Drops the altered data together with its app, whether the case passed or not.
      await own.close();
    }
  });
});

// The searches read the harness's sample records, so the expected ids below are those of the lists
// in the suite above: 201 to 204 are formulary medicines, 6001 to 6501 animal drugs, 7001 and 7002
// antibiotic conditions, and 8001 a treatment condition.
describe.each(testDatabases)("searches on $name", (database) => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(database);
  });
  afterAll(() => harness.close());

  // Encodes the term, so signs such as %, quotes and blanks reach the service exactly as typed,
  // and returns the ids in reply order, which lets the callers check the ranking.
  const search = async (path: string, term: string) => {
    const response = await harness.app.inject({
      url: `/api/${path}?searchterm=${encodeURIComponent(term)}`,
      headers: bearer(harness.approvedToken),
    });
    // Checked here for each search, so a term that finds nothing must also answer 200.
    expect(response.statusCode).toBe(200);
    return response.json<{ records: { id: string }[] }>().records.map((record) => record.id);
  };

  it.each([
    ["a name that starts with the term comes before one that contains it", "amox", ["201", "202"]],
    ["ignores case", "CLOXA", ["203"]],
    ["matches inside a name and in every name member", "clavulanic", ["202"]],
    ["keeps the term as typed, blanks included", "with clav", ["202"]],
    ["blanks around the term do not count", " amox ", ["201", "202"]],
    ["% and _ part words as blanks do", "50%_", ["204", "201"]],
    ["signs alone are no word and find nothing", "%", []],
    ["quotes and SQL are inert text", "'); DROP", ["204"]],
    ["markup is plain text", '<b>"bold"', ["204"]],
    ["nothing found is an empty list", "zzz", []],
    ["an empty term finds nothing", "", []],
  ])("formulary search %s", async (_name, term, ids) => {
    // The order of the ids is compared, not just their presence. For "amox", 201 comes first
    // because Amoxicillin starts with the term, and 202 follows because Co-amoxiclav has it
    // inside. For "with clav", the match runs across the blank in "Amoxicillin with clavulanic
    // acid". A lone "%" must find nothing, where a wildcard would have found every record.
    expect(await search("human_health_get/hamfsearch.php", term)).toEqual(ids);
  });

  it("returns formulary search results with the list members", async () => {
    const response = await harness.app.inject({
      url: "/api/human_health_get/hamfsearch.php?searchterm=cloxa",
      headers: bearer(harness.approvedToken),
    });
    // The same four members that medicine 203 has in the list of category 21, so a screen can show
    // a result as it shows a list entry. A further member would fail the comparison.
    expect(response.json()).toEqual({
      records: [
        { id: "203", categoryid: "21", Medicine: "Cloxacillin", GenericName: "Cloxacillin" },
      ],
    });
  });

  it.each([
    ["animal_health_get/animal_drug_search.php", "PENICILLIN", ["6001", "6002"]],
    ["animal_health_get/animal_drug_search.php", "benzathine", ["6002"]],
    ["animal_health_get/animal_drug_search.php", "vaccine", ["6501"]],
    ["animal_health_get/animal_agl_search.php", "pneumonia", ["7002"]],
    ["animal_health_get/animal_agl_search.php", "fever", ["7001"]],
    ["animal_health_get/animal_stg_search.php", "toxaemia", ["8001"]],
    ["animal_health_get/animal_stg_search.php", "nothing", []],
  ])("%s?searchterm=%s", async (path, term, ids) => {
    // These rows show which members are searched. "fever" finds 7001 through `ConditioDisease` and
    // "pneumonia" finds 7002 through `ConditionDisease`, so both spellings of the member must stay
    // searchable. "toxaemia" finds 8001 from within the word Enterotoxaemia, and "PENICILLIN"
    // finds both drugs whatever the case.
    expect(await search(path, term)).toEqual(ids);
  });

  // This path is registered without a `members` list, so `addSearchPath` falls back to the
  // collection's full set.
  it("answers drug search results with every member, the drug category included", async () => {
    const response = await harness.app.inject({
      url: "/api/animal_health_get/animal_drug_search.php?searchterm=procaine",
      headers: bearer(harness.approvedToken),
    });
    // Equal to the record that the drug list and the detail path give for 6001, so a screen opened
    // from a search needs no other shape. Members the drug has no value for are left out here as
    // well.
    expect(response.json()).toEqual({
      records: [
        {
          id: "6001",
          categoryid: "51",
          DrugName: "Procaine Penicillin",
          ColorCode: "Y",
          Contradication: "Penicillin allergy",
          WithdrawlPeriod: "10 days",
        },
      ],
    });
  });

  it("refuses a search without a term", async () => {
    // The member is missing altogether, which the schema refuses. An empty term is a different
    // case: it is valid and finds nothing, as the formulary table above shows.
    const response = await harness.app.inject({
      url: "/api/human_health_get/hamfsearch.php",
      headers: bearer(harness.approvedToken),
    });
    expect(response.statusCode).toBe(400);
  });
});
