import { defineConfig } from "vitest/config";

// Browser journeys: one build of the app and one test-mode dev server for the whole run.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // Waits end when their condition holds; the long limit is for busy shared machines.
    expect: { poll: { timeout: 10_000 } },
    passWithNoTests: true,
  },
});
