import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import { precompress } from "./scripts/vite_precompress.js";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  lumora: { buildNumber: number };
};

export default defineConfig({
  plugins: [react(), precompress()],
  define: {
    // The installed build's number, compared with the remote minimum usable version.
    __BUILD_NUMBER__: JSON.stringify(String(pkg.lumora.buildNumber)),
  },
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
      input: { app: "index.html", sw: "src/sw.ts" },
      // The service worker must keep a fixed name at the root to control the whole origin.
      output: { entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js") },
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
