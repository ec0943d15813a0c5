import type { ServiceApp, ServiceContext } from "../context.js";
import { addFeedback } from "../db/feedback.js";
import { findByToken } from "../db/registrations.js";
import { feedbackBody } from "../schemas/feedback.js";

export const feedbackThanks = "Thank you for your feedback. Medvara will read it carefully.";

export function feedback(app: ServiceApp, context: ServiceContext): void {
  app.post(
    "/feedback.php",
    {
      schema: { body: feedbackBody },
      config: { rateLimit: { max: context.config.rateLimit.feedback, timeWindow: "1 minute" } },
    },
    async (request, reply) => {
      // The app sends its stored id as it is, which may carry double quotes.
      const registration = await findByToken(context.db, request.body.userid.replaceAll('"', ""));
      if (!registration)
        return reply.code(403).send({ error: "Unknown registration: register first" });
      await addFeedback(context.db, {
        registrationId: registration.id,
        category: request.body.category,
        message: request.body.feedback,
      });
      return { message: feedbackThanks };
    },
  );
}
