import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstScreen } from "./scripts/vite_first_screen.js";
import { precompress } from "./scripts/vite_precompress.js";
import { startChunkGroups } from "./scripts/vite_start_chunks.js";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  lumora: { buildNumber: number };
};

// The installed build's number, compared with the remote minimum usable version.
const define = { __BUILD_NUMBER__: JSON.stringify(String(pkg.lumora.buildNumber)) };

// LUMORA_RENDERER=preact builds the same components on Preact's React compatibility layer, a much
// smaller renderer (see README). The default build stays on React.
const preactAliases = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react$/, replacement: "preact/compat" },
];
const renderer = process.env.LUMORA_RENDERER === "preact" ? { alias: preactAliases } : {};

const root = fileURLToPath(new URL(".", import.meta.url)).replace(/\/$/, "");
// The start's code in a few files instead of one per set of screens sharing it (scripts/vite_start_chunks.ts).
let startGroups: Map<string, string> | null = null;
const startChunk = (id: string, graph: Parameters<typeof startChunkGroups>[0]) =>
  (startGroups ??= startChunkGroups(graph, root)).get(id) ?? null;

export default defineConfig({
  resolve: renderer,
  plugins: [
    react(),
    // The welcome screen is in the page itself, drawn before the app's code arrives.
    firstScreen(define),
    // The service worker is our own (src/sw.ts); the build lists the app's files into it for the
    // offline start. Registration and the web manifest stay the app's own too.
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src",
      filename: "sw.ts",
      injectRegister: false,
      manifest: false,
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: ["**/*.{html,js,css,woff2,png,svg,json,webmanifest}"],
        // Only the Latin faces are drawn; the other scripts' font files stay out of the cache.
        globIgnores: ["**/*-{cyrillic,cyrillic-ext,greek,greek-ext,vietnamese}-*", "**/app-config.json"],
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        // Only the bundler's files carry a content hash in their name; the public ones are checked by revision.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css|woff2)$/,
      },
    }),
    // Last: every file the build wrote, the worker included, goes out compressed too.
    precompress(),
  ],
  define,
  build: {
    outDir: "dist/client",
    emptyOutDir: true,
    sourcemap: true,
    // The backend reads it to announce the adapter chunk and fonts in the page and to know the hashed files.
    manifest: true,
    // React and MUI make up the shell's one chunk; everything optional is loaded lazily.
    chunkSizeWarningLimit: 800,
    rollupOptions: {
      onwarn(warning, warn) {
        // The Lottie engine's expression support uses eval; the app's own animations use no expressions.
        if (warning.code === "EVAL" && warning.id?.includes("lottie-web")) return;
        warn(warning);
      },
      input: { app: "index.html" },
      output: {
        entryFileNames: "assets/[name]-[hash].js",
        codeSplitting: {
          groups: [
            { name: "app", tags: ["$initial"], priority: 2 },
            { name: startChunk, debugName: "start", includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      "/app-config.json": "http://localhost:8080",
      "/rtdb": { target: "ws://localhost:8080", ws: true },
      "/auth": "http://localhost:8080",
      "/storage": "http://localhost:8080",
      "/api": "http://localhost:8080",
      "/__dev": "http://localhost:8080",
    },
  },
});
