// The profile box on the browser's private file system, in Chromium: the same bytes as on Node,
// read back after reopening, and a damaged file replaced by an empty box.
import { build } from "esbuild";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { crc32 } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { knownProfile, knownProfileFrame } from "../support/fixtures/user_profile_fixture";
import { launchChromium } from "../support/browser";

const CACHE = resolve("src/models/local_cache");

const ENTRY = `
  export { openProfileBox, userHiveData, closeProfileBox } from "./profile_box";
  export { UserProfileData } from "./user_profile_data";
`;

declare global {
  interface Window {
    cache: {
      openProfileBox: () => Promise<{
        add(value: unknown): Promise<number>;
        flush(): Promise<void>;
        clear(): Promise<number>;
        values(): Record<string, unknown>[];
        length: number;
      }>;
      closeProfileBox: () => Promise<void>;
      UserProfileData: new (fields: Record<string, unknown>) => unknown;
    };
  }
}

describe("the profile box in the browser's private file system", () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: CACHE, loader: "ts" },
      bundle: true,
      format: "esm",
      write: false,
      target: "es2022",
    });
    const script = bundle.outputFiles[0].text;
    server = createServer((request, response) => {
      if (request.url === "/cache.js") {
        response.writeHead(200, { "content-type": "text/javascript" }).end(script);
      } else {
        response
          .writeHead(200, { "content-type": "text/html" })
          .end(
            `<!doctype html><script type="module">import * as cache from "/cache.js"; window.cache = cache;</script>`,
          );
      }
    });
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    browser = await launchChromium();
    page = await browser.newPage();
    // localhost is a secure origin, which the private file system needs.
    await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => window.cache !== undefined);
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((done) => server?.close(done));
  });

  const fileHex = () =>
    page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("user_profile_date.hive")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())]
        .map((b) => b.toString(16).padStart(2, "0"))
        .join("");
    });

  it("writes the pinned bytes, keeps a lock file, and reads the record back after reopening", async () => {
    const names = await page.evaluate(async (fields) => {
      const box = await window.cache.openProfileBox();
      await box.add(new window.cache.UserProfileData(fields));
      await box.flush();
      const root = await navigator.storage.getDirectory();
      const entries: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
        entries.push(name);
      return entries.sort();
    }, knownProfile);
    expect(names).toEqual(["user_profile_date.hive", "user_profile_date.lock"]);
    expect(await fileHex()).toBe(Buffer.from(knownProfileFrame()).toString("hex"));

    const values = await page.evaluate(async () => {
      await window.cache.closeProfileBox();
      const box = await window.cache.openProfileBox();
      return box.values();
    });
    expect(values).toEqual([knownProfile]);
  });

  it("cuts the file to length zero when the box is cleared", async () => {
    await page.evaluate(async () => {
      const box = await window.cache.openProfileBox();
      await box.clear();
    });
    expect(await fileHex()).toBe("");
  });

  it("replaces a file it cannot decode with an empty box", async () => {
    // One frame with a matching checksum whose value has the unknown type code 99.
    const body = [0x0f, 0, 0, 0, 0, 0, 0, 0, 0, 99, 0];
    const frame = [...body, ...new Uint8Array(Uint32Array.of(crc32(Uint8Array.from(body))).buffer)];
    const length = await page.evaluate(async (bytes) => {
      await window.cache.closeProfileBox();
      const root = await navigator.storage.getDirectory();
      const stream = await (await root.getFileHandle("user_profile_date.hive")).createWritable();
      await stream.write(new Uint8Array(bytes));
      await stream.close();
      return (await window.cache.openProfileBox()).length;
    }, frame);
    expect(length).toBe(0);
    expect(await fileHex()).toBe("");
  });
});
