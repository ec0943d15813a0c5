// npm start: builds the app when it is missing or older than its sources (unless MEDVARA_APP_DIR
// names another one to serve), and the service likewise, then runs the service.
// The npm script execs this file, so a supervisor's signal to npm reaches it; it passes SIGINT,
// SIGTERM and SIGHUP on to the running child and ends only once that child has ended, so that
// nothing is left holding the port.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import {
  buildService,
  serviceEntry,
  serviceEnvironment,
  serviceNodeFlags,
} from "./build-service.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const defaultAppDir = path.join(root, "dist/app");
const servesDefaultApp =
  !process.env.MEDVARA_APP_DIR || path.resolve(process.env.MEDVARA_APP_DIR) === defaultAppDir;
const forwarded = ["SIGINT", "SIGTERM", "SIGHUP"];

function newestChange(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

let child = null;
let stopping = null;
for (const signal of forwarded) {
  process.on(signal, () => {
    stopping ??= signal;
    child?.kill(signal);
  });
}

/** Runs a command with the signals passed on; resolves with how it ended. */
function run(command, args, env = process.env) {
  child = spawn(command, args, { cwd: root, stdio: "inherit", env });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
  });
}

/** Ends this process the way the child ended: with its code, or killed by the same signal. */
function endAs({ code, signal }) {
  if (signal) {
    for (const name of forwarded) process.removeAllListeners(name);
    process.kill(process.pid, signal);
    // In case this process ignores that signal.
    setTimeout(() => process.exit(1), 1000);
    return;
  }
  process.exit(code ?? 1);
}

const built = fs.statSync(path.join(defaultAppDir, "index.html"), { throwIfNoEntry: false });
const sources = Math.max(
  newestChange(path.join(root, "app")),
  newestChange(path.join(root, "vite.config.ts")),
);
if (!stopping && servesDefaultApp && (!built || built.mtimeMs < sources)) {
  console.log("Building the app...");
  const build = await run(process.execPath, [
    path.join(root, "node_modules/vite/bin/vite.js"),
    "build",
  ]);
  if (build.code !== 0 || stopping) endAs(build);
}

const serviceBuilt = fs.statSync(serviceEntry, { throwIfNoEntry: false });
const serviceSources = Math.max(
  newestChange(path.join(root, "service/src")),
  newestChange(path.join(root, "app/src")),
);
if (!stopping && (!serviceBuilt || serviceBuilt.mtimeMs < serviceSources)) {
  console.log("Building the service...");
  await buildService();
}

if (!stopping) {
  const env = { ...serviceEnvironment, ...process.env };
  endAs(await run(process.execPath, [...serviceNodeFlags, serviceEntry], env));
}
