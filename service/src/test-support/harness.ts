import type { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../http/app.js";
import type { Config } from "../config.js";
import { importCatalogue } from "../db/catalogue-io.js";
import type { CatalogueFile } from "../schemas/catalogue-file.js";
import type { Db } from "../db/connection.js";
import { createRegistration, findByToken, setApproved } from "../db/registrations.js";
import type { RegistrationBody } from "../schemas/registration.js";
import { testConfig } from "./config.js";
import type { TestDatabase } from "./databases.js";
import { fixtureCatalogue } from "./fixture-catalogue.js";

export interface Harness {
  app: FastifyInstance;
  db: Db;
  approvedToken: string;
  pendingToken: string;
  close(): Promise<void>;
}

export const someRegistration: RegistrationBody = {
  email: "dorji@example.org",
  name: "Dorji Wangmo",
  designation: "Pharmacist",
  institution: "District Hospital",
  cidno: "11512000123",
  phone: "17123456",
  category: "human",
};

/** The service on a new database holding a catalogue (the fixture), one approved and one pending user. */
export async function startHarness(
  database: TestDatabase,
  config: Partial<Config> = {},
  logStream?: Writable,
  catalogue: CatalogueFile = fixtureCatalogue(),
): Promise<Harness> {
  const { db, url, close } = await database.open();
  await importCatalogue(db, catalogue);
  const approvedToken = await createRegistration(db, someRegistration);
  const pendingToken = await createRegistration(db, {
    ...someRegistration,
    email: "pending@example.org",
  });
  const approved = await findByToken(db, approvedToken);
  await setApproved(db, approved ? [approved.id] : [], true);
  // The database as a setting too, as the service has it. Catalogue files are worked on here:
  // a process of their own is tested apart, and starting one under tsx takes a second.
  const opened: Partial<Config> = url ? { database: { kind: "postgres", url } } : {};
  const app = await buildApp(testConfig({ ...opened, ...config }), db, {
    logStream,
    filesInline: true,
  });
  return {
    app,
    db,
    approvedToken,
    pendingToken,
    async close() {
      await app.close();
      await close();
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
