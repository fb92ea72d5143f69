/*
 * Checks which paths answer with the client's page and which with 404, over real HTTP against a
 * started server. A temporary client folder holding a single page stands for the built app, and
 * its title is how the tests recognise it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../tests/support/server";

describe("app links on the local backend", () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), "lumora-client-"));
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title>Lumora</title>");
    server = await startTestServer({ clientDir });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // These requests send no Accept header asking for HTML, so the paths must open the app by their
  // shape alone.
  it.each(["/@arjunsharma", "/@@arjunsharma", "/p/6000011766", "/announcement/6000031766?from=share"])(
    "open the app at %s",
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/^text\/html/);
      expect(await response.text()).toContain("<title>Lumora</title>");
    },
  );

  // Paths of no known shape get the page because the Accept header names text/html, as a browser's
  // does when it opens a link.
  it.each(["/xyz/123", "/p", "/posts/1"])(
    "open the app at the malformed link %s a browser opens",
    async (path) => {
      const response = await fetch(`${server.url}${path}`, {
        headers: { accept: "text/html,application/xhtml+xml,*/*;q=0.8" },
      });
      expect(response.status).toBe(200);
      expect(await response.text()).toContain("<title>Lumora</title>");
    },
  );

  // /posts/1 opened the app above; without text/html in Accept the same path is a 404, so a script
  // is not handed a page in place of a missing file.
  it("answers other unknown paths as not found to scripts and tools", async () => {
    expect((await fetch(`${server.url}/posts/1`)).status).toBe(404);
    const asset = await fetch(`${server.url}/assets/gone.js`, { headers: { accept: "*/*" } });
    expect(asset.status).toBe(404);
  });
});
