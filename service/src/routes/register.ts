import { sentRegistrationId } from "../http/auth.js";
import type { ServiceApp, ServiceContext } from "../http/context.js";
import { createRegistration, findByToken } from "../db/registrations.js";
import { approvalQuery, registrationBody } from "../schemas/registration.js";

/**
 * The reply text, spaced exactly so: the app finds the id by cutting the text at the first blank,
 * then at commas, colons, "}" and double quotes.
 */
export function registrationReply(token: string): string {
  return `{"message": "Registered","id":"${token}"}`;
}

/** Registration and the approval check: both open, since they come before approval. */
export function register(app: ServiceApp, context: ServiceContext): void {
  app.post(
    "/register.php",
    {
      schema: { body: registrationBody },
      config: { rateLimit: { max: context.config.rateLimit.register, timeWindow: "1 minute" } },
    },
    async (request, reply) => {
      const token = await createRegistration(context.db, request.body);
      return reply.type("application/json; charset=utf-8").send(registrationReply(token));
    },
  );

  app.get("/approve.php", { schema: { querystring: approvalQuery } }, async (request) => {
    const registration = await findByToken(context.db, sentRegistrationId(request.query.id));
    return { records: registration ? [{ approve: String(registration.approved) }] : [] };
  });
}
