import type { ApprovalCache } from "./auth.js";
import type { Config } from "./config.js";
import type { Db } from "./db/connection.js";
import type { ReplyCache } from "./reply-cache.js";

/** What every route module is handed when it is registered. */
export interface ServiceContext {
  config: Config;
  db: Db;
  replies: ReplyCache;
  approvals: ApprovalCache;
}
