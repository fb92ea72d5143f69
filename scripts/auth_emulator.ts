// Wraps a command in `firebase emulators:exec --only auth` (firebase-tools, no Java needed), on free
// ports so that several runs can share a machine. The command sees FIREBASE_AUTH_EMULATOR_HOST.
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";

export const EMULATOR_PROJECT = "demo-lumora";

/** A port free on this machine right now. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

const quoted = (word: string) => `'${word.replace(/'/g, `'\\''`)}'`;

/** The arguments of `npx` that run `command` (an npx command) under the Auth emulator. */
export async function authEmulatorCommand(command: string[]): Promise<string[]> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  // One file per run: a test run and `npm run start:firebase` may start side by side.
  const config = resolve(join(".tmp", `firebase-emulators-${process.pid}.json`));
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: "127.0.0.1", port: auth },
        hub: { host: "127.0.0.1", port: hub },
        logging: { host: "127.0.0.1", port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  return [
    "firebase",
    "emulators:exec",
    "--only",
    "auth",
    "--project",
    EMULATOR_PROJECT,
    "--config",
    config,
    ["npx", ...command].map(quoted).join(" "),
  ];
}
