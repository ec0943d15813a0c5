/*
 * Checks that a generated catalogue passes validation, holds the number of medicines asked for and
 * comes out equal when it is generated again with the same options.
 */
import { describe, expect, it } from "vitest";
import { validateCatalogue } from "../src/db/catalogue-io.js";
import { formularyMedicines } from "../src/db/collections.js";
import { generateCatalogue } from "./generate.js";

describe("generateCatalogue", () => {
  it("makes a valid catalogue of the size asked, the same every time", () => {
    const catalogue = generateCatalogue({ medicines: 1000 });
    expect(validateCatalogue(catalogue).records.get(formularyMedicines)).toHaveLength(1000);
    expect(generateCatalogue({ medicines: 1000 })).toEqual(catalogue);
  });
});
