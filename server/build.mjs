// Compiles the server into server/dist/ (one script for the server, one module each for its write and backup threads),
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

const common = {
  bundle: true,
  platform: "node",
  target: "node20",
  outdir: path.join(here, "dist"),
  external,
  logLevel: "warning",
};

// The server is one script, so that start.cjs can keep V8's compiled code of it between starts.
await build({
  ...common,
  entryPoints: { main: path.join(here, "src/main.ts") },
  format: "cjs",
  outExtension: { ".js": ".cjs" },
  // For start.cjs, which maps the script's stack frames; the sources are beside it.
  sourcemap: true,
  sourcesContent: false,
  // A script run by start.cjs has no module loader for import(): the packages loaded when first
  // used are all written for require().
  supported: { "dynamic-import": false },
  define: { "import.meta.url": "__importMetaUrl", "import.meta.dirname": "__dirname" },
  banner: { js: 'const __importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
});
await build({
  ...common,
  entryPoints: {
    write_worker: path.join(here, "src/store/write_worker.ts"),
    backup_worker: path.join(here, "src/backup/backup_worker.ts"),
  },
  format: "esm",
  outExtension: { ".js": ".mjs" },
  // Packages written for require() find it in the bundle too.
  banner: {
    js: 'import { createRequire as __createRequire } from "node:module"; const require = __createRequire(import.meta.url);',
  },
});

// The packages' mappings were most of the map, which start.cjs reads whole the first time it
// writes a stack: only our own code keeps its mappings.
const mapFile = path.join(here, "dist", "main.cjs.map");
const map = JSON.parse(fs.readFileSync(mapFile, "utf8"));
map.mappings = ownMappings(
  map.mappings,
  map.sources.map((s) => !s.includes("node_modules/")),
);
fs.writeFileSync(mapFile, JSON.stringify(map));
