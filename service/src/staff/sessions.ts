import { randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/connection.js";
import { recordAudit } from "../db/audit.js";
import {
  addLoginFailure,
  deleteExpiredSessions,
  deleteLoginFailures,
  deleteSessions,
  findSession,
  findStaff,
  hasSignedInFrom,
  insertSession,
  noteSignInAddress,
  staffEmail,
  loginFailuresSince,
  toStaffAccount,
  touchSession,
  updateStaff,
  type SessionRow,
} from "../db/staff.js";
import type { StaffAccount } from "../schemas/admin.js";
import { hashToken } from "../db/token-hash.js";
import { verifyDecoy, verifyPassword } from "./passwords.js";

const minute = 60_000;
const sessionLimits = {
  idleMs: 30 * minute,
  lifetimeMs: 12 * 60 * minute,
  /** A session's last use is written at most this often, not on every request. */
  touchEveryMs: minute,
};
const lockout = { failures: 5, windowMs: 15 * minute };

const secret = () => randomBytes(32).toString("base64url");
const iso = (ms: number) => new Date(ms).toISOString();

type SignInResult =
  | { kind: "signed-in"; token: string; csrfToken: string; staff: StaffAccount }
  /** `locked`: this failure is the one that locks the account. */
  | { kind: "wrong"; locked: boolean }
  | { kind: "locked"; retryAfterSeconds: number };

/**
 * Signs a staff member in from a client address. Failures count per e-mail address, known or
 * not; while one has `lockout.failures` of them within the window, it is refused even the right
 * password, and those refusals do not count (so the lock ends when the window has passed). An
 * account's own client addresses, those it has signed in from before, are not locked out: so
 * a stranger's failures cannot keep its owner out (each address's attempts are limited apart).
 * Each attempt is noted as a failure before its password is checked, so that a burst of
 * attempts sent at once cannot all slip in under the count. Failures and the lock go into the
 * audit log.
 */
export async function signIn(
  db: Db,
  attempt: { email: string; password: string; address: string },
  now = Date.now(),
): Promise<SignInResult> {
  const { password, address } = attempt;
  const email = staffEmail(attempt.email);
  const windowStart = iso(now - lockout.windowMs);
  await deleteLoginFailures(db, { before: windowStart });
  const noted = await addLoginFailure(db, email, iso(now));
  const earlier = (await loginFailuresSince(db, email, windowStart)).filter(
    (failure) => failure.id !== noted,
  );
  const staff = await findStaff(db, email);
  const audited = (action: string, note: string) =>
    recordAudit(db, { actor: email, action, target: `staff ${email}`, note });
  if (earlier.length >= lockout.failures) {
    const ownAddress = staff !== undefined && (await hasSignedInFrom(db, staff.id, address));
    if (!ownAddress) {
      await deleteLoginFailures(db, { id: noted });
      await audited("session.refused", `locked; from ${address}`);
      const oldestCounted = earlier[earlier.length - lockout.failures]?.failedAt ?? windowStart;
      const until = Date.parse(oldestCounted) + lockout.windowMs;
      return { kind: "locked", retryAfterSeconds: Math.max(1, Math.ceil((until - now) / 1000)) };
    }
  }
  const right =
    staff && staff.disabled === 0
      ? await verifyPassword(staff.password_hash, password)
      : await verifyDecoy(password);
  if (!staff || !right) {
    const locks = earlier.length + 1 === lockout.failures;
    await audited("session.failed", `wrong e-mail or password; from ${address}`);
    const within = `${lockout.failures} failures within ${lockout.windowMs / minute} minutes`;
    if (locks) await audited("session.locked", within);
    return { kind: "wrong", locked: locks };
  }
  const token = secret();
  const csrfToken = secret();
  await db.transaction().execute(async (trx) => {
    await deleteLoginFailures(trx, { email });
    await insertSession(trx, { id: hashToken(token), staffId: staff.id, csrfToken, at: iso(now) });
    await updateStaff(trx, staff.id, { lastLoginAt: iso(now) });
    await noteSignInAddress(trx, staff.id, address, iso(now));
    await recordAudit(trx, { actor: staff.email, action: "session.login" });
  });
  await deleteExpiredSessions(db, {
    idleSince: iso(now - sessionLimits.idleMs),
    createdBefore: iso(now - sessionLimits.lifetimeMs),
  });
  return { kind: "signed-in", token, csrfToken, staff: toStaffAccount(staff) };
}

/** The live session that a cookie value stands for, its last use noted; else undefined. */
export async function liveSession(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<SessionRow | undefined> {
  const session = await findSession(db, hashToken(token));
  if (!session) return undefined;
  const idle = now - Date.parse(session.lastSeenAt) > sessionLimits.idleMs;
  const old = now - Date.parse(session.createdAt) > sessionLimits.lifetimeMs;
  if (idle || old || session.staff.disabled === 1) {
    await deleteSessions(db, { id: session.id });
    return undefined;
  }
  if (now - Date.parse(session.lastSeenAt) >= sessionLimits.touchEveryMs) {
    await touchSession(db, session.id, iso(now));
  }
  return session;
}

export async function signOut(db: Db, session: SessionRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await deleteSessions(trx, { id: session.id });
    await recordAudit(trx, { actor: session.staff.email, action: "session.logout" });
  });
}

/** Compares in constant time: the token is a secret. */
export function csrfTokenMatches(session: SessionRow, sent: string | undefined): boolean {
  if (sent === undefined) return false;
  const expected = Buffer.from(session.csrfToken);
  const given = Buffer.from(sent);
  return expected.length === given.length && timingSafeEqual(expected, given);
}
