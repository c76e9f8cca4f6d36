/*
 * Runs the app, local-cloud and seed tests in Node, each file in a forked process; `.e2e.ts`
 * journeys don't match these patterns.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "local-cloud/**/*.test.ts", "seed/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
