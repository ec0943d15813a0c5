/** A staff account made on the database, and its console session through the service. */
import { commandLine } from "../../service/src/db/audit.js";
import type { StaffRole } from "../../service/src/schemas/admin.js";
import { addStaff } from "../../service/src/staff/actions.js";
import { approve, withDb } from "./databases.js";
import { register, type ServiceProcess } from "./service.js";

export const staffPassword = "the fault suite's passphrase";

export async function addStaffAccount(url: string, email: string, role: StaffRole): Promise<void> {
  await withDb(url, (db) => addStaff(db, commandLine, { email, role, password: staffPassword }));
}

export interface SignInOptions {
  password?: string;
  /** The client address the request comes from (the service must trust the loopback proxy). */
  forwardedFor?: string;
}

/** A sign-in attempt from the service's own origin: its status and, when it worked, a session. */
export async function signIn(
  serviceUrl: string,
  email: string,
  options: SignInOptions = {},
): Promise<{ status: number; session?: StaffSession }> {
  const response = await fetch(`${serviceUrl}/api/admin/login`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      origin: serviceUrl,
      ...(options.forwardedFor ? { "x-forwarded-for": options.forwardedFor } : {}),
    },
    body: JSON.stringify({ email, password: options.password ?? staffPassword }),
    signal: AbortSignal.timeout(15_000),
  });
  const body = (await response.json().catch(() => ({}))) as { csrfToken?: string };
  const cookie = response.headers.get("set-cookie")?.split(";")[0];
  if (response.status !== 200 || !cookie || !body.csrfToken) return { status: response.status };
  return { status: 200, session: new StaffSession(serviceUrl, cookie, body.csrfToken) };
}

export class StaffSession {
  constructor(
    private readonly serviceUrl: string,
    private readonly cookie: string,
    private readonly csrfToken: string,
  ) {}

  /** A request under /api/admin/ (a raw path: its percent escapes are sent as written). */
  send(method: string, path: string, body?: string, timeoutMs = 60_000): Promise<Response> {
    return fetch(`${this.serviceUrl}/api/admin/${path}`, {
      method,
      headers: {
        cookie: this.cookie,
        origin: this.serviceUrl,
        "x-csrf-token": this.csrfToken,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body,
      signal: AbortSignal.timeout(timeoutMs),
    });
  }
}

/**
 * On a started service: an approved user's registration id, and a console session of a staff
 * account of the role made for the run.
 */
export async function userAndStaff(
  service: ServiceProcess,
  databaseUrl: string,
  role: StaffRole,
): Promise<{ token: string; session: StaffSession }> {
  const token = await register(service.apiUrl);
  await approve(databaseUrl, token);
  const email = `${role}@faults.example`;
  await addStaffAccount(databaseUrl, email, role);
  const { session } = await signIn(service.url, email);
  if (!session) throw new Error(`The fault suite's ${role} could not sign in`);
  return { token, session };
}
