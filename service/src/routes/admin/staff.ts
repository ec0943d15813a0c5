/*
 * Registers the admin routes that list the staff accounts, add one, disable or enable one, and set
 * a password. The routes that change something hand the acting member's address, taken from the
 * request by `staffOf`, to a staff action together with the validated input, and answer with the
 * account it returns.
 */
import type { ServiceApp, ServiceContext } from "../../http/context.js";
import { listStaff, toStaffAccount } from "../../db/staff.js";
import {
  passwordBody,
  staffBody,
  staffListReply,
  staffParams,
  staffReply,
} from "../../schemas/admin.js";
import { addStaff, setStaffDisabled, setStaffPassword } from "../../staff/actions.js";
import { staffOf } from "./guard.js";

/**
 * Shared route config; `as const` keeps the role typed as the literal "admin" instead of any
 * string.
 */
const admin = { role: "admin" } as const;

export function staffRoutes(app: ServiceApp, context: ServiceContext): void {
  const { db } = context;

  app.get("/staff", { schema: { response: { 200: staffListReply } }, config: admin }, async () => ({
    staff: (await listStaff(db)).map(toStaffAccount),
  }));

  app.post(
    "/staff",
    { schema: { body: staffBody, response: { 201: staffReply } }, config: admin },
    async (request, reply) => {
      const staff = await addStaff(db, staffOf(request).email, request.body);
      return reply.code(201).send({ staff });
    },
  );

  // Both paths lead to one action and differ in its last argument: true for "disable", false for
  // "enable".
  for (const action of ["disable", "enable"] as const) {
    app.post(
      `/staff/:email/${action}`,
      { schema: { params: staffParams, response: { 200: staffReply } }, config: admin },
      async (request) => ({
        staff: await setStaffDisabled(
          db,
          staffOf(request).email,
          request.params.email,
          action === "disable",
        ),
      }),
    );
  }

  app.post(
    "/staff/:email/password",
    {
      schema: { params: staffParams, body: passwordBody, response: { 200: staffReply } },
      config: admin,
    },
    async (request) => ({
      staff: await setStaffPassword(
        db,
        staffOf(request).email,
        request.params.email,
        request.body.password,
      ),
    }),
  );
}
