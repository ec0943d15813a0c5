// npm start: builds the app when it is missing or older than its sources, then runs the service.
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const builtIndex = path.join(root, "dist/app/index.html");

function newestChange(target) {
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target))
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

const built = fs.statSync(builtIndex, { throwIfNoEntry: false });
const sources = Math.max(
  newestChange(path.join(root, "app")),
  newestChange(path.join(root, "vite.config.ts")),
);
if (!built || built.mtimeMs < sources) {
  console.log("Building the app...");
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// tsx's loader in this process (no wrapper process); a small young generation keeps the service's
// memory low under load at no cost in speed (bench/service.ts starts it the same way).
const service = spawn(
  process.execPath,
  ["--max-semi-space-size=4", "--import", "tsx", path.join(root, "service/src/server.ts")],
  { cwd: root, stdio: "inherit" },
);
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => service.kill(signal));
}
service.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
