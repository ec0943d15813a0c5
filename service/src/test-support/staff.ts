import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { commandLine } from "../db/audit.js";
import type { Db } from "../db/connection.js";
import type { StaffRole } from "../schemas/admin.js";
import { addStaff } from "../staff/actions.js";

export const staffPassword = "a long enough passphrase";
/** The origin of requests made by inject: what a page of the service itself sends. */
export const ownOrigin = "http://localhost:80";

export const staffEmail = (role: StaffRole) => `${role}@medvara.example`;

/** One account of each role, all with `staffPassword`. */
export async function addStaffOfEachRole(db: Db): Promise<void> {
  for (const role of ["approver", "editor", "admin"] as const) {
    await addStaff(db, commandLine, { email: staffEmail(role), role, password: staffPassword });
  }
}

type Method = "GET" | "POST" | "PUT" | "DELETE";

/** A signed-in console: its cookie and CSRF token go with each request, from our own origin. */
export interface StaffClient {
  cookie: string;
  csrfToken: string;
  send(
    method: Method,
    url: string,
    body?: unknown,
    headers?: Record<string, string | undefined>,
  ): Promise<LightMyRequestResponse>;
}

/** A sign-in from a client address (inject's own, 127.0.0.1, when left out). */
export function login(
  app: FastifyInstance,
  email: string,
  password = staffPassword,
  address?: string,
) {
  return app.inject({
    method: "POST",
    url: "/api/admin/login",
    headers: { origin: ownOrigin },
    payload: { email, password },
    ...(address ? { remoteAddress: address } : {}),
  });
}

export async function signIn(app: FastifyInstance, email: string): Promise<StaffClient> {
  const response = await login(app, email);
  if (response.statusCode !== 200) throw new Error(`Sign-in failed: ${response.body}`);
  const cookie = String(response.headers["set-cookie"]).split(";")[0] ?? "";
  const { csrfToken } = response.json<{ csrfToken: string }>();
  return {
    cookie,
    csrfToken,
    send: (method, url, body, headers = {}) => {
      const options: InjectOptions = {
        method,
        url: `/api/admin/${url}`,
        headers: Object.fromEntries(
          Object.entries({
            cookie,
            origin: ownOrigin,
            "x-csrf-token": csrfToken,
            ...(typeof body === "string" ? { "content-type": "application/json" } : {}),
            ...headers,
          }).filter((entry): entry is [string, string] => entry[1] !== undefined),
        ),
      };
      if (body !== undefined) options.payload = body as InjectOptions["payload"];
      return app.inject(options);
    },
  };
}
