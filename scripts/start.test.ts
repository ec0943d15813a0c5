/*
 * Starts the service through npm as a real child process and checks how a stop signal travels
 * through it and what a start prints. Each test makes a temporary folder, starts npm with it and
 * registers a cleanup before it waits for output, so a wait that fails still leads to the
 * processes being ended and the folder removed. The cleanups sit in one shared list that is
 * emptied after each test.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SERVICE_READY, waitForOutput } from "./child-output";

const root = path.resolve(import.meta.dirname, "..");

/**
 * Signal 0 delivers nothing: process.kill then only checks the pid and throws when there is no
 * such process, which becomes false here.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** npm start on a free loopback port, with its database and app folder in `dir`. */
function npmStart(dir: string, env: Record<string, string> = {}) {
  return spawn("npm", ["start"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: path.join(dir, "medvara.sqlite"),
      // Another app folder: no build, so these tests never race the browser tests' build.
      MEDVARA_APP_DIR: path.join(dir, "app"),
      LOG_LEVEL: "info",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

describe("npm start", () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test does not run
    // these cleanups again.
    for (const cleanup of cleanups.splice(0)) await cleanup();
  });

  it.each(["SIGTERM", "SIGINT"] as const)(
    "passes %s on to the service and ends once the service has, leaving nothing on the port",
    async (signal) => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-start-"));
      const npm = npmStart(dir);
      // 0 means not known yet. The cleanup must skip it, because process.kill with pid 0 signals
      // the whole process group of the test run.
      let servicePid = 0;
      cleanups.push(async () => {
        for (const pid of [npm.pid ?? 0, servicePid])
          if (pid && isRunning(pid)) process.kill(pid, "SIGKILL");
        await fs.rm(dir, { recursive: true, force: true });
      });
      const url = await waitForOutput(npm, SERVICE_READY, "npm start");
      // The request's log line names the service's process.
      const pid = waitForOutput(npm, /"pid":(\d+)/, "npm start");
      // The wait above is started before this request and awaited after it, since the log line it
      // looks for comes from the request.
      expect((await fetch(`${url}/api/animal_health_get/sliderimage.php`)).status).toBe(200);
      servicePid = Number(await pid);
      expect(servicePid).not.toBe(npm.pid);

      // Listen before sending the signal, so that a quick exit cannot go by unnoticed.
      const exited = once(npm, "exit");
      npm.kill(signal);
      const [code] = (await exited) as [number | null];
      // The code would be null if the signal itself had ended npm; 0 means that it exited in
      // order.
      expect(code).toBe(0);
      expect(isRunning(servicePid)).toBe(false);
      await expect(fetch(url)).rejects.toThrow();
    },
    30_000,
  );

  it("tells a newcomer where it runs and what to do next, after a line per process at most", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-start-"));
    const npm = npmStart(dir, { MEDVARA_WORKERS: "3" });
    let output = "";
    npm.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    cleanups.push(async () => {
      // A process that has already exited emits no second exit event, so waiting for one would
      // hang the cleanup.
      if (npm.exitCode === null) {
        const exited = once(npm, "exit");
        npm.kill("SIGTERM");
        await exited;
      }
      await fs.rm(dir, { recursive: true, force: true });
    });
    // The group captures the printed staff command, and the newline in the pattern holds the wait
    // until that line is complete.
    const url = await waitForOutput(npm, /(npm run admin -- staff add .*)\n/, "npm start");
    expect(url).toContain("--role admin");
    // If the line is not printed, `after` falls back to an empty string and the checks on it fail.
    const [before = "", after = ""] = output.split(/^Medvara is running at .*$/m);
    // npm's own header, a build line at most, and nothing from the service's four processes.
    const printed = before
      .split("\n")
      .filter((line) => line.trim() !== "" && !line.startsWith("> "));
    expect(printed.filter((line) => !/^Building the (app|service)\.\.\.$/.test(line))).toEqual([]);
    expect(after).toMatch(/Open http:\/\/127\.0\.0\.1:\d+\/ and register/);
    expect(after).toContain("npm run admin -- approve N");
    expect(after).toMatch(/http:\/\/127\.0\.0\.1:\d+\/admin\//);
  }, 30_000);
});
