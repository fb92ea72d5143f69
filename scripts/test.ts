// `npm test`: every test, end-to-end included, against a freshly built client.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium } from "./find_chromium";
import { authEmulatorCommand } from "./auth_emulator";

/**
 * Whatever follows `npm test --` lands after the fixed vitest flags below, so a file name or
 * filter narrows the run.
 */
const args = process.argv.slice(2);
const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };

/**
 * `status` is null when the command could not start or was ended by a signal; both count as
 * failure 1.
 */
const run = (command: string, commandArgs: string[]) =>
  spawnSync(command, commandArgs, { stdio: "inherit", env }).status ?? 1;

// Setting LUMORA_SKIP_BUILD to any non-empty value, "0" included, skips the build; the tests then
// meet whatever an earlier build left.
if (!process.env.LUMORA_SKIP_BUILD && run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) {
  console.error("The client did not build.");
  process.exit(1);
}

mkdirSync(".tmp", { recursive: true });
const report = join(".tmp", "vitest-report.json");
// Without this, a run that ends before writing its report would have the previous run's counts
// printed as its own. `force` accepts a missing file.
rmSync(report, { force: true });
const vitest = [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...args,
];
// The Firebase adapter's tests need the Auth emulator: the whole run goes inside one.
const status = run("npx", await authEmulatorCommand(vitest));

if (existsSync(report)) {
  const summary = JSON.parse(readFileSync(report, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
  };
  console.log(
    `tests: ${summary.numPassedTests} passed, ${summary.numFailedTests} failed, ${summary.numPendingTests} skipped`,
  );
  if (!process.env.LUMORA_FIREBASE_CONFIG) {
    console.log(
      "not checked: the Firebase adapter's Remote Config, Analytics and Messaging, and the adapter against real Firebase services (they need a real project; see tests/firebase/)",
    );
  }
}
// The run's own status decides the result; the counts above are only printed, and a missing report
// changes nothing here.
process.exit(status);
