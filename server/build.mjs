// Compiles the server into server/dist/ (one module for the server, one for its write thread),
// so that it starts without transpiling its sources. Packages stay in node_modules.
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";

const here = import.meta.dirname;
const pkg = JSON.parse(fs.readFileSync(path.join(here, "package.json"), "utf8"));
const external = Object.keys(pkg.dependencies).filter((d) => !d.startsWith("@quvelo/"));

await build({
  entryPoints: {
    main: path.join(here, "src/main.ts"),
    write_worker: path.join(here, "src/store/write_worker.ts"),
  },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  outdir: path.join(here, "dist"),
  outExtension: { ".js": ".mjs" },
  external,
  sourcemap: true,
  logLevel: "warning",
  // Packages written for require() find it in the bundle too.
  banner: {
    js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
  },
});
