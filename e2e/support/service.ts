import { execFile, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { SERVICE_READY, waitForOutput } from "../../scripts/child-output";
import { hashToken } from "../../service/src/db/token-hash";
import type { RegistrationBody } from "../../service/src/schemas/registration";

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const tsxCli = path.join(root, "node_modules/tsx/dist/cli.mjs");

export interface RunningService {
  /** http://127.0.0.1:PORT: the app at /, the service at /api. */
  url: string;
  apiUrl: string;
  /** The service's process (with several workers, their primary). */
  process: ChildProcess;
  /** What the service has printed so far. */
  output(): string;
  stop(): Promise<void>;
  /** Kills the service at once (SIGKILL), as a crash or an out-of-memory kill would. */
  kill(): Promise<void>;
  /** Runs the admin command against this service's database and returns its output. */
  admin(...args: string[]): Promise<string>;
  /** Adds a staff account with the admin command, which reads the password from standard input. */
  addStaff(email: string, role: "approver" | "editor" | "admin", password: string): Promise<void>;
  /** Registers through the HTTP API and returns the registration id. */
  register(details?: Partial<RegistrationBody>): Promise<string>;
  /** Registers through the HTTP API, approves with the admin command, returns the registration id. */
  registerApproved(): Promise<string>;
  /** Removes a registration from the database, as a reset of the service's data would. */
  forgetRegistration(id: string): void;
}

/**
 * Starts the real service on a free port with a new SQLite database (seeded with the demo
 * catalogue), serving the app already built in dist/app.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-e2e-"));
  const serviceEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: "0",
    HOST: "127.0.0.1",
    DATABASE_URL: path.join(dir, "medvara.sqlite"),
    MEDVARA_APP_DIR: path.join(root, "dist/app"),
    MEDVARA_RATE_LIMIT_REGISTER: "10000",
    MEDVARA_RATE_LIMIT_FEEDBACK: "10000",
    LOG_LEVEL: "warn",
    // One process per test service, not one per core.
    MEDVARA_WORKERS: "1",
    ...env,
  };
  // One process (tsx's loader inside it), so that stopping it leaves nothing behind.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(root, "service/src/server.ts")],
    {
      cwd: root,
      env: serviceEnv,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let output = "";
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout.on("data", collect);
  child.stderr.on("data", collect);
  let url: string;
  try {
    url = await waitForOutput(child, SERVICE_READY, "Service");
  } catch (error) {
    child.kill("SIGKILL");
    await fs.rm(dir, { recursive: true, force: true });
    throw error;
  }
  const apiUrl = `${url}/api`;
  const running = () => child.exitCode === null && child.signalCode === null;

  const admin = async (...args: string[]) => {
    const { stdout } = await run(
      process.execPath,
      [tsxCli, path.join(root, "service/src/admin.ts"), ...args],
      {
        cwd: root,
        env: serviceEnv,
      },
    );
    return stdout;
  };

  const register = async (details: Partial<RegistrationBody> = {}) => {
    const response = await fetch(`${apiUrl}/register/register.php`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        email: "e2e@example.org",
        name: "Browser Test",
        designation: "Tester",
        institution: "Medvara",
        cidno: "",
        phone: "",
        category: "human",
        ...details,
      }),
    });
    const text = await response.text();
    const id = /"id":"([^"]+)"/.exec(text)?.[1];
    if (!response.ok || id === undefined)
      throw new Error(`Registration failed: ${response.status} ${text}`);
    return id;
  };

  return {
    url,
    apiUrl,
    process: child,
    output: () => output,
    admin,
    register,
    async addStaff(email, role, password) {
      const adding = run(
        process.execPath,
        [tsxCli, path.join(root, "service/src/admin.ts"), "staff", "add", email, "--role", role],
        { cwd: root, env: serviceEnv },
      );
      adding.child.stdin?.end(`${password}\n`);
      await adding;
    },
    async registerApproved() {
      const id = await register();
      await admin("approve", id);
      return id;
    },
    forgetRegistration(id) {
      const db = new Database(serviceEnv.DATABASE_URL);
      try {
        db.prepare("DELETE FROM registrations WHERE token_hash = ?").run(hashToken(id));
      } finally {
        db.close();
      }
    },
    async stop() {
      if (running()) {
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      }
      await fs.rm(dir, { recursive: true, force: true });
    },
    async kill() {
      if (!running()) return;
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
    },
  };
}
