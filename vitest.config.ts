/*
 * Sorts tests into three projects by folder and suffix: `.test.ts` files run in Node, `.test.tsx`
 * files under src run in jsdom with the React plugin, and end-to-end tests get three minutes each
 * instead of thirty seconds.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * The value is substituted as source text, so the inner quotes make it the string "1", not a
 * number.
 */
const define = { __BUILD_NUMBER__: JSON.stringify("1") };

/**
 * Inline projects don't inherit root options unless they set extends, so each one names define
 * itself.
 */
export default defineConfig({
  test: {
    projects: [
      {
        define,
        test: {
          name: "unit",
          environment: "node",
          include: [
            "src/**/*.test.ts",
            "server/**/*.test.ts",
            "functions/**/*.test.ts",
            "scripts/**/*.test.ts",
            // Runs against a real Firebase project only when one is configured; skipped otherwise.
            "tests/firebase/**/*.test.ts",
          ],
          testTimeout: 30_000,
        },
      },
      {
        plugins: [react()],
        define,
        test: {
          name: "screens",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["tests/support/setup_dom.ts"],
          testTimeout: 30_000,
        },
      },
      {
        define,
        test: {
          name: "e2e",
          environment: "node",
          include: ["tests/e2e/**/*.test.ts"],
          testTimeout: 180_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
