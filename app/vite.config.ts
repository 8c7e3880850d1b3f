import { defineConfig } from "vite";
import { pwaPlugin } from "./build/pwa_plugin.ts";

export default defineConfig({
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // No source maps: the served app should not hand out its sources.
    sourcemap: false,
    // The first page's script size has its own budget in the bench; what is larger (the map
    // library, the local database's SQLite engine, the emoji picker's data) is fetched only when
    // it is first used.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // Bundled packages mark their modules "use client" for server rendering, which a browser
      // build has no use for: the notes only bury what matters in the build's output.
      onLog(level, log, handler) {
        if (log.code === "MODULE_LEVEL_DIRECTIVE" && /node_modules/.test(log.id ?? "")) return;
        handler(level, log);
      },
      checks: { pluginTimings: false },
    },
  },
  plugins: [pwaPlugin()],
  // The SQLite build finds its wasm file beside itself: pre-bundling would move it away.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: { proxy: { "/api": { target: "http://localhost:8080", ws: true } } },
});
