/*
 * Downloads offline copies from a service running in the same process into an in-memory IndexedDB,
 * and holds the copy's answers against the service's own for the same requests. The pack goes from
 * the harness through a fetch function into OfflineCopies, and answerFromCopy then reads the
 * stored copy. The first group also covers failed, cancelled, refreshed and erased copies; its
 * tests share one harness, so a test that imports another catalogue must put the fixture back. The
 * second group runs searches on a harness of its own.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { importCatalogue } from "../../../service/src/db/catalogue-io";
import { testDatabases } from "../../../service/src/test-support/databases";
import { fixtureCatalogue } from "../../../service/src/test-support/fixture-catalogue";
import { bearer, startHarness, type Harness } from "../../../service/src/test-support/harness";
import { searchCatalogue } from "../../../service/src/test-support/search-catalogue";
import { MemoryStore } from "../core/platform/key-value-store";
import { ServiceFailure, type ServiceRequest } from "../core/service-access";
import { answerFromCopy } from "./copy-answers";
import { CopyStore } from "./copy-store";
import { copyMarker, OfflineCopies, type FetchFile } from "./offline-copies";

const sqlite = testDatabases.find((database) => database.name === "sqlite")!;

describe("the offline copy", () => {
  let harness: Harness;
  /** The service as the copy reaches it; `cut` ends the pack's body halfway. */
  const service = { cut: false, fetches: [] as string[] };
  // Stands in for the network: each request goes into the harness's app with an approved token,
  // and its reply is rebuilt as a Response, which is what OfflineCopies reads.
  const fetchFile: FetchFile = async (path, init = {}) => {
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    // Logged as method, path and If-None-Match, parted by blanks. Without that header the entry
    // ends in a blank, as in "HEAD offline/pack ", and the tests compare these strings exactly.
    service.fetches.push(`${init.method ?? "GET"} ${path} ${headers["if-none-match"] ?? ""}`);
    const got = await harness.app.inject({
      method: (init.method ?? "GET") as "GET" | "HEAD",
      url: `/api/${path}`,
      headers: { ...headers, ...bearer(harness.approvedToken) },
    });
    // The Response constructor throws when a 304 is given a body, even an empty one, so null is
    // passed; a reply to HEAD carries no body either.
    const body = got.statusCode === 304 || init.method === "HEAD" ? null : got.rawPayload;
    const replyHeaders = new Headers();
    // The content-length is copied as the service sent it, also for a cut body: the download is
    // then told the full size but receives about half the bytes.
    for (const name of ["content-length", "etag"]) {
      const value = got.headers[name];
      if (value !== undefined) replyHeaders.set(name, String(value));
    }
    // The shift halves and rounds down: of 1001 bytes, the first 500 are sent.
    const sent = body && service.cut ? body.subarray(0, body.length >> 1) : body;
    return new Response(sent && new Uint8Array(sent), {
      status: got.statusCode,
      headers: replyHeaders,
    });
  };

  beforeAll(async () => {
    harness = await startHarness(sqlite);
  });
  afterAll(() => harness.close());
  beforeEach(() => {
    // CopyStore.open() uses the same database name each time, so without a new factory a test
    // would find the copy that an earlier one left.
    globalThis.indexedDB = new IDBFactory();
    vi.restoreAllMocks();
    service.cut = false;
    service.fetches = [];
  });

  // The service's own reply to a request, the yardstick for the copy's. Paths come with or without
  // a leading slash; it is stripped here so that both reach the same address under /api/.
  const online = async (request: ServiceRequest) => {
    const query = request.query
      ? `?${request.query.key}=${encodeURIComponent(request.query.value)}`
      : "";
    const got = await harness.app.inject({
      method: request.method,
      url: `/api/${request.path.replace(/^\//, "")}${query}`,
      headers: bearer(harness.approvedToken),
      ...(request.body && { payload: request.body }),
    });
    return got.json<unknown>();
  };

  // Starts a test with a complete copy. The marker is handed out too, since OfflineCopies writes
  // it only after the pack is stored.
  const downloaded = async () => {
    const marker = new MemoryStore();
    const copies = new OfflineCopies(fetchFile, marker);
    const copy = await copies.download(() => undefined);
    return { copies, copy, marker };
  };

  // Each request is answered twice, by the copy and by the service, and no expected reply is
  // written out, so the cases hold whatever the fixture contains.
  it.each<[string, ServiceRequest]>([
    ["a whole list", { method: "GET", path: "human_health_get/humannem_ven.php" }],
    [
      "a list by its parent",
      {
        method: "GET",
        path: "animal_health_get/nvdf_animal_health_drug.php",
        query: { key: "id", value: "61" },
      },
    ],
    [
      "a detail by its id",
      {
        method: "GET",
        path: "/human_health_get/hamf_medicine_detail.php",
        query: { key: "id", value: "201" },
      },
    ],
    [
      "the bare 0 of an empty list",
      {
        method: "GET",
        path: "/human_health_get/humanagl_subtype.php",
        query: { key: "id", value: "none" },
      },
    ],
    [
      "the essential entries of a generic",
      {
        method: "GET",
        path: "human_health_get/enelHumanGenericDetail.php",
        query: { key: "id", value: "201" },
      },
    ],
    [
      "a search across the whole catalogue",
      { method: "GET", path: "/search", query: { key: "searchterm", value: "pneumonia" } },
    ],
    [
      "a dose",
      {
        method: "POST",
        path: "animal_health_post/dosecalculation.php",
        body: {
          dose_rate: 10,
          dose_rate_unit: "mg/Kg",
          body_wt: 25,
          drug_const_rate: 5,
          drug_const_rate_unit: "%w/v",
        },
      },
    ],
  ])("answers %s as the service does", async (_kind, request) => {
    const { copy } = await downloaded();
    expect(await answerFromCopy(copy, request)).toEqual(await online(request));
  });

  it("answers the approval it holds, and nothing for what it does not hold", async () => {
    const { copy } = await downloaded();
    const approval = {
      method: "GET",
      path: "register/approve.php",
      query: { key: "id", value: "x" },
    } as const;
    // With no copy before it, the download had no approval to carry over, so keep() stored the
    // APPROVED default, which is this reply.
    expect(await answerFromCopy(copy, approval)).toEqual({ records: [{ approve: "1" }] });
    expect(
      await answerFromCopy(copy, { method: "GET", path: "animal_health_get/sliderimage.php" }),
    ).toBeUndefined();
    expect(await answerFromCopy(copy, { method: "GET", path: "health" })).toBeUndefined();
  });

  it("refuses a dose it cannot calculate with the service's reason", async () => {
    const { copy } = await downloaded();
    const body = {
      dose_rate: 10,
      dose_rate_unit: "mg/Kg",
      body_wt: 25,
      drug_const_rate: 0,
      drug_const_rate_unit: "mg/ml",
    };
    const request = {
      method: "POST",
      path: "animal_health_post/dosecalculation.php",
      body,
    } as const;
    // The rejection is turned into a value to look into. Had the copy answered instead, its reply
    // would land here and fail the instance check.
    const failure = await answerFromCopy(copy, request).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceFailure);
    expect((failure as ServiceFailure).status).toBe(400);
    expect((failure as ServiceFailure).serviceError).toBe(
      ((await online(request)) as { error: string }).error,
    );
  });

  it("tells its progress up to the download's size, and marks the copy kept", async () => {
    const marker = new MemoryStore();
    const seen: { received: number; total: number | null }[] = [];
    const copy = await new OfflineCopies(fetchFile, marker).download((progress) =>
      seen.push(progress),
    );
    const total = seen[0]?.total;
    expect(total).toBeGreaterThan(0);
    // The last progress told must equal the total exactly: the count neither stops short of the
    // size nor runs past it.
    expect(seen.at(-1)?.received).toBe(total);
    expect(copyMarker(marker)).toEqual({
      revision: copy.meta.revision,
      updatedAt: copy.meta.updatedAt,
    });
  });

  // The faults are functions because they must start after the first copy is safely stored. The
  // spy sits on the prototype, so it also reaches the store that the copies have already opened.
  it.each([
    [
      "the storage is full",
      () =>
        vi
          .spyOn(CopyStore.prototype, "write")
          .mockRejectedValue(new DOMException("full", "QuotaExceededError")),
      "QuotaExceededError",
    ],
    ["the connection is cut halfway", () => (service.cut = true), "Error"],
  ])("keeps the copy before, and nothing of the new one, when %s", async (_kind, fault, name) => {
    const { copies, copy } = await downloaded();
    // Another catalogue gives the pack another revision. Without it, a new copy wrongly kept could
    // not be told from the one before.
    await importCatalogue(harness.db, searchCatalogue());
    try {
      fault();
      const failure = await copies.download(() => undefined).catch((error: unknown) => error);
      // Takes the spy on write() away before the checks; service.cut may stay set, as nothing
      // below fetches the pack again.
      vi.restoreAllMocks();
      expect((failure as Error).name).toBe(name);
      const kept = (await copies.copy())!;
      expect(kept.meta.revision).toBe(copy.meta.revision);
      const drugs = {
        method: "GET",
        path: "animal_health_get/nvdf_animal_health_drug.php",
        query: { key: "id", value: "61" },
      } as const;
      expect(await answerFromCopy(kept, drugs)).toEqual(await answerFromCopy(copy, drugs));
      // Only the old generation's records are left.
      const all = await kept.store.all(kept.meta.generation, "animalDrugs");
      expect(all.length).toBe((fixtureCatalogue().animalDrugs as unknown[]).length);
    } finally {
      // Runs even when a check fails, because the harness and its database are shared by the tests
      // after this one.
      await importCatalogue(harness.db, fixtureCatalogue());
    }
  });

  it("keeps nothing of a download cancelled once its body has arrived, while it is stored", async () => {
    const { copies, copy } = await downloaded();
    // Counts the entries of the three stores over all generations, on a connection of its own.
    // With no version given, the database opens as it stands and no upgrade runs.
    const held = async () => {
      const db = await openDB("medvara-offline");
      const counts = await Promise.all(
        ["records", "indexes", "results"].map((store) => db.count(store)),
      );
      db.close();
      return counts;
    };
    const before = await held();
    await importCatalogue(harness.db, searchCatalogue());
    try {
      const cancel = new AbortController();
      const failure = await copies
        .download(({ received, total }) => {
          // Received equals total once the last byte is in, so the abort falls in the storing that
          // follows and not in the transfer.
          if (received === total) cancel.abort();
        }, cancel.signal)
        .catch((error: unknown) => error);
      expect((failure as Error).name).toBe("AbortError");
      const kept = (await copies.copy())!;
      expect(kept.meta.revision).toBe(copy.meta.revision);
      // Only the copy before is left: its records and searches, nothing of the new one.
      expect(await held()).toEqual(before);
    } finally {
      await importCatalogue(harness.db, fixtureCatalogue());
    }
  });

  it("refreshes with its revision: unchanged nothing, a new revision replaces it whole", async () => {
    const { copies, copy, marker } = await downloaded();
    // The copy's revision goes along in If-None-Match; the service answers 304, and refreshNow()
    // returns before anything is stored.
    await copies.refresh();
    expect((await copies.copy())?.meta.revision).toBe(copy.meta.revision);
    expect(service.fetches.at(-1)).toBe(`GET offline/pack "${copy.meta.revision}"`);

    await importCatalogue(harness.db, searchCatalogue());
    try {
      // The first refresh has settled and cleared its shared promise, so this call asks the
      // service again; a call made while one is under way would just join it.
      await copies.refresh();
      const fresh = (await copies.copy())!;
      expect(fresh.meta.revision).not.toBe(copy.meta.revision);
      expect(copyMarker(marker)?.revision).toBe(fresh.meta.revision);
      const search = {
        method: "GET",
        path: "human_health_get/hamf_medicine_detail.php",
        query: { key: "id", value: "9" },
      } as const;
      expect(await answerFromCopy(fresh, search)).toEqual(await online(search));
      // The old generation is gone.
      expect(await fresh.store.all(copy.meta.generation, "formularyMedicines")).toEqual([]);
    } finally {
      await importCatalogue(harness.db, fixtureCatalogue());
    }
  });

  it("is erased whole: no marker, no copy, no records", async () => {
    const { copies, copy, marker } = await downloaded();
    await copies.erase();
    expect(copyMarker(marker)).toBeNull();
    expect(await copies.copy()).toBeUndefined();
    // The copy handed out before the erasure still has its store open, so this reads the database
    // itself and not what OfflineCopies remembers.
    expect(await copy.store.all(copy.meta.generation, "formularyMedicines")).toEqual([]);
    // A new start finds nothing either.
    expect(await new OfflineCopies(fetchFile, marker).copy()).toBeUndefined();
  });

  it("tells the download's size before it is fetched", async () => {
    const copies = new OfflineCopies(fetchFile, new MemoryStore());
    const size = await copies.size();
    // One HEAD request and no GET: asking for the size must not fetch the pack.
    expect(service.fetches).toEqual(["HEAD offline/pack "]);
    const got = await harness.app.inject({
      url: "/api/offline/pack",
      headers: bearer(harness.approvedToken),
    });
    expect(size).toBe(got.rawPayload.length);
  });
});

