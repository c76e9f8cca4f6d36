/*
 * Runs the command-line entry in a child process and checks the two paths that end before any
 * server exists: the help text and a refused option.
 */
import { expect, test } from "vitest";
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");
/**
 * Blocks until the child exits; the timeout ends one that stays up serving.
 */
const run = (...args: string[]) => spawnSync(process.execPath, ["--import", "tsx", MAIN, ...args], { encoding: "utf8", timeout: 20_000 });

test.each(["--help", "-h"])("%s prints every option with its default and exits 0, starting nothing", (flag) => {
  const r = run(flag);
  expect(r.status).toBe(0);
  for (const option of ["--port N", "--host H", "--data DIR", "--seed DIR", "--no-seed", "--latency MS", "--static DIR", "--no-static", "--help"]) {
    expect(r.stdout).toContain(option);
  }
  expect(r.stdout).toMatch(/--port N .*default: \$PORT, else 8080/);
  expect(r.stdout).toMatch(/--host H .*default: 0\.0\.0\.0/);
  // The address line is logged only after listening has succeeded, so its absence shows the run
  // never got that far.
  expect(r.stdout).not.toMatch(/local cloud: http/);
});

test("an unknown option is refused with the same text on stderr and exit code 2", () => {
  const r = run("--bogus");
  expect(r.status).toBe(2);
  expect(r.stderr).toMatch(/^unknown option --bogus\nusage: npm run cloud -- \[options\]/);
});
