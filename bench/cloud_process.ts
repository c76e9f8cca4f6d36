/**
 * Starts bench/serve_cloud.ts in a child process and gives its address; stop() ends it and
 * waits for it to remove its data folder.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this module's own location, so the benchmark can start from any working directory.
 */
const SERVE = path.join(path.dirname(fileURLToPath(import.meta.url)), "serve_cloud.ts");

export interface CloudProcess {
  readonly url: string;
  stop(): Promise<void>;
}

export function spawnCloud(admins: readonly string[] = []): Promise<CloudProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", SERVE], {
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, BENCH_ADMINS: admins.join(",") },
  });
  // Watched from the start, so stop() also returns when the child has already exited by itself.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the cloud did not start:\n${out}`));
    }, 30_000);
    // Output is gathered because "listening" and the address may arrive in separate chunks; it
    // also goes into the error messages.
    const seen = (d: Buffer) => {
      out += d.toString();
      const m = /listening (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off("data", seen);
      // Keeps draining stdout without a listener; a full pipe could otherwise block the child.
      child.stdout!.resume();
      resolve({
        url: m[1]!,
        async stop() {
          // Closing stdin asks the child to finish. If it is still running after 10 seconds it is
          // killed.
          child.stdin!.end();
          const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
          await exited;
          clearTimeout(killer);
        },
      });
    };
    child.stdout!.on("data", seen);
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    // Rejects at once if the child dies while starting. After the promise has resolved, this
    // reject has no effect.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the cloud exited (${code}):\n${out}`));
    });
  });
}
