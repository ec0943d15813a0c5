import fs from "node:fs/promises";
import path from "node:path";
import { projectRoot } from "../config.js";
import type { Db } from "../db/connection.js";
import { catalogueState, importIntoEmpty, type CatalogueState } from "../db/catalogue-io.js";

const demoCataloguePath = path.join(projectRoot, "service/catalogue/demo-catalogue.json");

/** A new database gets the demo catalogue, so every screen works on the first start. */
export async function seedDemoCatalogue(db: Db): Promise<CatalogueState> {
  const state = await catalogueState(db);
  if (!state.empty) return state;
  const text = await fs.readFile(demoCataloguePath, "utf8");
  // Several instances starting on one new database: one of them seeds it, the others wait and
  // find it seeded.
  await importIntoEmpty(db, JSON.parse(text) as unknown);
  return catalogueState(db);
}
