import { defineConfig } from "vitest/config";

// Browser journeys: Chromium at phone size against the built app and a fresh local cloud.
export default defineConfig({
  test: {
    include: ["tests/e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: "forks",
    maxWorkers: 4,
    fileParallelism: true,
  },
});
