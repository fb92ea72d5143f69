// How the built client goes out: compressed, hashed files cached for a year, the page and the service
// worker never kept stale, and the page carrying its configuration and early requests.
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUILT_CLIENT_DIR, startTestServer, type TestServer } from "../tests/support/server";
import { parseAppConfig } from "../src/common/app_config";
import { chooseEncoding, scriptSafeJson } from "./client_page";

/**
 * One server is shared by the cases that fetch. The script's path is read from the built page
 * because its file name changes with the build.
 */
let server: TestServer;
let entryScript: string;

beforeAll(async () => {
  server = await startTestServer({ clientDir: BUILT_CLIENT_DIR });
  const page = readFileSync(join(BUILT_CLIENT_DIR, "index.html"), "utf8");
  // If the tag is not found, the path becomes an empty string, and the path check in the first
  // case reports it.
  entryScript = /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1] ?? "";
});
afterAll(() => server.stop());

/**
 * fetch decodes the body but leaves the content-encoding header readable, so a case can check the
 * encoding and still read the text.
 */
const get = (path: string, encoding = "br, gzip, deflate") =>
  fetch(`${server.url}${path}`, { headers: { "accept-encoding": encoding } });

describe("the built client as the backend serves it", () => {
  it.each([
    ["br", "br, gzip, deflate", brotliDecompressSync],
    ["gzip", "gzip, deflate", gunzipSync],
  ] as const)("sends the app's script as %s, the same bytes as built", async (encoding, accept, decode) => {
    expect(entryScript).toMatch(/^\/assets\/app-.+\.js$/);
    // Node's fetch would undo the encoding; read the raw bytes over HTTP instead.
    const raw = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(`${server.url}${entryScript}`, { headers: { "accept-encoding": accept } }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      })
        .on("error", reject)
        .end();
    });
    expect(raw.headers["content-encoding"]).toBe(encoding);
    // Without this header a shared cache could hand a brotli body to a client that accepts only
    // gzip.
    expect(String(raw.headers["vary"])).toMatch(/accept-encoding/i);
    expect(raw.headers["content-type"]).toMatch(/javascript/);
    // 31536000 seconds are 365 days. A copy may be kept that long because the hash in the name
    // ties the address to its content.
    expect(raw.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Comparing with the file on disk also catches a compressed copy left over from another build.
    expect(decode(raw.body).equals(readFileSync(join(BUILT_CLIENT_DIR, entryScript)))).toBe(true);
  });

  it("sends a client that accepts no encoding the plain file", async () => {
    // The header has to say identity: left out, fetch would add an accept-encoding of its own.
    const response = await get(entryScript, "identity");
    expect(response.headers.get("content-encoding")).toBeNull();
    expect(Buffer.from(await response.arrayBuffer()).length).toBe(
      readFileSync(join(BUILT_CLIENT_DIR, entryScript)).length,
    );
  });

  it("caches every hashed file for a year, public pictures for a day, and checks the page and the worker each time", async () => {
    // The directory is listed because the font names carry hashes too; any one of them will do for
    // the check.
    const fonts = readdirSync(join(BUILT_CLIENT_DIR, "assets")).filter((name) => name.endsWith(".woff2"));
    expect((await get(`/assets/${fonts[0]}`)).headers.get("cache-control")).toBe(
      "public, max-age=31536000, immutable",
    );
    // The last path has the form of an app link and names no file, so it reaches the page through
    // the not-found handler. The value no-cache still lets a browser store the answer, but it must
    // ask the server again before each use.
    for (const path of ["/", "/index.html", "/sw.js", "/manifest.webmanifest", "/@meeraiyer"]) {
      const response = await get(path);
      expect(response.status, path).toBe(200);
      expect(response.headers.get("cache-control"), path).toBe("no-cache");
    }
    expect((await get("/assets/logo/kestra_logo.png")).headers.get("cache-control")).toBe(
      "public, max-age=86400",
    );
    // fetch accepts anything by default without naming text/html, so opensAPage is false and the
    // missing script gets a real 404. Answering with the page would give a script request HTML and
    // status 200.
    expect((await get("/assets/nothing-here.js")).status).toBe(404);
  });

  it("inlines the configuration in the page and announces the adapter and logo, and no font file", async () => {
    // The page is encoded once per form and then reused, so the content checks run on each form.
    for (const encoding of ["br", "gzip", "identity"]) {
      const response = await get("/", encoding);
      expect(response.headers.get("content-type")).toMatch(/^text\/html/);
      expect(response.headers.get("content-encoding")).toBe(encoding === "identity" ? null : encoding);
      const html = await response.text();
      // The group stops at the first "<", so it matches only while the configuration text has its
      // angle brackets escaped.
      const inline = /<script id="app-config" type="application\/json">([^<]*)<\/script>/.exec(html)?.[1];
      const served = (await (await get("/app-config.json")).json()) as unknown;
      // The inlined text and the fetched JSON come from the same config object in registerClient;
      // a difference would mean that inlining changed a value.
      expect(parseAppConfig(JSON.parse(inline ?? "null"))).toEqual(served);
      expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/local-[^"]+\.js">/);
      // The page carries the first screen's faces itself.
      expect(html).not.toMatch(/as="font"/);
      expect(html).toMatch(/@font-face\{font-family:"Dancing Script"[^}]*src:url\(data:font\/woff2;base64,/);
      expect(html).toContain('<link rel="preload" href="/assets/logo/kestra_logo.png" as="image">');
    }
  });

  it("carries the welcome screen drawn, and holds the app's requests until it is on the screen", async () => {
    const response = await get("/");
    const html = await response.text();
    // The s flag lets the dot cross line breaks, and the lazy group ends at the first closing
    // template followed by a closing div. Without a match the drawing is empty, and the first text
    // check fails.
    const drawing =
      /<div id="first-screen" aria-hidden="true" inert><template shadowrootmode="closed">(.*?)<\/template><\/div>/s.exec(
        html,
      )?.[1] ?? "";
    for (const text of [
      "Connecting Minds,",
      "Lumora",
      "Sign Up with Email ID",
      "Continue with Google",
      "Sign in",
    ]) {
      expect(drawing).toContain(text);
    }
    // Nothing stands between the page and its first frame: no stylesheet, no script, no preload before it.
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    // Splits the page at the template that holds the app back: the first part takes effect as the
    // browser parses it, while the second begins inside an inert template.
    const [beforeHeld, held] = html.split('<template id="after-first-draw">');
    // A member's device announces the shell's modules from an inert template, read only on such a device.
    const memberStart = /<template id="member-start">(.*?)<\/template>/s.exec(beforeHeld ?? "")?.[1] ?? "";
    expect(memberStart).toMatch(/^(<link rel="modulepreload" crossorigin href="\/assets\/[^"]+\.js">)+$/);
    // The member template's links are taken out first, since they are inert but would match the
    // preload pattern.
    expect(beforeHeld?.replace(memberStart, "")).not.toMatch(/<script[^>]* src=|rel="(module)?preload"/);
    expect(held).toContain(`<script type="module" crossorigin src="${entryScript}"></script>`);
    expect(held).toMatch(/<link rel="modulepreload" crossorigin href="\/assets\/local-[^"]+\.js">/);
    // Every script the page runs inline is one the policy names by its hash, and no other is allowed.
    const policy = response.headers.get("content-security-policy") ?? "";
    // Takes the sources up to the next semicolon, so those of other directives are not counted.
    const allowed = /script-src ([^;]*)/.exec(policy)?.[1].split(" ") ?? [];
    // Only script tags without attributes match, which leaves out the configuration element and
    // the module script.
    const inline = [...html.matchAll(/<script>(.*?)<\/script>/gs)].map((match) => match[1]);
    expect(inline).toHaveLength(2);
    // A policy hash covers the exact text between the tags, so even a changed blank gives another
    // hash and the browser would refuse the script.
    const hashes = inline.map((script) => `'sha256-${createHash("sha256").update(script).digest("base64")}'`);
    // Sorting both sides ignores the order of the sources, while the full comparison still fails
    // on a missing or an extra one.
    expect(allowed.sort()).toEqual(["'self'", ...hashes].sort());
  });
});

describe("the page's pieces", () => {
  it("keeps configuration text from closing its script element", () => {
    const text = scriptSafeJson({ value: "</script><script>alert(1)</script><!--\u2028" });
    // With no angle bracket left, neither a closing tag nor a comment opener can form inside the
    // element.
    expect(text).not.toMatch(/[<>]|\u2028/);
    // Parsing must give back the same value, which shows that the characters were escaped and not
    // dropped.
    expect(JSON.parse(text)).toEqual({ value: "</script><script>alert(1)</script><!--\u2028" });
  });

  // Brotli wins wherever it is accepted, whatever its place in the list; q=0 rules it out, a star
  // allows it, and letter case does not matter. Null makes sendPage send the plain body without a
  // content-encoding header.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip;q=1.0, br;q=0", "gzip"],
    ["*", "br"],
    ["identity", null],
    [undefined, null],
    ["BR", "br"],
  ])("picks the encoding for %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
