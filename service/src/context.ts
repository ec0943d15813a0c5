import type { Config } from "./config.js";
import type { Db } from "./db/connection.js";

/** What every route module is handed when it is registered. */
export interface ServiceContext {
  config: Config;
  db: Db;
}