describe("searches of the offline copy", () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(sqlite, {}, undefined, searchCatalogue());
  });
  afterAll(() => harness.close());

  // Ignores the path and options and returns the pack each time, which is enough here because
  // download() makes just that one request.
  const fetchPack: FetchFile = async () => {
    const got = await harness.app.inject({
      url: "/api/offline/pack",
      headers: bearer(harness.approvedToken),
    });
    return new Response(new Uint8Array(got.rawPayload), {
      headers: { "content-length": String(got.rawPayload.length) },
    });
  };

  // The same rules as the service's search, by the same code: typos, blanks, case, diacritics,
  // other names, indications, and the ranking.
  it.each([
    ["human_health_get/hamfsearch.php", "amoxicillin", true],
    ["human_health_get/hamfsearch.php", "  Amoxicillin   500  mg ", true],
    ["human_health_get/hamfsearch.php", "paracetmol", true],
    ["human_health_get/hamfsearch.php", "acetaminophen", true],
    ["human_health_get/hamfsearch.php", "SULFAMÉTHOXAZOLE", true],
    ["human_health_get/hamfsearch.php", "ear infection", true],
    ["human_health_get/hamfsearch.php", "am", true],
    ["human_health_get/hamfsearch.php", "zink", false],
    ["animal_health_get/animal_drug_search.php", "penicilin", true],
    ["animal_health_get/animal_agl_search.php", "mastitis", false],
    ["search", "amoxicilin", true],
    ["search", "ear infection", true],
    ["search", "zink", false],
  ])("answers %s?searchterm=%s as the service does", async (path, term, finds) => {
    // This group has no beforeEach, so each case makes its own empty database before it downloads.
    globalThis.indexedDB = new IDBFactory();
    const copy = await new OfflineCopies(fetchPack, new MemoryStore()).download(() => undefined);
    const request = { method: "GET", path, query: { key: "searchterm", value: term } } as const;
    const online = await harness.app.inject({
      url: `/api/${path}?searchterm=${encodeURIComponent(term)}`,
      headers: bearer(harness.approvedToken),
    });
    const offline = (await answerFromCopy(copy, request)) as { records: unknown[] };
    expect(offline).toEqual(online.json());
    // Two empty lists would also be equal, so each case states whether the term finds something:
    // "paracetmol" must, "zink" must not.
    expect(offline.records.length > 0).toBe(finds);
  });
});
