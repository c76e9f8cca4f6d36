/**
 * Firebase's own Auth emulator (the firebase-tools package), installed on demand into
 * bench/results/cache, outside the project's dependencies, and started offline with Node alone
 * on free ports for a demo project.
 */
import { execFile, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this module's own location rather than the working directory, so a later run finds
 * the same install wherever it is started.
 */
const CACHE = path.join(path.dirname(fileURLToPath(import.meta.url)), "results", "cache", "firebase-tools");
const BIN = path.join(CACHE, "node_modules", ".bin", "firebase");
export const REFERENCE_PROJECT_ID = "demo-kelsoma";

/**
 * Binding to port 0 lets the system pick an unused port. The promise resolves only once the probe
 * server has closed, so the number handed back is no longer held by this process.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** The firebase command, installed into the cache folder the first time. */
async function firebaseTools(): Promise<string> {
  if (existsSync(BIN)) return BIN;
  mkdirSync(CACHE, { recursive: true });
  await new Promise<void>((resolve, reject) => {
    // A run past 280 seconds is killed and arrives here as `err`, so it rejects like any other
    // failed install.
    execFile("npm", ["install", "--prefix", CACHE, "--no-save", "--no-audit", "--no-fund", "--loglevel=error", "firebase-tools@15"], { timeout: 280_000 }, (err, _out, stderr) =>
      err ? reject(new Error(`installing firebase-tools failed: ${stderr || err.message}`)) : resolve(),
    );
  });
  if (!existsSync(BIN)) throw new Error("firebase-tools installed without its firebase command");
  return BIN;
}

export interface ReferenceAuth {
  readonly url: string;
  readonly version: string;
  stop(): Promise<void>;
}

export async function startReferenceAuth(): Promise<ReferenceAuth> {
  const bin = await firebaseTools();
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  // The child runs with this folder as its working directory, which is how it finds the
  // firebase.json holding the three ports.
  const dir = mkdtempSync(path.join(os.tmpdir(), "kelsoma-reference-auth-"));
  writeFileSync(
    path.join(dir, "firebase.json"),
    JSON.stringify({ emulators: { auth: { host: "127.0.0.1", port: auth }, hub: { host: "127.0.0.1", port: hub }, logging: { host: "127.0.0.1", port: logging }, ui: { enabled: false } } }),
  );
  const child = spawn(process.execPath, [bin, "emulators:start", "--only", "auth", "--project", REFERENCE_PROJECT_ID], {
    cwd: dir,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, NO_UPDATE_NOTIFIER: "1", CI: "true" },
  });
  // Listened for right after the spawn, so `stop()` can await it even if the child has already
  // gone by then.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const version = await new Promise<string>((resolve) => execFile(process.execPath, [bin, "--version"], (_e, out) => resolve(String(out).trim())));
  // Whichever comes first decides: the ready line, an exit or 60 seconds. Settling again later
  // does nothing, so the exit caused by `stop()` is harmless here.
  await new Promise<void>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`the reference Auth emulator did not start:\n${out}`));
    }, 60_000);
    // Searches all the text so far, not just the new chunk, because the ready line may arrive
    // split over two.
    const seen = (d: Buffer) => {
      out += d.toString();
      if (out.includes("All emulators ready")) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on("data", seen);
    // Kept for the error messages; reading it also stops a full pipe from blocking the child.
    child.stderr!.on("data", (d: Buffer) => (out += d.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the reference Auth emulator exited (${code}):\n${out}`));
    });
  });
  return {
    url: `http://127.0.0.1:${auth}`,
    version,
    // Asks with SIGINT first and forces the end after 10 seconds. The folder goes last, once the
    // process working in it has exited.
    async stop() {
      child.kill("SIGINT");
      const killer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(killer);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
