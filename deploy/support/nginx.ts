import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** NGINX_PATH, else nginx on PATH or in /usr/sbin (Debian's place), else null. */
export function nginxPath(): string | null {
  const configured = process.env.NGINX_PATH;
  if (configured) return configured;
  for (const folder of [...(process.env.PATH ?? "").split(path.delimiter), "/usr/sbin"]) {
    const candidate = path.join(folder, "nginx");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function findNginx(): string {
  const found = nginxPath();
  if (found) return found;
  throw new Error("No nginx found: install it (Debian: apt-get install nginx) or set NGINX_PATH.");
}

/** A port free at the moment of asking (nginx cannot listen on port 0 and say which it got). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * Fills the `${MEDVARA_...}` placeholders of a template as envsubst would with that list of
 * names; a placeholder left without a value is an error rather than an empty string.
 */
export function renderTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\$\{(MEDVARA_[A-Z0-9_]+)\}/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`No value for \${${name}} in the template`);
    return value;
  });
}

export interface RunningNginx {
  /** Folder of its configuration, logs and temporary files. */
  dir: string;
  accessLog(): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Runs nginx in the foreground with `site` inside a minimal http block of its own: prefix,
 * temporary folders, pid file and logs in a new temp folder, nothing of the system's nginx.conf.
 * Resolves once it accepts connections on `port`.
 */
export async function startNginx(site: string, port: number): Promise<RunningNginx> {
  const binary = findNginx();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "medvara-nginx-"));
  // Run as root, nginx's workers become "nobody": they must reach the temporary folders.
  await fs.chmod(dir, 0o755);
  const temp = ["body", "proxy", "fastcgi", "uwsgi", "scgi"];
  for (const name of temp) {
    await fs.mkdir(path.join(dir, name));
    await fs.chmod(path.join(dir, name), 0o777);
  }
  await fs.writeFile(path.join(dir, "site.conf"), site);
  await fs.writeFile(
    path.join(dir, "nginx.conf"),
    `daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log stderr warn;
events { worker_connections 512; }
http {
  include /etc/nginx/mime.types;
  log_format upstreams '$request_method $request_uri $status "$upstream_addr"';
  access_log ${dir}/access.log upstreams;
${temp.map((name) => `  ${name === "body" ? "client_body" : name}_temp_path ${dir}/${name};`).join("\n")}
  include ${dir}/site.conf;
}
`,
  );
  const child: ChildProcess = spawn(
    binary,
    ["-p", dir, "-c", path.join(dir, "nginx.conf"), "-e", "stderr"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill("SIGQUIT");
      const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    await fs.rm(dir, { recursive: true, force: true });
  };

  // Bounded: 100 tries 50 ms apart.
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`nginx exited with code ${child.exitCode}:\n${errors}`);
    }
    if (await accepts(port)) break;
    if (attempt === 100) {
      await stop();
      throw new Error(`nginx did not listen on ${port} in time:\n${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { dir, accessLog: () => fs.readFile(path.join(dir, "access.log"), "utf8"), stop };
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
