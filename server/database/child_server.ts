// Runs the local backend as its own process, for the durability test (which kills it with SIGKILL)
// and the database benchmark.
// Data folder and admin secret come from the environment; the address goes to stdout.
import { startServer } from "../app";

const dataDir = process.env.LUMORA_DATA_DIR;
if (!dataDir) throw new Error("LUMORA_DATA_DIR is not set");

const server = await startServer({
  port: 0,
  dataDir,
  dev: false,
  quiet: true,
  adminSecret: process.env.LUMORA_ADMIN_SECRET,
  seedDemo: false,
});
process.stdout.write(`READY ${server.url}\n`);
