/**
 * A PostgreSQL server of the suite's own, in a temporary folder on a free port: the one that
 * may be stopped and started. (The shared server of TEST_DATABASE_URL never is.)
 */
import { execFile } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { onConnection } from "./databases.js";

const run = promisify(execFile);

function binaries(): string | null {
  const base = "/usr/lib/postgresql";
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, "bin/initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(base, versions[0], "bin") : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export class PrivatePostgres {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
    /** As root the server runs as the postgres user, who owns the folder. */
    private readonly asUser: string | null,
  ) {}

  /** A new server, started; or why there can be none here. */
  static async create(): Promise<PrivatePostgres | { skip: string }> {
    const bin = binaries();
    if (!bin) return { skip: "no PostgreSQL server binaries under /usr/lib/postgresql" };
    const root = process.getuid?.() === 0;
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), "medvara-faults-pg-"));
    if (root) {
      try {
        await run("chown", ["postgres:", dir]);
      } catch {
        await fsp.rm(dir, { recursive: true, force: true });
        return { skip: "running as root without a postgres user to run the server as" };
      }
    }
    const server = new PrivatePostgres(bin, dir, await freePort(), root ? "postgres" : null);
    await server.tool("initdb", [
      "-D",
      server.data,
      "-A",
      "trust",
      "-U",
      "postgres",
      "--no-sync",
      "-E",
      "UTF8",
    ]);
    await server.start();
    return server;
  }

  private get data(): string {
    return path.join(this.dir, "data");
  }

  private tool(name: string, args: string[]) {
    const command = path.join(this.bin, name);
    return this.asUser
      ? run("runuser", ["-u", this.asUser, "--", command, ...args], { cwd: this.dir })
      : run(command, args, { cwd: this.dir });
  }

  /** The address of a database on this server, as its superuser. */
  url(database = "postgres"): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  async createDatabase(name: string): Promise<string> {
    await onConnection(this.url(), (client) => client.query(`create database ${name}`));
    return this.url(name);
  }

  async start(): Promise<void> {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    await this.tool("pg_ctl", [
      "-D",
      this.data,
      "-l",
      path.join(this.dir, "log"),
      "-o",
      options,
      "-w",
      "-t",
      "30",
      "start",
    ]);
  }

  /** A fast stop: every client connection is ended, as in a restart or failover. */
  async stop(): Promise<void> {
    await this.tool("pg_ctl", ["-D", this.data, "-m", "fast", "-w", "-t", "30", "stop"]);
  }

  async destroy(): Promise<void> {
    await this.tool("pg_ctl", ["-D", this.data, "-m", "immediate", "-w", "stop"]).catch(
      () => undefined,
    );
    await fsp.rm(this.dir, { recursive: true, force: true });
  }
}
