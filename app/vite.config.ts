import { defineConfig } from "vite";
import { pwaPlugin } from "./build/pwa_plugin.ts";

export default defineConfig({
  // No source maps: the served app should not hand out its sources.
  build: { outDir: "dist", emptyOutDir: true, sourcemap: false },
  plugins: [pwaPlugin()],
  // The SQLite build finds its wasm file beside itself: pre-bundling would move it away.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: { proxy: { "/api": { target: "http://localhost:8080", ws: true } } },
});
