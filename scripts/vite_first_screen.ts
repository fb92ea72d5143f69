// Puts the welcome screen, drawn at build time, into the built page: a visitor sees it as soon as the
// page arrives, and the app takes over once its code is here (src/shared/first_screen.ts).
import react from "@vitejs/plugin-react";
import { createServer, type IndexHtmlTransformContext, type Plugin } from "vite";
import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_SCRIPT,
  FIRST_SCREEN_SKIP_ATTRIBUTE,
  FIRST_SCREEN_STYLE_ID,
  AFTER_FIRST_DRAW_ID,
  AFTER_FIRST_DRAW_SCRIPT,
} from "../src/common/first_screen.js";
import type { FirstScreen } from "./first_screen_render.js";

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

/** The page with the drawn screen: over the app's root until the app removes it, never taking input. */
export function withFirstScreen(html: string, screen: FirstScreen): string {
  // The page's head announces what the first screen loads; the drawing's own announcements go.
  const drawing = screen.html.replace(/<link rel="preload"[^>]*>/g, "");
  const style =
    `#${FIRST_SCREEN_ID}{position:fixed;inset:0;z-index:2000;overflow:hidden;background:${screen.background}}` +
    `[${FIRST_SCREEN_SKIP_ATTRIBUTE}] #${FIRST_SCREEN_ID}{display:none}`;
  return html
    .replace(
      "</head>",
      `  <script>${FIRST_SCREEN_SCRIPT}</script>\n    <style id="${FIRST_SCREEN_STYLE_ID}">${screen.css}${style}</style>\n  </head>`,
    )
    .replace(
      '<div id="root"></div>',
      // A closed shadow root: the drawing is no part of the page's document (no query or tool finds
      // its buttons and texts); the page's font faces and body styles reach it by inheritance.
      `<div id="${FIRST_SCREEN_ID}" aria-hidden="true" inert><template shadowrootmode="closed">` +
        `<style>${screen.css}</style>${drawing}</template></div>\n    <div id="root"></div>`,
    );
}

/**
 * The page's own stylesheet (the font faces) goes inside the page: the drawn screen then waits for no
 * request before it shows.
 */
function inlineStylesheets(html: string, bundle: IndexHtmlTransformContext["bundle"]): string {
  return html.replace(/<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/g, (link, file: string) => {
    const asset = bundle?.[file];
    if (asset?.type !== "asset") return link;
    const css = typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
    return `<style>${css}</style>`;
  });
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
        const page = withFirstScreen(html, await drawFirstScreen(root, define));
        return holdScripts(inlineStylesheets(page, context.bundle));
      },
    },
  };
}
