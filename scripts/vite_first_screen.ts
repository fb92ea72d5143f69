// Puts the welcome screen, drawn at build time, into the built page: a visitor sees it as soon as the
// page arrives, and the app takes over once its code is here (src/shared/first_screen.ts).
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { basename } from "node:path";
import subsetFont from "subset-font";
import { createServer, type IndexHtmlTransformContext, type Plugin } from "vite";
import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_SKIP_ATTRIBUTE,
  FIRST_SCREEN_STYLE_ID,
  AFTER_FIRST_DRAW_ID,
  AFTER_FIRST_DRAW_SCRIPT,
  FIRST_SCREEN_BAR_ATTRIBUTE,
  MEMBER_START_ID,
  SHELL_FRAME_BAR_ID,
  SHELL_FRAME_ID,
} from "../src/common/first_screen.js";
import { placeholderAsset } from "../src/shared/widgets/placeholder_asset.js";
import type { Drawing, FirstScreen } from "./first_screen_render.js";
import { MEMBER_START_MODULES } from "./vite_start_chunks.js";

const RENDERER = "/scripts/first_screen_render.tsx";

/** Renders the welcome screen with the app's own modules, loaded for the server. */
async function drawFirstScreen(root: string, define: Record<string, string>): Promise<FirstScreen> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    define,
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(RENDERER)) as { renderFirstScreen: () => FirstScreen };
    return module.renderFirstScreen();
  } finally {
    await server.close();
  }
}

/** The faces the welcome screen draws with (the Latin files of the app's fonts). */
const FIRST_SCREEN_FACES = [
  { family: "Ubuntu", weight: 400, file: "@fontsource/ubuntu/files/ubuntu-latin-400-normal.woff2" },
  { family: "Ubuntu", weight: 500, file: "@fontsource/ubuntu/files/ubuntu-latin-500-normal.woff2" },
  { family: "Ubuntu", weight: 700, file: "@fontsource/ubuntu/files/ubuntu-latin-700-normal.woff2" },
  {
    family: "Dancing Script",
    weight: 600,
    file: "@fontsource/dancing-script/files/dancing-script-latin-600-normal.woff2",
  },
];

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#x27": "'", "#39": "'" };

/** The texts the styles draw themselves (`content: "\\200b"`), their escapes read. */
function styleDrawnText(html: string): string {
  return [...html.matchAll(/content:\s*"((?:[^"\\]|\\.)*)"/g)]
    .map(([, body]) =>
      body!.replace(/\\([0-9a-fA-F]{1,6}) ?|\\(.)/g, (_escape, hex?: string, char?: string) =>
        hex ? String.fromCodePoint(parseInt(hex, 16)) : (char ?? ""),
      ),
    )
    .join("");
}

/**
 * The characters the drawn screen shows: its markup's texts and those its styles draw (the buttons'
 * icon slots draw a zero-width space). A character missing from the cut faces has the full face
 * fetched while the first screen draws.
 */
export function drawnCharacters(html: string): string {
  const text = html
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, "")
    .replace(/<[^>]*>/g, "")
    .replace(/&(amp|lt|gt|quot|#x27|#39);/g, (_entity, name: string) => ENTITIES[name] ?? "");
  return [...new Set(text + styleDrawnText(html))].sort().join("");
}

/**
 * The welcome screen's faces cut to its own characters, inside the page: it is drawn in its typefaces
 * without waiting for a font file. Every other character still comes from the full face, fetched when
 * a screen needs it.
 */
async function firstScreenFonts(root: string, characters: string): Promise<string> {
  const require = createRequire(`${root}/package.json`);
  const ranges = [...characters]
    .map((char) => `U+${char.codePointAt(0)?.toString(16).toUpperCase()}`)
    .join(",");
  const faces = await Promise.all(
    FIRST_SCREEN_FACES.map(async (face) => {
      const subset = await subsetFont(readFileSync(require.resolve(face.file)), characters, {
        targetFormat: "woff2",
      });
      return (
        `@font-face{font-family:"${face.family}";font-style:normal;font-weight:${face.weight};` +
        `font-display:swap;src:url(data:font/woff2;base64,${subset.toString("base64")}) format("woff2");` +
        `unicode-range:${ranges}}`
      );
    }),
  );
  return faces.join("");
}

/** The code points a unicode-range names ("U+??", "U+131", "U+152-153"), as closed intervals. */
function parseRanges(list: string): Array<[number, number]> {
  return list.split(",").map((token) => {
    const body = token.trim().replace(/^U\+/i, "");
    if (body.includes("?"))
      return [parseInt(body.replace(/\?/g, "0"), 16), parseInt(body.replace(/\?/g, "F"), 16)];
    const [low, high = low] = body.split("-");
    return [parseInt(low, 16), parseInt(high, 16)];
  });
}

/** A unicode-range without the given code points. */
export function rangesWithout(list: string, removed: ReadonlySet<number>): string {
  const kept: string[] = [];
  for (const [low, high] of parseRanges(list)) {
    let start = low;
    for (let point = low; point <= high + 1; point++) {
      if (point <= high && !removed.has(point)) continue;
      if (start < point) {
        const end = point - 1;
        kept.push(start === end ? `U+${start.toString(16)}` : `U+${start.toString(16)}-${end.toString(16)}`);
      }
      start = point + 1;
    }
  }
  return kept.join(",");
}

/**
 * The full faces leave the first screen's characters to its cut faces: each character has one face,
 * so the full file is fetched only when a screen shows a character the cut face lacks.
 */
export function fullFacesWithout(css: string, characters: string): string {
  const removed = new Set([...characters].map((char) => char.codePointAt(0) ?? 0));
  const files = FIRST_SCREEN_FACES.map((face) => `/${basename(face.file, ".woff2")}-`);
  return css.replace(/@font-face\{[^}]*\}/g, (rule) =>
    files.some((file) => rule.includes(file))
      ? rule.replace(
          /unicode-range:([^;}]*)/,
          (_all, list: string) => `unicode-range:${rangesWithout(list, removed)}`,
        )
      : rule,
  );
}

