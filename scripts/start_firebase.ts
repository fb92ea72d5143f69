// `npm run start:firebase`: the app on its Firebase adapter, on one machine. Builds the client,
// starts the Auth emulator (firebase-tools, no Java) and, inside it, the local backend as the
// database and storage emulator of the demo project, serving the page with a Firebase configuration.
// The emulator keeps its accounts in memory, so every start gets a fresh data folder with the demo
// community made in both.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { authEmulatorCommand, EMULATOR_PROJECT } from "./auth_emulator";

const run = (command: string, args: string[], env: NodeJS.ProcessEnv = process.env) =>
  spawnSync(command, args, { stdio: "inherit", env }).status ?? 1;

if (run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0) {
  console.error("The client did not build.");
  process.exit(1);
}

mkdirSync(".tmp", { recursive: true });
const dataDir = mkdtempSync(join(tmpdir(), "lumora-firebase-"));
const port = process.env.PORT ?? "8080";
const env = {
  ...process.env,
  PORT: port,
  LUMORA_DATA_DIR: dataDir,
  LUMORA_EMULATOR_PROJECT: EMULATOR_PROJECT,
  // The page is reached by either name of this machine.
  LUMORA_APP_ORIGINS: process.env.LUMORA_APP_ORIGINS ?? `http://localhost:${port},http://127.0.0.1:${port}`,
};
console.log(`The Firebase adapter against the Auth emulator and the local backend (${EMULATOR_PROJECT}).`);
const status = run("npx", await authEmulatorCommand(["tsx", "server/main.ts"]), env);
rmSync(dataDir, { recursive: true, force: true });
process.exit(status);
