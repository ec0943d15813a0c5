/*
 * Serves the console's list of registrations and the decisions on them. The list is read from the
 * database in batches, filtered in memory, put in order with the pending ones first and only then
 * cut to a page. Decisions, for one registration or many, go through the same action with the
 * signed-in staff member's address as actor. Both paths end in the same conversion from rows to
 * replies, which adds the derived status and the duplicates.
 */
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import type { Db } from "../../db/connection.js";
import {
  duplicatesOf,
  listRegistrations,
  statusOf,
  type Registration,
} from "../../db/registrations.js";
import {
  bulkBody,
  noteBody,
  numberParams,
  registrationReply,
  registrationsQuery,
  registrationsReply,
  decidedRegistrationsReply,
  type RegistrationReply,
} from "../../schemas/admin.js";
import { setRegistrationsApproved } from "../../staff/actions.js";
import { staffOf } from "./guard.js";
import { pageOf } from "./paging.js";
import { readInPages } from "../../db/paged-reads.js";

/**
 * Looks up the duplicates for the whole list in one call, then maps the rows in the order given. A
 * registration with no entry in that map gets an empty list, so the field is present in every
 * reply.
 */
async function replies(db: Db, registrations: Registration[]): Promise<RegistrationReply[]> {
  const duplicates = await duplicatesOf(db, registrations);
  return registrations.map((registration) => ({
    number: registration.id,
    email: registration.email,
    name: registration.name,
    designation: registration.designation,
    institution: registration.institution,
    cidno: registration.cidno,
    phone: registration.phone,
    category: registration.category,
    status: statusOf(registration),
    registeredAt: registration.created_at,
    duplicates: duplicates.get(registration.id) ?? [],
  }));
}

/** A search term matches the number, or any typed detail ignoring case. */
function matches(registration: Registration, term: string): boolean {
  // The texts are lowered below as well, which makes the comparison ignore case; blanks around the
  // term do not count.
  const needle = term.trim().toLowerCase();
  // A blank term matches everything. The number must match whole: "#6" and "6" both find
  // registration 6, but neither finds 16 by its number.
  if (needle === "" || needle.replace(/^#/, "") === String(registration.id)) return true;
  const { email, name, designation, institution, cidno, phone } = registration;
  // Here the term may stand anywhere in a text, and a leading # is still part of it.
  return [email, name, designation, institution, cidno, phone].some((text) =>
    text.toLowerCase().includes(needle),
  );
}

export function registrationRoutes(app: ServiceApp, context: ServiceContext): void {
  const { db } = context;

  app.get(
    "/registrations",
    { schema: { querystring: registrationsQuery, response: { 200: registrationsReply } } },
    async (request) => {
      const { status, q, limit, cursor } = request.query;
      // Each batch starts after the id of the last row read. The inner limit is the batch size and
      // hides the page limit of the query, which is applied only in pageOf.
      const found = await readInPages(
        (last: Registration | undefined, limit) =>
          listRegistrations(db, { status, after: last?.id, limit }),
        (registration) => q === undefined || matches(registration, q),
      );
      // Those waiting come first; within each group, in the order they registered. A page's
      // cursor is the group and number of its last registration.
      const rank = (registration: Registration) => (statusOf(registration) === "pending" ? 0 : 1);
      // Both filters keep the order in which the rows were read, so no sort is needed within a
      // group.
      const waiting = found.filter((registration) => rank(registration) === 0);
      const others = found.filter((registration) => rank(registration) === 1);
      const {
        page,
        total,
        cursor: next,
      } = pageOf(
        [...waiting, ...others],
        { limit, cursor },
        (registration) => `${rank(registration)}.${registration.id}`,
        (registration, after) => {
          // With the cursor "0.5", pending #6 follows (same group, 6 > 5) and approved #1 follows
          // too (group 1 > 0), while pending #5 does not. Comparing ids alone would lose #1.
          const [group = 0, number = 0] = after.split(".").map(Number);
          const mine = rank(registration);
          return mine > group || (mine === group && registration.id > number);
        },
      );
      // Duplicates are looked up for this page only, not for all that was found.
      return { registrations: await replies(db, page), total, cursor: next };
    },
  );

  // Each decision gets two routes, one for a single number in the path and one for a list in the
  // body.
  for (const decision of ["approve", "revoke"] as const) {
    const approved = decision === "approve";
    app.post(
      `/registrations/:number/${decision}`,
      { schema: { params: numberParams, body: noteBody, response: { 200: registrationReply } } },
      async (request) => {
        // A single decision is a list of one, so it follows the same rules as a bulk one. The body
        // is optional here, hence the ?. before note.
        const changed = await setRegistrationsApproved(
          db,
          staffOf(request).email,
          [Number(request.params.number)],
          approved,
          { note: request.body?.note },
        );
        const [registration] = await replies(db, changed);
        return { registration: registration! };
      },
    );
    app.post(
      `/registrations/${decision}`,
      { schema: { body: bulkBody, response: { 200: decidedRegistrationsReply } } },
      async (request) => {
        // The numbers are passed on as sent, repeats included; the reply covers what the action
        // returns, not what was asked.
        const changed = await setRegistrationsApproved(
          db,
          staffOf(request).email,
          request.body.numbers,
          approved,
          { note: request.body.note },
        );
        return { registrations: await replies(db, changed) };
      },
    );
  }
}
