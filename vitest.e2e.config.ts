import { defineConfig } from "vitest/config";

// Browser journeys: each file starts its own servers on 127.0.0.1 and drives Debian's Chromium.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 60000,
    hookTimeout: 120000,
    globalSetup: ["e2e/support/global-setup.ts"],
    fileParallelism: true,
    maxWorkers: 4,
  },
});
