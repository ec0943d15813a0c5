/*
 * Accepts a feedback form from anyone who has registered. The schema checks the body first, then
 * the token in `userid` is resolved to a registration, and the row is stored under that
 * registration's id.
 */
import { sentRegistrationId } from "../http/auth.js";
import type { ServiceApp, ServiceContext } from "../http/context.js";
import { sendError } from "../http/errors.js";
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
      const registration = await findByToken(context.db, sentRegistrationId(request.body.userid));
      // Only the existence of a registration counts here, not its approval, so somebody still
      // pending can write too.
      if (!registration) return sendError(reply, 403, "Unknown registration: register first");
      // Awaited before the thanks: if the insert fails, the handler rejects and the sender is not
      // told that the feedback arrived.
      await addFeedback(context.db, {
        registrationId: registration.id,
        category: request.body.category,
        message: request.body.feedback,
      });
      return { message: feedbackThanks };
    },
  );
}
