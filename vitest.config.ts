import { defineConfig } from "vitest/config";

// Suites named *.tz.test.ts depend on the process time zone; the test script runs the "tz"
// project once per zone (TZ must be set before the process starts).
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["protocol/src/**/*.test.ts", "server/**/*.test.ts", "app/src/**/*.test.ts"],
          exclude: ["**/*.tz.test.ts", "**/node_modules/**"],
          environment: "node",
          // Limits for a hung test, not goals: the real server's large batches and the text
          // recogniser take many times longer on a loaded machine.
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: "view",
          include: ["app/src/**/*.test.tsx"],
          environment: "happy-dom",
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: "tz",
          include: ["**/*.tz.test.ts"],
          exclude: ["**/node_modules/**"],
          environment: "node",
        },
      },
      {
        test: {
          name: "e2e",
          include: ["app/e2e/**/*.e2e.ts"],
          environment: "node",
          globalSetup: ["app/e2e/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A poll ends as soon as its state holds; on a loaded machine a screen or a server
          // read can take seconds to get there, far past the default second.
          expect: { poll: { timeout: 15_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
