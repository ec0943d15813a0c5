/*
 * Runs displayPdf against a fake platform that logs its calls as strings, so the branch chosen and
 * the order of its steps are compared as text.
 */
import { describe, expect, it } from "vitest";
import { displayPdf } from "./guideline-document";
import { FakeDocuments } from "./testing";

describe("displayPdf", () => {
  it("shows the shipped document in the in-app viewer off Android", async () => {
    const documents = new FakeDocuments("web");
    await displayPdf(documents);
    expect(documents.calls).toEqual(["view file:///app/www/assets/STG.pdf application/pdf My PDF"]);
  });

  // Two runs must log two copies: nothing is remembered between calls.
  it("on Android copies it to the data folder as pdf.pdf and opens the copy, each time", async () => {
    const documents = new FakeDocuments("android");
    await displayPdf(documents);
    await displayPdf(documents);
    const once = [
      "copy file:///app/www/assets STG.pdf file:///data/ pdf.pdf",
      "open file:///data/pdf.pdf application/pdf",
    ];
    expect(documents.calls).toEqual([...once, ...once]);
  });

  // The failed copy skips openFile and lands in displayPdf's catch, so the promise still resolves.
  it("opens nothing and reports nothing when the copy fails", async () => {
    const documents = new FakeDocuments("android", true);
    await expect(displayPdf(documents)).resolves.toBeUndefined();
    expect(documents.calls.filter((c) => c.startsWith("open"))).toEqual([]);
  });
});