/**
 * A drawing in a closed shadow root: no part of the page's document (no query or tool finds its
 * buttons and texts); the page's font faces and body styles reach it by inheritance.
 */
function pictureHost(id: string, drawing: Drawing): string {
  // The page's head announces what the first screen loads; the drawing's own announcements go.
  const markup = drawing.html.replace(/<link rel="preload"[^>]*>/g, "");
  return (
    `<div id="${id}" aria-hidden="true" inert><template shadowrootmode="closed">` +
    `<style>${drawing.css}</style>${markup}</template></div>`
  );
}

/**
 * The page with the drawn screens over the app's root until the app removes them, never taking input:
 * the welcome screen for a visitor, the shell's frame (its bottom bar for a verified member) on a
 * member's device.
 */
export function withFirstScreen(html: string, screen: FirstScreen, fonts = "", placeholder = ""): string {
  const skip = `[${FIRST_SCREEN_SKIP_ATTRIBUTE}]`;
  const style =
    `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:2000;overflow:hidden;background:${screen.background}}` +
    `${skip} #${FIRST_SCREEN_ID}{display:none}` +
    `#${SHELL_FRAME_ID},#${SHELL_FRAME_BAR_ID}{display:none}` +
    `${skip} #${SHELL_FRAME_ID}{display:block;position:fixed;inset:0;z-index:2000;overflow:hidden;background:${screen.background}}` +
    `${skip}[${FIRST_SCREEN_BAR_ATTRIBUTE}] #${SHELL_FRAME_BAR_ID}{display:block;position:fixed;z-index:2001}`;
  // The frame's image placeholders come with the page: none waits for a picture.
  const inlined = (drawing: Drawing): Drawing =>
    placeholder ? { ...drawing, css: drawing.css.replaceAll(placeholderAsset, placeholder) } : drawing;
  return html
    .replace(
      "</head>",
      `  <script>${FIRST_SCREEN_SCRIPT}</script>\n    <style id="${FIRST_SCREEN_STYLE_ID}">${screen.schemes}${screen.css}${style}</style>\n    <style>${fonts}</style>\n  </head>`,
    )
    .replace(
      '<div id="root"></div>',
      `${pictureHost(FIRST_SCREEN_ID, screen)}\n    ${pictureHost(SHELL_FRAME_ID, inlined(screen.shellFrame))}` +
        `${pictureHost(SHELL_FRAME_BAR_ID, screen.shellFrameBar)}\n    <div id="root"></div>`,
    );
}

/**
 * The page's own stylesheet (the font faces) goes inside the page: the drawn screen then waits for no
 * request before it shows.
 */
function inlineStylesheets(
  html: string,
  bundle: IndexHtmlTransformContext["bundle"],
  characters: string,
): string {
  return html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (link, file: string) => {
    const asset = bundle?.[file];
    if (asset?.type !== "asset") return link;
    const css = typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
    return `<style>${fullFacesWithout(css, characters)}</style>`;
  });
}

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/**
 * The files of the modules a member's start draws first and the gate's services, and of every chunk
 * they import, not the entry's (already in the page): announced on a member's device with the entry
 * so that they arrive in one go.
 */
export function memberStartFiles(bundle: Bundle): string[] {
  const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files = new Set<string>();
  const add = (file: string) => {
    const chunk = byFile.get(file);
    if (!chunk || chunk.isEntry || files.has(file)) return;
    files.add(file);
    chunk.imports.forEach(add);
  };
  for (const module of MEMBER_START_MODULES) {
    const chunk = chunks.find((candidate) => candidate.moduleIds.some((id) => id.endsWith(`/${module}`)));
    if (!chunk) throw new Error(`The build has no chunk of ${module}, which the shell draws first.`);
    add(chunk.fileName);
  }
  return [...files];
}

/** The member's start: the shell's first modules announced, put into the page only on a member's device. */
function withMemberStart(html: string, files: string[]): string {
  const links = files.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`).join("");
  return html.replace("</body>", `  <template id="${MEMBER_START_ID}">${links}</template>\n  </body>`);
}

/** The app's entry script waits in the page until the first frame is drawn. */
function holdScripts(html: string): string {
  const scripts: string[] = [];
  const rest = html.replace(/\s*<script type="module"[^>]*><\/script>/g, (tag) => {
    scripts.push(tag.trim());
    return "";
  });
  return rest.replace(
    "</body>",
    `  <template id="${AFTER_FIRST_DRAW_ID}">${scripts.join("")}</template>\n    <script>${AFTER_FIRST_DRAW_SCRIPT}</script>\n  </body>`,
  );
}

export function firstScreen(define: Record<string, string>): Plugin {
  let root = process.cwd();
  return {
    name: "lumora-first-screen",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const screen = await drawFirstScreen(root, define);
        const characters = drawnCharacters(
          [screen, screen.shellFrame, screen.shellFrameBar]
            .map((drawing) => `${drawing.html}<style>${drawing.css}</style>`)
            .join(""),
        );
        const fonts = await firstScreenFonts(root, characters);
        const placeholder = `data:image/png;base64,${readFileSync(`${root}/public${placeholderAsset}`).toString("base64")}`;
        const page = withFirstScreen(html, screen, fonts, placeholder);
        const members = context.bundle ? memberStartFiles(context.bundle) : [];
        return holdScripts(withMemberStart(inlineStylesheets(page, context.bundle, characters), members));
      },
    },
  };
}
