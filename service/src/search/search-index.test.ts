import { describe, expect, it } from "vitest";
import { SearchIndexBuilder, type SearchIndex } from "./search-index.js";

async function indexOf(names: string[][], indications: string[] = []): Promise<SearchIndex> {
  const builder = new SearchIndexBuilder();
  names.forEach((recordNames, index) =>
    builder.add({
      reply: JSON.stringify({ id: String(index), name: recordNames[0] ?? "" }),
      names: recordNames,
      indications: indications[index] === undefined ? [] : [indications[index]],
    }),
  );
  return builder.finish();
}

const unhurried = { limit: 100, deadline: Infinity };

describe("SearchIndex", () => {
  it("answers the records envelope of the documents found, in order", async () => {
    const index = await indexOf([["Amoxicillin 250 mg"], ["Amoxicillin"], ["Zinc"]]);
    const found = index.search("amoxicillin", unhurried);
    expect(found).toEqual({ documents: [1, 0], complete: true });
    expect(JSON.parse(index.reply(found.documents).toString())).toEqual({
      records: [
        { id: "1", name: "Amoxicillin" },
        { id: "0", name: "Amoxicillin 250 mg" },
      ],
    });
    expect(index.reply([]).toString()).toBe('{"records":[]}');
  });

  it("stops at the limit with the best", async () => {
    const index = await indexOf([["Ampicillin"], ["Amoxicillin"], ["Amlodipine"]]);
    expect(index.search("am", { limit: 2, deadline: Infinity })).toEqual({
      documents: [0, 1],
      complete: true,
    });
  });

  it("once its time is up answers the names that start with the term, and says it stopped", async () => {
    const index = await indexOf(
      [["Amoxicillin 250 mg"], ["Co-amoxiclav"], ["Amoxicillin"]],
      ["", "", "Amoxicillin allergy"],
    );
    expect(index.search("amox", { limit: 100, deadline: performance.now() - 1 })).toEqual({
      documents: [0, 2],
      complete: false,
    });
  });

  it("finds a record by any of its names, each record once", async () => {
    const index = await indexOf([["Paracetamol", "Acetaminophen", "Paracetamol tablet"]]);
    expect(index.search("paracetamol", unhurried).documents).toEqual([0]);
    expect(index.search("acetaminophen", unhurried).documents).toEqual([0]);
  });

  it("is empty for a catalogue without the collection's records", async () => {
    const index = await indexOf([]);
    expect(index.search("amox", unhurried)).toEqual({ documents: [], complete: true });
  });
});
