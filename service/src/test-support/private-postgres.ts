import { execFile } from "node:child_process";
import fs from "node:fs";
import fsp from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

/** The newest Debian PostgreSQL's binaries folder, or null when none is installed. */
export function postgresBinaries(): string | null {
  const base = "/usr/lib/postgresql";
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((version) => fs.existsSync(path.join(base, version, "bin/pg_ctl")))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest ? path.join(base, newest, "bin") : null;
}

/** A PostgreSQL server of our own, which a test may stop and start at will. */
export interface PrivatePostgres {
  /** DATABASE_URL of its database `medvara`. */
  url: string;
  /** Its self-signed certificate (for sslrootcert): it takes TLS connections too. */
  certificate: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /**
   * Freezes the server and every process of it (SIGSTOP): connections stay open and nothing
   * answers, as with a hung host. `thaw` lets them run on.
   */
  freeze(): Promise<void>;
  thaw(): Promise<void>;
  /** Stops it for good and removes its files. */
  destroy(): Promise<void>;
}

/**
 * Creates a throwaway cluster in a temporary folder on a free port, listening on 127.0.0.1
 * only. PostgreSQL refuses to run as root, so as root its commands run as the postgres user.
 */
export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), "medvara-pg-"));
  const data = path.join(dir, "data");
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run("id", ["-u", "postgres"]);
    const { stdout: group } = await run("id", ["-g", "postgres"]);
    await fsp.chown(dir, Number(stdout.trim()), Number(group.trim()));
  }
  // openssl from PATH, the server's programs from `bin`; as the server's user, so that it
  // owns its key.
  const pgCommand = (program: string, args: string[]) => {
    const file = program === "openssl" ? program : path.join(bin, program);
    return asRoot ? run("runuser", ["-u", "postgres", "--", file, ...args]) : run(file, args);
  };

  const port = await freePort();
  const certificate = path.join(dir, "server.crt");
  const key = path.join(dir, "server.key");
  const options = [
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`,
    `-c ssl=on -c ssl_cert_file=${certificate} -c ssl_key_file=${key}`,
  ].join(" ");
  const start = async () => {
    await pgCommand("pg_ctl", [
      "-D",
      data,
      "-l",
      path.join(dir, "log"),
      "-o",
      options,
      "-w",
      "-t",
      "30",
      "start",
    ]);
  };
  const stop = async (mode = "fast") => {
    await pgCommand("pg_ctl", ["-D", data, "-m", mode, "-w", "-t", "30", "stop"]);
  };

  try {
    await pgCommand("openssl", [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
      "-keyout",
      key,
      "-out",
      certificate,
    ]);
    await pgCommand("initdb", ["-D", data, "-U", "medvara", "-A", "trust", "--no-sync"]);
    await start();
    const client = new pg.Client({
      host: "127.0.0.1",
      port,
      user: "medvara",
      database: "postgres",
    });
    await client.connect();
    await client.query("create database medvara");
    await client.end();
  } catch (error) {
    await stop("immediate").catch(() => {});
    await fsp.rm(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    url: `postgres://medvara@127.0.0.1:${port}/medvara`,
    certificate,
    stop: () => stop(),
    start,
    freeze: async () => signalServer(data, "SIGSTOP"),
    thaw: async () => signalServer(data, "SIGCONT"),
    async destroy() {
      await signalServer(data, "SIGCONT").catch(() => {});
      await stop("immediate").catch(() => {});
      await fsp.rm(dir, { recursive: true, force: true });
    },
  };
}

/** The server's own processes: its postmaster (named in its pid file) and the postmaster's children. */
async function serverProcesses(data: string): Promise<number[]> {
  const postmaster = Number(
    (await fsp.readFile(path.join(data, "postmaster.pid"), "utf8")).split("\n")[0],
  );
  const children: number[] = [];
  for (const entry of await fsp.readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await fsp.readFile(`/proc/${entry}/stat`, "utf8").catch(() => "");
    // The parent's id is the second field after the command, which is in parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    if (parent === postmaster) children.push(Number(entry));
  }
  return [postmaster, ...children];
}

async function signalServer(data: string, signal: "SIGSTOP" | "SIGCONT"): Promise<void> {
  for (const pid of await serverProcesses(data)) {
    try {
      process.kill(pid, signal);
    } catch {
      // ended meanwhile
    }
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
