// Test projects: unit tests in Node (screens under happy-dom by file comment) and browser journeys in Chromium.
import { defineConfig } from "vitest/config";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  define: {
    __APP_NAME__: JSON.stringify("ORVANE Medical Guidelines"),
    __APP_PACKAGE__: JSON.stringify("orvane-medical-guidelines"),
    __APP_VERSION__: JSON.stringify("0.0.0-test"),
    __APP_BUILD__: JSON.stringify("0"),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.{ts,tsx}",
            "tests/**/*.test.ts",
            "server/**/*.test.ts",
            "tools/**/*.test.ts",
          ],
          environment: "node",
          // Console output first, so that what the page table's loading writes is held too.
          setupFiles: ["tests/support/console_capture.ts", "tests/support/page_table.ts"],
          // Some tests wait for real work (a hundred password hashes, a worker pool's unzip): on a busy
          // machine that takes several times as long as on an idle one.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/support/app_build.ts"],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          // Journeys poll for work that loads frames and renders PDFs: a busy machine needs far more than a second.
          expect: { poll: { timeout: 20_000, interval: 100 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
