// Runs the local backend as its own process, for the durability test (which kills it with SIGKILL)
// and the database benchmark.
// Data folder, admin secret and port (PORT, default any free one) come from the environment; the
// address goes to stdout.
import { writeFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startServer } from "../app";

const dataDir = process.env.LUMORA_DATA_DIR;
if (!dataDir) throw new Error("LUMORA_DATA_DIR is not set");

// For the benchmark only: on SIGUSR2 the process collects its garbage and writes its memory
// figures to this file, so that a reading counts what is held rather than what awaits collection.
const memoryReport = process.env.LUMORA_MEMORY_REPORT;
if (memoryReport) {
  setFlagsFromString("--expose-gc");
  const collect = runInNewContext("gc") as () => void;
  process.on("SIGUSR2", () => {
    collect();
    // Freed pages go back to the system a little after the collection; a second one catches the rest.
    setTimeout(() => {
      collect();
      writeFileSync(memoryReport, JSON.stringify(process.memoryUsage()));
    }, 500);
  });
}

const server = await startServer({
  // A restart on the port it had lets clients reconnect to the same address.
  port: Number(process.env.PORT ?? 0),
  dataDir,
  dev: false,
  quiet: true,
  adminSecret: process.env.LUMORA_ADMIN_SECRET,
  seedDemo: false,
});
process.stdout.write(`READY ${server.url}\n`);
