/**
 * Sign-in floods against a staff account, from one client address and from many, while its
 * owner signs in: the flooding address is cut off at its limit, strangers cannot lock the owner
 * out, nothing fails with 5xx, and the failures are in the audit log.
 */
import { emptyTally, FaultLog } from "../tally.js";
import type { Scenario } from "../scenario.js";
import { withDb } from "../support/databases.js";
import { forEachLimited } from "../support/pool.js";
import { newDatabase } from "../support/scenario-database.js";
import { ServiceProcess, windUp } from "../support/service.js";
import { addStaffAccount, signIn } from "../support/staff.js";

/** Attempts per client address and minute, as the service is started with. */
const perAddress = 10;
const owner = { email: "owner@faults.example", address: "198.51.100.7" };

export const signInFloods: Scenario = {
  name: "staff sign-in floods from one and many addresses (sqlite)",
  async run() {
    const tally = emptyTally(this.name);
    const database = await newDatabase("sqlite");
    if ("skip" in database) return { ...tally, skipped: database.skip };
    const faults = new FaultLog();
    const service = new ServiceProcess({
      databaseUrl: database.url,
      // The suite's requests come through a proxy on loopback that names each client.
      env: { MEDVARA_TRUST_PROXY: "loopback", MEDVARA_RATE_LIMIT_SIGN_IN: String(perAddress) },
    });
    const attempt = async (address: string, password?: string) => {
      tally.tried++;
      const { status } = await signIn(service.url, owner.email, {
        forwardedFor: address,
        ...(password === undefined ? {} : { password }),
      }).catch(() => ({ status: 0 }));
      if (status >= 500) tally.fiveXx++;
      if (status === 0) faults.add("no reply", address);
      return status;
    };
    const ownerSignsIn = async (when: string) => {
      const status = await attempt(owner.address);
      if (status !== 200) faults.add("the owner kept out", `${when}: ${status}`);
    };
    try {
      await service.start();
      await addStaffAccount(database.url, owner.email, "approver");
      await ownerSignsIn("before the floods");

      // One address: guesses past its limit are refused before any password is checked.
      const flooding = "203.0.113.1";
      const statuses = await Promise.all(
        Array.from({ length: 300 }, (_, n) => attempt(flooding, `guess ${n}`)),
      );
      const checked = statuses.filter((status) => status === 401).length;
      if (checked > perAddress)
        faults.add("one address past its limit", `${checked} guesses checked, limit ${perAddress}`);
      if (!statuses.includes(429)) faults.add("one address never limited", "no 429");
      await ownerSignsIn("after one address's flood");

      // Many addresses: enough failures to lock the account for every stranger.
      const strangers = Array.from({ length: 200 }, (_, n) => `10.${n >> 8}.${n & 255}.9`);
      let ownerDuring: Promise<void> | undefined;
      await forEachLimited(strangers, 20, async (address, index) => {
        if (index === 100) ownerDuring = ownerSignsIn("during many addresses' flood");
        for (let guess = 0; guess < 3; guess++) await attempt(address, `guess ${guess}`);
      });
      await ownerDuring;
      if ((await attempt("203.0.113.250")) !== 429)
        faults.add("the account not locked for strangers", "a new address signed in");
      await ownerSignsIn("after many addresses' flood");

      const audited = await withDb(database.url, (db) =>
        db
          .selectFrom("audit_log")
          .select((eb) => ["action", eb.fn.countAll<number>().as("count")])
          .groupBy("action")
          .execute(),
      );
      const count = (action: string) =>
        Number(audited.find((row) => row.action === action)?.count ?? 0);
      if (count("session.failed") < perAddress)
        faults.add("failed sign-ins not audited", `${count("session.failed")} entries`);
      if (count("session.locked") < 1) faults.add("the lock not audited", "no session.locked");
      tally.note = `${count("session.failed")} failures, ${count("session.refused")} refusals while locked, ${count("session.locked")} locks audited`;
    } finally {
      await windUp(tally, faults, service, database);
    }
    tally.faults.push(...faults.lines());
    return tally;
  },
};
