/** Hostile requests on every path: each answered 2xx or 4xx, JSON, with the security headers. */
import { bodyLimit } from "../../service/src/http/app.js";
import { emptyTally, FaultLog, type Tally } from "../tally.js";
import { seed, type Scenario } from "../scenario.js";
import { servicePaths } from "../service-paths.js";
import { approve, type DatabaseKind, type FaultDatabase } from "../support/databases.js";
import { newDatabase } from "../support/scenario-database.js";
import { forEachLimited } from "../support/pool.js";
import { exchange } from "../support/raw-http.js";
import { replyProblems } from "../support/reply-checks.js";
import { answers, register, ServiceProcess } from "../support/service.js";
import { badInputCases } from "./bad-input-cases.js";

/**
 * Counts a missing body as 0. The margin of four times the limit keeps a body only slightly too
 * large from being excused when its connection drops.
 */
const oversized = (body: Buffer | string | undefined) => (body?.length ?? 0) > 4 * bodyLimit;

/** Bytes that only a file outside the served folders holds. */
const leaks = [/root:x?:0:0/, /"name":\s*"medvara"/, /\[core\]/];

/**
 * Makes the scenario for one kind of database; the kind is part of the name, so it can be chosen
 * by that word on the command line.
 */
export function badInput(kind: DatabaseKind): Scenario {
  const name = `bad input on every path (${kind})`;
  return {
    name,
    async run() {
      const tally = emptyTally(name);
      const database = await newDatabase(kind);
      // Returns before a service exists, so there is nothing to stop or drop.
      if ("skip" in database) return { ...tally, skipped: database.skip };
      const service = new ServiceProcess({ databaseUrl: database.url });
      // Starting is inside the try, so a failed start still leads to the stop and the drop.
      try {
        await service.start();
        await probe(service, database, tally);
      } finally {
        // The service is stopped first, so that it is not using the database when that is dropped.
        await service.stop();
        await database.drop();
      }
      return tally;
    },
  };
}

async function probe(
  service: ServiceProcess,
  database: FaultDatabase,
  tally: Tally,
): Promise<void> {
  // Both are registered alike and only the first is approved below. The cases carry these tokens,
  // so they can be built only after this.
  const credentials = {
    approved: await register(service.apiUrl),
    pending: await register(service.apiUrl),
  };
  await approve(database.url, credentials.approved);
  const cases = badInputCases(servicePaths, credentials, seed);
  const faults = new FaultLog();
  let restarting: Promise<void> | undefined;
  let uploadsCut = 0;

  // Up to 24 cases are under way at once, so one death of the service can end several of them.
  await forEachLimited(cases, 24, async ({ label, request }) => {
    tally.tried++;
    const outcome = await exchange(service.port, request, { timeoutMs: 20_000 });
    if (outcome.kind === "reply") {
      const { reply } = outcome;
      if (reply.status >= 500) {
        tally.fiveXx++;
        faults.add(`${reply.status} reply`, label);
      }
      // A 5xx is already logged above, so its shape is not checked as well; the search for leaked
      // files below still covers it.
      for (const problem of reply.status >= 500 ? [] : replyProblems(request, reply))
        faults.add(problem, label);
      // latin1 turns each byte into one character, so a binary body can be searched too.
      const text = reply.body.toString("latin1");
      if (leaks.some((leak) => leak.test(text)))
        faults.add("a file outside the served folders sent", label);
      return;
    }
    // The first case to find the service dead sets the shared promise, and the others wait on it
    // instead of starting a second one. The label logged is that of the case that noticed, which
    // need not be the one that caused the death. Cases cut off this way are not sent again.
    if (!service.alive) {
      // Counted once per death; the service is started again so the other cases still run.
      restarting ??= (async () => {
        tally.crashes++;
        faults.add("the service died", `${label}\n${service.tail()}`);
        await service.start();
        restarting = undefined;
      })();
      await restarting;
      return;
    }
    // A service that refuses an upload far over its limit may close while the body still
    // comes; the client's system then drops the refusal it had received. Counted apart.
    if (
      outcome.kind === "closed" &&
      oversized(request.body) &&
      /EPIPE|ECONNRESET/.test(outcome.detail)
    ) {
      // Goes into the note and not among the faults, so it does not count against the run.
      uploadsCut++;
      return;
    }
    faults.add(
      outcome.kind === "timeout"
        ? "no reply within 20 s"
        : `connection ended without a reply (${outcome.detail})`,
      label,
    );
  });
  if (uploadsCut > 0)
    tally.note = `${uploadsCut} uploads over the body limit cut off by a reset before the refusal could be read`;

  // Catches a service that died after its last reply, or one that still runs but no longer
  // answers.
  if (!service.alive || !(await answers(service.apiUrl))) {
    tally.crashes++;
    faults.add("the service does not answer after the run", service.tail());
  }
  tally.faults.push(...faults.lines());
}
