/**
 * Registrations and feedback sent to the service, each marked so it can be found again, and
 * the record of which the service acknowledged: those must all be in the database afterwards.
 */
import { randomBytes } from "node:crypto";
import { findByToken } from "../../service/src/db/registrations.js";
import { withDb } from "./databases.js";
import { registrationFields, registrationId } from "./service.js";

export type WriteKind = "registration" | "feedback";

export interface Acknowledged {
  kind: WriteKind;
  marker: string;
  /** The registration id the service answered with (registrations only). */
  token?: string;
}

/** How one write ended: acknowledged, answered with a status, or with no reply at all. */
export type WriteOutcome =
  | { kind: "acknowledged" }
  | { kind: "status"; status: number; retryAfter: boolean; json: boolean }
  | { kind: "no reply"; detail: string };

export class WriteLedger {
  readonly acknowledged: Acknowledged[] = [];
  private serial = 0;
  private readonly run = randomBytes(3).toString("hex");

  /** Sends one write of the kind; `userid` is the registration that feedback is sent under. */
  async send(apiUrl: string, kind: WriteKind, userid: string): Promise<WriteOutcome> {
    const marker = `faults-${this.run}-${++this.serial}`;
    const [path, body] =
      kind === "registration"
        ? [
            "register/register.php",
            { ...registrationFields, name: marker, email: `${marker}@example.org` },
          ]
        : [
            "feedback/feedback.php",
            { userid, category: "all", feedback: `${marker} ${"x".repeat(200)}` },
          ];
    let response: Response;
    let text: string;
    try {
      response = await fetch(`${apiUrl}/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(20_000),
      });
      text = await response.text();
    } catch (error) {
      return { kind: "no reply", detail: error instanceof Error ? error.message : String(error) };
    }
    if (response.status === 200) {
      const token = kind === "registration" ? registrationId(text) : undefined;
      if (kind === "feedback" || token) {
        this.acknowledged.push(token ? { kind, marker, token } : { kind, marker });
        return { kind: "acknowledged" };
      }
    }
    let json = true;
    try {
      JSON.parse(text);
    } catch {
      json = false;
    }
    return {
      kind: "status",
      status: response.status,
      retryAfter: response.headers.has("retry-after"),
      json,
    };
  }

  /** The acknowledged writes that the database does not hold (a registration must match its name). */
  async missing(databaseUrl: string): Promise<Acknowledged[]> {
    return withDb(databaseUrl, async (db) => {
      const lost: Acknowledged[] = [];
      const messages = new Set(
        (await db.selectFrom("feedback").select("message").execute()).map(
          (row) => row.message.split(" ", 1)[0],
        ),
      );
      for (const write of this.acknowledged) {
        if (write.kind === "feedback") {
          if (!messages.has(write.marker)) lost.push(write);
        } else {
          const found = await findByToken(db, write.token ?? "");
          if (found?.name !== write.marker) lost.push(write);
        }
      }
      return lost;
    });
  }
}
