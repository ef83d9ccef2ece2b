import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

// Two projects: plain Node for logic, engines and the server; jsdom for screens.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20_000,
    passWithNoTests: true,
    hookTimeout: 60_000,
    // Waits end when their condition holds; the long limit is for busy shared machines.
    expect: { poll: { timeout: 5_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test-setup/dom.ts"],
        },
      },
    ],
  },
});
