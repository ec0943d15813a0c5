/*
 * Assembles the staff API on one app: cookie parsing, the guard's hooks, the error handler, then
 * the route groups. The guard answers its own refusals, while errors thrown by handlers end in the
 * error handler.
 */
import cookie from "@fastify/cookie";
import type { FastifyError } from "fastify";
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import { errorHandler, sendError } from "../../http/errors.js";
import { ActionError } from "../../staff/actions.js";
import { catalogueRoutes } from "./catalogue.js";
import { editionRoutes } from "./editions.js";
import { feedbackRoutes } from "./feedback.js";
import { guard } from "./guard.js";
import { overviewRoutes } from "./overview.js";
import { registrationRoutes } from "./registrations.js";
import { sessionRoutes } from "./session.js";
import { staffRoutes } from "./staff.js";

/** The staff console's API under /api/admin: sessions, then what each role may do. */
export function adminApi(app: ServiceApp, context: ServiceContext): void {
  // Registered ahead of the guard, whose hook reads request.cookies to find the session.
  void app.register(cookie);
  guard(app, context);
  // An ActionError brings its own status and message, and its problems, if any, go out as
  // `errors`. Other errors go to the shared handler.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ActionError) {
      const problems = error.problems ? { errors: error.problems } : {};
      return sendError(reply, error.statusCode, error.message, problems);
    }
    return errorHandler(error, request, reply);
  });
  sessionRoutes(app, context);
  overviewRoutes(app, context);
  registrationRoutes(app, context);
  feedbackRoutes(app, context);
  catalogueRoutes(app, context);
  editionRoutes(app, context);
  staffRoutes(app, context);
}
