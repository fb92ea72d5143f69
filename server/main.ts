// `npm start`: the whole community on one machine.
import { resolve } from "node:path";
import { existsSync } from "node:fs";
import { startServer } from "./app";
import { productionPublicUrl, StartRefused } from "./production";

const production = process.env.NODE_ENV === "production" || process.env.LUMORA_MODE === "production";
const clientDir = resolve(process.env.LUMORA_CLIENT_DIR ?? "dist/client");

if (!existsSync(clientDir)) {
  console.warn(`No built client in ${clientDir}; run "npm run build" first. Serving the backend only.`);
}

function refused(error: unknown): never {
  if (!(error instanceof StartRefused)) throw error;
  console.error(`Lumora did not start: ${error.message}`);
  process.exit(1);
}

let publicUrl: string | undefined;
try {
  publicUrl = production ? productionPublicUrl(process.env.LUMORA_WEB_LINK_BASE) : undefined;
} catch (error) {
  refused(error);
}

const server = await startServer({
  port: Number(process.env.PORT ?? 8080),
  host: process.env.HOST ?? (production ? "0.0.0.0" : "localhost"),
  dataDir: resolve(process.env.LUMORA_DATA_DIR ?? "data"),
  dev: !production,
  adminSecret: process.env.LUMORA_ADMIN_SECRET,
  clientDir: existsSync(clientDir) ? clientDir : undefined,
  // Demo members belong to development; production seeds them only when asked.
  seedDemo: production ? process.env.LUMORA_SEED_DEMO === "1" : process.env.LUMORA_SEED_DEMO !== "0",
  publicUrl,
}).catch(refused);

console.log(`Lumora is running at ${server.url}`);
if (!production) console.log(`Development page: ${server.url}/__dev/`);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
