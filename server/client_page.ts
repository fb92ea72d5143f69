// The app's page as the local backend serves it: the runtime configuration inlined (so the client
// starts without a round trip for it), the adapter chunk and logo announced ahead, and the
// caching and compression rules of the built files.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { AppConfig } from "../src/common/app_config";
import { AFTER_FIRST_DRAW_ID } from "../src/common/first_screen";

/** Hashed build output never changes under its name: a year, and never revalidated. */
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** The page, the service worker and the manifest are checked with the server each time. */
export const REVALIDATE = "no-cache";
/** Pictures and animations kept under fixed names: reused for a day (the icon and the page's logo are one download). */
export const PUBLIC_MEDIA = "public, max-age=86400";

/** The caching of a built or public file by its address. */
export function cachePolicy(path: string, hashed: ReadonlySet<string>): string {
  if (hashed.has(path)) return IMMUTABLE;
  if (/^\/(assets|icons)\//.test(path) && /\.(png|jpe?g|webp|svg|json)$/.test(path)) return PUBLIC_MEDIA;
  return REVALIDATE;
}

/** The id of the script tag the client reads its configuration from. */
export const INLINE_CONFIG_ID = "app-config";

/** The adapter module the local configuration loads at start (as named in the build's manifest). */
const LOCAL_ADAPTER_SOURCE = "src/platform/local/index.ts";
/** Pictures on the welcome screen. */
const FIRST_SCREEN_IMAGES = ["/assets/logo/kestra_logo.png"];

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  assets?: string[];
}
type Manifest = Record<string, ManifestChunk>;

function readManifest(clientDir: string): Manifest {
  const path = join(clientDir, ".vite", "manifest.json");
  return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as Manifest) : {};
}

/** Every file of the build whose name carries its content hash (the entry points at the root keep fixed names). */
export function hashedFiles(clientDir: string): Set<string> {
  const files = new Set<string>();
  for (const chunk of Object.values(readManifest(clientDir))) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (file.startsWith("assets/")) files.add(`/${file}`);
    }
  }
  return files;
}

/** A chunk and everything it imports statically, in load order. */
function withImports(manifest: Manifest, key: string, seen = new Set<string>()): string[] {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return [];
  seen.add(key);
  return [...(chunk.imports ?? []).flatMap((dep) => withImports(manifest, dep, seen)), `/${chunk.file}`];
}

/** JSON that can stand inside a script element: nothing in it can close the element or open a comment. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, "\\u003c")
    .replace(/>/g, "\\u003e")
    .replace(/&/g, "\\u0026")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
}

/** The built page with the configuration and the early requests of the first screen in its head. */
export function renderClientPage(clientDir: string, config: AppConfig): string {
  const html = readFileSync(join(clientDir, "index.html"), "utf8");
  const manifest = readManifest(clientDir);
  // The entry and the chunks it imports are already in the built page.
  const alreadyLinked = new Set([...html.matchAll(/(?:href|src)="([^"]+)"/g)].map((match) => match[1]));
  const head: string[] = [
    `<script id="${INLINE_CONFIG_ID}" type="application/json">${scriptSafeJson(config)}</script>`,
  ];
  if (config.backend === "local") {
    for (const file of withImports(manifest, LOCAL_ADAPTER_SOURCE)) {
      if (!alreadyLinked.has(file)) head.push(`<link rel="modulepreload" crossorigin href="${file}">`);
    }
  }
  // No font file: the page carries the welcome screen's faces, cut to its characters.
  for (const image of FIRST_SCREEN_IMAGES) {
    if (existsSync(join(clientDir, image))) head.push(`<link rel="preload" href="${image}" as="image">`);
  }
  const [inline, ...requests] = head;
  // The page holds its requests until the welcome screen it carries is drawn (see the build's page).
  const held = `<template id="${AFTER_FIRST_DRAW_ID}">`;
  const page = html.replace("</head>", `    ${inline}\n  </head>`);
  return page.includes(held)
    ? page.replace(held, `${held}${requests.join("")}`)
    : page.replace("</head>", `    ${requests.join("\n    ")}\n  </head>`);
}

export type ContentEncoding = "br" | "gzip" | null;

/** The best encoding the request accepts: brotli, then gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): ContentEncoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: string) => (accepted.get(name) ?? accepted.get("*") ?? 0) > 0;
  if (allows("br")) return "br";
  if (allows("gzip")) return "gzip";
  return null;
}

/** A text with its compressed forms, made once. */
export interface EncodedBody {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

export function encodeBody(text: string): EncodedBody {
  const identity = Buffer.from(text, "utf8");
  return {
    identity,
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    gzip: gzipSync(identity, { level: 9 }),
  };
}
