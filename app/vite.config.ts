import path from "node:path";
import type { ChunkingContext } from "rolldown";
import { defineConfig } from "vite";
import { pwaPlugin } from "./build/pwa_plugin.ts";

const FEATURE = /[\\/]app[\\/]src[\\/]features[\\/]([^\\/]+)[\\/]/;
const MAIN = path.join(import.meta.dirname, "src", "main.tsx");

// The modules the first page imports statically, found once from the app's entry.
let eager: Set<string> | null = null;

function eagerModules(from: string, ctx: ChunkingContext): Set<string> {
  const seen = new Set<string>();
  const queue = [from];
  while (queue.length > 0) {
    const id = queue.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) queue.push(next);
  }
  return seen;
}

/**
 * A feature's modules that only its lazy screens use go into one file per feature: a phone then
 * fetches (and the service worker keeps) a few dozen files instead of one per screen and shared
 * piece. What the first page needs is left where it is, so that page does not grow.
 */
function lazyGroup(id: string, ctx: ChunkingContext): string | null {
  eager ??= eagerModules(MAIN, ctx);
  const m = FEATURE.exec(id);
  return m && !eager.has(id) ? `feature-${m[1]}` : null;
}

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
        // A lazy screen of a feature shares its feature's file by design.
        if (log.code === "INEFFECTIVE_DYNAMIC_IMPORT" && /\] src[/]features[/]/.test(log.message))
          return;
        handler(level, log);
      },
      checks: { pluginTimings: false },
      output: {
        // Lazy parts are grouped by feature (see lazyGroup), and small shared chunks are copied
        // into the files that use them rather than fetched one by one.
        codeSplitting: {
          inlineChunks: { maxSize: Infinity, maxDuplicatedSize: 200_000 },
          includeDependenciesRecursively: false,
          groups: [{ name: lazyGroup }],
        },
      },
    },
  },
  plugins: [pwaPlugin()],
  // The SQLite build finds its wasm file beside itself: pre-bundling would move it away.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: { proxy: { "/api": { target: "http://localhost:8080", ws: true } } },
});
