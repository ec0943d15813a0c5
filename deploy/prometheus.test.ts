/*
 * Checks the Prometheus alert rules and the Grafana dashboard against the metrics the service
 * registers. The rules go through promtool where it is installed. The metric names in both files
 * are found by pattern in their raw text and looked up among the names of a fresh metrics
 * registry, so renaming a metric in the service fails here until both files follow.
 */
import { execFile } from "node:child_process";
import { accessSync, constants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ServiceMetrics } from "../service/src/process/metrics";

const folder = path.join(import.meta.dirname, "prometheus");

function promtoolPath(): string | null {
  for (const dir of [...(process.env.PATH ?? "").split(path.delimiter), "/usr/bin"]) {
    const candidate = path.join(dir, "promtool");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

const promtool = promtoolPath();
if (!promtool) {
  // Thrown while the file loads, so under CI none of its tests run without the tool; elsewhere
  // only the promtool test is skipped.
  if (process.env.CI) throw new Error("promtool must be installed under CI (Debian: prometheus)");
  console.warn("promtool not found (Debian: apt-get install prometheus): its check is skipped.");
}

/** The names a scrape of the service holds, a histogram's series included. */
function exportedNames(): Set<string> {
  const names = new Set(["up"]);
  for (const metric of new ServiceMetrics().registry.getMetricsAsArray()) {
    names.add(metric.name);
    if (metric.type.toString() === "histogram")
      for (const suffix of ["_bucket", "_sum", "_count"]) names.add(metric.name + suffix);
  }
  return names;
}

describe("the Prometheus rules and the Grafana dashboard", () => {
  it.runIf(promtool)("pass promtool check rules", async () => {
    // A non-zero exit rejects the promise, so rules that promtool refuses fail here, before the
    // output is matched.
    const { stdout } = await promisify(execFile)(promtool ?? "", [
      "check",
      "rules",
      path.join(folder, "alerts.yml"),
    ]);
    expect(stdout).toMatch(/SUCCESS: \d+ rules found/);
  });

  it.each(["alerts.yml", "dashboard.json"])(
    "%s names only metrics the service exports",
    async (file) => {
      const text = await fs.readFile(path.join(folder, file), "utf8");
      const used = new Set(text.match(/\b(medvara|nodejs|process)_[a-z0-9_]+\b/g) ?? []);
      // Guards the comparison below: with no names found, the filtered list would be empty and the
      // test would pass without checking anything.
      expect(used.size).toBeGreaterThan(0);
      const exported = exportedNames();
      expect([...used].filter((name) => !exported.has(name))).toEqual([]);
    },
  );

  it("has a valid dashboard whose panels all query", async () => {
    const dashboard = JSON.parse(
      await fs.readFile(path.join(folder, "dashboard.json"), "utf8"),
    ) as {
      panels: { title: string; targets: { expr: string }[] }[];
    };
    for (const panel of dashboard.panels)
      expect(panel.targets.length, panel.title).toBeGreaterThan(0);
  });
});
