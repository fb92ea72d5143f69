// The deployed relay is the compiled package, run by Node as ES modules: a relative import without its
// ".js" ending passes the repository's checks but breaks the Cloud Function, so compile and load it here.
import { execFileSync } from "node:child_process";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createRelay } from "./relay";
import { relayHandlerFor } from "./routes";

const outDir = resolve("functions/node_modules/.cache", `relay-build-${process.pid}`);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe("the Cloud Functions package", () => {
  it("compiles and loads on this Node, exporting the one function", () => {
    mkdirSync(outDir, { recursive: true });
    execFileSync("npx", ["tsc", "-p", "functions/tsconfig.json", "--outDir", outDir], { stdio: "pipe" });
    // Below node_modules the package's own "type" is not seen; say it again.
    writeFileSync(join(outDir, "package.json"), JSON.stringify({ type: "module" }));
    const loaded = execFileSync(
      process.execPath,
      [
        "--input-type=module",
        "-e",
        `const m = await import(${JSON.stringify(join(outDir, "index.js"))}); console.log(Object.keys(m).join(","), typeof m.relay)`,
      ],
      { encoding: "utf8" },
    );
    expect(loaded.trim()).toBe("relay function");
  }, 60_000);

  it.each([
    ["/sendPush", "sendPush"],
    ["/relay/sendPush", "sendPush"],
    ["/relay/subscribeToTopics/", "subscribeToTopics"],
    ["/unsubscribeFromTopics", "unsubscribeFromTopics"],
    ["/relay/toString", null],
    ["/constructor", null],
    ["/", null],
  ])("routes the path %s to %s", (path, operation) => {
    const relay = createRelay({
      verifier: { verify: async () => null },
      database: {
        read: async () => null,
        update: async () => {},
        queryLast: async () => null,
        transaction: async () => ({ committed: false }),
      },
      topics: { subscribe: async () => {}, unsubscribe: async () => {} },
      credential: () => null,
      settings: { tokenUri: "", scope: "", messagingHost: "" },
    });
    const handler = relayHandlerFor(relay, path);
    expect(handler).toBe(operation ? relay[operation as keyof typeof relay] : null);
  });
});
