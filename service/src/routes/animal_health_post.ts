/*
 * Registers the dose calculator's POST route, open to approved registrations, which maps the
 * validated body to `calculateDose` and answers with its result.
 */
import { approvedOnly } from "../http/auth.js";
import type { ServiceApp, ServiceContext } from "../http/context.js";
import { calculateDose, DoseError } from "../domain/dose.js";
import { sendError } from "../http/errors.js";
import { doseBody } from "../schemas/dose.js";

/** The veterinary dose calculator. */
export function animalHealthPost(app: ServiceApp, context: ServiceContext): void {
  app.post(
    "/dosecalculation.php",
    { onRequest: approvedOnly(context), schema: { body: doseBody } },
    async (request, reply) => {
      const body = request.body;
      try {
        // Returned without `await`, so the catch sees what is thrown during the call itself; a
        // promise rejected later would pass it by.
        return calculateDose({
          doseRate: body.dose_rate,
          doseRateUnit: body.dose_rate_unit,
          bodyWeight: body.body_wt,
          concentration: body.drug_const_rate,
          concentrationUnit: body.drug_const_rate_unit,
        });
      } catch (error) {
        if (error instanceof DoseError) return sendError(reply, 400, error.message);
        // Any other error goes on to the app's own error handling instead of being blamed on the
        // input as a 400.
        throw error;
      }
    },
  );
}
