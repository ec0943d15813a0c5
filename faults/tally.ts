/** What one scenario found: the figures of its table row and every other fault, described. */
export interface Tally {
  scenario: string;
  /** Requests or writes tried. */
  tried: number;
  /** Server errors, not counting the 503 with Retry-After that a lost database is meant to answer. */
  fiveXx: number;
  /** A service that died on its own, or a browser page that crashed. */
  crashes: number;
  /** Writes acknowledged and then missing. */
  lostWrites: number;
  /** Scripts that hostile content ran in the app. */
  scriptRuns: number;
  /** Every other broken expectation, one line each (a count is folded into its line). */
  faults: string[];
  /** Why the scenario could not run here; its figures are then all 0. */
  skipped?: string;
  /** A short note on how it ran (e.g. what integrity check was available). */
  note?: string;
}

export function emptyTally(scenario: string): Tally {
  return { scenario, tried: 0, fiveXx: 0, crashes: 0, lostWrites: 0, scriptRuns: 0, faults: [] };
}

/**
 * Faults of one kind are counted together and shown once, with the first example:
 * "reply not JSON (12×), e.g. GET /x".
 */
export class FaultLog {
  private readonly kinds = new Map<string, { count: number; example: string }>();

  add(kind: string, example: string): void {
    const seen = this.kinds.get(kind);
    if (seen) seen.count++;
    else this.kinds.set(kind, { count: 1, example });
  }

  lines(): string[] {
    return [...this.kinds].map(([kind, { count, example }]) =>
      count === 1 ? `${kind}: ${example}` : `${kind} (${count}×), e.g. ${example}`,
    );
  }
}

/** A run fails when any figure that must be 0 is not, or any other fault was found. */
export function failed(tallies: readonly Tally[]): boolean {
  return tallies.some(
    (t) => t.fiveXx + t.crashes + t.lostWrites + t.scriptRuns > 0 || t.faults.length > 0,
  );
}

const columns = ["scenario", "tried", "5xx", "crashes", "lost writes", "script runs", "other"];

/** The table, one row per scenario, then each fault and skip under it, then the closing line. */
export function report(tallies: readonly Tally[]): string {
  const rows = tallies.map((t) =>
    t.skipped
      ? [t.scenario, "skipped", "", "", "", "", ""]
      : [
          t.scenario,
          String(t.tried),
          String(t.fiveXx),
          String(t.crashes),
          String(t.lostWrites),
          String(t.scriptRuns),
          String(t.faults.length),
        ],
  );
  const widths = columns.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join("  ")
      .trimEnd();
  const out = [line(columns), line(widths.map((w) => "-".repeat(w))), ...rows.map(line)];

  const details: string[] = [];
  for (const t of tallies) {
    if (t.skipped) details.push(`${t.scenario}: skipped: ${t.skipped}`);
    if (t.note) details.push(`${t.scenario}: ${t.note}`);
    for (const fault of t.faults) details.push(`${t.scenario}: FAULT ${fault}`);
  }
  if (details.length > 0) out.push("", ...details);
  out.push("", summaryLine(tallies));
  return out.join("\n");
}

export function summaryLine(tallies: readonly Tally[]): string {
  const sum = (pick: (t: Tally) => number) => tallies.reduce((total, t) => total + pick(t), 0);
  const ran = tallies.filter((t) => !t.skipped).length;
  return (
    `faults: ${ran} scenarios, ${sum((t) => t.tried)} requests, ${sum((t) => t.fiveXx)} 5xx, ` +
    `${sum((t) => t.crashes)} crashes, ${sum((t) => t.lostWrites)} lost writes, ` +
    `${sum((t) => t.scriptRuns)} script runs`
  );
}
