// `npm start`: the whole community on one machine.
import { resolve } from "node:path";
import { existsSync } from "node:fs";
import { startServer } from "./app";
import { isProduction, readServerEnv, type ServerEnv } from "./env";
import { productionPublicUrl, StartRefused } from "./production";

let env: ServerEnv;
// A bad environment ends the process with just its message, without a stack trace. process.exit is
// typed never, so the compiler treats env as assigned from here on.
try {
  env = readServerEnv();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const production = isProduction(env);
const clientDir = resolve(env.LUMORA_CLIENT_DIR);

if (!existsSync(clientDir)) {
  console.warn(`No built client in ${clientDir}; run "npm run build" first. Serving the backend only.`);
}

/**
 * Prints a StartRefused as one line and exits with code 1; any other error is thrown again and
 * keeps its stack trace. Returning never lets it end the catch below without widening the type of
 * server.
 */
function refused(error: unknown): never {
  if (!(error instanceof StartRefused)) throw error;
  console.error(`Lumora did not start: ${error.message}`);
  process.exit(1);
}

let publicUrl: string | undefined;
// These checks run before startServer, so a refused configuration never gets as far as starting a
// server.
try {
  publicUrl = production ? productionPublicUrl(env.LUMORA_WEB_LINK_BASE) : undefined;
  if (production && env.LUMORA_EMULATOR_PROJECT) {
    throw new StartRefused("LUMORA_EMULATOR_PROJECT (emulator mode) is for development only.");
  }
  if (env.LUMORA_EMULATOR_PROJECT && !env.FIREBASE_AUTH_EMULATOR_HOST) {
    throw new StartRefused(
      "LUMORA_EMULATOR_PROJECT needs FIREBASE_AUTH_EMULATOR_HOST (npm run start:firebase).",
    );
  }
} catch (error) {
  refused(error);
}

/**
 * With LUMORA_SEED_DEMO unset, development seeds and production does not. An origins value of "a,
 * ,b" becomes ["a", "b"], because entries are trimmed before the blank ones are dropped.
 */
const server = await startServer({
  port: env.PORT,
  host: env.HOST ?? (production ? "0.0.0.0" : "localhost"),
  dataDir: resolve(env.LUMORA_DATA_DIR),
  dev: !production,
  adminSecret: env.LUMORA_ADMIN_SECRET,
  clientDir: existsSync(clientDir) ? clientDir : undefined,
  // Demo members belong to development; production seeds them only when asked.
  seedDemo: production ? env.LUMORA_SEED_DEMO === "1" : env.LUMORA_SEED_DEMO !== "0",
  publicUrl,
  appOrigins: env.LUMORA_APP_ORIGINS?.split(",")
    .map((origin) => origin.trim())
    .filter(Boolean),
  // Emulator mode (`npm run start:firebase`): the database and storage of a demo project, beside the
  // Auth emulator; refused in production.
  emulatorAuthProject: env.LUMORA_EMULATOR_PROJECT,
  authEmulatorHost: env.LUMORA_EMULATOR_PROJECT ? env.FIREBASE_AUTH_EMULATOR_HOST : undefined,
}).catch(refused);

console.log(`Lumora is running at ${server.url}`);
if (!production) console.log(`Development page: ${server.url}/__dev/`);

/**
 * Waits for the server to close first, since process.exit would cut off work still in progress.
 */
const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
