import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";
import type { ApprovalCache } from "./approval-cache.js";
import type { Config } from "../config.js";
import type { Db } from "../db/connection.js";
import type { EarlyPaths } from "./early-paths.js";
import type { ReplyCache } from "./reply-cache.js";
import type { CatalogueSearch } from "../search/catalogue-search.js";
import type { OfflineAnswers } from "../offline/pack.js";
import type { CatalogueFiles } from "../staff/catalogue-files.js";

/** What every route module is handed when it is registered. */
export interface ServiceContext {
  config: Config;
  db: Db;
  /** Replies of the list and detail paths. */
  replies: ReplyCache;
  /** Replies of the search paths, apart: a flood of new terms cannot push the lists out. */
  searchReplies: ReplyCache;
  /** The search paths' indexes and the one search across the whole catalogue. */
  search: CatalogueSearch;
  approvals: ApprovalCache;
  /** The cached paths answered before the routing when they may be (early-answers.ts). */
  earlyPaths: EarlyPaths;
  /** Catalogue files sent from the console, checked and imported off the event loop. */
  catalogueFiles: CatalogueFiles;
  /** How each catalogue path is answered from the offline pack, gathered as the paths are added. */
  offline: OfflineAnswers;
}

/**
 * The scope that route modules add their paths to: request types come from each path's
 * TypeBox schemas, so a schema is the one declaration of its request's shape.
 */
export type ServiceApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
