import type { ChildProcess } from "node:child_process";

/** The line the service prints once it listens; its group is the address. */
export const SERVICE_READY = /Medvara is running at (http:\/\/[^/\s]+)\//;

/**
 * Resolves with the first group of `pattern` once the child prints it (stdout or stderr);
 * rejects if the child exits first or after 30 s, with what it printed.
 */
export function waitForOutput(child: ChildProcess, pattern: RegExp, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(
      () => reject(new Error(`${name} did not start in time:\n${output}`)),
      30_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited with code ${code}:\n${output}`));
    });
  });
}
