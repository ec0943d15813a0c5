import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";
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
