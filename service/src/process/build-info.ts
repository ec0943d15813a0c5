import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { projectRoot } from "../config.js";

/** Set by the service's build (scripts/build-service.mjs): the commit it was built from. */
declare const MEDVARA_BUILD_COMMIT: string | undefined;

export interface BuildInfo {
  /** The release, from package.json. */
  version: string;
  /** The commit, as its short hash; "unknown" outside a git checkout. */
  commit: string;
}

let known: BuildInfo | undefined;

/** Which release and commit this process runs, read once. */
export function buildInfo(): BuildInfo {
  known ??= { version: packageVersion(), commit: builtCommit() ?? checkoutCommit() ?? "unknown" };
  return known;
}

function packageVersion(): string {
  try {
    const text = fs.readFileSync(path.join(projectRoot, "package.json"), "utf8");
    const { version } = JSON.parse(text) as { version?: unknown };
    return typeof version === "string" ? version : "unknown";
  } catch {
    return "unknown";
  }
}

function builtCommit(): string | undefined {
  return typeof MEDVARA_BUILD_COMMIT === "string" ? MEDVARA_BUILD_COMMIT : undefined;
}

/** Run from the sources (tsx, tests): the checkout's commit. */
export function checkoutCommit(): string | undefined {
  try {
    const commit = execFileSync("git", ["rev-parse", "--short=12", "HEAD"], {
      cwd: projectRoot,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      timeout: 2000,
    }).trim();
    return /^[0-9a-f]{7,40}$/.test(commit) ? commit : undefined;
  } catch {
    return undefined;
  }
}
