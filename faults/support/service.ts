/**
 * The built service as a child process, the way it runs in production: one process on its own
 * port, killed and restarted at will on the same database.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SERVICE_READY, waitForOutput } from "../../scripts/child-output.js";
import type { FaultLog, Tally } from "../tally.js";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export interface ServiceOptions {
  /** A SQLite file path or a postgres:// URL. */
  databaseUrl: string;
  env?: Record<string, string>;
}

export class ServiceProcess {
  private child: ChildProcess | undefined;
  private expectedExit = false;
  private log = "";
  /** Each time the service ended without being told to: its exit code or signal, and last output. */
  readonly unexpectedExits: string[] = [];
  url = "";
  port = 0;
  /** How the process last ended: its exit code, or the signal that ended it. */
  lastExit: { code: number | null; signal: NodeJS.Signals | null } | undefined;

  constructor(private readonly options: ServiceOptions) {}

  get apiUrl(): string {
    return `${this.url}/api`;
  }

  get alive(): boolean {
    return (
      this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null
    );
  }

  /** What the service printed last, for a fault report: the first error line and the last lines. */
  tail(lines = 3): string {
    const printed = this.log.trimEnd().split("\n");
    const error = printed.find((line) => /^\w*error\b/i.test(line));
    const last = printed.slice(-lines);
    return [...(error && !last.includes(error) ? [error, "..."] : []), ...last].join("\n");
  }

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(root, "service/src/server.ts")],
      {
        cwd: root,
        env: {
          ...process.env,
          PORT: "0",
          HOST: "127.0.0.1",
          DATABASE_URL: this.options.databaseUrl,
          MEDVARA_APP_DIR: path.join(root, "dist/app"),
          MEDVARA_WORKERS: "1",
          MEDVARA_RATE_LIMIT_REGISTER: "1000000",
          MEDVARA_RATE_LIMIT_FEEDBACK: "1000000",
          LOG_LEVEL: "warn",
          ...this.options.env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    this.child = child;
    this.expectedExit = false;
    const keep = (chunk: Buffer) => {
      this.log = (this.log + chunk.toString()).slice(-200_000);
    };
    child.stdout?.on("data", keep);
    child.stderr?.on("data", keep);
    child.once("exit", (code, signal) => {
      this.lastExit = { code, signal };
      if (!this.expectedExit)
        this.unexpectedExits.push(`exited (${signal ?? `code ${code}`}):\n${this.tail()}`);
    });
    try {
      this.url = await waitForOutput(child, SERVICE_READY, "Service");
    } catch (error) {
      this.expectedExit = true;
      child.kill("SIGKILL");
      throw error;
    }
    this.port = Number(new URL(this.url).port);
  }

  /** The service's process id (with several workers, their primary's). */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** kill -9: no chance to finish anything. Resolves once the process is gone. */
  async kill(): Promise<void> {
    await this.end("SIGKILL");
  }

  /** A clean stop (SIGTERM), forced after 10 s. */
  async stop(): Promise<void> {
    await this.end("SIGTERM");
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    this.expectedExit = true;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill(signal);
    const force = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(force);
  }
}

/**
 * A scenario's last step, run whether it finished or threw: the service's deaths of its own are
 * counted and listed, then the service is stopped and its database (when the scenario owns it)
 * dropped.
 */
export async function windUp(
  tally: Tally,
  faults: FaultLog,
  service: ServiceProcess,
  database?: { drop(): Promise<void> },
): Promise<void> {
  tally.crashes += service.unexpectedExits.length;
  for (const exit of service.unexpectedExits) faults.add("the service died", exit);
  await service.stop();
  await database?.drop();
}

export const registrationFields = {
  email: "faults@example.org",
  name: "Fault Suite",
  designation: "Tester",
  institution: "Medvara",
  cidno: "",
  phone: "",
  category: "human" as const,
};

/** Registers through the service and returns the registration id it acknowledged. */
export async function register(
  apiUrl: string,
  fields: Partial<typeof registrationFields> = {},
): Promise<string> {
  const response = await fetch(`${apiUrl}/register/register.php`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...registrationFields, ...fields }),
    signal: AbortSignal.timeout(15_000),
  });
  const text = await response.text();
  const id = registrationId(text);
  if (!response.ok || id === undefined)
    throw new Error(`Registration failed: ${response.status} ${text}`);
  return id;
}

export function registrationId(replyText: string): string | undefined {
  return /"id":"([^"]+)"/.exec(replyText)?.[1];
}

/** Whether a normal catalogue-free request is answered: the open slider list. */
export async function answers(apiUrl: string, timeoutMs = 5000): Promise<boolean> {
  try {
    const response = await fetch(`${apiUrl}/animal_health_get/sliderimage.php`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.arrayBuffer();
    return response.status === 200;
  } catch {
    return false;
  }
}
