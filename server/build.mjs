// Compiles the server into server/dist/ (one module for the server, one for its write thread),
// so that it starts without transpiling its sources. The packages it needs at start are bundled
// too: resolving and loading hundreds of their files took longer than the rest of the start.
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { ownMappings } from "./source_maps.mjs";

const here = import.meta.dirname;
// Native addons, and packages the server imports only when first needed, stay in node_modules.
const external = [
  "better-sqlite3",
  "@node-rs/argon2",
  "date-holidays",
  "nodemailer",
  "selfsigned",
  "web-push",
];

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
  // Stack traces need the mappings only; the sources are beside it.
  sourcesContent: false,
  logLevel: "warning",
  // Packages written for require() find it in the bundle too.
  banner: {
    js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
  },
});

// Node reads a module's whole source map when it loads the module; the packages' mappings were
// most of the server's (and of its start). Only our own code keeps its mappings.
for (const name of ["main", "write_worker"]) {
  const file = path.join(here, "dist", `${name}.mjs.map`);
  const map = JSON.parse(fs.readFileSync(file, "utf8"));
  map.mappings = ownMappings(
    map.mappings,
    map.sources.map((s) => !s.includes("node_modules/")),
  );
  fs.writeFileSync(file, JSON.stringify(map));
}
